// Catalogues asked for with the build's version are reused without a round trip; any other ask
// is revalidated, and a build replaced under the running stand-in gets its own version.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { catalogueVersion } from "../../shared/catalogues";
import { buildService } from "./fixtures";

/**
 * Cleanup steps queued by served(). splice(0) empties the list as it hands the steps over, so a
 * later test never runs them a second time.
 */
const done: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Awaited one at a time, in the order queued: the service has to finish closing before its
  // folder is deleted.
  for (const d of done.splice(0)) await d();
});

/**
 * Lays out a small built client in a temporary folder, two catalogues and one page, and starts a
 * service on it. The folder is returned too, so a test can compute the version itself or replace
 * the files while the service runs.
 */
async function served() {
  const dist = mkdtempSync(join(tmpdir(), "kandora-catalogues-"));
  mkdirSync(join(dist, "assets/Json/EN"), { recursive: true });
  mkdirSync(join(dist, "assets/Json/FR"), { recursive: true });
  writeFileSync(join(dist, "assets/Json/EN/login.json"), '{"page_heading":"Sign in"}');
  writeFileSync(join(dist, "assets/Json/FR/login.json"), '{"page_heading":"Connexion"}');
  writeFileSync(join(dist, "login.html"), "<!doctype html><title>x</title>");
  const service = await buildService({ staticDir: dist });
  done.push(
    () => service.close(),
    async () => rmSync(dist, { recursive: true, force: true }),
  );
  return { app: service.app, dist };
}

/**
 * One year in seconds: 365 × 24 × 3600 = 31536000.
 */
const FOR_GOOD = "public, max-age=31536000, immutable";

describe("catalogue caching", () => {
  it("keeps a catalogue asked for with the catalogues' version for a year, and revalidates every other ask", async () => {
    const { app, dist } = await served();
    const v = catalogueVersion(join(dist, "assets/Json"));
    expect(v).toMatch(/^[0-9a-f]{12}$/);
    // Only a single v equal to the current version earns the long life. A well-formed but
    // different version, v given twice even with the right value, and a page carrying the right
    // version all fall back to no-cache.
    for (const [url, cache] of [
      [`/assets/Json/EN/login.json?v=${v}`, FOR_GOOD],
      [`/assets/Json/FR/login.json?v=${v}`, FOR_GOOD],
      ["/assets/Json/EN/login.json", "no-cache"],
      ["/assets/Json/EN/login.json?v=0123456789ab", "no-cache"],
      [`/assets/Json/EN/login.json?v=${v}&v=${v}`, "no-cache"],
      [`/login.html?v=${v}`, "no-cache"],
    ]) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["cache-control"], url).toBe(cache);
    }
  });

  it("gives a build with other texts another version, and no longer keeps the old one", async () => {
    const { app, dist } = await served();
    const before = catalogueVersion(join(dist, "assets/Json"));
    expect(
      (await app.inject({ url: `/assets/Json/EN/login.json?v=${before}` })).headers["cache-control"],
    ).toBe(FOR_GOOD);
    // A new build: the folder made again, with another text.
    rmSync(join(dist, "assets"), { recursive: true });
    // Only EN is made again, so the new tree differs by its text and by the missing FR folder.
    mkdirSync(join(dist, "assets/Json/EN"), { recursive: true });
    writeFileSync(join(dist, "assets/Json/EN/login.json"), '{"page_heading":"Log in"}');
    // Same path as before, so a version remembered by path alone would fail the next check.
    const after = catalogueVersion(join(dist, "assets/Json"));
    expect(after).not.toBe(before);
    // The service was not restarted and accepted this very address a moment ago; it has to notice
    // the new files by itself.
    expect(
      (await app.inject({ url: `/assets/Json/EN/login.json?v=${before}` })).headers["cache-control"],
    ).toBe("no-cache");
    const fresh = await app.inject({ url: `/assets/Json/EN/login.json?v=${after}` });
    expect([fresh.headers["cache-control"], fresh.json().page_heading]).toEqual([FOR_GOOD, "Log in"]);
  });
});
