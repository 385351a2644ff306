// The screens' side of the outbox: keeping a reading before it leaves, sending what waits (from
// any screen, again and again with growing gaps while it cannot go), and telling the customer,
// on the screen in front of them, what became of each.
import "../styles/readingQueue.css";
import { groupDigits } from "../../../shared/format";
import { byId, el, listen } from "../shell/dom";
import { screenName } from "../shell/screenName";
import { READING_QUEUE_HINT } from "../shell/startup";
import { logOut, readKey, session, writeKey } from "../shell/store";
import { isOffline } from "../service/status";
import {
  addReading,
  allReadings,
  announceChange,
  CHANNEL_NAME,
  claimSent,
  deleteReading,
  getReading,
  putReading,
  newId,
  type Progress,
  type QueuedReading,
  type SenderReport,
  type SendResult,
  type SessionView,
  SYNC_TAG,
  sendQueued,
  sendReading,
  tokenFor,
  withSenderLock,
} from "./queueCore";

export type { QueuedReading } from "./queueCore";

type Lang = "EN" | "FR";

function lang(): Lang {
  return session.LanguageCode === "FR" ? "FR" : "EN";
}

function plural(n: number, one: string, many: string): string {
  return (n === 1 ? one : many).replace("{n}", String(n));
}

const NB = "\u00a0";

/** A size in the screen's language: kB below a megabyte, MB with one decimal above. */
export function sizeText(bytes: number, l: Lang): string {
  if (bytes < 1e6) return `${Math.round(bytes / 1e3)}${NB}${l === "FR" ? "ko" : "kB"}`;
  const mb = (Math.round(bytes / 1e5) / 10).toFixed(1);
  return l === "FR" ? `${mb.replace(".", ",")}${NB}Mo` : `${mb}${NB}MB`;
}

function percent(loaded: number, total: number): number {
  return total > 0 ? Math.min(100, Math.floor((loaded * 100) / total)) : 0;
}

/** The index as the rest of the app writes numbers, with blanks that do not break. */
function indexText(index: string): string {
  return /^\d+$/.test(index.trim()) ? groupDigits(index.trim(), NB) : index;
}

function contractOf(entry: string): string {
  const i = entry.indexOf(" ");
  return i < 0 ? entry : entry.slice(0, i);
}

