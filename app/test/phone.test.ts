// Phone habits of the shell and the landed screens: Back closes detail and menus, outside tap and
// Escape close the side menu, password fields can be shown, a failing field is brought into view,
// answers that lack their payload never read wrong; and the start-up asks for its files early.
import { describe, expect, it, vi } from "vitest";
import { expandPartials } from "../../scripts/partials";
import {
  byId,
  loadPage,
  notices,
  noticeTypes,
  op,
  type Reply,
  type Screen,
  signedIn,
  signedOut,
} from "./harness";

/**
 * The account screen draws two list items from this answer, which is why the tests below open the
 * row at index 1. The total comes as a string and the contract's balance as a number, so both
 * forms pass through the screen.
 */
const BALANCE = {
  status: 1,
  All_Contracts_Ballance: "19000",
  Contracts_Ballance: [
    {
      site_name: "Maison Bakana",
      balance: 20500,
      Arrears: 0,
      Avoirs: 0,
      contract_number: "1",
      contract_name: "A",
    },
  ],
};

/**
 * Brings the account screen up to the point where a user could tap it. The page and its stored
 * sign-in must be in place before the import, because the module sends its first request as it
 * runs. A test can pass its own reply or language; otherwise the balance above is served in
 * English.
 */
async function myAccount(reply: Reply = { json: BALANCE }, lang: "EN" | "FR" = "EN"): Promise<Screen> {
  const screen = await loadPage("myAccount", { store: signedIn(lang), routes: [op("ac_id_balance", reply)] });
  await (await import("../src/contracts/myAccount")).start();
  await screen.settle();
  return screen;
}

/**
 * history.back() returns before the move has happened, so a test has to wait for popstate. Call
 * this before the move: the listener is added at once, and one added later could miss the event.
 * It removes itself after one event, so each move needs a new call.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/**
 * Gives the body classes that tell which state the list and detail are in, in the fixed order of
 * this array. An empty result means that no detail has been opened since the page loaded; after
 * one is closed the result is noSelectedActive.
 */
function flags(): string[] {
  return ["noSelected", "noSelectedActive", "selectedActive"].filter((f) =>
    document.body.classList.contains(f),
  );
}

/**
 * Looks the menu up at each call, so it reports the state at that moment.
 */
const sideOpen = () => byId("main-menu").classList.contains("menuOpen");

describe("the phone's Back", () => {
  it("closes an open detail before it leaves the screen; the Back control takes its entry off", async () => {
    await myAccount();
    // Taken after start-up, so the comparisons below count just the entries that opening a detail
    // adds.
    const depth = history.length;
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    expect(flags()).toEqual(["selectedActive"]);
    expect(history.length).toBe(depth + 1);
    // A second item opened from the detail adds no second entry.
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    expect(history.length).toBe(depth + 1);

    // The promise is made first and awaited last, with the move in between.
    const back = popped();
    history.back();
    await back;
    expect(flags()).toEqual(["noSelectedActive"]);

    // Going back leaves a forward entry behind, and opening the detail again replaces it. The
    // history length would therefore be the same as before, so the entry is recognised by its
    // state instead.
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    expect(history.state).toMatchObject({ kandora: "detail" });
    // The on-screen Back control is expected to move through the history as well. If it just hid
    // the detail, its entry would stay and the next press of the phone's Back would seem to do
    // nothing.
    const off = popped();
    byId("backClick").querySelector("button")?.click();
    await off;
    expect(flags()).toEqual(["noSelectedActive"]);
    // The state may be null once the detail's entry is gone, hence the optional access.
    expect(history.state?.kandora).toBeUndefined();
  });

  it("closes the side menu, then the detail under it, one step at a time", async () => {
    await myAccount();
    // Detail first, menu second: two entries now lie on top of the screen's own, and Back has to
    // take them off in the reverse order.
    (document.querySelectorAll("#balanceList .row")[1] as HTMLElement).click();
    byId("menu").click();
    expect(sideOpen()).toBe(true);
    expect(byId("menu").getAttribute("aria-expanded")).toBe("true");

    let back = popped();
    history.back();
    await back;
    expect(sideOpen()).toBe(false);
    // The first Back must leave the detail open; closing both at once would lose the user's place.
    expect(flags()).toEqual(["selectedActive"]);

    back = popped();
    history.back();
    await back;
    expect(flags()).toEqual(["noSelectedActive"]);
  });

  it("closes the header menu", async () => {
    await myAccount();
    const power = document.querySelector<HTMLElement>(".icon-power")!;
    power.click();
    // This menu is shown and hidden through its inline display, unlike the side menu, which uses a
    // class.
    expect(byId("header-menu").style.display).not.toBe("none");
    expect(power.getAttribute("aria-expanded")).toBe("true");
    const back = popped();
    history.back();
    await back;
    expect(byId("header-menu").style.display).toBe("none");
    expect(power.getAttribute("aria-expanded")).toBe("false");
  });
});

