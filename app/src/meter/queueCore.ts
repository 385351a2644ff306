// The outbox of readings: every reading is kept on the device before it leaves, and leaves the
// store only once the service has answered. No DOM, and imports only what has none either: the
// same code runs in a screen and, bundled at build, in the service worker for Background Sync.
import { NO_PICTURE, READING_FORM } from "../../../shared/readingForm";
import { messageOf } from "../service/messages";
import { isOffline, isSuccess, SIGN_OUT_STATUSES } from "../service/status";

export const DB_NAME = "kandora-readings";
const STORE = "queue";
/** Only one sender at a time, across tabs and the worker. */
export const LOCK_NAME = "kandora-readings-sender";
/** Every change of the queue is announced here, so that open screens show it. */
export const CHANNEL_NAME = "kandora-readings";
export const SYNC_TAG = "kandora-readings";

export type Reason = { en: string; fr: string } | null;

export interface QueuedReading {
  /** Order of queuing (the store's key). */
  seq?: number;
  /** Made here once; the service drops a second reading with the same id. */
  id: string;
  /** Where the reading goes (the reading endpoint, resolved when it was typed). */
  endpoint: string;
  account: string;
  /** Token of the session that queued it; empty once that session is known to be over. */
  token: string;
  /** A token the service refused for it: never tried again. */
  refusedToken?: string;
  contract: string;
  index: string;
  image_blob: string;
  gps_lat: string;
  gps_long: string;
  observation: string;
  /** The language suffix as the form sends it: "&lang=EN" or "&lang=FR". */
  lang: string;
  /** When it was typed (ISO). */
  typedAt: string;
  /** The chosen picture file as it was picked, sent as `images`; none without one. */
  picture?: Blob | null;
  pictureName?: string;
  /** The device would not keep the picture file: the resized copy in image_blob goes alone. */
  pictureDropped?: boolean;
  /**
   * waiting: to be sent; refused: the service answered no, kept until dismissed; sent: recorded,
   * kept (without its picture) until a screen the customer looks at has said so.
   */
  state: "waiting" | "refused" | "sent";
  reason?: Reason;
  /** When the service recorded it (ISO). */
  sentAt?: string;
}

/** How far the body of a send has gone. */
export type Progress = (r: QueuedReading, loaded: number, total: number) => void;

/** The signed-in session of a screen; the worker has none. */
export interface SessionView {
  login: boolean;
  account: string;
  token: string;
}

/** What became of one send; status and statusText of an HTTP refusal, for the words on the screen. */
export type SendResult =
  | { kind: "recorded" }
  | { kind: "refused"; reason: Reason; status: number; statusText: string }
  | { kind: "session"; status: number; statusText: string }
  | { kind: "later" };

export interface SenderReport {
  recorded: QueuedReading[];
  refused: QueuedReading[];
  /** The result of each reading tried, by id. */
  results: Map<string, SendResult>;
  /** Readings whose session the service no longer accepts: they wait for a sign-in. */
  ended: QueuedReading[];
  /** Readings still waiting for the network or an answer. */
  pending: boolean;
}

export function newId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === "function") return c.randomUUID();
  const b = new Uint8Array(16);
  c?.getRandomValues(b);
  if (!c) for (let i = 0; i < b.length; i++) b[i] = Math.floor(Math.random() * 256);
  return Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
}

let dbPromise: Promise<IDBDatabase> | null = null;

function idb(): IDBFactory {
  const f = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!f) throw new Error("no IndexedDB");
  return f;
}

function openDb(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise;
  const p = new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb().open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE, { keyPath: "seq", autoIncrement: true });
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another version (or a wipe of the site's data) wants the database: let it go.
      db.onversionchange = () => {
        db.close();
        dbPromise = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("blocked"));
  });
  dbPromise = p;
  p.catch(() => {
    if (dbPromise === p) dbPromise = null;
  });
  return p;
}

/** Forgets the open connection (tests start each case from a new database). */
export function closeQueueDb(): void {
  void dbPromise?.then((db) => db.close()).catch(() => {});
  dbPromise = null;
}

function run<T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = work(tx.objectStore(STORE));
        // Resolved once written for good, not when the request alone succeeds.
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error("aborted"));
      }),
  );
}

/** Every kept reading, in the order it was queued. */
export function allReadings(): Promise<QueuedReading[]> {
  return run("readonly", (s) => s.getAll() as IDBRequest<QueuedReading[]>);
}

