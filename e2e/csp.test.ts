// Every page, signed in and signed out, in English and French, under the service's content
// security policy and the pages' own <meta> policy: no violation, no console error.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { expect, freshStore, policyViolations, screenReady, signIn, test } from "./fixtures";

// Listed when the tests run, so that pages added later are covered too.
const PAGES = readdirSync(resolve(import.meta.dirname, "..", "app"))
  .filter((f) => f.endsWith(".html") && f !== "menu.html")
  .sort();

for (const signedIn of [true, false]) {
  for (const lang of ["EN", "FR"] as const) {
    test.describe(`${signedIn ? "signed in" : "signed out"}, ${lang}`, () => {
      for (const file of PAGES) {
        test(`${file} reports no policy violation`, async ({ page }) => {
          const violations = await policyViolations(page);
          if (signedIn) await signIn(page, lang);
          else await freshStore(page, lang);
          await page.goto(file);
          await screenReady(page);
          // Let the screen's own requests and pictures arrive before looking.
          await page.waitForLoadState("networkidle");
          const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').count();
          expect(meta, "the page carries the policy").toBe(1);
          expect(await violations()).toEqual([]);
        });
      }
    });
  }
}
