// Back through drill-down levels and ticket panels, entries left by an earlier load of a screen,
// the header menu's outside tap, and the side menu's Share.
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, notices, op, signedIn, signedOut } from "./harness";

/**
 * Resolves at the next popstate. Create the promise before the step that causes the event, since
 * an event that has already fired is not seen.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

async function back(): Promise<void> {
  const p = popped();
  history.back();
  await p;
}

/**
 * Waits ten timer rounds instead of one, so that work which starts further promises or timers gets
 * to its end as well.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Judges the element's own display only; a hidden ancestor does not make it count as hidden.
 */
const shown = (e: Element | null) =>
  !!e && (e as HTMLElement).style.display !== "none" && getComputedStyle(e).display !== "none";

const FAQ = [
  {
    cat_en: "Bills",
    cat_fr: "Factures",
    subcats: [
      {
        s_cat_en: "Reading my bill",
        s_cat_fr: "Lire ma facture",
        questions: [
          { q_en: "How?", q_fr: "Comment ?", answers: [{ a_en: "By band.", a_fr: "Par tranche." }] },
        ],
      },
    ],
  },
  { cat_en: "Outages", cat_fr: "Coupures", subcats: [] },
];

async function openFaq() {
  const screen = await loadPage("fqa", {
    store: signedOut("EN"),
    routes: [op("vemoFaq", { json: { status: 1, faq: FAQ } })],
  });
  const s = document.createElement("style");
  // Without this rule a detail block that was never opened would read as shown.
  s.textContent = ".address-detail { display: none; }";
  document.head.appendChild(s);
  await (await import("../src/information/fqa")).start();
  await screen.settle();
  return screen;
}

function entry(name: string): HTMLButtonElement {
  const b = Array.from(
    document.querySelectorAll<HTMLButtonElement>("#faqList button.address-detail-anchor"),
  ).find((e) => e.textContent?.trim() === name);
  if (!b) throw new Error(`no entry ${name}`);
  return b;
}

/**
 * The document order of nested entries puts the outer level before the inner one, so the array
 * reads as the path to the open question.
 */
const expanded = () =>
  Array.from(document.querySelectorAll('#faqList [aria-expanded="true"]')).map((e) => e.textContent?.trim());

describe("Back in a drill-down list", () => {
  it("goes up one level at a time, then leaves the list as it was", async () => {
    await openFaq();
    entry("Bills").click();
    entry("Reading my bill").click();
    entry("How?").click();
    expect(expanded()).toEqual(["Bills", "Reading my bill", "How?"]);
    // The chain holds the kinds of the entries below the current one. The third level therefore
    // carries two, and the first would carry an empty list.
    expect(history.state).toEqual({ kandora: "drill", chain: ["drill", "drill"] });

    await back();
    expect(expanded()).toEqual(["Bills", "Reading my bill"]);
    // Going up folds the answer but leaves the question itself in view to be chosen again.
    expect(shown(entry("How?"))).toBe(true);
    await back();
    expect(expanded()).toEqual(["Bills"]);
    await back();
    expect(expanded()).toEqual([]);
    // The top level is whole again: the sibling category that was hidden while Bills was open is
    // back.
    expect(shown(entry("Outages").parentElement)).toBe(true);
    expect(history.state).toBeNull();
  });

  it("a way back tapped on the screen takes the entries of the levels it closed", async () => {
    await openFaq();
    entry("Bills").click();
    entry("Reading my bill").click();
    entry("How?").click();
    // Up to the category: two levels close, two entries go.
    const p = popped();
    // Bills is still open here, so this click closes the two levels below it and takes their two
    // entries off in one step.
    entry("Bills").click();
    await p;
    expect(expanded()).toEqual(["Bills"]);
    // Only the kind is compared; what matters is that the category's own entry is still there.
    expect(history.state).toMatchObject({ kandora: "drill" });
    const q = popped();
    document.querySelector<HTMLElement>("#main_title_line button")!.click();
    await q;
    expect(expanded()).toEqual([]);
    expect(history.state).toBeNull();
  });
});

/**
 * Ticket 7 has a history note with a link in it; ticket 9 comes without the Historique field, so
 * the list also has to cope with a ticket that has no history.
 */