/** The texts of the outbox, in both languages. */
export const queueTexts = {
  EN: {
    kept: "No network: your reading is kept and will be sent as soon as the phone is online.",
    keptNoAnswer:
      "No answer from the service: your reading is kept on the phone and will be sent as soon as the link is back.",
    pictureNotKept:
      "The phone could not keep the photo file: the reading goes with a smaller copy of the photo.",
    sending: (loaded: number, total: number) =>
      total > 0
        ? `Sending… ${sizeText(loaded, "EN")} of ${sizeText(total, "EN")} (${percent(loaded, total)}${NB}%)`
        : "Sending…",
    sendingLabel: "Sending the reading",
    waiting: (n: number) => plural(n, "1 reading waiting to be sent", "{n} readings waiting to be sent"),
    sent: (r: QueuedReading) =>
      `Your reading ${indexText(r.index)} for contract ${contractOf(r.contract)}, typed ${typedAt(r, "EN")}, has been sent.`,
    item: (r: QueuedReading) => `Index ${r.index} · ${r.contract} · typed on ${typedOn(r, "EN")}`,
    cancel: "Cancel",
    cancelAsk: "Cancel this reading? It will not be sent.",
    keep: "Keep it",
    cancelYes: "Cancel the reading",
    refused: "Reading not accepted",
    noReason: "The service did not accept this reading. Check it and send it again.",
    dismiss: "Dismiss",
    correct: "Correct it",
    close: "Close",
    signInFirst: "Sign in again: the readings waiting will then be sent.",
    signIn: "Sign in",
    elsewhere: "A reading typed offline was not accepted:",
    open: "Meter reading",
  },
  FR: {
    kept: "Pas de réseau : votre relevé est gardé et sera envoyé dès que le téléphone sera en ligne.",
    keptNoAnswer:
      "Pas de réponse du service : votre relevé est gardé sur le téléphone et sera envoyé dès que la liaison sera revenue.",
    pictureNotKept:
      "Le téléphone n'a pas pu garder le fichier de la photo : le relevé part avec une copie réduite de la photo.",
    sending: (loaded: number, total: number) =>
      total > 0
        ? `Envoi… ${sizeText(loaded, "FR")} sur ${sizeText(total, "FR")} (${percent(loaded, total)}${NB}%)`
        : "Envoi…",
    sendingLabel: "Envoi du relevé",
    waiting: (n: number) => plural(n, "1 relevé en attente d'envoi", "{n} relevés en attente d'envoi"),
    sent: (r: QueuedReading) =>
      `Votre relevé ${indexText(r.index)} pour le contrat ${contractOf(r.contract)}, saisi ${typedAt(r, "FR")}, a été envoyé.`,
    item: (r: QueuedReading) => `Index ${r.index} · ${r.contract} · saisi le ${typedOn(r, "FR")}`,
    cancel: "Annuler",
    cancelAsk: "Annuler ce relevé ? Il ne sera pas envoyé.",
    keep: "Le garder",
    cancelYes: "Annuler le relevé",
    refused: "Relevé refusé",
    noReason: "Le service n'a pas accepté ce relevé. Vérifiez-le et envoyez-le à nouveau.",
    dismiss: "Retirer",
    correct: "Le corriger",
    close: "Fermer",
    signInFirst: "Reconnectez-vous : les relevés en attente seront alors envoyés.",
    signIn: "Se connecter",
    elsewhere: "Un relevé saisi hors ligne n'a pas été accepté :",
    open: "Relevé du compteur",
  },
};

export function texts() {
  return queueTexts[lang()];
}

