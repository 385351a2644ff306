// The screens' side of the readings kept offline: queuing a reading, sending the queue when the
// phone is online again (on any screen), and telling the customer what became of each.
import "../styles/readingQueue.css";
import { byId, el, listen } from "../shell/dom";
import { showResult } from "../shell/notices";
import { screenName } from "../shell/screenName";
import { READING_QUEUE_HINT } from "../shell/startup";
import { logOut, readKey, session, writeKey } from "../shell/store";
import {
  addReading,
  allReadings,
  announceChange,
  CHANNEL_NAME,
  deleteReading,
  newId,
  type QueuedReading,
  type SenderReport,
  type SessionView,
  SYNC_TAG,
  sendQueued,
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

/** The texts of the queue, in both languages. */
export const queueTexts = {
  EN: {
    kept: "No network: your reading is kept and will be sent as soon as the phone is online.",
    waiting: (n: number) => plural(n, "1 reading waiting to be sent", "{n} readings waiting to be sent"),
    sentLater: (n: number) =>
      plural(n, "1 reading typed offline has been sent.", "{n} readings typed offline have been sent."),
    item: (r: QueuedReading) => `Index ${r.index} · ${r.contract} · typed on ${typedAt(r, "EN")}`,
    cancel: "Cancel",
    cancelAsk: "Cancel this reading? It will not be sent.",
    keep: "Keep it",
    cancelYes: "Cancel the reading",
    refused: "Reading not accepted",
    noReason: "The service did not accept this reading. Check it and send it again.",
    dismiss: "Dismiss",
    signInFirst: "Sign in again: the readings waiting will then be sent.",
    signIn: "Sign in",
    elsewhere: "A reading typed offline was not accepted:",
    open: "Meter reading",
  },
  FR: {
    kept: "Pas de réseau : votre relevé est gardé et sera envoyé dès que le téléphone sera en ligne.",
    waiting: (n: number) => plural(n, "1 relevé en attente d'envoi", "{n} relevés en attente d'envoi"),
    sentLater: (n: number) =>
      plural(n, "Le relevé saisi hors ligne a été envoyé.", "{n} relevés saisis hors ligne ont été envoyés."),
    item: (r: QueuedReading) => `Index ${r.index} · ${r.contract} · saisi le ${typedAt(r, "FR")}`,
    cancel: "Annuler",
    cancelAsk: "Annuler ce relevé ? Il ne sera pas envoyé.",
    keep: "Le garder",
    cancelYes: "Annuler le relevé",
    refused: "Relevé refusé",
    noReason: "Le service n'a pas accepté ce relevé. Vérifiez-le et envoyez-le à nouveau.",
    dismiss: "Retirer",
    signInFirst: "Reconnectez-vous : les relevés en attente seront alors envoyés.",
    signIn: "Se connecter",
    elsewhere: "Un relevé saisi hors ligne n'a pas été accepté :",
    open: "Relevé du compteur",
  },
};

export function texts() {
  return queueTexts[lang()];
}

function typedAt(r: QueuedReading, l: Lang): string {
  const d = new Date(r.typedAt);
  if (Number.isNaN(d.getTime())) return "";
  const hm = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  const day = `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
  return l === "FR" ? `${day} à ${hm}` : `${day} at ${hm}`;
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
}

/** Keeps a reading on the device; false when the device cannot keep it (the form then keeps it). */
export async function queueReading(t: TypedReading): Promise<boolean> {
  const r: QueuedReading = {
    ...t,
    endpoint: new URL(t.endpoint, location.href).href,
    id: newId(),
    typedAt: new Date().toISOString(),
    state: "waiting",
  };
  try {
    await addReading(r);
  } catch {
    return false;
  }
  writeKey(READING_QUEUE_HINT, true);
  announceChange();
  startQueue();
  void askBackgroundSync();
  return true;
}

/** Where the browser has it, the worker sends the queue even with no screen of the app open. */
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
  await withSenderLock(() => deleteReading(seq));
  announceChange();
  await refresh();
}

/** What a screen does with the queue: the reading screen shows it whole, the others in a line. */
export interface QueueView {
  render(own: QueuedReading[]): void;
  report(r: SenderReport): void;
}

let view: QueueView | null = null;
let started = false;
let sending: Promise<void> | null = null;
let again = false;

async function drain(): Promise<void> {
  do {
    again = false;
    // Offline too: the sender drops tokens whose session is over, and sends nothing.
    let report: SenderReport;
    try {
      report = await sendQueued(currentSession());
    } catch {
      return;
    }
    (view ?? otherScreen).report(report);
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

/** Shows the queue as it is now and drops the hint once nothing is kept. */
export async function refresh(): Promise<void> {
  let all: QueuedReading[];
  try {
    all = await allReadings();
  } catch {
    return;
  }
  if (all.length === 0) writeKey(READING_QUEUE_HINT, false);
  (view ?? otherScreen).render(ownReadings(all));
}

/**
 * Starts the queue on this screen: sends now, again when the phone comes online and when it is
 * looked at again; shows changes made by other tabs and the worker. A view given replaces the
 * default one (a line at the top of the screen).
 */
export function startQueue(v?: QueueView): Promise<void> {
  if (v) view = v;
  if (!started) {
    started = true;
    listen(window, "online", () => void flush());
    listen(document, "visibilitychange", () => {
      if (document.visibilityState === "visible") void flush();
    });
    if (typeof BroadcastChannel === "function") {
      const ch = new BroadcastChannel(CHANNEL_NAME);
      ch.onmessage = () => void refresh();
    }
  }
  return flush();
}

/** The default view, on every screen but the reading screen: what needs the customer, in a line. */
const otherScreen: QueueView = {
  report(r) {
    // The reading screen shows the queue its own way.
    if (screenName() === "meter-reading") return;
    if (r.recorded.length > 0) showResult("success", "center", texts().sentLater(r.recorded.length));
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

function refusedItem(r: QueuedReading): HTMLElement {
  const t = texts();
  const box = el("div", { class: "queued-item queued-refused", role: "group" });
  box.appendChild(el("strong", {}, t.refused));
  box.appendChild(el("p", {}, t.item(r)));
  box.appendChild(el("p", {}, reasonText(r)));
  const dismiss = el("button", { type: "button", class: "queue-button" }, t.dismiss);
  dismiss.addEventListener("click", () => {
    if (r.seq !== undefined) void removeReading(r.seq);
  });
  const actions = el("div", { class: "queue-actions" });
  actions.appendChild(dismiss);
  box.appendChild(actions);
  return box;
}

export interface ReadingScreen {
  /** Asks a question in the screen's dialog: no, yes. */
  confirm(question: string, no: string, yes: string): Promise<boolean>;
  /** Shows what was sent. */
  sent(index: string, contract: string): void;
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
      for (const r of refused) box.appendChild(refusedItem(r));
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
    report(r: SenderReport): void {
      const last = r.recorded[r.recorded.length - 1];
      if (!last) return;
      showResult("success", "center", texts().sentLater(r.recorded.length));
      screen.sent(last.index, last.contract);
    },
  };
}
