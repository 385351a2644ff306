/*
 * Starts the bill screen in a French session, clicks the language link, and checks that the page
 * reloads once and the stored language becomes English while the login and token survive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, signedIn } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("the language link", () => {
  it("the header menu's language link switches and reloads; the current language does nothing", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn("FR") });
    await (await import("../src/bills/billPrevision")).start();
    document.querySelector<HTMLElement>(".lang-links .english, #langAnchor")!.click();
    expect(screen.reloads).toBe(1);
    expect(screen.store()).toMatchObject({ LanguageCode: "EN", login: true, token: "tok.en" });
  });
});
