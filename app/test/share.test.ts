/*
 * Checks how the side menu's share entry falls back from the phone's share sheet to the clipboard
 * and then to a notice with the address. A table supplies the outcomes of the sheet and the
 * clipboard; phoneHas installs them on navigator before the screen starts, the test taps the menu
 * and the entry, and settle lets the promise chain run out before calls and notices are read.
 * Navigator is shared by the tests, so both properties are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, notices, signedIn } from "./harness";

const settle = async () => {
  // Each zero-delay timer gives up one turn of the event loop, so ten of them let a refused share,
  // the clipboard write after it and the notice follow one another.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Gives the test document's navigator a share sheet and a clipboard, or takes them away. */
function phoneHas(share: unknown, clipboard: unknown): void {
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
}

describe("Share in the side menu", () => {
  afterEach(() => {
    phoneHas(undefined, undefined);
  });

  type Case = [
    name: string,
    lang: "EN" | "FR",
    share: ((d: ShareData) => Promise<void>) | undefined,
    copy: ((t: string) => Promise<void>) | undefined,
    notice: string[],
    copied: boolean,
  ];
  const cancelled = () => Promise.reject(new DOMException("closed", "AbortError"));
  const refused = () => Promise.reject(new DOMException("no", "NotAllowedError"));
  const ok = () => Promise.resolve();
  const ADDRESS = "http://localhost:3000/";
  const cases: Case[] = [
    ["the share sheet", "EN", ok, ok, [], false],
    ["the share sheet closed by the customer", "EN", cancelled, ok, [], false],
    [
      "a share sheet refused: copied instead",
      "EN",
      refused,
      ok,
      [`The app's address is copied: ${ADDRESS}`],
      true,
    ],
    [
      "no share sheet: copied",
      "FR",
      undefined,
      ok,
      [`L'adresse de l'application est copiée : ${ADDRESS}`],
      true,
    ],
    [
      "neither: the address to copy by hand",
      "FR",
      undefined,
      refused,
      [`Copiez l'adresse de l'application pour la partager : ${ADDRESS}`],
      true,
    ],
    [
      "no clipboard at all",
      "EN",
      undefined,
      undefined,
      [`Copy the app's address to share it: ${ADDRESS}`],
      false,
    ],
  ];
  it.each(cases)("%s (%s)", async (_n, lang, share, copy, notice, copied) => {
    const screen = await loadPage("bill-prevision", { store: signedIn(lang) });
    const shared = vi.fn(share ?? ok);
    const written = vi.fn(copy ?? ok);
    phoneHas(share ? shared : undefined, copy ? { writeText: written } : undefined);
    await (await import("../src/bills/billPrevision")).start();
    await screen.settle();
    location.hash = "";
    // Resolving ./ drops the page's file name, query and hash, so the shared address is the app's
    // folder.
    const address = new URL("./", location.href).href;
    byId("menu").click();
    byId("lib_share").click();
    await settle();
    expect(byId("main-menu").classList.contains("menuOpen")).toBe(false);
    if (share) expect(shared).toHaveBeenCalledWith({ title: document.title, url: address });
    // copied means that a write was tried, not that it succeeded: the row with no sheet and a
    // refused clipboard expects true, together with the notice for copying by hand.
    expect(written.mock.calls.length > 0).toBe(copied);
    if (copied) expect(written).toHaveBeenCalledWith(address);
    // The table's address is swapped for the one computed from the loaded page, so the notices
    // match whatever host and port the run uses.
    expect(notices()).toEqual(notice.map((n) => n.replace(ADDRESS, address)));
    expect([screen.opened, screen.reloads]).toEqual([[], 0]);
  });

  it("is a button a keyboard reaches, and Enter shares", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    const shared = vi.fn(() => Promise.resolve());
    phoneHas(shared, undefined);
    await (await import("../src/bills/billPrevision")).start();
    await screen.settle();
    const item = byId("lib_share");
    expect([item.getAttribute("role"), item.tabIndex]).toEqual(["button", 0]);
    byId("menu").click();
    item.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    expect(shared).toHaveBeenCalledTimes(1);
  });
});
