// The habits of a phone app: Back, outside tap, Escape, password toggle, the failing field in view,
// tab bars that show they scroll, and readable busy feedback.
import type { Page } from "@playwright/test";
import { axeSerious, expect, freshStore, screenReady, signIn, test } from "./fixtures";

/**
 * Needs the unpaid bills screen to be open and ready. It leaves the bill's detail in view, with a
 * history entry that Back can take off.
 */
async function openFirstUnpaidBill(page: Page): Promise<void> {
  await page
    .locator("#fillContestListSelectMain")
    .selectOption({ label: "200158744 - Boutique Mirebo - Marché central" });
  // The rows arrive after the contract is chosen, so the tap has to wait for the first one.
  await expect(page.locator(".js-list .row").first()).toBeVisible();
  await page.locator(".js-list .row").first().tap();
  await expect(page.locator(".js-detail")).toBeVisible();
}

for (const lang of ["EN", "FR"] as const) {
  test(`Back from an open bill returns to the list, then leaves the screen (${lang})`, async ({ page }) => {
    await signIn(page, lang);
    await page.goto("myAccount.html");
    await screenReady(page);
    // Reaching the screen through its tab puts myAccount.html just before it in the history, which
    // is where the last Back must lead.
    await page.locator('.tab-anchors a[href="unpaidBills.html"]').tap();
    await expect(page).toHaveURL(/unpaidBills\.html$/);
    await screenReady(page);
    await openFirstUnpaidBill(page);
    await page.screenshot({ path: `/tmp/phone-e2e-bill-${lang}.png` });

    // This Back uses up the entry added by the open bill: the address stays the same and only the
    // view changes.
    await page.goBack();
    await expect(page).toHaveURL(/unpaidBills\.html$/);
    await expect(page.locator(".js-list")).toBeVisible();
    await expect(page.locator(".js-detail")).toBeHidden();
    // The chosen contract must survive the return to the list.
    await expect(page.locator("#fillContestListSelectMain option:checked")).toContainText("200158744");

    // The Back control takes its own entry off: the next Back leaves the screen.
    await openFirstUnpaidBill(page);
    await page.locator("#backClick button").tap();
    await expect(page.locator(".js-list")).toBeVisible();
    // If the control had only hidden the bill, its entry would still be there and this Back would
    // stay on unpaidBills.html.
    await page.goBack();
    await expect(page).toHaveURL(/myAccount\.html$/);
  });
}

test("Back closes the side menu and the header menu before it leaves the screen", async ({ page }) => {
  await signIn(page, "FR");
  await page.goto("contracts-list.html");
  await screenReady(page);
  const side = page.locator("#main-menu");
  await page.locator("#menu").tap();
  // Matched by pattern because the element may carry other classes beside this one.
  await expect(side).toHaveClass(/menuOpen/);
  await expect(side.locator("#lib_home")).toHaveText("Accueil");
  await page.goBack();
  await expect(side).not.toHaveClass(/menuOpen/);
  await expect(page).toHaveURL(/contracts-list\.html$/);

  await page.locator(".icon-power").tap();
  await expect(page.locator("#header-menu")).toBeVisible();
  // The header menu follows the same rule as the side menu: Back closes it and the address does
  // not change.
  await page.goBack();
  await expect(page.locator("#header-menu")).toBeHidden();
  await expect(page).toHaveURL(/contracts-list\.html$/);
});

