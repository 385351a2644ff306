// The meter-reading screen: the contract's last index, the reading form with its photo and position, its
// checks, the jump question, and the sending (or keeping for later when the phone is offline).
import "../styles/meter.css";
import { NO_PICTURE, READING_FORM } from "../../../shared/readingForm";
import {
  type ContractSummary,
  contractListRequest,
  contractNumberOf,
  entryText,
  fillContractSelector,
  selector,
} from "../selector/contractScreen";
import {
  ahead,
  failureWords,
  isOffline,
  isSuccess,
  languageCheck,
  send,
  working as requestState,
} from "../service/request";
import { limitFields, refreshCounters } from "../service/fieldLimits";
import { messageOf } from "../service/messages";
import { settings } from "../settings";
import { bootScreen } from "../shell/boot";
import { byId, el, focusField, listen, setText } from "../shell/dom";
import { closeAllNotices, showResult, loadingNotice } from "../shell/notices";
import {
  putSelectorPlaceholder,
  putHeaderTexts,
  putText,
  READING_QUEUE_HINT,
  text,
  textAt,
  fillTabsAndDate,
} from "../shell/startup";
import { readKey, session } from "../shell/store";
import type { QueuedReading, Reason, SendResult } from "./queueCore";
import type { TypedReading } from "./readingQueue";

// The notices of this screen are French in both languages.
export const RECORDED = "Index de compteur enregistré avec succès. Merci!";
export const FAILED = "L'enregistment de votre Index de compteur a échoué. Merci de recommencer!";
export const NO_CONTRACT = "Veuillez renseigner votre Numéro de Contrat";
export const NOT_A_NUMBER = "Le champs 'Index de votre compteur' doit être un nombre";

/** Largest side of a resized picture. */
export const MAX_SIDE = 700;

/** The screen's working values: the sending path (1: plain post) and whether a send is under way. */
export const working = { testenavigateur: 0 as 0 | 1, sending: false };

// Each chosen picture supersedes the one before; a late decode of an earlier one is dropped.
let pictureSeq = 0;

/** The plain post leaves the screen; kept apart so tests can watch it. */
export const plainPost = {
  submit(form: HTMLFormElement): void {
    HTMLFormElement.prototype.submit.call(form);
  },
};

/** Size of a picture scaled to fit MAX_SIDE × MAX_SIDE; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  if (width > height) {
    if (width > max) return { width: max, height: Math.round((height * max) / width) };
  } else if (height > max) {
    return { width: Math.round((width * max) / height), height: max };
  }
  return { width, height };
}

function field(id: string): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

function form(): HTMLFormElement | null {
  return byId<HTMLFormElement>("meterForm");
}

function fileInput(): HTMLInputElement | null {
  return field("fileToUpload");
}

function todaySlash(sep: string): string {
  const d = new Date();
  return [d.getDate(), d.getMonth() + 1, d.getFullYear()].join(sep);
}

/** Asks the phone once for its position; "0" where there is no position service. */
export function askPosition(): void {
  const geo = typeof navigator === "undefined" ? undefined : navigator.geolocation;
  if (!geo) {
    for (const id of ["gps_lat", "gps_long"]) {
      const f = field(id);
      if (f) f.value = "0";
    }
    return;
  }
  try {
    geo.getCurrentPosition(
      (p) => {
        const lat = field("gps_lat");
        const long = field("gps_long");
        if (lat) lat.value = String(p.coords.latitude);
        if (long) long.value = String(p.coords.longitude);
      },
      () => {
        // Refused or unavailable: the fields stay empty and the reading can still go.
      },
    );
  } catch {
    // Same as a refusal.
  }
}

function pictureAlt(): string {
  return session.LanguageCode === "FR" ? "Photo du compteur choisie" : "Chosen picture of the meter";
}

