/*
 * Checks that a link inside a service message stays dead even when it carries the id logout: after
 * the click no page has been opened and nothing reloaded. The message is shown as markup, so the
 * link really exists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, signedIn } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("chrome", () => {
  it("a sign-out link inside a service message does nothing", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    await (await import("../src/bills/billPrevision")).start();
    const n = await import("../src/shell/notices");
    n.showResult("error", "center", '<a href="#" id="logout" class="francais">tap</a>');
    document.querySelector<HTMLElement>(".notice a")!.click();
    expect([screen.opened, screen.reloads]).toEqual([[], 0]);
  });
});
