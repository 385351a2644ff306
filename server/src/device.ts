// A device that signed in to an e-mail keeps a signed cookie saying so. Failures from elsewhere
// hold back every client of that e-mail but such a device: guesses spread over many addresses
// cannot keep the owner out of an account from a phone that has signed in before, whatever
// address the phone has today. The cookie names no e-mail (its signature covers it), lives where
// the service scripts do, and is sent to nothing else.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const DEVICE_COOKIE = "kandora_device";
/** How long a device stays known without signing in again. */
export const DEVICE_DAYS = 90;
const PATH = "/Site/secureservice/";
/** A device shared by a few people keeps one entry each, the latest first. */
const MAX_ENTRIES = 3;
const ENTRY = /^([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

function mac(secret: string, email: string, nonce: string, exp: number): string {
  return createHmac("sha256", secret).update(`device\n${email}\n${nonce}\n${exp}`).digest("base64url");
}

/** The value of one cookie in a Cookie header; undefined without it. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const pair of (header ?? "").split(";")) {
    const eq = pair.indexOf("=");
    if (eq > 0 && pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return undefined;
}

function entries(value: string | undefined): { raw: string; nonce: string; exp: number; sig: string }[] {
  const out = [];
  for (const raw of (value ?? "").split("~").slice(0, MAX_ENTRIES)) {
    const m = ENTRY.exec(raw);
    if (m) out.push({ raw, nonce: m[1], exp: Number(m[2]), sig: m[3] });
  }
  return out;
}

/** The id of this device's entry for the e-mail (lower-cased), when the cookie holds a valid one. */
export function knownDevice(secret: string, value: string | undefined, email: string, now = Date.now()) {
  for (const e of entries(value)) {
    if (e.exp * 1000 <= now) continue;
    const want = Buffer.from(mac(secret, email, e.nonce, e.exp));
    const got = Buffer.from(e.sig);
    if (got.length === want.length && timingSafeEqual(got, want)) return e.nonce;
  }
  return null;
}

/** The Set-Cookie value after a good sign-in to the e-mail: its entry first, renewed. */
export function deviceCookie(
  secret: string,
  value: string | undefined,
  email: string,
  secure: boolean,
  now = Date.now(),
): string {
  const mine = knownDevice(secret, value, email, now);
  const nonce = randomBytes(16).toString("base64url");
  const exp = Math.floor(now / 1000) + DEVICE_DAYS * 86400;
  const others = entries(value)
    .filter((e) => e.nonce !== mine && e.exp * 1000 > now)
    .map((e) => e.raw);
  const list = [`${nonce}.${exp}.${mac(secret, email, nonce, exp)}`, ...others].slice(0, MAX_ENTRIES);
  return (
    `${DEVICE_COOKIE}=${list.join("~")}; Path=${PATH}; Max-Age=${DEVICE_DAYS * 86400}; HttpOnly; SameSite=Strict` +
    (secure ? "; Secure" : "")
  );
}
