/** Query keys whose values never reach a log. */
const SECRET_KEYS = /^(espass|cnapassword.*|jwttoken|password|pass)$/i;

/** The address with secret query values replaced, for logs. */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split("&")
    .map((p) => {
      const eq = p.indexOf("=");
      const key = eq < 0 ? p : p.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, " "));
      } catch {
        // An undecodable key is logged as sent.
      }
      return eq >= 0 && SECRET_KEYS.test(name) ? `${key}=[redacted]` : p;
    });
  return url.slice(0, q + 1) + parts.join("&");
}