describe("the open side menu", () => {
  it("closes on a tap beside it, and the tap reaches nothing underneath", async () => {
    await myAccount();
    const row = document.querySelectorAll<HTMLElement>("#balanceList .row")[1];
    // A spy on the row behind the menu tells whether the tap got through to it.
    const pressed = vi.fn();
    row.addEventListener("click", pressed);
    byId("menu").click();
    const scrim = byId("menu-scrim");
    // The layer beside the menu is what a tap there meets first.
    scrim.click();
    expect(sideOpen()).toBe(false);
    // The layer exists just while the menu is open. If it stayed, it would go on catching the taps
    // meant for the screen.
    expect(document.getElementById("menu-scrim")).toBeNull();
    expect(pressed).not.toHaveBeenCalled();
    expect(flags()).toEqual([]);
  });

  it("closes on Escape and gives the focus back to its button", async () => {
    await myAccount();
    byId("menu").click();
    // Sent to the document itself, so closing does not depend on which element has the focus.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(sideOpen()).toBe(false);
    expect(byId("main-menu").getAttribute("aria-hidden")).toBe("true");
    // Without this the focus could stay inside a menu that is now hidden from assistive
    // technology.
    expect(document.activeElement).toBe(byId("menu"));
  });
});

describe("password fields", () => {
  it.each([
    ["EN", "Show", "Hide", "Show password"],
    ["FR", "Afficher", "Masquer", "Afficher le mot de passe"],
  ] as const)("in %s each gets a show/hide control", async (lang, show, hide, name) => {
    const screen = await loadPage("create-ac", { store: signedOut(lang) });
    await (await import("../src/service/account")).startCreateAc();
    await screen.settle();
    const toggles = document.querySelectorAll<HTMLButtonElement>(".pw-toggle");
    expect(toggles).toHaveLength(2);
    const pass = byId<HTMLInputElement>("cnapassword");
    // The toggles follow the order of the fields, so the first one controls cnapassword.
    const t = toggles[0];
    expect([t.textContent, t.getAttribute("aria-label"), t.getAttribute("aria-controls")]).toEqual([
      show,
      name,
      "cnapassword",
    ]);
    t.click();
    expect(pass.type).toBe("text");
    expect([t.textContent, t.getAttribute("aria-pressed")]).toEqual([hide, "true"]);
    // Back to the masked state, so a shown password does not have to stay readable.
    t.click();
    expect(pass.type).toBe("password");
    // The other field is left as it was.
    expect(byId<HTMLInputElement>("cnapassword_confirmation").type).toBe("password");
  });
});