function clock(d: Date): string {
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

function day(d: Date): string {
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** "3/12/2026 at 14:05" */
function typedOn(r: QueuedReading, l: Lang): string {
  const d = new Date(r.typedAt);
  if (Number.isNaN(d.getTime())) return "";
  return l === "FR" ? `${day(d)} à ${clock(d)}` : `${day(d)} at ${clock(d)}`;
}

/** "at 14:05" today, "on 3/12/2026 at 14:05" another day. */
function typedAt(r: QueuedReading, l: Lang): string {
  const d = new Date(r.typedAt);
  if (Number.isNaN(d.getTime())) return "";
  const today = day(d) === day(new Date());
  if (l === "FR") return today ? `à ${clock(d)}` : `le ${typedOn(r, l)}`;
  return today ? `at ${clock(d)}` : `on ${typedOn(r, l)}`;
}

/** The reason of a refusal in the screen's language. */
export function reasonText(r: QueuedReading): string {
  const reason = r.reason;
  if (!reason) return texts().noReason;
  return lang() === "FR" ? reason.fr : reason.en;
}

/** The device's session as it is now (another tab may have signed in or out). */
export function currentSession(): SessionView {
  const login = readKey("login");
  const token = readKey("token");
  const account = readKey("user_IDls");
  return {
    login: login === true,
    token: typeof token === "string" ? token : "",
    account: account === null || account === undefined ? "" : String(account),
  };
}

/** The customer's own kept readings: another account's stay hidden (and waiting) on a shared phone. */
export function ownReadings(all: QueuedReading[]): QueuedReading[] {
  const account = currentSession().account;
  return all.filter((r) => r.account === account);
}

/** A waiting reading that nobody signed in can send: its session is over. */
export function needsSignIn(r: QueuedReading): boolean {
  return r.state === "waiting" && tokenFor(r, currentSession()) === "";
}

export interface TypedReading {
  contract: string;
  index: string;
  image_blob: string;
  gps_lat: string;
  gps_long: string;
  observation: string;
  lang: string;
  account: string;
  token: string;
  endpoint: string;
  /** The chosen picture file, sent as `images`. */
  picture: File | null;
}

/**
 * Keeps a reading in the outbox before anything leaves: with its picture file when the device lets
 * it, else without it (the resized copy still goes). Null when the device keeps nothing.
 */
export async function keepReading(t: TypedReading): Promise<QueuedReading | null> {
  const picture = t.picture;
  let r = unkept(t);
  try {
    r.seq = await addReading(r);
    // Some devices store a file as an empty shell: only a picture read back whole counts as kept.
    if (picture) {
      const back = await getReading(r.seq);
      if (!(back?.picture instanceof Blob) || back.picture.size !== picture.size) {
        r = { ...r, picture: null, pictureName: "", pictureDropped: true };
        await putReading(r);
      }
    }
  } catch {
    if (!picture || r.seq !== undefined) return null;
    r = { ...r, picture: null, pictureName: "", pictureDropped: true };
    try {
      r.seq = await addReading(r);
    } catch {
      return null;
    }
  }
  writeKey(READING_QUEUE_HINT, true);
  announceChange();
  void askBackgroundSync();
  return r;
}

function unkept(t: TypedReading): QueuedReading {
  const { picture, ...rest } = t;
  return {
    ...rest,
    endpoint: new URL(t.endpoint, location.href).href,
    id: newId(),
    typedAt: new Date().toISOString(),
    state: "waiting",
    picture,
    pictureName: picture?.name ?? "",
  };
}

/** Where the device keeps nothing, the form goes as it is; with no answer it stays in the form. */
export function sendWithoutKeeping(
  t: TypedReading,
  onProgress?: (loaded: number, total: number) => void,
): Promise<SendResult> {
  return sendReading(unkept(t), t.token, onProgress);
}

/** A reading sent without the outbox, as the confirmation shows it. */
export function asSent(t: TypedReading): QueuedReading {
  return { ...unkept(t), state: "sent", picture: null };
}

/** Where the browser has it, the worker sends the outbox even with no screen of the app open. */
async function askBackgroundSync(): Promise<void> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration();
    const sync = (
      reg as (ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } }) | undefined
    )?.sync;
    await sync?.register(SYNC_TAG);
  } catch {
    // No worker, or no permission: the screens send it.
  }
}

/** Removes a kept reading (cancelled, or a refusal dismissed), once no send of it is under way. */
export async function removeReading(seq: number): Promise<void> {
  await withSenderLock(async () => {
    // Recorded meanwhile: it stays until the customer has been told.
    const r = await getReading(seq);
    if (r && r.state !== "sent") await deleteReading(seq);
  });
  announceChange();
  await refresh();
}

/** What a screen does with the outbox: the reading screen shows it whole, the others in a line. */
export interface QueueView {
  render(own: QueuedReading[]): void;
  /** Readings recorded since the customer was last told, to be said once. */
  announce(sent: QueuedReading[]): void;
}

export type SubmitOutcome =
  | { kind: "recorded"; reading: QueuedReading }
  | { kind: "refused"; reading: QueuedReading; result: Extract<SendResult, { kind: "refused" }> }
  | { kind: "session"; reading: QueuedReading; result: Extract<SendResult, { kind: "session" }> }
  /** Waiting in the outbox: offline, or no answer came. */
  | { kind: "kept"; reading: QueuedReading; offline: boolean }
  /** The device kept nothing. */
  | { kind: "unkept" };

let view: QueueView | null = null;
let started = false;
let sending: Promise<void> | null = null;
let again = false;
/** Readings this screen submitted and tells about itself; the others are announced. */
const own = new Set<string>();
const outcomes = new Map<string, SendResult>();
const watchers = new Map<string, (loaded: number, total: number) => void>();

