import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type PolicySources, sourcesFromEnv } from "../../shared/csp";

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Where the built client lies; served at "/". */
  staticDir: string;
  demoEmail: string;
  demoPassword: string;
  tokenSecret: string;
  tokenTtlSeconds: number;
  globalParamCode: string;
  /** Failed sign-ins allowed per client address and e-mail within a minute, before growing delays. */
  loginTriesPerMinute: number;
  /** Longest delay between two tries of one address and e-mail once the free tries are spent. */
  loginMaxDelaySeconds: number;
  /** Failed sign-ins allowed per client address within 15 minutes, whatever the e-mails. */
  loginFailuresPerAddress: number;
  /** Failed contract/meter pair checks allowed per account and per client address within a minute. */
  pairTriesPerMinute: number;
  /** Seconds between two password-reset requests for one e-mail or user name. */
  resetIntervalSeconds: number;
  /** Password-reset requests allowed per client address within an hour. */
  resetsPerAddressPerHour: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (true, a hop count or addresses). */
  trustProxy: boolean | number | string;
  /** Seconds a request may take to arrive whole, headers included. */
  requestTimeoutSeconds: number;
  /** Addresses beyond the origin that the pages may reach (the same build settings as the client's). */
  policySources: PolicySources;
  logLevel: string;
  /** Most digits a meter index may have. */
  readingMaxDigits: number;
  /** Largest resized reading picture (image_blob), decoded bytes. */
  readingPictureMaxBytes: number;
  /** Largest picture file sent with a reading (images). */
  readingUploadMaxBytes: number;
  /** Write-us messages one address may send within a minute (the form carries no token). */
  writeUsPerMinute: number;
  // Reading uploads and the pictures kept.
  /** Reading forms one client address may have under way at once. */
  readingUploadsPerAddress: number;
  /** Bytes of reading pictures one account may keep; past them a reading is kept without its picture. */
  readingPictureBytesPerAccount: number;
  /** Reading pictures one account may add within an hour; past them likewise. */
  readingPicturesPerHour: number;
}

const root = resolve(import.meta.dirname, "..", "..");

/** A setting that cannot be used: the start stops with this one line. */
export class SettingError extends Error {}

function positiveInt(env: NodeJS.ProcessEnv, name: string, shipped: number, max = Number.MAX_SAFE_INTEGER) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return shipped;
  if (!/^\d+$/.test(raw.trim()) || Number(raw) < 1 || Number(raw) > max) {
    throw new SettingError(
      `${name} must be a whole number from 1 to ${max === Number.MAX_SAFE_INTEGER ? "…" : max} (got "${raw}")`,
    );
  }
  return Number(raw);
}