test("a tap beside the open side menu, or Escape, closes it and presses nothing", async ({ page }) => {
  await signIn(page);
  await page.goto("myAccount.html");
  await screenReady(page);
  const side = page.locator("#main-menu");
  const row = page.locator("#balanceList button.row").first();
  await expect(row).toBeVisible();

  await page.locator("#menu").tap();
  await expect(side).toHaveClass(/menuOpen/);
  // Waits for the menu to finish sliding in. A tap during the movement could land on something
  // else.
  await expect(side).toHaveCSS("left", "0px");
  await page.screenshot({ path: "/tmp/phone-e2e-menu-open.png" });
  // Tap where a contract row now stands, beside the menu (the screen keeps its 360 px).
  const box = (await row.boundingBox())!;
  // Confirms that the row starts to the left of the tap point. Otherwise the tap would miss it,
  // and the closed detail would prove nothing.
  expect(box.x).toBeLessThan(300);
  // A tap by coordinates lands on whatever is on top, as a finger does. A tap on the row's locator
  // would wait for the row to be uncovered. For a row at y 200 and 60 high, the point is 300, 230.
  await page.touchscreen.tap(300, box.y + box.height / 2);
  await expect(side).not.toHaveClass(/menuOpen/);
  // The detail stays closed, so the tap went to closing the menu and did not reach the row
  // beneath.
  await expect(page.locator("#balanceDetail")).toBeHidden();
  await expect(page.locator("body")).not.toHaveClass(/selectedActive/);

  await page.locator("#menu").tap();
  await expect(side).toHaveClass(/menuOpen/);
  await page.keyboard.press("Escape");
  await expect(side).not.toHaveClass(/menuOpen/);
  // After Escape, focus returns to the button that opened the menu, so a keyboard user keeps their
  // place.
  await expect(page.locator("#menu")).toBeFocused();
  await expect(page.locator("#balanceDetail")).toBeHidden();
  expect(await axeSerious(page)).toEqual([]);
});

// Each entry pairs a language with the toggle's two labels. The as const keeps the language as the
// literal type "EN" or "FR" instead of a plain string.
for (const [lang, show, hide] of [
  ["EN", "Show", "Hide"],
  ["FR", "Afficher", "Masquer"],
] as const) {
  test(`the password can be shown and hidden again (${lang})`, async ({ page }) => {
    await freshStore(page, lang);
    await page.goto("login.html");
    await screenReady(page);
    const pass = page.locator("#pass");
    const toggle = page.locator(".pw-toggle");
    await pass.fill("Kandora-2026");
    await expect(toggle).toHaveText(show);
    const size = (await toggle.boundingBox())!;
    // The smaller side counts, so both must reach 44 pixels: 60 by 44 passes, 60 by 40 does not.
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    await toggle.tap();
    await expect(pass).toHaveAttribute("type", "text");
    await expect(toggle).toHaveText(hide);
    // The state is also given to assistive technology, not only through the changed label.
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: `/tmp/phone-e2e-password-${lang}.png` });
    await toggle.tap();
    await expect(pass).toHaveAttribute("type", "password");
    // Switching the field's type back and forth must not lose what was typed.
    await expect(pass).toHaveValue("Kandora-2026");
    expect(await axeSerious(page)).toEqual([]);
  });
}

test("after Submit the first failing create-ac field is in view and focused", async ({ page }) => {
  await freshStore(page);
  await page.goto("create-ac.html");
  await screenReady(page);
  // The locality is deliberately absent from this list, so it is the field expected to fail.
  const good: [string, string][] = [
    ["#cnacontract_number", "200160009"],
    ["#cnameter_number", "MT-5510009"],
    ["#cnaname", "Paul Eko"],
    ["#cnauser_name", "paul"],
    ["#cnapassword", "Paul=2026"],
    ["#cnapassword_confirmation", "Paul=2026"],
    ["#cnaemail", "paul@example.test"],
    ["#cnaphone_number", "677 11 22 33"],
  ];
  for (const [sel, v] of good) await page.locator(sel).fill(v);
  // Back to the top: the field that will fail is below the fold.
  await page.evaluate(() => window.scrollTo(0, 0));
  const locality = page.locator("#cnalocality");
  // Makes sure the field starts out of view. Otherwise the check after Submit would pass without
  // any scrolling.
  await expect(locality).not.toBeInViewport();
  await page.locator("#createAcSubmit").scrollIntoViewIfNeeded();
  await page.locator("#createAcSubmit").tap();
  await expect(page.locator(".notice-error .notice-text")).toHaveText(
    "Renseignez la localité associée au contrat",
  );
  await expect(locality).toBeFocused();
  await expect(locality).toBeInViewport();
  await page.screenshot({ path: "/tmp/phone-e2e-create-ac-failing.png" });
});

