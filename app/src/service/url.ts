// The address of a request, built from its row of the table: the key and its value, the further
// keys, lang, then jwttoken last, every value percent-encoded.
import { settings } from "../settings";
import { session } from "../shell/store";
import { type OperationName, operations } from "./operations";
import { languageCheck, langValue } from "./wireLanguage";

export type Params = ReadonlyArray<readonly [string, unknown]>;

function enc(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? "" : String(v));
}

/** Query of an operation: key=value, the further keys in order, then lang, then jwttoken last. */
export function buildQuery(name: OperationName, value: unknown, further: Params = []): string {
  const op = operations[name];
  let q = (op.leadingAmp ? "&" : "") + op.key + "=" + enc(value);
  for (const [k, v] of further) q += "&" + k + "=" + enc(v);
  if (op.lang) {
    languageCheck();
    q += "&lang=" + enc(langValue());
  }
  if (op.jwt) q += "&jwttoken=" + enc(session.token ?? "");
  return q;
}

export function buildUrl(name: OperationName, value: unknown, further: Params = []): string {
  const op = operations[name];
  const base = op.base === "baseUrl" ? settings.baseUrl : settings.baseUrl1;
  const script = op.script === "C" ? settings.phpPageUrl : settings.phpPageUrl_serveur;
  return base + script + buildQuery(name, value, further);
}
