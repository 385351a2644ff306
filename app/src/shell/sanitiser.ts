// The sanitiser of rich texts: what may come from a catalogue, a notice or the service as markup
// is cleaned down to inert markup. About half of the start-up code's weight, and most screens
// never meet markup, so it is loaded the first time a text holds some (see setRich in dom.ts).
import DOMPurify from "dompurify";

type Purifier = ReturnType<typeof DOMPurify>;

const RICH = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
  FORBID_ATTR: ["style"],
};
const DOCUMENT = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "link", "meta", "base"],
};

const made = new Map<object, Purifier>();

/** One sanitiser per set of rules, made and configured the first time it is needed. */
function purifier(rules: typeof RICH | typeof DOCUMENT): Purifier {
  let s = made.get(rules);
  if (!s) {
    s = DOMPurify(window);
    s.setConfig(rules);
    made.set(rules, s);
  }
  return s;
}

/** Rich text (catalogue texts, notices, service texts): small markup kept, anything active removed. */
export function sanitize(html: string): string {
  return purifier(RICH).sanitize(html);
}

/** A service document (a bill): inline styles kept, for its layout. */
export function sanitizeDocument(html: string): string {
  return purifier(DOCUMENT).sanitize(html);
}