/** Draws the decoded picture at its fitted size and keeps it as a JPEG data address. */
export function exportPicture(img: HTMLImageElement): void {
  const blob = field("image_blob");
  const size = fitWithin(img.naturalWidth || img.width, img.naturalHeight || img.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  let url = "data:,";
  try {
    const ctx = canvas.getContext("2d");
    if (ctx) {
      ctx.drawImage(img, 0, 0, size.width, size.height);
      url = canvas.toDataURL("image/jpeg", 1);
    }
  } catch {
    url = "data:,";
  }
  // A platform without JPEG export gives "data:," (or another format the service refuses).
  if (!url.startsWith("data:image/jpeg")) {
    url = "data:,";
    working.testenavigateur = 1;
  }
  if (blob) blob.value = url;
}

/** A picture was chosen with the Photo button. */
export function pictureChosen(): void {
  const file = fileInput()?.files?.[0];
  if (!file) return;
  if (typeof FileReader === "undefined") {
    working.testenavigateur = 1;
    return;
  }
  if (!/image/i.test(file.type)) {
    window.alert(`File ${file.name} is not an image.`);
    // Skipped: it must not travel as the chosen picture either; the earlier one stays in image_blob.
    const chooser = fileInput();
    if (chooser) chooser.value = "";
    return;
  }
  const ticket = ++pictureSeq;
  const reader = new FileReader();
  reader.onload = () => {
    if (ticket !== pictureSeq) return;
    const img = new Image();
    img.alt = pictureAlt();
    img.onload = () => {
      if (ticket !== pictureSeq) return;
      byId("im_releve")?.replaceChildren(img);
      exportPicture(img);
    };
    img.onerror = () => {
      if (ticket !== pictureSeq) return;
      // Not decodable here: no preview and no resized copy that would show another picture.
      byId("im_releve")?.replaceChildren();
      const blob = field("image_blob");
      if (blob) blob.value = "";
    };
    img.src = String(reader.result);
  };
  reader.readAsDataURL(file);
}

/** Account, language suffix and token, as they are now, into the form. */
function putSessionFields(): void {
  languageCheck();
  const set = (id: string, v: unknown) => {
    const f = field(id);
    if (f) f.value = v === null || v === undefined ? "" : String(v);
  };
  set("mac_id", session.user_IDls);
  set("lang", requestState.lang);
  set("jwttoken", session.token);
}

function fail(text: string, focus: HTMLElement | null): void {
  french(showResult("error", "center", text));
  focusField(focus);
}

/** The reading notices are French in both languages: screen readers must read them so. */
function french(notice: HTMLElement): void {
  notice.setAttribute("lang", "fr");
}

function noContract(): boolean {
  const sel = selector();
  return !sel || sel.value === "noselection";
}

function sendPlain(f: HTMLFormElement): void {
  const reading = field("reading");
  const v = (reading?.value ?? "").trim();
  if (v === "" || !Number.isFinite(Number(v)) || Number(v) === 0) {
    fail(NOT_A_NUMBER, reading);
    return;
  }
  if (noContract()) {
    fail(NO_CONTRACT, selector());
    return;
  }
  f.action = `${settings.readingEndpoint}?testenavigateur=1`;
  f.method = "post";
  f.enctype = "multipart/form-data";
  plainPost.submit(f);
}

/** Empties what the customer typed or chose; contract and position stay for the next reading. */
function emptyForm(): void {
  pictureSeq++;
  for (const id of ["reading", "image_blob"]) {
    const f = field(id);
    if (f) f.value = "";
  }
  const obs = byId<HTMLTextAreaElement>("Observations");
  if (obs) obs.value = "";
  refreshCounters();
  byId("im_releve")?.replaceChildren();
  const file = fileInput();
  if (file) file.value = "";
}

function chosenContract(): string {
  const sel = selector();
  const opt = sel?.selectedOptions[0];
  return contractNumberOf(opt ? (opt.textContent ?? "") : (sel?.value ?? ""));
}

/** What was sent, on the screen until the customer leaves or sends another. */
function showConfirmation(m: Queue, readings: QueuedReading[]): void {
  const box = byId("reading_confirmation");
  if (!box || readings.length === 0) return;
  const heading = session.LanguageCode === "FR" ? "Relevé envoyé" : "Reading sent";
  box.replaceChildren(el("h2", {}, heading), ...readings.map((r) => el("p", {}, m.texts().sent(r))));
  box.hidden = false;
}

function hideConfirmation(): void {
  const box = byId("reading_confirmation");
  if (box) box.hidden = true;
}

/** The reason of a refusal, beside the index until it is changed. */
function showRefusal(reason: string | null): void {
  const line = byId("reading_error");
  const input = field("reading");
  if (!line) return;
  setText(line, reason ?? "");
  line.hidden = reason === null;
  if (reason === null) input?.removeAttribute("aria-describedby");
  else input?.setAttribute("aria-describedby", "reading_error");
}

function fieldValue(id: string): string {
  return field(id)?.value ?? "";
}

type Queue = typeof import("./readingQueue");

type Jump = typeof import("./meterJump");
let jumpLoad: Promise<Jump> | null = null;

/** The jump check (meterJump.ts), loaded once; a failed load is tried again at the next need. */
function jumpCheck(): Promise<Jump> {
  if (!jumpLoad) {
    jumpLoad = import("./meterJump").then((m) => {
      m.resetJump();
      return m;
    });
    jumpLoad.catch(() => {
      jumpLoad = null;
    });
  }
  return jumpLoad;
}
let queue: Promise<Queue> | null = null;

/** A refused reading back in the form, to be corrected and sent again. */
function correctReading(r: QueuedReading): void {
  const sel = selector();
  const entry = sel ? [...sel.options].find((o) => o.textContent === r.contract) : undefined;
  if (sel && entry) {
    entry.selected = true;
    sel.dispatchEvent(new Event("change"));
  }
  const reading = field("reading");
  if (reading) reading.value = r.index;
  const obs = byId<HTMLTextAreaElement>("Observations");
  if (obs) obs.value = r.observation;
  refreshCounters();
  hideConfirmation();
  focusField(reading);
}

/** The outbox, loaded when a reading is kept on the device or sent; shown whole here. */
function readingQueue(): Promise<Queue> {
  if (!queue) {
    queue = import("./readingQueue").then((m) => {
      void m.startQueue(
        m.readingScreenView({
          // Without the screen's dialog, the phone's own asks the same question.
          confirm: (question, no, yes) =>
            jumpCheck().then(
              (j) => j.confirmDialog(question, no, yes),
              () => window.confirm(question),
            ),
          sent: (readings) => {
            showConfirmation(m, readings);
            void freshList();
          },
          correct: correctReading,
        }),
      );
      return m;
    });
    queue.catch(() => {
      queue = null;
    });
  }
  return queue;
}

/** Once the service answers again, a list kept from an earlier visit gives way to a fresh one. */
async function freshList(): Promise<void> {
  if (!byId("offline_list")) return;
  const outcome = await send("ac_id", session.user_IDls);
  if (outcome.kind !== "answer" || !isSuccess(outcome.body)) return;
  const data = (outcome.body as { data?: unknown }).data;
  const sel = selector();
  if (!Array.isArray(data) || !sel) return;
  const chosen = sel.selectedOptions[0]?.textContent ?? "";
  for (const o of [...sel.options]) if (o.value !== "noselection") o.remove();
  for (const c of data as ContractSummary[]) {
    const o = document.createElement("option");
    o.textContent = entryText(c);
    o.selected = o.textContent === chosen;
    sel.appendChild(o);
  }
  byId("offline_list")?.remove();
  sel.removeAttribute("aria-describedby");
}

/** The loading notice with how far the send has got, in words and as a bar; kept up every second. */
function progressNotice(m: Queue | null): { update(loaded: number, total: number): void; stop(): void } {
  loadingNotice();
  const host = document.querySelector(".notice-loading .notice-text");
  if (!m || !host) return { update() {}, stop() {} };
  const t = m.texts();
  // The notice is a live region: the changing figures are read from the bar when asked, not spoken.
  const line = el("p", { class: "send-progress-text", "aria-live": "off" }, t.sending(0, 0));
  const bar = el("progress", { class: "send-progress", "aria-label": t.sendingLabel });
  host.append(line, bar);
  let loaded = 0;
  let total = 0;
  let paintedAt = 0;
  const paint = () => {
    paintedAt = Date.now();
    const words = t.sending(loaded, total);
    setText(line, words);
    if (total > 0) {
      bar.max = total;
      bar.value = loaded;
      bar.setAttribute("aria-valuetext", words);
    }
  };
  const timer = setInterval(paint, 1000);
  return {
    update(l, tot) {
      loaded = l;
      total = tot;
      if (Date.now() - paintedAt >= 200) paint();
    },
    stop() {
      clearInterval(timer);
    },
  };
}

function notSent(text: string): void {
  showResult("error", "center", text).setAttribute("lang", session.LanguageCode === "FR" ? "fr" : "en");
}

/** A refusal: the fixed notice, or the service's reason in the screen's language; the form keeps it. */
function refused(result: { reason: Reason; status: number; statusText: string }): void {
  if (result.status < 200 || result.status >= 300) {
    notSent(failureWords({ status: result.status, statusText: result.statusText, kind: "http" }));
    return;
  }
  const reason = result.reason ? (session.LanguageCode === "FR" ? result.reason.fr : result.reason.en) : null;
  if (reason === null) french(showResult("error", "center", FAILED));
  else notSent(reason);
  showRefusal(reason);
}

function typedReading(f: HTMLFormElement): TypedReading {
  return {
    contract: String(new FormData(f).get("mcontract_number") ?? ""),
    index: fieldValue("reading"),
    image_blob: fieldValue("image_blob"),
    gps_lat: fieldValue("gps_lat"),
    gps_long: fieldValue("gps_long"),
    observation: byId<HTMLTextAreaElement>("Observations")?.value ?? "",
    lang: fieldValue("lang"),
    account: fieldValue("mac_id"),
    token: fieldValue("jwttoken"),
    endpoint: settings.readingEndpoint,
    picture: fileInput()?.files?.[0] ?? null,
  };
}

const offline = isOffline;

/**
 * The reading goes into the outbox first and leaves from there: recorded, refused (the form keeps
 * it), or kept on the phone until the link is back. A device that keeps nothing sends the form as
 * it is, and keeps it in the form if no answer comes.
 */
async function sendAsync(f: HTMLFormElement): Promise<void> {
  if (noContract()) {
    fail(NO_CONTRACT, selector());
    return;
  }
  const reading = field("reading");
  const typed = (reading?.value ?? "").trim();
  const contract = chosenContract();
  working.sending = true;
  try {
    // Not loaded (no link and no copy of it): sent without the second look; the service still
    // refuses a reading past its ceiling, in its own words.
    const j = await jumpCheck().catch(() => null);
    const k = j ? await j.knownIndex(contract) : null;
    const jump = j ? j.checkJump(Number(typed), k) : null;
    if (jump && "refuse" in jump) {
      // Past the service's ceiling: refused here, with the service's own reason, nothing to confirm.
      const reason = session.LanguageCode === "FR" ? jump.refuse.fr : jump.refuse.en;
      showResult("error", "center", reason).setAttribute("lang", session.LanguageCode === "FR" ? "fr" : "en");
      showRefusal(reason);
      focusField(reading);
      return;
    }
    if (jump && k && j) {
      const w = j.words();
      if (!(await j.confirmDialog(w.jump(Number(typed), k.last, jump.ask), w.check, w.sendAnyway))) {
        focusField(reading);
        return;
      }
    }
    hideConfirmation();
    showRefusal(null);
    const blob = field("image_blob");
    if (blob && blob.value.trim() === "") blob.value = NO_PICTURE;
    const t = typedReading(f);
    let m: Queue | null = null;
    try {
      m = await readingQueue();
    } catch {
      // Not loaded (an old offline copy, say): the form is sent as it is.
    }
    const notice = offline() ? null : progressNotice(m);
    let outcome: Awaited<ReturnType<Queue["submitReading"]>> | null = null;
    let direct: SendResult | null = null;
    try {
      outcome = m ? await m.submitReading(t, notice?.update) : { kind: "unkept" };
      if (outcome.kind === "unkept" && m && !offline())
        direct = await m.sendWithoutKeeping(t, notice?.update);
    } finally {
      notice?.stop();
      closeAllNotices();
    }
    const recorded =
      outcome.kind === "recorded" ? outcome.reading : direct?.kind === "recorded" && m ? m.asSent(t) : null;
    if (recorded && m) {
      emptyForm();
      french(showResult("success", "center", RECORDED));
      showConfirmation(m, [recorded]);
      // The index just recorded is the contract's last one now.
      if (k && j) j.remember(contract, { last: Number(typed), largestStep: k.largestStep });
    } else if (outcome.kind === "refused") refused(outcome.result);
    else if (outcome.kind === "session") {
      const { status, statusText } = outcome.result;
      notSent(failureWords({ status, statusText, kind: "http" }));
    } else if (outcome.kind === "kept" && m) {
      emptyForm();
      showResult("success", "center", outcome.offline ? m.texts().kept : m.texts().keptNoAnswer);
    } else if (direct?.kind === "refused") refused(direct);
    else if (direct?.kind === "session") {
      notSent(failureWords({ status: direct.status, statusText: direct.statusText, kind: "http" }));
    } else {
      // Neither kept nor answered: the form keeps what was typed.
      notSent(failureWords({ status: 0, statusText: "" }));
    }
    if (outcome.pictureDropped && m) showResult("notification", "center", m.texts().pictureNotKept);
  } finally {
    working.sending = false;
  }
}

/** Submit: the field rules have run; one send at a time. */
export function onSubmit(e: Event): void {
  e.preventDefault();
  if (working.sending) return;
  const f = form();
  if (!f) return;
  putSessionFields();
  if (working.testenavigateur === 1 || typeof FormData !== "function" || typeof fetch !== "function") {
    sendPlain(f);
    return;
  }
  void sendAsync(f);
}

/** The outcome of a plain post, carried back in the address. */
export function showAddressResult(): void {
  const pieces = location.href.split("=");
  if (pieces.length >= 3) window.alert(pieces[2] === "OK" ? RECORDED : FAILED);
}

export function meterReadingStaticJsonLoad(): void {
  fillTabsAndDate();
  putSelectorPlaceholder();
  putHeaderTexts();
  const fr = session.LanguageCode === "FR";
  setText(byId("reading_label"), fr ? "Index du compteur" : "Meter index");
  putText(byId("meconf"), text("meconf"));
  putText(byId("sub_heading"), text("sub_heading"));
  putText(byId("pragraph_text"), text("pragraph_text"));
  const hint = textAt("placeholders", 0);
  const obs = byId("Observations");
  if (hint !== undefined && obs) obs.setAttribute("placeholder", hint);
  limitFields({ Observations: ["mcontract_number", "mobservation"] });
  putText(byId("submit_btn"), textAt("last_btns", 1));
  void fillContractSelector("nofun");
  if (readKey(READING_QUEUE_HINT) === true) void readingQueue().catch(() => {});
  // Back online: a list kept from an earlier visit gives way to a fresh one.
  listen(window, "online", () => void freshList());
}

function bind(): void {
  working.testenavigateur = 0;
  working.sending = false;
  setText(byId("mainUpdateDate"), todaySlash(" / "));
  form()?.addEventListener("submit", onSubmit);
  byId("photo_btn")?.addEventListener("click", () => fileInput()?.click());
  fileInput()?.addEventListener("change", pictureChosen);
  // The last index is read once per contract chosen, for the check of a very large jump.
  selector()?.addEventListener("change", () => {
    if (!noContract())
      jumpCheck().then(
        (j) => j.knownIndex(chosenContract()),
        () => {},
      );
  });
  field("reading")?.addEventListener("input", () => showRefusal(null));
  // The jump check comes once the screen is up.
  void jumpCheck().catch(() => {});
  // Only a signed-in customer stays on this screen: nobody else is asked for a position.
  if (session.login === true) askPosition();
  showAddressResult();
}

export function start(): Promise<void> {
  jumpLoad = null;
  queue = null;
  return bootScreen({
    filler: meterReadingStaticJsonLoad,
    bind,
    first: ahead(contractListRequest),
    early: () => {
      // The date line once the page has loaded.
      const put = () => setText(byId("reading_day"), todaySlash("/"));
      if (document.readyState === "complete") put();
      else window.addEventListener("load", put, { once: true });
    },
  });
}
