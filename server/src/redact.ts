/** Query keys whose values never reach a log. */
const SECRET_KEYS = /^(espass|cnapassword.*|jwttoken|password|pass)$/i;
/**
 * What an access token looks like (tokens.ts: base64url claims, a dot, a 43-character signature),
 * the dot also percent-encoded: wherever it stands in an address, it is not logged.
 */
const TOKEN_SHAPE = /[A-Za-z0-9_-]{16,}(?:\.|%2e)[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/gi;

/** One key=value piece, its value replaced when the key names a secret. */
function piece(p: string): string {
  const eq = p.indexOf("=");
  if (eq < 0) return p;
  const key = p.slice(0, eq);
  let name = key;
  try {
    name = decodeURIComponent(key.replace(/\+/g, " "));
  } catch {
    // An undecodable key is logged as sent.
  }
  return SECRET_KEYS.test(name.trim()) ? `${key}=[redacted]` : p;
}

/**
 * The address for logs: secret values of the query, of the fragment and of pieces after ";"
 * replaced, and anything shaped like a token replaced wherever it is, the path included.
 */
export function redactUrl(url: string): string {
  const q = url.search(/[?#;]/);
  const path = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? "" : url.slice(q);
  const pieces = rest.replace(/[^?#;&]+/g, (p) => piece(p));
  return (path + pieces).replace(TOKEN_SHAPE, "[redacted]");
}
