// The start written into each built page, run as the page is parsed: with the stored session, it
// sends the screen's first requests and asks for its catalogue while the code is on its way. It is
// small on purpose (it holds up the parser while it runs): the addresses come worked out by the
// build from the same request builder (scripts/startData.ts), with the account and token left as
// marks to fill. The shell finds what it sent in the page's record (shell/handover.ts); without a
// build (a development server), the shell's first module sends the same.
import type { Ahead } from "../shell/handover";

/** What the build works out for the inline start. */
export interface StartData {
  /** Each screen's first requests, [method, address], by the language they are sent in. */
  first: Record<string, { EN: [string, string][]; FR: [string, string][] }>;
  /** The marks the account and the token stand as in the addresses (percent-encoded). */
  marks: { user: string; token: string };
  /** The account of a device that has no session yet. */
  defaultUser: string;
  /** Screens anyone may open; the others only with a signed-in session. */
  open: string[];
  /** Pages without a catalogue. */
  noCatalogue: string[];
  /** The build's version of the catalogues ("" for none). */
  version: string;
  headers: Record<string, string>;
}

declare const START_DATA: StartData;

(() => {
  const d = START_DATA;
  const read = (key: string): unknown => {
    try {
      const v = localStorage.getItem(key);
      return v === null ? null : JSON.parse(v);
    } catch {
      return null;
    }
  };
  const path = location.href.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf("/") + 1);
  const name = last.includes(".html") ? last.slice(0, last.indexOf(".html")) : last;
  const fresh = read("haveData") !== true;
  const login = !fresh && read("login") === true;
  if (!login && !d.open.includes(name)) return;
  const holder = globalThis as { kandoraAhead?: Ahead };
  if (!holder.kandoraAhead) holder.kandoraAhead = { sent: new Map(), fetched: new Map(), catalogue: null };
  const record = holder.kandoraAhead;
  const first = d.first[name];
  if (first) {
    const stored = fresh ? "EN" : read("LanguageCode");
    const wire = stored === "FR" ? first.FR : first.EN;
    const text = (v: unknown) => encodeURIComponent(v === undefined || v === null ? "" : String(v));
    const user = text(fresh ? d.defaultUser : read("user_IDls"));
    const token = text(fresh ? "" : (read("token") ?? ""));
    for (const [method, template] of wire) {
      const url = template.split(d.marks.user).join(user).split(d.marks.token).join(token);
      const key = `${method} ${url}`;
      if (record.sent.has(key) || record.fetched.has(key)) continue;
      const response = fetch(url, { method, headers: d.headers });
      // Read (or its failure told) by the screen's own send of the same request.
      response.catch(() => {});
      record.fetched.set(key, response);
    }
  }
  if (d.noCatalogue.includes(name)) return;
  const catalogue = `assets/Json/${String(fresh ? "EN" : read("LanguageCode"))}/${name}.json`;
  if (record.catalogue?.path === catalogue) return;
  const response = fetch(d.version ? `${catalogue}?v=${encodeURIComponent(d.version)}` : catalogue);
  response.catch(() => {});
  record.catalogue = { path: catalogue, response };
})();
