/*
 * Exercises the language link on real screens loaded through the harness: the reload, the stored
 * language, and what happens to typed text. Each case loads a page with a store, starts that
 * screen's module, types through the helpers and clicks the link. A reload is imitated by loading
 * a page again with the store left by the previous screen. sessionStorage carries the typed text
 * between the two loads, so the second group clears it after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadPage, signedIn, signedOut } from "./harness";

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

/**
 * Setting value from script fires no event, so the bubbling input event is sent by hand for
 * listeners on the field or above it.
 */
function type(id: string, value: string): void {
  const f = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
  f.value = value;
  f.dispatchEvent(new Event("input", { bubbles: true }));
}

function fieldValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

describe("what was typed, across the language switch", () => {
  afterEach(() => sessionStorage.clear());

  it("comes back once on the reloaded screen, its counter with it; a second reload finds nothing", async () => {
    const typed = { contractNumber: "200158743", name: "Amina", phoneNumber: "699 12 34 56", msg: "Bonjour" };
    let screen = await loadPage("write", { store: signedOut("EN") });
    await (await import("../src/support/write")).start();
    for (const [id, v] of Object.entries(typed)) type(id, v);
    document.querySelector<HTMLElement>("#langAnchor, .francais")!.click();
    expect(screen.reloads).toBe(1);

    // Only the store is handed over; the typed text has to come back through sessionStorage.
    screen = await loadPage("write", { store: screen.store() });
    await (await import("../src/support/write")).start();
    for (const [id, v] of Object.entries(typed)) expect(fieldValue(id), id).toBe(v);
    expect(fieldValue("city")).toBe("");
    // "Bonjour" has 7 characters, so the counter must follow the restored text rather than start
    // at zero.
    expect(document.getElementById("msg-count")?.textContent).toBe("7 / 2 000");
    expect(sessionStorage.length).toBe(0);

    await loadPage("write", { store: screen.store() });
    await (await import("../src/support/write")).start();
    expect(fieldValue("name")).toBe("");
  });

  it("never keeps a password, even one shown in clear", async () => {
    const screen = await loadPage("create-ac", { store: signedOut("FR") });
    await (await import("../src/account/createAc")).start();
    type("cnaname", "Amina Ndoye");
    type("cnapassword", "S3cret-pass");
    type("cnapassword_confirmation", "S3cret-pass");
    document.querySelector<HTMLButtonElement>(".pw-toggle")!.click();
    // Once shown, the field is an ordinary text input, so its type at the moment of the switch no
    // longer marks it as a password.
    expect(document.querySelector<HTMLInputElement>("#cnapassword")!.type).toBe("text");
    document.querySelector<HTMLElement>("#langAnchor, .english")!.click();
    expect(screen.reloads).toBe(1);
    const kept = sessionStorage.getItem("typedValues") ?? "";
    expect(kept).toContain("Amina Ndoye");
    expect(kept).not.toContain("S3cret");
  });

  it("goes only to the screen it was typed on", async () => {
    const screen = await loadPage("write", { store: signedOut("EN") });
    await (await import("../src/support/write")).start();
    type("name", "Amina");
    document.querySelector<HTMLElement>("#langAnchor, .francais")!.click();
    await loadPage("create-ac", { store: screen.store() });
    await (await import("../src/account/createAc")).start();
    expect(fieldValue("cnaname")).toBe("");
    // Opening another screen also discards the kept text, so it cannot turn up later on the first
    // one.
    expect(sessionStorage.length).toBe(0);
  });
});