export function addReading(r: QueuedReading): Promise<number> {
  const { seq: _, ...rest } = r;
  return run("readwrite", (s) => s.add(rest) as IDBRequest<number>);
}

export function putReading(r: QueuedReading): Promise<unknown> {
  return run("readwrite", (s) => s.put(r));
}

export function deleteReading(seq: number): Promise<unknown> {
  return run("readwrite", (s) => s.delete(seq));
}

export function getReading(seq: number): Promise<QueuedReading | undefined> {
  return run("readonly", (s) => s.get(seq) as IDBRequest<QueuedReading | undefined>);
}

let inProcess: Promise<unknown> = Promise.resolve();

/** Runs work as the only sender: the Web Lock across tabs and the worker, a chain within this one. */
export function withSenderLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  const next = inProcess.then(() => (locks ? (locks.request(LOCK_NAME, work) as Promise<T>) : work()));
  inProcess = next.catch(() => {});
  return next;
}

/** Tells every open screen (and this one) that the queue changed. */
export function announceChange(): void {
  const B = (globalThis as { BroadcastChannel?: typeof BroadcastChannel }).BroadcastChannel;
  if (!B) return;
  const ch = new B(CHANNEL_NAME);
  ch.postMessage("changed");
  ch.close();
}

const SESSION_OVER = new Set(SIGN_OUT_STATUSES);

/** The reading form's ten fields in the table's order, then the id. */
export function readingForm(r: QueuedReading, token: string): FormData {
  const parts: Record<(typeof READING_FORM.keys)[number], string | Blob> = {
    mcontract_number: r.contract,
    image_blob: r.image_blob.trim() === "" ? NO_PICTURE : r.image_blob,
    gps_lat: r.gps_lat,
    gps_long: r.gps_long,
    mac_id: r.account,
    lang: r.lang,
    mread_value: r.index,
    // The picture as it was picked; without one, as an empty file chooser sends it.
    images: r.picture ?? new Blob([], { type: "application/octet-stream" }),
    mobservation: r.observation,
    jwttoken: token,
  };
  const f = new FormData();
  for (const k of READING_FORM.keys) {
    const v = parts[k];
    if (typeof v === "string") f.append(k, v);
    else f.append(k, v, r.picture ? r.pictureName || "meter.jpg" : "");
  }
  // The client-made id of a queued reading: the service drops a second copy.
  f.append(READING_FORM.optional[0], r.id);
  return f;
}

function reasonOf(body: unknown): Reason {
  const en = messageOf(READING_FORM.key, body, "EN")?.trim() ?? "";
  const fr = messageOf(READING_FORM.key, body, "FR")?.trim() ?? "";
  return en || fr ? { en: en || fr, fr: fr || en } : null;
}

/** An HTTP answer as the sender reads it; null when none came. */
export interface Answer {
  status: number;
  statusText: string;
  text: string;
}

/** No byte moved and no answer for this long: the link is taken for gone, and the reading waits. */
export const STALL_MS = 30_000;

/** Posts with XMLHttpRequest, whose upload events say how far the body has gone. */
function postWithXhr(url: string, body: FormData, progress?: (loaded: number, total: number) => void) {
  return new Promise<Answer | null>((resolve) => {
    const xhr = new XMLHttpRequest();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const done = (a: Answer | null) => {
      clearTimeout(stall);
      resolve(a);
    };
    const moved = () => {
      clearTimeout(stall);
      stall = setTimeout(() => xhr.abort(), STALL_MS);
    };
    xhr.open("POST", url);
    xhr.setRequestHeader("Accept", "application/json");
    xhr.upload.onprogress = (e) => {
      moved();
      if (e.lengthComputable) progress?.(e.loaded, e.total);
    };
    xhr.onprogress = moved;
    xhr.onload = () => done({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText });
    xhr.onerror = () => done(null);
    xhr.onabort = () => done(null);
    xhr.ontimeout = () => done(null);
    moved();
    xhr.send(body);
  });
}

/** Posts with fetch (the worker has no XMLHttpRequest): no progress. */
async function postWithFetch(url: string, body: FormData): Promise<Answer | null> {
  try {
    const res = await fetch(url, {
      method: "POST",
      body,
      headers: { Accept: "application/json" },
      credentials: "same-origin",
    });
    return { status: res.status, statusText: res.statusText, text: await res.text() };
  } catch {
    return null;
  }
}

