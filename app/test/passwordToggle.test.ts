/*
 * Starts the create-ac screen with a signed-out store, once per language, and checks the buttons
 * attached to its two password fields. The first button is clicked twice, taking its field from
 * hidden to readable and back, while the second field must not follow.
 */
import { describe, expect, it } from "vitest";
import { byId, loadPage, signedOut } from "./harness";

describe("password fields", () => {
  it.each([
    ["EN", "Show", "Hide", "Show password"],
    ["FR", "Afficher", "Masquer", "Afficher le mot de passe"],
  ] as const)("in %s each gets a show/hide control", async (lang, show, hide, name) => {
    const screen = await loadPage("create-ac", { store: signedOut(lang) });
    await (await import("../src/account/createAc")).start();
    await screen.settle();
    const toggles = document.querySelectorAll<HTMLButtonElement>(".pw-toggle");
    expect(toggles).toHaveLength(2);
    const pass = byId<HTMLInputElement>("cnapassword");
    const t = toggles[0];
    expect([t.textContent, t.getAttribute("aria-label"), t.getAttribute("aria-controls")]).toEqual([
      show,
      name,
      "cnapassword",
    ]);
    t.click();
    expect(pass.type).toBe("text");
    // The label names what the next click does, while aria-pressed reports the present state.
    expect([t.textContent, t.getAttribute("aria-pressed")]).toEqual([hide, "true"]);
    t.click();
    expect(pass.type).toBe("password");
    // The other field is left as it was.
    expect(byId<HTMLInputElement>("cnapassword_confirmation").type).toBe("password");
  });
});
