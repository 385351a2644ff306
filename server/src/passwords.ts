import { randomBytes, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const N = 16384;
const KEY_LENGTH = 32;

// The hash runs on libuv's thread pool: a burst of sign-ins leaves the event loop free.
function derive(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${salt.toString("base64")}$${key.toString("base64")}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt, KEY_LENGTH, { N }));
}

/** For the demo data written at start, before any request is served. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N }));
}

export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, key] = stored.split("$");
  const cost = Number(n);
  if (scheme !== "scrypt" || !salt || !key || !Number.isInteger(cost) || cost < 2) return false;
  const expected = Buffer.from(key, "base64");
  if (expected.length === 0) return false;
  const got = await derive(password, Buffer.from(salt, "base64"), expected.length, { N: cost });
  return timingSafeEqual(got, expected);
}

/** Same cost as a real check, for unknown accounts: the answer time tells nothing. */
const DUMMY = hashPasswordSync("not-a-password");
export async function burnPasswordCheck(password: string): Promise<void> {
  await checkPassword(password, DUMMY);
}
