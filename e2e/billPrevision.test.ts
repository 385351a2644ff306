/*
 * Checks the bill forecast and the side menu without signing in. The first test enters two meter
 * readings and a contract type, follows the difference and the amount as they change, then
 * switches language and expects the entries to survive. The second opens the menu and leaves
 * through one of its entries.
 */
import { axeSerious, expect, freshStore, screenReady, test } from "./fixtures";

test.describe("bill forecast, signed out", () => {
  test("estimates as the customer types, in English then French", async ({ page }) => {
    await freshStore(page);
    await page.goto("bill-prevision.html");
    await screenReady(page);
    await expect(page.locator("#page_heading")).toHaveText("My consumption");
    await expect(page.locator("#tof option")).toHaveText([
      "Type of contract",
      "residential",
      "no-residential",
    ]);

    await page.selectOption("#tof", "r");
    // Typed key by key, because the estimate has to follow the typing: nothing here presses the
    // calculate button.
    await page.locator("#pr").pressSequentially("1200");
    await page.locator("#cr").pressSequentially("1300");
    // The difference of the two readings: 1300 - 1200 = 100.
    await expect(page.locator("#tc")).toHaveText("100");
    await expect(page.locator("#awv")).toHaveText("5963");
    await page.locator("#cr").fill("1311");
    // Filling sets the value without any keystroke; End adds one that leaves the value unchanged.
    // The difference is now 111, and 11 more units lift the amount from 5963 to 10457, so it does
    // not grow in proportion.
    await page.locator("#cr").press("End");
    await expect(page.locator("#awv")).toHaveText("10457");
    // Changing the type alone must recompute the amount for the same 111 units.
    await page.selectOption("#tof", "nr");
    await expect(page.locator("#awv")).toHaveText("12178");
    // 1100 lies below the previous reading of 1200; the screen must show 0 for both results, not
    // -100.
    await page.locator("#cr").fill("1100");
    await page.locator("#cr").press("End");
    await expect(page.locator("#tc")).toHaveText("0");
    await expect(page.locator("#awv")).toHaveText("0");

    // Language switch through the header menu.
    await page.locator(".icon-power").tap();
    // The entry names the language it leads to, so it reads Francais on the English screen and
    // English on the French one.
    await expect(page.locator("#langAnchor")).toHaveText("Francais");
    await page.locator("#langAnchor").tap();
    await screenReady(page);
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page.locator("#page_heading")).toHaveText("Ma consommation");
    await expect(page.locator("#calculate")).toHaveText("Calculer");
    await expect(page.locator("#tof option").first()).toHaveText("Type de contrat");
    await expect(page.locator(".tab-anchors a").first()).toContainText("Evolution");
    // What was typed came back with the screen in French.
    await expect(page.locator("#tof")).toHaveValue("nr");
    await expect(page.locator("#pr")).toHaveValue("1200");
    await expect(page.locator("#cr")).toHaveValue("1100");
    await page.selectOption("#tof", "r");
    // Emptied first, since typing key by key adds to what the field holds.
    await page.locator("#pr").fill("");
    // A previous reading of 0 has to count as a reading and not as an empty field: 401 - 0 = 401
    // units.
    await page.locator("#pr").pressSequentially("0");
    await page.locator("#cr").fill("");
    await page.locator("#cr").pressSequentially("401");
    await expect(page.locator("#awv")).toHaveText("44950");
    await page.locator(".icon-power").tap();
    await expect(page.locator("#langAnchor")).toHaveText("English");
    expect(await axeSerious(page)).toEqual([]);
  });

  test("side menu opens, shows every entry and leads to a screen", async ({ page }) => {
    await freshStore(page);
    await page.goto("bill-prevision.html");
    await screenReady(page);
    await page.locator("#menu").tap();
    const menu = page.locator("#main-menu");
    await expect(menu).toHaveClass(/menuOpen/);
    // The class alone would not show that the menu has really moved onto the screen.
    await expect(menu).toBeInViewport();
    // The digit after the dash makes a label without its phone number fail.
    await expect(menu.locator("#lib_call")).toHaveText(/^Call us-\d/);
    await expect(page).toHaveTitle("Kandora: e-Agency by Ulvar");
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: "test-results/side-menu.png" });
    await menu.getByText("Services Center").tap();
    await expect(page).toHaveURL(/services-centers\.html$/);
  });
});
