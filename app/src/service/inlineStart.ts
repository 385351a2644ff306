// The start written into each built page, run as the page is parsed: with the stored session, it
// sends the screen's first requests and asks for its catalogue while the code is on its way. It is
// small on purpose (it holds up the parser while it runs): the addresses come worked out by the
// build from the same request builder (scripts/startData.ts), with the account, the token and the
// language left as marks to fill. The shell finds what it sent in the page's record
// (shell/handover.ts); without a build (a development server), the shell's first module sends the same.
import { catalogueUrl } from "../shell/catalogues";
import { handed as record } from "../shell/handover";
import { screenNameOf } from "../shell/screenName";

/** What the build works out for the inline start. */
export interface StartData {
  /** Each screen's first requests, "METHOD address". */
  first: Record<string, string[]>;
  /** The marks the account, the token and the language stand as in the addresses (percent-encoded). */
  marks: { user: string; token: string; lang: string };
  /** The account of a device that has no session yet. */
  defaultUser: string;
  /** Screens anyone may open; the others only with a signed-in session. */
  open: string[];
  /** Pages without a catalogue. */
  noCatalogue: string[];
  headers: Record<string, string>;
}

declare const START_DATA: StartData;

(() => {
  const d = START_DATA;
  // The store's own reader would bring the settings and the session with it: read here alike.
  const read = (key: string): unknown => {
    try {
      const v = localStorage.getItem(key);
      return v === null ? null : JSON.parse(v);
    } catch {
      return null;
    }
  };
  const name = screenNameOf(location.href);
  const fresh = read("haveData") !== true;
  const login = !fresh && read("login") === true;
  if (!login && !d.open.includes(name)) return;
  const first = d.first[name];
  if (first) {
    // Sent in French for a French screen, else in English, as the request builder does.
    const lang = !fresh && read("LanguageCode") === "FR" ? "FR" : "EN";
    const text = (v: unknown) => encodeURIComponent(v === undefined || v === null ? "" : String(v));
    const user = text(fresh ? d.defaultUser : read("user_IDls"));
    const token = text(fresh ? "" : (read("token") ?? ""));
    const values: [string, string][] = [
      [d.marks.user, user],
      [d.marks.token, token],
      [d.marks.lang, lang],
    ];
    for (const template of first) {
      const key = values.reduce((t, [mark, v]) => t.split(mark).join(v), template);
      const at = key.indexOf(" ");
      const [method, url] = [key.slice(0, at), key.slice(at + 1)];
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
  const response = fetch(catalogueUrl(catalogue));
  response.catch(() => {});
  record.catalogue = { path: catalogue, response };
})();