const TICKETS = {
  status: 1,
  pending_tickets: [
    {
      ticketId: 7,
      cmsId: "CMS-7",
      contractNumber: "1",
      siteName: "A",
      ticketDescription: "d",
      save_date: "x",
      Historique: [
        {
          author: "Service",
          action: "Suivi",
          ticketNote: 'See <a href="https://ulvar.example/track">the tracking page</a>',
          updateDate: "y",
        },
      ],
    },
    {
      ticketId: 9,
      cmsId: "CMS-9",
      contractNumber: "2",
      siteName: "B",
      ticketDescription: "e",
      save_date: "x",
    },
  ],
  closing_tickets: [],
};

async function openTickets() {
  const screen = await loadPage("ticket-list", {
    store: signedIn(),
    routes: [op("usarioTicket_pending", { json: TICKETS })],
  });
  await (await import("../src/support/ticketList")).start();
  await screen.settle();
  return screen;
}

/**
 * Takes direct children only, so list items nested inside a ticket do not count as tickets.
 */
const tickets = () => Array.from(document.querySelectorAll<HTMLElement>("#pendingList > li"));
/**
 * The ids come in document order, not in the order in which the panels were opened.
 */
const openPanels = () => Array.from(document.querySelectorAll(".ticket-panel.active")).map((p) => p.id);

describe("Back on the claims list", () => {
  it("folds the panels last opened first; swapping a ticket's panels adds no entry", async () => {
    await openTickets();
    const [a, b] = tickets();
    a.querySelectorAll<HTMLElement>(".ticket-actions button")[0].click();
    // The second button of the same ticket replaces its open panel. The chain stays empty
    // afterwards, which shows that the swap used the existing entry and pushed none.
    a.querySelectorAll<HTMLElement>(".ticket-actions button")[1].click();
    expect(openPanels()).toEqual(["tu7"]);
    expect(history.state).toEqual({ kandora: "panel", chain: [] });
    b.querySelectorAll<HTMLElement>(".ticket-actions button")[0].click();
    expect(openPanels()).toHaveLength(2);
    // The other ticket's panel does push an entry, so the chain now lists the first ticket's panel
    // beneath it.
    expect(history.state).toEqual({ kandora: "panel", chain: ["panel"] });

    await back();
    expect(openPanels()).toEqual(["tu7"]);
    // Folding by Back hands the focus to the button that had opened the panel, so a keyboard user
    // keeps their place.
    expect(document.activeElement).toBe(b.querySelectorAll(".ticket-actions button")[0]);
    await back();
    expect(openPanels()).toEqual([]);
    // The button looked at is the second, the one whose panel was open last after the swap.
    expect(a.querySelectorAll(".ticket-actions button")[1].getAttribute("aria-expanded")).toBe("false");
    expect(history.state).toBeNull();
  });

  it("a panel closed by its own control takes its entry off", async () => {
    await openTickets();
    const [a] = tickets();
    a.querySelector<HTMLElement>(".ticket-actions button")!.click();
    expect(history.state).toMatchObject({ kandora: "panel" });
    // Closing by the panel's control steps the history back, which ends asynchronously; the state
    // may be compared only after the popstate.
    const p = popped();
    a.querySelector<HTMLElement>(".ticket-panel .accordion-close")!.click();
    await p;
    expect(openPanels()).toEqual([]);
    expect(history.state).toBeNull();
  });

  it("links in a ticket's history open outside the app", async () => {
    await openTickets();
    const link = tickets()[0].querySelector<HTMLAnchorElement>(".hist-note a")!;
    // The note's markup has neither attribute, so both are added when the history is drawn. The
    // rel value keeps the opened page from reaching back through window.opener.
    expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });
});

describe("a screen opened again on its own entries", () => {
  it("steps back over the entries of what was open before, so that one Back leaves it", async () => {
    const screen = await loadPage("fqa", {
      store: signedOut("EN"),
      routes: [op("vemoFaq", { json: { status: 1, faq: FAQ } })],
    });
    // Lays down by hand the entries that two open levels leave behind, since they outlast the page
    // load that made them.
    history.pushState({ kandora: "drill", chain: [] }, "");
    history.pushState({ kandora: "drill", chain: ["drill"] }, "");
    // Has to come before start, because start itself triggers the step back over both entries.
    const stepped = popped();
    await (await import("../src/information/fqa")).start();
    await stepped;
    await screen.settle();
    expect(history.state).toBeNull();
    // What opens afterwards gets its own entry as usual.
    entry("Bills").click();
    // An empty chain shows that the old entries are no longer counted: the new level begins at the
    // bottom again.
    expect(history.state).toEqual({ kandora: "drill", chain: [] });
  });
});

