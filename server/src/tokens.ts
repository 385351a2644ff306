import { createHmac, timingSafeEqual } from "node:crypto";

interface Claims {
  /** Account id. */
  sub: number;
  /** Expiry, seconds since the epoch. */
  exp: number;
}

function mac(secret: string, payload: string): string {
  return createHmac("sha256", secret).update(payload).digest("base64url");
}

/** A signed access token: base64url(claims) "." HMAC-SHA256. */
export function signToken(secret: string, accountId: number, ttlSeconds: number, now = Date.now()): string {
  const claims: Claims = { sub: accountId, exp: Math.floor(now / 1000) + ttlSeconds };
  const payload = Buffer.from(JSON.stringify(claims)).toString("base64url");
  return `${payload}.${mac(secret, payload)}`;
}

/** The account id of a valid, unexpired token; null for anything else. */
export function verifyToken(
  secret: string,
  token: string | undefined | null,
  now = Date.now(),
): number | null {
  if (!token) return null;
  const dot = token.indexOf(".");
  if (dot <= 0 || dot !== token.lastIndexOf(".")) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1));
  const expected = Buffer.from(mac(secret, payload));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return null;
  }
  // A signature proves who wrote the payload, not what it holds: null, a list or a text is no claim.
  if (typeof claims !== "object" || claims === null || Array.isArray(claims)) return null;
  const { sub, exp } = claims as Partial<Record<keyof Claims, unknown>>;
  if (typeof sub !== "number" || !Number.isSafeInteger(sub) || sub < 1) return null;
  if (typeof exp !== "number" || !Number.isFinite(exp) || exp * 1000 <= now) return null;
  return sub;
}