/** The gaps between tries while readings wait and no send gets through; the last one repeats. */
export const retry = { gaps: [5_000, 15_000, 60_000, 300_000] };
let retryStep = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function planRetry(pending: boolean): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  if (!pending) {
    retryStep = 0;
    return;
  }
  const gap = retry.gaps[Math.min(retryStep, retry.gaps.length - 1)];
  retryStep++;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flush();
  }, gap);
}

const progress: Progress = (r, loaded, total) => watchers.get(r.id)?.(loaded, total);

async function drain(): Promise<void> {
  do {
    again = false;
    // Offline too: the sender drops tokens whose session is over, and sends nothing.
    let report: SenderReport;
    try {
      report = await sendQueued(currentSession(), progress);
    } catch {
      return;
    }
    // A refusal of a reading this screen submitted is shown in its form, which kept it.
    for (const r of [...report.refused, ...report.ended]) {
      if (!own.has(r.id)) continue;
      outcomes.set(r.id, report.results.get(r.id) as SendResult);
      own.delete(r.id);
      if (r.seq !== undefined) await deleteReading(r.seq).catch(() => {});
    }
    for (const r of report.recorded) if (own.has(r.id)) outcomes.set(r.id, { kind: "recorded" });
    planRetry(report.pending);
  } while (again);
}

/** Sends what waits, if the phone is online; a call during a send runs once more after it. */
export function flush(): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  sending = drain().then(() => {
    sending = null;
    return again ? flush() : refresh();
  });
  return sending;
}

/**
 * Sends a reading just kept from the form, with the ones before it, as the only sender, and says
 * what became of it. The screen shows the progress given.
 */
export async function submitReading(
  t: TypedReading,
  onProgress?: (loaded: number, total: number) => void,
): Promise<SubmitOutcome & { pictureDropped?: boolean }> {
  bindQueue();
  const r = await keepReading(t);
  if (!r) return { kind: "unkept" };
  const dropped = { pictureDropped: r.pictureDropped === true };
  if (isOffline()) {
    await refresh();
    return { kind: "kept", reading: r, offline: true, ...dropped };
  }
  own.add(r.id);
  if (onProgress) watchers.set(r.id, onProgress);
  try {
    await flush();
  } finally {
    watchers.delete(r.id);
  }
  const result = outcomes.get(r.id);
  outcomes.delete(r.id);
  if (result?.kind === "refused") return { kind: "refused", reading: r, result, ...dropped };
  if (result?.kind === "session") return { kind: "session", reading: r, result, ...dropped };
  const now = r.seq === undefined ? undefined : await getReading(r.seq).catch(() => r);
  // Recorded here, or by another sender that took it first.
  if (result?.kind === "recorded" || !now || now.state === "sent") {
    own.delete(r.id);
    return { kind: "recorded", reading: r, ...dropped };
  }
  // It waits: the customer is told when it goes, wherever they are then.
  own.delete(r.id);
  return { kind: "kept", reading: r, offline: isOffline(), ...dropped };
}

/**
 * Shows the outbox as it is now, tells the recorded readings once on a screen in view, and drops
 * the hint once nothing is kept.
 */
export async function refresh(): Promise<void> {
  let all: QueuedReading[];
  try {
    all = await allReadings();
  } catch {
    return;
  }
  let told: QueuedReading[] = [];
  const account = currentSession().account;
  if (document.visibilityState !== "hidden" && all.some((r) => r.state === "sent" && r.account === account)) {
    try {
      const claimed = await claimSent(account);
      const gone = new Set(claimed.map((r) => r.id));
      all = all.filter((r) => !gone.has(r.id));
      told = claimed.filter((r) => !own.has(r.id));
      for (const r of claimed) own.delete(r.id);
    } catch {
      // Told on a later look.
    }
  }
  if (all.length === 0) writeKey(READING_QUEUE_HINT, false);
  const v = view ?? otherScreen;
  v.render(ownReadings(all).filter((r) => r.state !== "sent"));
  if (told.length > 0) v.announce(told);
}

