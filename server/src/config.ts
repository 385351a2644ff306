// Every setting of the stand-in, read from the environment and checked at start: a bad value stops the
// start with one line naming it.
import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { join, resolve } from "node:path";
import { type PolicySources, SCRIPT_HASHES_FILE, sourceOf, sourcesFromEnv } from "../../shared/csp";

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
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (a hop count or the proxies' addresses). */
  trustProxy: false | number | string;
  /** Seconds a request may take to arrive whole, headers included. */
  requestTimeoutSeconds: number;
  /** Slowest a body may arrive, averaged from its start once it has had 10 s. */
  minBodyBytesPerSecond: number;
  /** Addresses beyond the origin that the pages may reach (the same build settings as the client's). */
  policySources: PolicySources;
  logLevel: string;
  /** Most digits a meter index may have. */
  readingMaxDigits: number;
  /** Largest resized reading picture (image_blob), decoded bytes. */
  readingPictureMaxBytes: number;
  /** Largest picture file sent with a reading (images). */
  readingUploadMaxBytes: number;
  /** Most kWh a reading may add to the last index; 0: 10 × the contract's largest consumption, at least 5 000. */
  readingMaxConsumptionKwh: number;
  /** Write-us messages one address may send within a minute (the form carries no token). */
  writeUsPerMinute: number;
  // Limits per account and per contract, whatever the addresses; connections.
  /** Failed sign-ins on one e-mail within a minute, from all addresses, before growing delays. */
  loginAccountTriesPerMinute: number;
  /** Longest delay one e-mail is held to by failures from all addresses. */
  loginAccountMaxDelaySeconds: number;
  /** Longest delay one contract number is held to by failed pair checks from all addresses. */
  pairContractMaxDelaySeconds: number;
  /** Tickets one account may file within a minute. */
  ticketsPerMinute: number;
  /** Ticket notes one account may add within a minute. */
  notesPerMinute: number;
  /** Most tickets of each group (pending, closed) the claims list gives, the latest first. */
  claimsListMax: number;
  /** Most history entries given per ticket in the claims list, the latest ones. */
  claimsHistoryMax: number;
  /** The img_url of the global parameters, when set; else the stored one (the stand-in's own). */
  readingPicturesUrl: string | null;
  /** Open connections the service holds at most. */
  maxConnections: number;
  /** Open connections one client address may hold (not counted for trusted proxies). */
  connectionsPerAddress: number;
  /** Seconds an idle keep-alive connection is held open. */
  keepAliveSeconds: number;
  // Password hashing and sign-ins whatever their outcome.
  /** Password hashes (sign-in, account creation) run at once; the rest wait in a short queue. */
  passwordHashesAtOnce: number;
  /** Hashes that may wait for a free slot; past them the request is told to come back. */
  passwordHashQueue: number;
  /** Right sign-ins one e-mail may make within a minute. */
  signInsPerAccountPerMinute: number;
  /** Sign-in tries, right or wrong, one client address may make within a minute. */
  signInsPerAddressPerMinute: number;
  /** Account-creation tries refused after a good contract/meter pair, per address and per contract within an hour. */
  accountCreationTriesPerHour: number;
  // Meter readings.
  /** Readings one account may record within an hour. */
  readingsPerHour: number;
  /** Most of the customer's own readings the self-readings list gives, the newest first. */
  readingsListMax: number;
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

/** An address or a subnet (address/prefix), IPv4 or IPv6. */
function isProxyAddress(entry: string): boolean {
  const [ip, prefix, more] = entry.split("/");
  const kind = isIP(ip);
  if (kind === 0 || more !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): false | number | string {
  const v = (raw ?? "").trim();
  if (v === "" || v === "false" || v === "0") return false;
  // "true" would believe the leftmost X-Forwarded-For, which any client writes itself.
  if (v === "true") {
    throw new SettingError(
      "TRUST_PROXY=true would believe any address a client writes: give the number of proxies in front (e.g. 1) or their addresses",
    );
  }
  if (/^\d+$/.test(v)) return Number(v);
  const list = v.split(",").map((a) => a.trim());
  if (list.every(isProxyAddress)) return list.join(",");
  throw new SettingError(
    `TRUST_PROXY must be a hop count or proxy addresses (IP or IP/prefix, comma-separated) (got "${raw}")`,
  );
}

/** An address prefix the pages can show pictures from: a path here, or an http(s) address. */
function picturesUrl(raw: string | undefined, sources: PolicySources): string | null {
  const v = (raw ?? "").trim();
  if (v === "") return null;
  if (v.startsWith("/") && !v.startsWith("//")) return v;
  const origin = sourceOf(v);
  // The page policy admits pictures over https from anywhere, over http only from a service host.
  if (origin?.startsWith("https:") || (origin && sources.services?.some((a) => sourceOf(a) === origin))) {
    return v;
  }
  throw new SettingError(
    `READING_PICTURES_URL must be a path, an https: address or on a service host of VITE_BASE_URL, VITE_BASE_URL1 or VITE_READING_ENDPOINT (got "${raw}")`,
  );
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

/** The token secret: TOKEN_SECRET, else one generated into the data folder on first start. */
/** The hashes of the built pages' inline start, as the build wrote them; none without a build. */
function inlineScriptHashes(staticDir: string): string[] {
  const file = join(staticDir, SCRIPT_HASHES_FILE);
  if (!existsSync(file)) return [];
  try {
    const list: unknown = JSON.parse(readFileSync(file, "utf8"));
    return Array.isArray(list) ? list.filter((h): h is string => typeof h === "string") : [];
  } catch {
    return [];
  }
}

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
  const staticDir = resolve(env.STATIC_DIR ?? join(root, "dist"));
  const policySources = { ...sourcesFromEnv(env), scripts: inlineScriptHashes(staticDir) };
  const settings = {
    port: positiveInt(env, "PORT", 8080, 65535),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    staticDir,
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
    requestTimeoutSeconds: positiveInt(env, "REQUEST_TIMEOUT_SECONDS", 300),
    minBodyBytesPerSecond: positiveInt(env, "MIN_BODY_BYTES_PER_SECOND", 4096),
    policySources,
    logLevel,
    readingMaxDigits: positiveInt(env, "READING_MAX_DIGITS", 12),
    readingPictureMaxBytes: positiveInt(env, "READING_PICTURE_MAX_BYTES", 2 * 1024 * 1024),
    readingUploadMaxBytes: positiveInt(env, "READING_UPLOAD_MAX_BYTES", 15 * 1024 * 1024),
    readingMaxConsumptionKwh: positiveInt(env, "READING_MAX_CONSUMPTION_KWH", 0),
    writeUsPerMinute: positiveInt(env, "WRITE_US_PER_MINUTE", 3),
    loginAccountTriesPerMinute: positiveInt(env, "LOGIN_ACCOUNT_TRIES_PER_MINUTE", 10),
    loginAccountMaxDelaySeconds: positiveInt(env, "LOGIN_ACCOUNT_MAX_DELAY_SECONDS", 60),
    pairContractMaxDelaySeconds: positiveInt(env, "PAIR_CONTRACT_MAX_DELAY_SECONDS", 60),
    ticketsPerMinute: positiveInt(env, "TICKETS_PER_MINUTE", 10),
    notesPerMinute: positiveInt(env, "NOTES_PER_MINUTE", 20),
    claimsListMax: positiveInt(env, "CLAIMS_LIST_MAX", 100),
    claimsHistoryMax: positiveInt(env, "CLAIMS_HISTORY_MAX", 50),
    readingPicturesUrl: picturesUrl(env.READING_PICTURES_URL, policySources),
    maxConnections: positiveInt(env, "MAX_CONNECTIONS", 1000),
    connectionsPerAddress: positiveInt(env, "CONNECTIONS_PER_ADDRESS", 50),
    keepAliveSeconds: positiveInt(env, "KEEP_ALIVE_SECONDS", 5, 600),
    passwordHashesAtOnce: positiveInt(env, "PASSWORD_HASHES_AT_ONCE", 2, 64),
    passwordHashQueue: positiveInt(env, "PASSWORD_HASH_QUEUE", 16),
    signInsPerAccountPerMinute: positiveInt(env, "SIGN_INS_PER_ACCOUNT_PER_MINUTE", 10),
    signInsPerAddressPerMinute: positiveInt(env, "SIGN_INS_PER_ADDRESS_PER_MINUTE", 30),
    accountCreationTriesPerHour: positiveInt(env, "ACCOUNT_CREATION_TRIES_PER_HOUR", 10),
    readingsPerHour: positiveInt(env, "READINGS_PER_HOUR", 30),
    readingsListMax: positiveInt(env, "READINGS_LIST_MAX", 100),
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
    minBodyBytesPerSecond: 4096,
    policySources: {},
    logLevel: "silent",
    readingMaxDigits: 12,
    readingPictureMaxBytes: 2 * 1024 * 1024,
    readingUploadMaxBytes: 15 * 1024 * 1024,
    readingMaxConsumptionKwh: 0,
    writeUsPerMinute: 3,
    loginAccountTriesPerMinute: 10,
    loginAccountMaxDelaySeconds: 60,
    pairContractMaxDelaySeconds: 60,
    ticketsPerMinute: 10,
    notesPerMinute: 20,
    claimsListMax: 100,
    claimsHistoryMax: 50,
    readingPicturesUrl: null,
    maxConnections: 1000,
    connectionsPerAddress: 50,
    keepAliveSeconds: 5,
    passwordHashesAtOnce: 2,
    passwordHashQueue: 16,
    signInsPerAccountPerMinute: 10,
    signInsPerAddressPerMinute: 30,
    accountCreationTriesPerHour: 10,
    readingsPerHour: 30,
    readingsListMax: 100,
    // Reading uploads and the pictures kept.
    readingUploadsPerAddress: 3,
    readingPictureBytesPerAccount: 100 * 1024 * 1024,
    readingPicturesPerHour: 20,
    ...overrides,
  };
}