function trustProxy(raw: string | undefined): boolean | number | string {
  const v = (raw ?? "").trim();
  if (v === "" || v === "false" || v === "0") return false;
  if (v === "true") return true;
  if (/^\d+$/.test(v)) return Number(v);
  if (/^[0-9a-fA-F.:/, ]+$/.test(v)) return v;
  throw new SettingError(`TRUST_PROXY must be true, false, a hop count or proxy addresses (got "${raw}")`);
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** The token secret: TOKEN_SECRET, else one generated into the data folder on first start. */
function secret(dataDir: string, env: NodeJS.ProcessEnv): string {
  if (env.TOKEN_SECRET) return env.TOKEN_SECRET;
  const file = join(dataDir, "token-secret");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  makeDataDir(dataDir);
  const s = randomBytes(32).toString("base64url");
  writeFileSync(file, s, { mode: 0o600 });
  return s;
}

/** The data folder holds the accounts and the token secret: its owner alone may enter it. */
export function makeDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/** The settings from the environment; a setting that cannot be used throws a SettingError naming it. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? join(root, "data"));
  const logLevel = env.LOG_LEVEL ?? "info";
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")} (got "${logLevel}")`);
  }
  const code = env.GLOBAL_PARAM_CODE ?? "482615937";
  if (!/^\d{9}$/.test(code)) throw new SettingError(`GLOBAL_PARAM_CODE must be nine digits (got "${code}")`);
  if (env.TOKEN_SECRET && env.TOKEN_SECRET.length < 16) {
    throw new SettingError("TOKEN_SECRET must have at least 16 characters");
  }
  const settings = {
    port: positiveInt(env, "PORT", 8080, 65535),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    staticDir: resolve(env.STATIC_DIR ?? join(root, "dist")),
    demoEmail: env.DEMO_EMAIL ?? "demo@kandora.test",
    demoPassword: env.DEMO_PASSWORD ?? "Kandora-2026",
    tokenTtlSeconds: positiveInt(env, "TOKEN_TTL_SECONDS", 8 * 3600),
    globalParamCode: code,
    loginTriesPerMinute: positiveInt(env, "LOGIN_TRIES_PER_MINUTE", 5),
    loginMaxDelaySeconds: positiveInt(env, "LOGIN_MAX_DELAY_SECONDS", 300),
    loginFailuresPerAddress: positiveInt(env, "LOGIN_FAILURES_PER_ADDRESS", 30),
    pairTriesPerMinute: positiveInt(env, "PAIR_TRIES_PER_MINUTE", 5),
    resetIntervalSeconds: positiveInt(env, "RESET_INTERVAL_SECONDS", 300),
    resetsPerAddressPerHour: positiveInt(env, "RESETS_PER_ADDRESS_PER_HOUR", 10),
    trustProxy: trustProxy(env.TRUST_PROXY),
    requestTimeoutSeconds: positiveInt(env, "REQUEST_TIMEOUT_SECONDS", 30),
    policySources: sourcesFromEnv(env),
    logLevel,
    readingMaxDigits: positiveInt(env, "READING_MAX_DIGITS", 12),
    readingPictureMaxBytes: positiveInt(env, "READING_PICTURE_MAX_BYTES", 2 * 1024 * 1024),
    readingUploadMaxBytes: positiveInt(env, "READING_UPLOAD_MAX_BYTES", 15 * 1024 * 1024),
    writeUsPerMinute: positiveInt(env, "WRITE_US_PER_MINUTE", 3),
    // Reading uploads and the pictures kept.
    readingUploadsPerAddress: positiveInt(env, "READING_UPLOADS_PER_ADDRESS", 3),
    readingPictureBytesPerAccount: positiveInt(env, "READING_PICTURE_BYTES_PER_ACCOUNT", 100 * 1024 * 1024),
    readingPicturesPerHour: positiveInt(env, "READING_PICTURES_PER_HOUR", 20),
  };
  // Only a start whose settings all hold touches the data folder.
  return { ...settings, tokenSecret: secret(dataDir, env) };
}

/** A configuration for tests: in-memory database, fixed secret, no static files. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: "127.0.0.1",
    dataDir: ":memory:",
    staticDir: "",
    demoEmail: "demo@kandora.test",
    demoPassword: "Kandora-2026",
    tokenSecret: "test-secret-not-for-production",
    tokenTtlSeconds: 3600,
    globalParamCode: "482615937",
    loginTriesPerMinute: 5,
    loginMaxDelaySeconds: 300,
    loginFailuresPerAddress: 30,
    pairTriesPerMinute: 5,
    resetIntervalSeconds: 300,
    resetsPerAddressPerHour: 10,
    trustProxy: false,
    requestTimeoutSeconds: 30,
    policySources: {},
    logLevel: "silent",
    readingMaxDigits: 12,
    readingPictureMaxBytes: 2 * 1024 * 1024,
    readingUploadMaxBytes: 15 * 1024 * 1024,
    writeUsPerMinute: 3,
    // Reading uploads and the pictures kept.
    readingUploadsPerAddress: 3,
    readingPictureBytesPerAccount: 100 * 1024 * 1024,
    readingPicturesPerHour: 20,
    ...overrides,
  };
}