/**
 * Starts the outbox on this screen: sends now, again when the phone comes online, when it is
 * looked at again and after growing gaps while readings wait; shows changes made by other tabs and
 * the worker. A view given replaces the default one (a line at the top of the screen).
 */
export function startQueue(v?: QueueView): Promise<void> {
  if (v) view = v;
  bindQueue();
  return flush();
}

/** The events that send what waits, bound once per screen. */
function bindQueue(): void {
  if (!started) {
    started = true;
    listen(window, "online", () => {
      retryStep = 0;
      void flush();
    });
    listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") void flush();
    });
    if (typeof BroadcastChannel === "function") {
      const ch = new BroadcastChannel(CHANNEL_NAME);
      ch.onmessage = () => void refresh();
    }
  }
}

/** The line that tells what was sent, at the top of a screen until closed or left. */
function sentLine(sent: QueuedReading[]): void {
  const t = texts();
  let box = byId("queue_sent");
  if (!box) {
    box = el("section", { id: "queue_sent", class: "queue-sent", role: "status" });
    const main = byId("content") ?? byId("wrapper") ?? document.body;
    main.prepend(box);
  }
  const list = box.querySelector("ul") ?? el("ul", { class: "queue-sent-list" });
  for (const r of sent) list.appendChild(el("li", {}, t.sent(r)));
  if (!list.parentElement) {
    box.appendChild(list);
    const close = el("button", { type: "button", class: "queue-button" }, t.close);
    close.addEventListener("click", () => byId("queue_sent")?.remove());
    const actions = el("div", { class: "queue-actions" });
    actions.appendChild(close);
    box.appendChild(actions);
  }
}

/** The default view, on every screen but the reading screen: what needs the customer, in a line. */
const otherScreen: QueueView = {
  announce(sent) {
    // The reading screen shows the outbox its own way.
    if (screenName() === "meter-reading") return;
    sentLine(sent);
  },
  render(own) {
    if (screenName() === "meter-reading") return;
    const t = texts();
    const refused = own.filter((r) => r.state === "refused");
    const stuck = own.some(needsSignIn);
    let box = byId("queue_banner");
    if (refused.length === 0 && !stuck) {
      box?.remove();
      return;
    }
    if (!box) {
      box = el("section", { id: "queue_banner", class: "queue-banner", role: "alert" });
      const main = byId("content") ?? byId("wrapper") ?? document.body;
      main.prepend(box);
    }
    box.replaceChildren();
    for (const r of refused) {
      const line = el("div", { class: "queue-banner-line" });
      line.appendChild(el("p", {}, `${t.elsewhere} ${t.item(r)}. ${reasonText(r)}`));
      const actions = el("div", { class: "queue-actions" });
      if (screenName() !== "meter-reading") {
        actions.appendChild(el("a", { href: "meter-reading.html", class: "queue-link" }, t.open));
      }
      const dismiss = el("button", { type: "button", class: "queue-button" }, t.dismiss);
      dismiss.addEventListener("click", () => {
        if (r.seq !== undefined) void removeReading(r.seq);
      });
      actions.appendChild(dismiss);
      line.appendChild(actions);
      box.appendChild(line);
    }
    if (stuck) box.appendChild(signInLine());
  },
};

/** The line that asks for a new sign-in, with the way to it when the old session is still on the device. */
export function signInLine(): HTMLElement {
  const t = texts();
  const line = el("div", { class: "queue-banner-line" });
  line.appendChild(el("p", {}, t.signInFirst));
  if (screenName() !== "login") {
    const b = el("button", { type: "button", class: "queue-button" }, t.signIn);
    b.addEventListener("click", () => logOut());
    line.appendChild(b);
  }
  return line;
}

