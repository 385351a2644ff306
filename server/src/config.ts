import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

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
  /** Failed sign-ins allowed per e-mail within a minute. */
  loginTriesPerMinute: number;
  logLevel: string;
  /** Most digits a meter index may have. */
  readingMaxDigits: number;
  /** Largest resized reading picture (image_blob), decoded bytes. */
  readingPictureMaxBytes: number;
  /** Largest picture file sent with a reading (images). */
  readingUploadMaxBytes: number;
}

const root = resolve(import.meta.dirname, "..", "..");

/** The token secret: TOKEN_SECRET, else one generated into the data folder on first start. */
function secret(dataDir: string): string {
  if (process.env.TOKEN_SECRET) return process.env.TOKEN_SECRET;
  const file = join(dataDir, "token-secret");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dataDir, { recursive: true });
  const s = randomBytes(32).toString("base64url");
  writeFileSync(file, s, { mode: 0o600 });
  return s;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? join(root, "data"));
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    staticDir: resolve(env.STATIC_DIR ?? join(root, "dist")),
    demoEmail: env.DEMO_EMAIL ?? "demo@kandora.test",
    demoPassword: env.DEMO_PASSWORD ?? "Kandora-2026",
    tokenSecret: secret(dataDir),
    tokenTtlSeconds: Number(env.TOKEN_TTL_SECONDS ?? 8 * 3600),
    globalParamCode: env.GLOBAL_PARAM_CODE ?? "482615937",
    loginTriesPerMinute: Number(env.LOGIN_TRIES_PER_MINUTE ?? 5),
    logLevel: env.LOG_LEVEL ?? "info",
    readingMaxDigits: Number(env.READING_MAX_DIGITS ?? 12),
    readingPictureMaxBytes: Number(env.READING_PICTURE_MAX_BYTES ?? 2 * 1024 * 1024),
    readingUploadMaxBytes: Number(env.READING_UPLOAD_MAX_BYTES ?? 15 * 1024 * 1024),
  };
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
    logLevel: "silent",
    readingMaxDigits: 12,
    readingPictureMaxBytes: 2 * 1024 * 1024,
    readingUploadMaxBytes: 15 * 1024 * 1024,
    ...overrides,
  };
}
