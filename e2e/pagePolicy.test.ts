// The pages' policy against a real deployment's shape: the reading pictures come from a picture
// host on another origin (the address prefix the global parameters give at sign-in), and show,
// while an injected inline script still runs nothing. The reading form's plain post still leaves
// for the reading endpoint.
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { resolve } from "node:path";
import { expect, freshStore, policyViolations, screenReady, signIn, test } from "./fixtures";

const SERVICE_PORT = Number(process.env.E2E_PORT ?? 8181);
// The stand-in of the journeys is started with READING_PICTURES_URL on this origin (playwright.config.ts).
const PICTURE_PORT = SERVICE_PORT + 100;
const PICTURE_HOST = `https://127.0.0.1:${PICTURE_PORT}`;
const CERTS = resolve(import.meta.dirname, "certs");
const INLINE_BLOCKED = /Executing inline script violates the following Content Security Policy directive/;

// A self-signed certificate for 127.0.0.1: this browser context is told to accept it.
test.use({ ignoreHTTPSErrors: true });

let pictureHost: Server;
/** The picture addresses the host was asked for. */
const asked: string[] = [];

test.beforeAll(async () => {
  // The utility's picture host: it serves the pictures the service stores, under their names.
  pictureHost = createServer(
    {
      key: readFileSync(resolve(CERTS, "picture-host.key")),
      cert: readFileSync(resolve(CERTS, "picture-host.crt")),
    },
    async (req, res) => {
      asked.push(req.url ?? "");
      const m = /^\/Site\/readings\/([a-f0-9]{32}\.jpg)$/.exec(req.url ?? "");
      const r = m ? await fetch(`http://127.0.0.1:${SERVICE_PORT}/Site/readings/${m[1]}`) : null;
      if (!r?.ok) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { "Content-Type": "image/jpeg" }).end(Buffer.from(await r.arrayBuffer()));
    },
  );
  await new Promise<void>((done) => pictureHost.listen(PICTURE_PORT, "127.0.0.1", done));
});

test.afterAll(async () => {
  await new Promise((done) => pictureHost.close(done));
});

/** Adds an inline script to the page as an injected piece of markup would; true when it ran. */
function injectInlineScript(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const w = window as unknown as { injectedRan?: boolean };
    const s = document.createElement("script");
    s.textContent = "window.injectedRan = true";
    document.body.append(s);
    await new Promise((r) => setTimeout(r, 0));
    return w.injectedRan === true;
  });
}

const TEXTS = {
  EN: { signIn: "Sign in", alt: "Meter picture, reading of 2026-10-12 12:03" },
  FR: { signIn: "Se connecter", alt: "Photo du compteur, relève du 2026-10-12 12:03" },
};

for (const lang of ["EN", "FR"] as const) {
  test(`${lang}: a self-reading's picture from the utility's picture host shows; an injected inline script does not run`, async ({
    page,
    expectedConsole,
  }) => {
    expectedConsole.push(INLINE_BLOCKED);
    const violations = await policyViolations(page);
    await freshStore(page, lang);
    await page.goto("login.html");
    await screenReady(page);
    await expect(page.locator("#signIn")).toHaveText(TEXTS[lang].signIn);
    // The picture prefix comes with the global parameters fetched at sign-in.
    const params = page.waitForResponse((r) => new URL(r.url()).searchParams.has("global_param"));
    await page.locator("#email").fill("demo@kandora.test");
    await page.locator("#pass").fill(process.env.DEMO_PASSWORD ?? "Kandora-2026");
    await page.locator("#signIn").tap();
    await params;
    await expect(page).toHaveURL(/\/index\.html$/);
    await screenReady(page);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("img_url") ?? "null"))).toBe(
      `${PICTURE_HOST}/Site/readings/`,
    );

    await page.goto("meter-auto.html");
    await screenReady(page);
    const answered = page.waitForResponse((r) => new URL(r.url()).searchParams.has("ctr_num_mr_auto"));
    await page
      .locator("#fillContestListSelectMain")
      .selectOption({ label: "200158744 - Boutique Mirebo - Marché central" });
    await answered;
    await screenReady(page);
    // A self-reading of the demo data, with its photo of the meter.
    await page.locator("#readingList .row", { hasText: "2026-10-12 12:03" }).tap();
    const picture = page.locator("#reading_picture");
    await expect(picture).toBeVisible();
    await expect(picture).toHaveAttribute(
      "src",
      new RegExp(`^${PICTURE_HOST}/Site/readings/[a-f0-9]{32}\\.jpg$`),
    );
    await expect(picture).toHaveAttribute("alt", TEXTS[lang].alt);
    await expect
      .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    expect(asked).toContain(new URL((await picture.getAttribute("src")) ?? "").pathname);
    await page.screenshot({ path: `test-results/picture-host-${lang}.png`, fullPage: true });

    // The same page still runs no script it did not load from its origin.
    expect(await injectInlineScript(page)).toBe(false);
    // Reported by the header's policy and the page's own <meta>, and nothing else was.
    await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
    for (const v of await violations()) expect(v).toMatch(/^script-src-elem inline /);
  });
}

test("EN: without the policy, the same injected script runs (the check above can fail)", async ({
  browser,
}) => {
  const context = await browser.newContext({ bypassCSP: true });
  const page = await context.newPage();
  await signIn(page, "EN");
  await page.goto("meter-auto.html");
  await screenReady(page);
  expect(await injectInlineScript(page)).toBe(true);
  await context.close();
});

test("FR: the reading form's plain post reaches the reading endpoint and its outcome comes back", async ({
  page,
}) => {
  const violations = await policyViolations(page);
  // A browser without FormData sends the form as a page.
  await page.addInitScript(() => {
    (window as unknown as { FormData?: unknown }).FormData = undefined;
  });
  await signIn(page, "FR");
  await page.goto("meter-reading.html");
  await screenReady(page);
  await page.locator("#fillContestListSelectMain").selectOption({ label: "200158745 - Ferme Sanforo" });
  // An index below the last one: the service refuses it, so the journeys that record readings on
  // this contract meanwhile are not disturbed; the refusal still proves the form arrived.
  await page.locator("#reading").fill("1");
  const dialog = page.waitForEvent("dialog");
  const posted = page.waitForRequest(
    (r) => r.method() === "POST" && r.url().includes("/Site/service/client.php"),
  );
  await page.locator("#submit_btn").tap();
  expect(new URL((await posted).url()).search).toBe("?testenavigateur=1");
  const alert = await dialog;
  expect(alert.message()).toBe("L'enregistment de votre Index de compteur a échoué. Merci de recommencer!");
  await alert.accept();
  await expect(page).toHaveURL(/\/meter-reading\.html\?status=0&result=KO$/);
  expect(await violations()).toEqual([]);
});
