// The side menu and the header menu copied from the menu page, and how they open and close.
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, op, signedIn, flags } from "./harness";
import { myAccount } from "./balanceScreen";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The menuOpen class on main-menu is what these tests take as the open state.
 */
const sideOpen = () => byId("main-menu").classList.contains("menuOpen");

/**
 * Ten zero-delay timer turns let promise callbacks and short timers that start one another run
 * out. It needs real timers, since under fake ones the first wait would never end.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Looks at the element's own inline and computed display, so null counts as not shown and a hidden
 * ancestor goes unnoticed.
 */
const shown = (e: Element | null) =>
  !!e && (e as HTMLElement).style.display !== "none" && getComputedStyle(e).display !== "none";

/**
 * Opens the account screen with a single contract in the balance reply, which gives balanceList a
 * row to listen on. The route is handed to loadPage because start already needs the reply.
 */
async function openAccount() {
  const screen = await loadPage("myAccount", {
    store: signedIn(),
    routes: [
      op("ac_id_balance", {
        json: {
          status: 1,
          All_Contracts_Ballance: "1",
          Contracts_Ballance: [{ site_name: "A", balance: 1, contract_number: "1", contract_name: "A" }],
        },
      }),
    ],
  });
  await (await import("../src/contracts/myAccount")).start();
  await screen.settle();
  return screen;
}

describe("the copied menus", () => {
  it("copies the side menu with the user name and French labels, and the header menu", async () => {
    await loadPage("bill-prevision", { store: signedIn("FR") });
    await (await import("../src/bills/billPrevision")).start();
    const menu = byId("main-menu");
    expect(menu.classList.contains("appended")).toBe(true);
    expect(byId("menu-user-name").textContent).toBe("Amina Ndoye");
    expect(byId("lib_bvn").textContent).toBe("Bienvenue");
    expect(byId("lib_call").textContent).toBe("Appelez nous-8000 1010");
    // Still English in a French session, like the log out text below, so a French session does not
    // mean that every label is French.
    expect(byId("lib_oc").textContent).toBe("Our commitement");
    expect(document.title).toBe("Kandora: Agence en ligne d'Ulvar");
    const lang = byId("langAnchor");
    // The link names the language it leads to, not the current one: a French session gets English
    // as both text and class.
    expect([lang.textContent, lang.className]).toEqual(["English", "english"]);
    expect(byId("logout").textContent).toBe("log out");
    // The copied link must land inside the page's .page-name block, not just anywhere in the
    // document.
    expect(lang.closest(".page-name")).not.toBeNull();
    expect(document.body.classList.contains("pending")).toBe(false);
    expect(document.documentElement.lang).toBe("fr");
  });

  it("two taps on the menu button leave the side menu closed", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    await (await import("../src/bills/billPrevision")).start();
    byId("menu").click();
    expect(byId("main-menu").classList.contains("menuOpen")).toBe(true);
    // The wrapper carries the same class as the menu, and both have to change together on every
    // tap.
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(true);
    byId("menu").click();
    expect(byId("main-menu").classList.contains("menuOpen")).toBe(false);
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(false);
    expect([screen.opened, screen.reloads]).toEqual([[], 0]);
  });

  it("the header menu's log out ends the session", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    await (await import("../src/bills/billPrevision")).start();
    byId("logout").click();
    expect(screen.opened).toEqual(["login"]);
    // Signing out empties the token and name to empty strings rather than dropping them. Other
    // stored keys are not compared here.
    expect(screen.store()).toMatchObject({ login: false, token: "", userName: "" });
  });

  it("without the menu's pieces the screen still becomes visible and works", async () => {
    await loadPage("bill-prevision", { store: signedIn(), noMenu: true });
    await (await import("../src/bills/billPrevision")).start();
    expect(document.body.classList.contains("pending")).toBe(false);
    expect(document.getElementById("main-menu")).toBeNull();
    // With no main-menu in the page the wrapper alone shows the state, so the button's handler
    // must cope with the absent element in both directions.
    byId("menu").click();
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(true);
    byId("menu").click();
    expect(byId("wrapper").classList.contains("menuOpen")).toBe(false);
  });
});

describe("the open side menu", () => {
  it("closes on a tap beside it, and the tap reaches nothing underneath", async () => {
    await myAccount();
    // Index 1 is the second row, so the balance screen has to supply at least two.
    const row = document.querySelectorAll<HTMLElement>("#balanceList .row")[1];
    const pressed = vi.fn();
    row.addEventListener("click", pressed);
    byId("menu").click();
    const scrim = byId("menu-scrim");
    // The layer beside the menu is what a tap there meets first.
    scrim.click();
    expect(sideOpen()).toBe(false);
    expect(document.getElementById("menu-scrim")).toBeNull();
    // A scripted click goes straight to the scrim without hit testing, so this checks that the
    // scrim's handler passes nothing on to the row.
    expect(pressed).not.toHaveBeenCalled();
    expect(flags()).toEqual([]);
  });

  it("closes on Escape and gives the focus back to its button", async () => {
    await myAccount();
    byId("menu").click();
    // Dispatched on the document, so the key must be handled there or on the window; a listener on
    // the menu element would not receive it.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(sideOpen()).toBe(false);
    // The attribute has to follow the class, or assistive technology would still announce a closed
    // menu.
    expect(byId("main-menu").getAttribute("aria-hidden")).toBe("true");
    expect(document.activeElement).toBe(byId("menu"));
  });
});

describe("the header menu", () => {
  it("closes on a tap outside it, which presses nothing underneath", async () => {
    await openAccount();
    const row = document.querySelector<HTMLElement>("#balanceList .row")!;
    const pressed = vi.fn();
    row.addEventListener("click", pressed);
    document.querySelector<HTMLElement>(".icon-power")!.click();
    expect(shown(byId("header-menu"))).toBe(true);
    byId("header-scrim").click();
    // Closing gets a few timer turns here before the checks, whereas the Escape test below expects
    // the result at once.
    await settle();
    expect(document.getElementById("header-scrim")).toBeNull();
    expect(document.querySelector(".icon-power")?.getAttribute("aria-expanded")).toBe("false");
    expect(pressed).not.toHaveBeenCalled();
    // The meter lists put this class on the body when a row is opened, so its absence is a second
    // sign that the row was not pressed.
    expect(document.body.classList.contains("selectedActive")).toBe(false);
  });

  it("closes on Escape and gives the focus back to the power icon", async () => {
    await openAccount();
    const power = document.querySelector<HTMLElement>(".icon-power")!;
    power.click();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("header-scrim")).toBeNull();
    expect(power.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(power);
  });
});
