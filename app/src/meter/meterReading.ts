import "../styles/meter.css";
import { fillContestListSelect, selector } from "../contracts/selector";
import { isSuccess, languageCheck, sendRaw, working as requestState } from "../service/request";
import { settings } from "../settings";
import { bootScreen } from "../shell/boot";
import { byId, focusField, setText } from "../shell/dom";
import { closeAllNotices, generate_login, loadingNotice } from "../shell/notices";
import { fillGblSelect, putHeaderTexts, putText, text, textAt, updateGbllTabs } from "../shell/startup";
import { session } from "../shell/store";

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
  french(generate_login("error", "center", text));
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
  byId("im_releve")?.replaceChildren();
  const file = fileInput();
  if (file) file.value = "";
}

async function sendAsync(f: HTMLFormElement): Promise<void> {
  if (noContract()) {
    fail(NO_CONTRACT, selector());
    return;
  }
  const blob = field("image_blob");
  if (blob && blob.value.trim() === "") blob.value = "NO_PICTURE";
  working.sending = true;
  loadingNotice();
  const outcome = await sendRaw(`${settings.readingEndpoint}?testenavigateur=0`, {
    method: "POST",
    body: new FormData(f),
  });
  working.sending = false;
  closeAllNotices();
  if (outcome.kind === "answer") {
    if (isSuccess(outcome.body)) {
      emptyForm();
      french(generate_login("success", "center", RECORDED));
    } else {
      french(generate_login("error", "center", FAILED));
    }
  } else {
    const { status, statusText } = outcome.failure;
    // Unreachable, or an answer that is not JSON: the reading is not known to be recorded.
    const unknown = status === 0 || (status >= 200 && status < 300) || statusText === "";
    french(generate_login("error", "center", unknown ? FAILED : statusText));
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
  updateGbllTabs();
  fillGblSelect();
  putHeaderTexts();
  const fr = session.LanguageCode === "FR";
  setText(byId("reading_label"), fr ? "Index du compteur" : "Meter index");
  putText(byId("meconf"), text("meconf"));
  putText(byId("sub_heading"), text("sub_heading"));
  putText(byId("pragraph_text"), text("pragraph_text"));
  const hint = textAt("placeholders", 0);
  const obs = byId("Observations");
  if (hint !== undefined && obs) obs.setAttribute("placeholder", hint);
  putText(byId("submit_btn"), textAt("last_btns", 1));
  void fillContestListSelect("nofun");
}

function bind(): void {
  working.testenavigateur = 0;
  working.sending = false;
  setText(byId("mainUpdateDate"), todaySlash(" / "));
  form()?.addEventListener("submit", onSubmit);
  byId("photo_btn")?.addEventListener("click", () => fileInput()?.click());
  fileInput()?.addEventListener("change", pictureChosen);
  // Only a signed-in customer stays on this screen: nobody else is asked for a position.
  if (session.login === true) askPosition();
  showAddressResult();
}

export function start(): Promise<void> {
  return bootScreen({
    filler: meterReadingStaticJsonLoad,
    bind,
    early: () => {
      // The date line once the page has loaded.
      const put = () => setText(byId("reading_day"), todaySlash("/"));
      if (document.readyState === "complete") put();
      else window.addEventListener("load", put, { once: true });
    },
  });
}