test("the tab bar shows that it scrolls, and the sign-in busy word is readable", async ({ page }) => {
  await signIn(page);
  await page.goto("myBills.html");
  await screenReady(page);
  const bar = page.locator("nav.tabs");
  // scrollWidth measures all the content, clientWidth only the visible part, so a larger first
  // number means there is something to scroll to.
  const sizes = await bar.evaluate((e) => ({ inner: e.scrollWidth, box: e.clientWidth }));
  // Five tabs in 360 px: the bar is wider than the screen and draws a shade at the edge that has more.
  expect(sizes.inner).toBeGreaterThan(sizes.box);
  // The shade is drawn as a background gradient. This shows that one is set, not how it looks.
  expect(await bar.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain("linear-gradient");
  await page.screenshot({ path: "/tmp/phone-e2e-tabs.png", clip: { x: 0, y: 0, width: 360, height: 200 } });

  // The busy indicator's word stands on a light plate over the dark picture.
  await freshStore(page);
  await page.goto("login.html");
  await screenReady(page);
  // The start-up hides the indicator a second time 1000 ms after the screen's filler has run.
  await page.waitForFunction(() => performance.now() > 2000);
  // Hold the sign-in and global-parameter answers (either hides the indicator) until the indicator has been looked at.
  let release = () => {};
  // A promise's executor runs at once, so release already holds the real resolve function before
  // any request can be held.
  const held = new Promise<void>((r) => {
    release = r;
  });
  // Matches on the query parameters. Each matching request waits on the same promise, and once it
  // is resolved later ones pass straight through.
  await page.route(
    (url) => url.searchParams.has("eslogin") || url.searchParams.has("global_param"),
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.locator("#email").fill("demo@kandora.test");
  await page.locator("#pass").fill("Kandora-2026");
  await page.locator("#signIn").tap();
  const word = page.locator(".loader-indicator .loader-text");
  await expect(word).toBeVisible();
  expect(await word.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe("rgb(255, 255, 255)");
  await expect(page.locator(".loader-indicator svg.loader-picture")).toBeVisible();
  await page.screenshot({ path: "/tmp/phone-e2e-busy.png" });
  // Must come before the address check: the sign-in is still waiting for its answer, and the home
  // screen would never open.
  release();
  await expect(page).toHaveURL(/index\.html$/);
});

test("a bill document wider than the screen scrolls sideways inside its block", async ({ page }) => {
  await signIn(page);
  await page.goto("unpaidBills.html");
  await screenReady(page);
  await openFirstUnpaidBill(page);
  const doc = page.locator("#bill_document");
  // A document from a real service may be laid out for a desktop.
  await doc.evaluate((e) => {
    // At 700 pixels this is nearly twice the 360-pixel screen, so it must overflow whatever the
    // bill itself contains.
    const wide = document.createElement("div");
    wide.style.width = "700px";
    wide.textContent = "A wide table of a real service";
    e.appendChild(wide);
  });
  // Takes the three widths in one call, so they belong to the same layout.
  const w = await doc.evaluate((e) => ({
    box: e.clientWidth,
    inner: e.scrollWidth,
    page: document.documentElement.scrollWidth,
  }));
  expect(w.inner).toBeGreaterThan(w.box);
  // The overflow has to stay inside the block. With a block 330 wide, for instance, its content
  // would measure at least 700 while the page stays at 360.
  expect(w.page).toBeLessThanOrEqual(360);
  expect(await doc.evaluate((e) => getComputedStyle(e).overflowX)).toBe("auto");
  expect(await doc.evaluate((e) => getComputedStyle(e).backgroundImage)).toContain("linear-gradient");
});

test("the read-bill picture is French on the French screen", async ({ page }) => {
  await signIn(page, "FR");
  await page.goto("read-bill.html");
  await screenReady(page);
  const pic = page.locator("#sample_bill");
  await expect(pic).toHaveAttribute("src", "assets/img/sample-bill-fr.svg");
  // complete is also true for a picture that failed to load, so the natural width is what proves
  // it was decoded.
  expect(await pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: "/tmp/phone-e2e-read-bill-FR.png" });
});
