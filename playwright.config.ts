import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

/** Debian's Chromium: CHROMIUM_PATH, else the chromium found on PATH. */
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
}

const PORT = Number(process.env.E2E_PORT ?? 8181);

/** Test-only settings: the journeys' one address would soon meet the real limits. */
export const E2E_ONLY_LIMITS = [
  "LOGIN_TRIES_PER_MINUTE=1000",
  "LOGIN_FAILURES_PER_ADDRESS=100000",
  "PAIR_TRIES_PER_MINUTE=1000",
  "RESET_INTERVAL_SECONDS=1",
  "RESETS_PER_ADDRESS_PER_HOUR=100000",
  "WRITE_US_PER_MINUTE=1000",
  "LOGIN_ACCOUNT_TRIES_PER_MINUTE=1000",
  "TICKETS_PER_MINUTE=1000",
  "NOTES_PER_MINUTE=1000",
  "SIGN_INS_PER_ACCOUNT_PER_MINUTE=100000",
  "SIGN_INS_PER_ADDRESS_PER_MINUTE=100000",
  "ACCOUNT_CREATION_TRIES_PER_HOUR=100000",
  "READINGS_PER_HOUR=100000",
].join(" ");

/** A second origin that serves the reading pictures, as a utility's picture host would (e2e/pagePolicy). */
const PICTURE_HOST = `https://127.0.0.1:${PORT + 100}/Site/readings/`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 8_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // Folds and menus open at once: a tap on a control still clipped by an unfolding block lands
    // beneath it on a busy machine. The journeys that check the motion itself ask for it.
    reducedMotion: "reduce",
    browserName: "chromium",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        // Chromium 150 gives each new document a frame of its own and forgets the emulated offline
        // state there (navigator.onLine true with no network); without that feature it keeps it,
        // as 156 does anyway.
        "--disable-features=RenderDocument",
      ],
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
  webServer: {
    // A fresh database for every run, so journeys start from the seeded demo data. The journeys sign
    // in, add contracts and ask for resets many times from one address: test-only limits, raised.
    command: `rm -rf data-e2e-${PORT} && DATA_DIR=data-e2e-${PORT} PORT=${PORT} LOG_LEVEL=warn ${E2E_ONLY_LIMITS} READING_PICTURES_URL=${PICTURE_HOST} npx tsx server/src/main.ts`,
    url: `http://127.0.0.1:${PORT}/menu.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