describe("a failing field check", () => {
  it("brings the failing create-ac field into view and puts the cursor in it", async () => {
    const screen = await loadPage("create-ac", { store: signedOut() });
    await (await import("../src/service/account")).startCreateAc();
    await screen.settle();
    // Every field but the locality has a value, so the locality is the one that must be reported.
    const values: Record<string, string> = {
      cnacontract_number: "200160004",
      cnameter_number: "MT-1",
      cnapassword: "x",
      cnapassword_confirmation: "x",
      cnaemail: "a@b.cd",
      cnaphone_number: "677 00 11 22",
      cnalocality: "",
    };
    for (const [id, v] of Object.entries(values)) byId<HTMLInputElement>(id).value = v;
    const field = byId("cnalocality");
    const scrolled = vi.fn();
    // The spy sits on this one element, so a call proves that this field was scrolled to, without
    // depending on any layout in the test DOM.
    field.scrollIntoView = scrolled;
    // The event has to be cancelable, or a handler's preventDefault would have no effect on it.
    byId("createAcForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual(["Renseignez la localité associée au contrat"]);
    expect(document.activeElement).toBe(field);
    expect(scrolled).toHaveBeenCalledWith(expect.objectContaining({ block: "center" }));
    // The check comes before the request: a form that fails it sends nothing to the service.
    expect(screen.service()).toEqual([]);
  });

  it("does the same on add-contracts", async () => {
    // An empty contract list is enough for the screen to start.
    const screen = await loadPage("add-contracts", {
      store: signedIn(),
      routes: [op("ac_id", { json: { status: 1, data: [] } })],
    });
    await (await import("../src/contracts/addContracts")).start();
    await screen.settle();
    // With the site name filled in, the contract number is the first field that fails.
    byId<HTMLInputElement>("siteName").value = "Site";
    byId("addContractForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(document.activeElement).toBe(byId("contractNumber"));
    expect(byId("contractNumber").getAttribute("inputmode")).toBe("numeric");
  });
});

describe("answers that lack their payload", () => {
  it.each([
    ["no amounts", { status: 1 }],
    [
      "amounts that are no numbers",
      { status: 1, All_Contracts_Ballance: "n/a", Contracts_Ballance: [{ site_name: "S" }] },
    ],
  ])("myAccount with %s shows no amount rather than NaN", async (_case, json) => {
    // Status 1 reports success although the amounts are absent or unreadable. Converting undefined
    // or "n/a" to a number gives NaN, which must not reach the screen: the label stays and the
    // amount is left blank.
    await myAccount({ json });
    const text = byId("balanceList").textContent ?? "";
    expect(text).toContain("All my contracts total debt");
    expect(text).not.toMatch(/NaN/);
    expect(byId("totalBalance").textContent).toBe("");
  });

  it.each([
    ["EN", "Contract added"],
    ["FR", "Contrat ajouté"],
  ] as const)("a contract added without a message in %s reads as a success", async (lang, shown) => {
    // Two operations are served: ac_id for the contracts already there and aac_id for the
    // addition. The second answer has a status but no message, so the text shown must come from
    // the screen itself, in its language.
    const screen = await loadPage("add-contracts", {
      store: signedIn(lang),
      routes: [op("ac_id", { json: { status: 1, data: [] } }), op("aac_id", { json: { status: 1 } })],
    });
    await (await import("../src/contracts/addContracts")).start();
    await screen.settle();
    // All five fields need a value here, because an empty one could stop the form before it is
    // sent.
    for (const [id, v] of [
      ["siteName", "Site"],
      ["contractNumber", "200160001"],
      ["meterNumber", "MT-1"],
      ["locality", "Bakana"],
      ["quarter", "Port"],
    ])
      byId<HTMLInputElement>(id).value = v;
    byId("addContractForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(noticeTypes()).toEqual(["success"]);
    expect(notices()).toEqual([shown]);
    // The form is emptied after a success, ready for another contract.
    expect(byId<HTMLInputElement>("siteName").value).toBe("");
  });
});

describe("start-up requests", () => {
  it("every page's head asks for its English catalogue, and its header brings the menu's pieces along", () => {
    const head = (page: string) => expandPartials("<!-- head -->\n", page, { callCentreNumber: "1" });
    expect(head("myAccount.html")).toContain(
      '<link rel="preload" href="assets/Json/EN/myAccount.json" as="fetch" crossorigin>',
    );
    expect(head("myAccount.html")).toContain('<link rel="manifest" href="manifest.webmanifest">');
    // Asks for a description of at least 50 characters, not for a certain wording.
    expect(head("myAccount.html")).toMatch(/<meta name="description" content="[^"]{50,}">/);
    expect(head("myAccount.html")).not.toContain("menu.html");
    // No catalogue, no preload of one.
    expect(head("ticket-list.html")).not.toContain("assets/Json/");
    for (const marker of ["<!-- header: Title -->\n", "<!-- header-large: index.html -->\n"]) {
      const doc = new DOMParser().parseFromString(
        expandPartials(marker, "x.html", { callCentreNumber: "1" }),
        "text/html",
      );
      const source = doc.querySelector<HTMLTemplateElement>("template#menu-source");
      // Inert until copied: no element of it is in the page, and its icons are drawn, not loaded.
      expect(doc.getElementById("main-menu")).toBeNull();
      // Ids inside a template are found through its content, not through the document.
      expect(
        ["main-menu", "loader", "header-menu"].map((id) => !!source?.content.getElementById(id)),
      ).toEqual([true, true, true]);
      expect(source?.content.querySelectorAll("img")).toHaveLength(0);
    }
  });

  it("sends the screen's first data request with the catalogue, as the module runs, and once", async () => {
    // The stored language has to be set before the import, because it decides both the catalogue's
    // path and the lang value of the request.
    const screen = await loadPage("myAccount", {
      store: signedIn("FR"),
      routes: [op("ac_id_balance", { json: BALANCE })],
    });
    // Not awaited on purpose: the next check looks at what has been sent before the start-up
    // finishes.
    const started = (await import("../src/contracts/myAccount")).start();
    // Both are under way before the screen's start-up has run its first step.
    expect(screen.sent.map((s) => s.url.pathname)).toEqual([
      "/Site/secureservice/client.php",
      "/assets/Json/FR/myAccount.json",
    ]);
    await started;
    await screen.settle();
    // The same two entries as before: the start-up must take up the requests already under way and
    // not send them again.
    expect(screen.sent.map((s) => s.url.pathname)).toEqual([
      "/Site/secureservice/client.php",
      "/assets/Json/FR/myAccount.json",
    ]);
    expect(screen.service()[0].query).toBe("ac_id_balance=20417&lang=FR&jwttoken=tok.en");
    expect(document.querySelectorAll("#balanceList li")).toHaveLength(2);
  });

  it("shows an answer sent ahead only once the catalogue has come and the texts are in", async () => {
    // The placeholder gives the variable a value for the type checker. The promise below runs its
    // function at once, so release is the real resolver before anything calls it.
    let release: (v: unknown) => void = () => {};
    const catalogue = new Promise((r) => {
      release = r;
    });
    const screen = await loadPage("myAccount", {
      store: signedIn("FR"),
      routes: [op("ac_id_balance", { json: BALANCE })],
      files: { "assets/Json/FR/myAccount.json": catalogue },
    });
    const started = (await import("../src/contracts/myAccount")).start();
    // Settling returns although the catalogue is still held back, which lets the test look at the
    // half-loaded screen.
    await screen.settle();
    // The answer is in, the catalogue is not: the screen is still busy and shows nothing of it.
    expect(screen.service()).toHaveLength(1);
    expect(document.querySelectorAll("#balanceList li")).toHaveLength(0);
    // An empty inline display means that the loader has not been hidden yet.
    expect(document.querySelector<HTMLElement>(".loader-indicator")?.style.display).toBe("");
    // The released object plays the part of the catalogue's content; its list_title must then
    // appear on the page.
    release({ page_heading: "Factures & Paiements", list_title: "Solde par contrat" });
    await started;
    await screen.settle();
    expect(byId("list_title").textContent).toBe("Solde par contrat");
    expect(document.querySelectorAll("#balanceList li")).toHaveLength(2);
    // The answer that waited is the one shown; no second request was made for it.
    expect(screen.service()).toHaveLength(1);
  });

  // Each row gives a page, its module and the exact query it sends first. The account goes under
  // ac_id or ac_id_ge depending on the screen, while about sends an article code with no account
  // or token.
  it.each([
    ["contracts-list", "../src/contracts/contractsList", "ac_id=20417&lang=EN&jwttoken=tok.en"],
    ["global-evolution", "../src/consumption/globalEvolution", "ac_id_ge=20417&lang=EN&jwttoken=tok.en"],
    ["myBills", "../src/bills/myBills", "ac_id=20417&lang=EN&jwttoken=tok.en"],
    ["about", "../src/information/about", "artCode=kandm_about"],
  ])("%s sends its first request as the module runs, and only once", async (page, module, query) => {
    const screen = await loadPage(page, { store: signedIn() });
    // The path is a variable, which Vite cannot analyse beforehand; the marker in the call
    // silences its warning about that.
    const started = (await import(/* @vite-ignore */ module)).start();
    expect(screen.service().map((s) => s.query)).toEqual([query]);
    await started;
    await screen.settle();
    // Counts by query, because a screen may go on to send other requests.
    expect(screen.service().filter((s) => s.query === query)).toHaveLength(1);
  });

  it("asks for nothing on a screen that the login gate refuses", async () => {
    const screen = await loadPage("myAccount", { store: signedOut() });
    await (await import("../src/contracts/myAccount")).start();
    await screen.settle();
    expect(screen.opened).toEqual(["login"]);
    // Looks at everything sent and not just the service calls, so a request for the catalogue
    // would fail this too.
    expect(screen.sent).toEqual([]);
  });

  it("draws the loading notice's picture in place instead of loading a file", async () => {
    await loadPage("myAccount", { store: signedIn() });
    const n = await import("../src/shell/notices");
    n.loadingNotice();
    const pic = document.querySelector(".notice-loading svg");
    expect(pic?.getAttribute("aria-label")).toBe("Loading...");
    // The size is set on the drawing itself as attributes, which come back as strings.
    expect([pic?.getAttribute("width"), pic?.getAttribute("height")]).toEqual(["32", "32"]);
    expect(document.querySelector(".notice-loading img")).toBeNull();
  });
});