/**
 * Opens the account screen with a single contract, which gives the balance list the row that lies
 * under the header menu.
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

describe("the header menu", () => {
  it("closes on a tap outside it, which presses nothing underneath", async () => {
    await openAccount();
    const row = document.querySelector<HTMLElement>("#balanceList .row")!;
    const pressed = vi.fn();
    // Listens on the row so that a tap passed on to what lies beneath would be noticed.
    row.addEventListener("click", pressed);
    document.querySelector<HTMLElement>(".icon-power")!.click();
    expect(shown(byId("header-menu"))).toBe(true);
    // The scrim takes the tap outside the menu; closing the menu removes it from the document.
    byId("header-scrim").click();
    await settle();
    expect(document.getElementById("header-scrim")).toBeNull();
    expect(document.querySelector(".icon-power")?.getAttribute("aria-expanded")).toBe("false");
    expect(pressed).not.toHaveBeenCalled();
    expect(document.body.classList.contains("selectedActive")).toBe(false);
  });

  it("closes on Escape and gives the focus back to the power icon", async () => {
    await openAccount();
    const power = document.querySelector<HTMLElement>(".icon-power")!;
    power.click();
    // Nothing is awaited after the key, so the menu has to close and return the focus within the
    // event itself.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(document.getElementById("header-scrim")).toBeNull();
    expect(power.getAttribute("aria-expanded")).toBe("false");
    expect(document.activeElement).toBe(power);
  });
});

/** Gives the test document's navigator a share sheet and a clipboard, or takes them away. */
function phoneHas(share: unknown, clipboard: unknown): void {
  // The properties must be configurable, or the second call would throw. Taking a feature away
  // sets it to undefined but leaves the property on the navigator.
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
  Object.defineProperty(navigator, "clipboard", { value: clipboard, configurable: true });
}

describe("Share in the side menu", () => {
  afterEach(() => {
    phoneHas(undefined, undefined);
  });

  // The share and copy functions are undefined where the phone lacks the feature. The last field,
  // copied, says whether writing to the clipboard was tried, not whether it worked: the row with a
  // refusing clipboard has it true.
  type Case = [
    name: string,
    lang: "EN" | "FR",
    share: ((d: ShareData) => Promise<void>) | undefined,
    copy: ((t: string) => Promise<void>) | undefined,
    notice: string[],
    copied: boolean,
  ];
  // AbortError is what the Web Share API rejects with when the user closes the sheet. It counts as
  // the customer's choice, so nothing is copied and no notice appears.
  const cancelled = () => Promise.reject(new DOMException("closed", "AbortError"));
  // Any refusal such as this one is no choice of the customer, so here the app has to fall back to
  // copying.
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
    // The mocks exist in every case so that their calls can be counted; the navigator gets them
    // only where the case has the feature.
    const shared = vi.fn(share ?? ok);
    const written = vi.fn(copy ?? ok);
    phoneHas(share ? shared : undefined, copy ? { writeText: written } : undefined);
    await (await import("../src/bills/billPrevision")).start();
    await screen.settle();
    location.hash = "";
    // Resolving "./" drops the last path segment, the query and the fragment, so /a/page.html?x=1
    // gives /a/. That is the address the app is expected to hand out.
    const address = new URL("./", location.href).href;
    byId("menu").click();
    byId("lib_share").click();
    await settle();
    expect(byId("main-menu").classList.contains("menuOpen")).toBe(false);
    if (share) expect(shared).toHaveBeenCalledWith({ title: document.title, url: address });
    expect(written.mock.calls.length > 0).toBe(copied);
    if (copied) expect(written).toHaveBeenCalledWith(address);
    // The expected texts were written with a fixed address, which is exchanged here for the one
    // the test document really has.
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
    // The role alone does not make an element reachable by Tab; the tab index of 0 does.
    expect([item.getAttribute("role"), item.tabIndex]).toEqual(["button", 0]);
    byId("menu").click();
    // A synthetic keydown never causes the browser's own click, so the sharing has to come from a
    // key handler.
    item.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    await settle();
    // Exactly one call: Enter must not be handled twice, once as a key and once more as a click.
    expect(shared).toHaveBeenCalledTimes(1);
  });
});