function queueItem(r: QueuedReading, confirm: ReadingScreen["confirm"]): HTMLLIElement {
  const t = texts();
  const li = el("li", { class: "queued-item" });
  li.appendChild(el("p", {}, t.item(r)));
  const cancel = el("button", { type: "button", class: "queue-button" }, t.cancel);
  cancel.setAttribute("aria-label", `${t.cancel}: ${t.item(r)}`);
  cancel.addEventListener("click", () => {
    void confirm(t.cancelAsk, t.keep, t.cancelYes).then((yes) => {
      if (yes && r.seq !== undefined) void removeReading(r.seq);
      else cancel.focus();
    });
  });
  const actions = el("div", { class: "queue-actions" });
  actions.appendChild(cancel);
  li.appendChild(actions);
  return li;
}

function refusedItem(r: QueuedReading, screen: ReadingScreen): HTMLElement {
  const t = texts();
  const box = el("div", { class: "queued-item queued-refused", role: "group" });
  box.appendChild(el("strong", {}, t.refused));
  box.appendChild(el("p", {}, t.item(r)));
  box.appendChild(el("p", {}, reasonText(r)));
  const correct = el("button", { type: "button", class: "queue-button" }, t.correct);
  correct.setAttribute("aria-label", `${t.correct}: ${t.item(r)}`);
  correct.addEventListener("click", () => {
    screen.correct(r);
    if (r.seq !== undefined) void removeReading(r.seq);
  });
  const dismiss = el("button", { type: "button", class: "queue-button" }, t.dismiss);
  dismiss.setAttribute("aria-label", `${t.dismiss}: ${t.item(r)}`);
  dismiss.addEventListener("click", () => {
    if (r.seq !== undefined) void removeReading(r.seq);
  });
  const actions = el("div", { class: "queue-actions" });
  actions.append(correct, dismiss);
  box.appendChild(actions);
  return box;
}

export interface ReadingScreen {
  /** Asks a question in the screen's dialog: no, yes. */
  confirm(question: string, no: string, yes: string): Promise<boolean>;
  /** Shows readings recorded since the customer was last told. */
  sent(readings: QueuedReading[]): void;
  /** Puts a refused reading back in the form. */
  correct(r: QueuedReading): void;
}

/** The reading screen shows its kept readings whole: the waiting ones to open and cancel, the refused ones. */
export function readingScreenView(screen: ReadingScreen): QueueView {
  return {
    render(own: QueuedReading[]): void {
      const box = byId("queued_readings");
      if (!box) return;
      const waiting = own.filter((r) => r.state === "waiting");
      const refused = own.filter((r) => r.state === "refused");
      const wasOpen = byId("queued_toggle")?.getAttribute("aria-expanded") === "true";
      // A button that goes with the change must not drop the focus to the top of the page.
      const hadFocus = box.contains(document.activeElement);
      box.replaceChildren();
      box.hidden = waiting.length === 0 && refused.length === 0;
      for (const r of refused) box.appendChild(refusedItem(r, screen));
      if (waiting.length > 0) {
        const toggle = el(
          "button",
          {
            type: "button",
            id: "queued_toggle",
            class: "queue-toggle",
            "aria-expanded": String(wasOpen),
            "aria-controls": "queued_list",
          },
          texts().waiting(waiting.length),
        );
        const list = el("ul", { id: "queued_list", class: "queued-list" });
        list.hidden = !wasOpen;
        for (const r of waiting) list.appendChild(queueItem(r, screen.confirm));
        toggle.addEventListener("click", () => {
          const open = toggle.getAttribute("aria-expanded") !== "true";
          toggle.setAttribute("aria-expanded", String(open));
          list.hidden = !open;
        });
        box.append(toggle, list);
        if (waiting.some(needsSignIn)) box.appendChild(signInLine());
      }
      if (hadFocus) (byId("queued_toggle") ?? box.querySelector("button") ?? byId("reading"))?.focus();
    },
    announce(sent: QueuedReading[]): void {
      screen.sent(sent);
    },
  };
}