function post(url: string, body: FormData, progress?: (loaded: number, total: number) => void) {
  return typeof XMLHttpRequest === "function" ? postWithXhr(url, body, progress) : postWithFetch(url, body);
}

/** Sends one reading; "later" when nothing says whether the service has it (no answer, no JSON, 5xx). */
export async function sendReading(
  r: QueuedReading,
  token: string,
  progress?: (loaded: number, total: number) => void,
): Promise<SendResult> {
  const res = await post(`${r.endpoint}?testenavigateur=0`, readingForm(r, token), progress);
  if (!res || res.status === 0) return { kind: "later" };
  const { status, statusText } = res;
  if (SESSION_OVER.has(status)) return { kind: "session", status, statusText };
  if (status >= 500 || status === 408 || status === 429) return { kind: "later" };
  if (status < 200 || status >= 300) return { kind: "refused", reason: null, status, statusText };
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    // A page that is not the service's answer (a Wi-Fi sign-in page, say): try again later.
    return { kind: "later" };
  }
  if (isSuccess(body)) return { kind: "recorded" };
  return { kind: "refused", reason: reasonOf(body), status, statusText };
}

/**
 * The token to send a reading with: its own session's while that is the device's session; a new
 * session of the same customer once that one is over; none while nobody fitting is signed in.
 * Without a view of the session (the worker), its own.
 */
export function tokenFor(r: QueuedReading, s: SessionView | null): string {
  if (!s) return r.token;
  if (!s.login || s.account !== r.account || s.token === "") return "";
  if (s.token === r.token) return r.token;
  return s.token === r.refusedToken ? "" : s.token;
}

/**
 * Sends every waiting reading once, in order, as the only sender. A reading leaves the queue only
 * when the service answered: recorded (gone) or refused (kept, marked, until dismissed). With no
 * answer the rest waits too, so that readings of a contract never overtake each other.
 */
export function sendQueued(session: SessionView | null, progress?: Progress): Promise<SenderReport> {
  const report: SenderReport = { recorded: [], refused: [], ended: [], pending: false, results: new Map() };
  return withSenderLock(async () => {
    let changed = false;
    try {
      for (const listed of await allReadings()) {
        if (listed.state !== "waiting" || listed.seq === undefined) continue;
        // Read again under the lock: cancelled or sent meanwhile?
        const r = await getReading(listed.seq);
        if (r?.state !== "waiting") continue;
        // A token whose session is over is not kept on the device.
        if (session && r.token !== "" && r.token !== session.token) {
          r.token = "";
          await putReading(r);
          changed = true;
        }
        const token = tokenFor(r, session);
        if (token === "") continue;
        if (isOffline()) {
          report.pending = true;
          break;
        }
        const result = await sendReading(r, token, progress && ((l, t) => progress(r, l, t)));
        report.results.set(r.id, result);
        if (result.kind === "later") {
          report.pending = true;
          break;
        }
        changed = true;
        if (result.kind === "recorded") {
          // Kept, light, until a screen has told the customer; never sent again.
          const sent: QueuedReading = {
            ...r,
            state: "sent",
            sentAt: new Date().toISOString(),
            picture: null,
            image_blob: "",
            token: "",
          };
          await putReading(sent);
          report.recorded.push(sent);
        } else if (result.kind === "refused") {
          const refused: QueuedReading = {
            ...r,
            state: "refused",
            reason: result.reason,
            token: "",
            picture: null,
          };
          await putReading(refused);
          report.refused.push(refused);
        } else {
          const ended: QueuedReading = { ...r, token: "", refusedToken: token };
          await putReading(ended);
          report.ended.push(ended);
        }
      }
    } finally {
      if (changed) announceChange();
    }
    return report;
  });
}

/**
 * Takes the account's readings recorded but not yet told, in one transaction: of two screens
 * asking at once, one gets them and the other none, so each is told once.
 */
export function claimSent(account: string): Promise<QueuedReading[]> {
  return openDb().then(
    (db) =>
      new Promise<QueuedReading[]>((resolve, reject) => {
        const tx = db.transaction(STORE, "readwrite");
        const store = tx.objectStore(STORE);
        const taken: QueuedReading[] = [];
        const all = store.getAll() as IDBRequest<QueuedReading[]>;
        all.onsuccess = () => {
          for (const r of all.result) {
            if (r.state !== "sent" || r.account !== account || r.seq === undefined) continue;
            store.delete(r.seq);
            taken.push(r);
          }
        };
        tx.oncomplete = () => resolve(taken);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error("aborted"));
      }),
  );
}
