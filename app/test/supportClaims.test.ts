/*
 * Runs the claims list in a test page against canned tickets and checks the lists, the note form
 * and the browser history. The first group uses open, which loads the page with a chosen language,
 * store and routes; its tests then tap controls and compare the requests sent, the notices shown
 * and any reload. The second group uses openTickets and follows the history entries that open
 * panels add and take off. Notices, a fake clock and the page body would outlast a test, so the
 * shared afterEach clears them. Panels are found through the aria-controls of their buttons, and
 * note panels have the id "tu" plus the ticket id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  byId,
  loadPage,
  notices,
  noticeTypes,
  op,
  type Reply,
  type Route,
  type Screen,
  signedIn,
  signedOut,
} from "./harness";

/**
 * The first ticket holds the awkward input: spaces around cmsId, tags with an event handler in the
 * description, and an entity and a script in the history notes. The second has an empty history.
 */
const PENDING = [
  {
    ticketId: 7,
    cmsId: "  CMS-2026-000095 ",
    contractNumber: "200158745",
    siteName: "Ferme Sanforo",
    ticketDescription: "Lights <b>flicker</b><img src=x onerror=alert(1)>",
    save_date: "2026-12-12 17:40",
    Historique: [
      {
        author: "Service clientèle",
        action: "Affectation",
        ticketNote: "Équipe &amp; agent",
        updateDate: "2026-12-10 08:50",
      },
      {
        author: "A. Tchoua",
        action: "Visite programmée",
        ticketNote: "<script>x()</script>Le 15",
        updateDate: "2026-12-12 17:40",
      },
    ],
  },
  {
    ticketId: 9,
    cmsId: "CMS-2026-000101",
    contractNumber: "200158743",
    siteName: "Maison Bakana",
    ticketDescription: "Meter blank",
    save_date: "2026-12-18 10:12",
    Historique: [],
  },
];
/**
 * One ticket has a history entry with an empty note, the other no entries at all.
 */
const CLOSED = [
  {
    ticketId: 3,
    cmsId: "CMS-2025-000412",
    contractNumber: "200158743",
    siteName: "Maison Bakana",
    ticketDescription: "No electricity",
    save_date: "2025-08-14 09:20",
    Historique: [
      { author: "Service clientèle", action: "Clôture", ticketNote: "", updateDate: "2025-08-14 09:20" },
    ],
  },
  {
    ticketId: 4,
    cmsId: "CMS-2026-000087",
    contractNumber: "200158744",
    siteName: "Boutique",
    ticketDescription: "Bill",
    save_date: "2026-10-02 11:00",
    Historique: [],
  },
];
const CLAIMS: Route = op("usarioTicket_pending", {
  json: { status: 1, pending_tickets: PENDING, closing_tickets: CLOSED },
});

const TEXTS = {
  EN: {
    groups: ["Pending", "Closed"],
    tabs: ["Ticketlist", "NewTicket"],
    updated: "Updated",
    alts: ["Details", "Update"],
    panelAlts: ["Close", "Close", "Update"],
    caption: "Ticket update note",
    date: "Last updated:",
  },
  FR: {
    groups: ["En cours", "Fermés"],
    tabs: ["Listed'incident", "Nouvelincident"],
    updated: "Mis à jour",
    alts: ["Détails", "Ajouter une note"],
    panelAlts: ["Fermé", "Fermé", "Mettre à jour"],
    caption: "Saisissez la note ici",
    date: "Date de mise à jour:",
  },
};

// A fake clock left on would make the next test that waits on setTimeout hang, so the real one is
// put back even after tests that never changed it.
afterEach(async () => {
  (await import("../src/shell/notices")).closeAllNotices();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * lang matters only through the default store. A test that passes a store of its own, such as
 * signedOut(), sets the language there.
 */
async function open(
  routes: Route[] = [CLAIMS],
  lang: "EN" | "FR" = "EN",
  store = signedIn(lang),
): Promise<Screen> {
  const screen = await loadPage("ticket-list", { store, routes });
  const { start } = await import("../src/support/ticketList");
  await start();
  await screen.settle();
  return screen;
}

/**
 * Takes only direct children, so list items nested inside a ticket are not counted as tickets.
 */
const items = (list: string) => Array.from(document.querySelectorAll<HTMLElement>(`#${list} > li`));
/**
 * A missing element makes the click throw, which fails the test at that point instead of passing
 * over it.
 */
const tap = (e: Element | null | undefined) => (e as HTMLElement).click();
const alts = (root: Element) => Array.from(root.querySelectorAll("img")).map((i) => i.getAttribute("alt"));
/**
 * Requests are told apart by their first key, so the key order in the query matters to these
 * filters as well.
 */
const claims = (screen: Screen) =>
  screen.service().filter((s) => s.query.startsWith("usarioTicket_pending="));
const notes = (screen: Screen) => screen.service().filter((s) => s.query.startsWith("ctid="));

function noteField(ticketId: number): HTMLTextAreaElement {
  return byId(`tu${ticketId}`).querySelector("textarea") as HTMLTextAreaElement;
}

/**
 * The control that opens the note panel also names it: aria-controls gives the id, for example
 * "tu7", and the field and send button are looked up inside that panel. The item must therefore be
 * a pending ticket.
 */
async function sendNote(screen: Screen, item: HTMLElement, text: string): Promise<void> {
  tap(item.querySelector(`[aria-controls^="tu"]`));
  const id = item.querySelector(`[aria-controls^="tu"]`)?.getAttribute("aria-controls") ?? "";
  (byId(id).querySelector("textarea") as HTMLTextAreaElement).value = text;
  tap(byId(id).querySelector(".note-send"));
  await screen.settle();
}

describe("ticket-list", () => {
  it.each(["EN", "FR"] as const)(
    "lists pending and closed tickets once, with their texts in %s",
    async (lang) => {
      const T = TEXTS[lang];
      const screen = await open([CLAIMS], lang);
      // Comparing the whole list also proves that the tickets are asked for once, with the user id
      // first and the token last.
      expect(claims(screen).map((s) => [s.method, s.query])).toEqual([
        ["GET", "usarioTicket_pending=20417&jwttoken=tok.en"],
      ]);
      expect([byId("pending").textContent, byId("closed").textContent]).toEqual(T.groups);
      expect(Array.from(document.querySelectorAll(".tab-anchors a")).map((a) => a.textContent)).toEqual(
        T.tabs,
      );
      expect(byId("mainUpdateDateTxt").textContent).toBe(T.date);
      expect(byId("mainUpdateDate").textContent).toBe("2026-12-20");
      const [first, second] = items("pendingList");
      // The heading keeps the spaces of "  CMS-2026-000095 " as they came; they are trimmed only
      // when a note is sent.
      expect(first.querySelector(".ticket-head")?.textContent).toBe(
        "#  CMS-2026-000095  [200158745] Ferme Sanforo",
      );
      // Service texts are rich text, cleaned.
      expect(first.querySelector(".ticket-desc")?.innerHTML).toBe('Lights <b>flicker</b><img src="x">');
      expect(first.querySelector(".ticket-date")?.textContent).toBe(`${T.updated}: 2026-12-12 17:40`);
      expect(alts(first.querySelector(".ticket-actions") as Element)).toEqual(T.alts);
      const history = first.querySelectorAll(".hist-entry");
      // textContent joins the parts without a gap, hence "AffectationÉquipe". The entity has
      // become "&", and the script is gone together with its content, leaving "Le 15".
      expect(Array.from(history).map((h) => h.textContent)).toEqual([
        `[ Service clientèle ] AffectationÉquipe & agent${T.updated}: 2026-12-10 08:50`,
        `[ A. Tchoua ] Visite programméeLe 15${T.updated}: 2026-12-12 17:40`,
      ]);
      expect(document.querySelector("script")).toBeNull();
      // The note panel has two icons, close and then update, which are the last two entries of
      // panelAlts.
      expect(alts(byId("tu7"))).toEqual(T.panelAlts.slice(1));
      expect(byId("tu7").querySelector("label")?.textContent).toBe(T.caption);
      expect(second.querySelector(".ticket-head")?.textContent).toBe(
        "#CMS-2026-000101 [200158743] Maison Bakana",
      );
      // Closed tickets: no note panel, no control to open one.
      const closed = items("closedList");
      expect(closed).toHaveLength(2);
      // The single button is the one for the details.
      expect(closed.every((c) => c.querySelectorAll(".ticket-actions button").length === 1)).toBe(true);
      expect(closed.some((c) => c.querySelector("textarea"))).toBe(false);
      // The pending group is the one shown at the start.
      expect(byId("closedList").hidden).toBe(true);
      expect(notices()).toEqual([]);
    },
  );

  it.each([
    ["EN", "No pending claims.", "No closed claims."],
    ["FR", "Aucune réclamation en cours.", "Aucune réclamation fermée."],
  ] as const)("%s: an account with no claims says so in each group", async (lang, pending, closed) => {
    await open(
      [op("usarioTicket_pending", { json: { status: 1, pending_tickets: [], closing_tickets: [] } })],
      lang,
    );
    // The message is a list item of its own, so an empty group has one item and not none.
    expect(items("pendingList").map((i) => i.textContent)).toEqual([pending]);
    expect(items("closedList").map((i) => i.textContent)).toEqual([closed]);
    expect(notices()).toEqual([]);
  });

  it("shows an empty history as the close control alone", async () => {
    await open();
    // This ticket's Historique is an empty array; its details panel is still built, and can be
    // closed.
    const panel = items("pendingList")[1].querySelector(".ticket-panel") as HTMLElement;
    expect(panel.querySelectorAll(".hist-entry")).toHaveLength(0);
    expect(Array.from(panel.querySelectorAll("button")).map((b) => b.className)).toEqual([
      "ticket-icon accordion-close",
    ]);
  });

  it("switches groups; the control of the group shown changes nothing", async () => {
    const { isPending } = await import("../src/support/ticketList");
    await open([
      op("usarioTicket_pending", { json: { status: 1, pending_tickets: [], closing_tickets: CLOSED } }),
    ]);
    expect(items("pendingList").map((i) => i.textContent)).toEqual(["No pending claims."]);
    // Pending is already shown. If the control were a toggle, this tap would hide the list.
    tap(byId("pending"));
    // isPending gives the number 1, not true, while the pending group is shown.
    expect([isPending(), byId("pendingList").hidden, byId("pending").getAttribute("aria-pressed")]).toEqual([
      1,
      false,
      "true",
    ]);
    tap(byId("closed"));
    expect(byId("pendingList").hidden).toBe(true);
    expect(byId("closedList").hidden).toBe(false);
    expect(byId("closed").classList.contains("active")).toBe(true);
    expect(byId("pending").classList.contains("active")).toBe(false);
    expect(items("closedList").map((i) => i.querySelector(".ticket-cms")?.textContent)).toEqual([
      "#CMS-2025-000412",
      "#CMS-2026-000087",
    ]);
    // The same rule for the other group: a second tap leaves it open.
    tap(byId("closed"));
    expect(byId("closedList").hidden).toBe(false);
    tap(byId("pending"));
    expect(byId("pendingList").hidden).toBe(false);
    expect(byId("closedList").hidden).toBe(true);
  });

  it("folds one panel of a ticket out at a time, leaving the other tickets' panels alone", async () => {
    await open();
    const [a, b] = items("pendingList");
    // The details button comes first and the update button second; the tests rely on that order.
    const [detailsA, updateA] = Array.from(a.querySelectorAll<HTMLElement>(".ticket-actions button"));
    const [detailsB] = Array.from(b.querySelectorAll<HTMLElement>(".ticket-actions button"));
    const panel = (btn: HTMLElement) => byId(btn.getAttribute("aria-controls") ?? "");
    // The other ticket is opened first, so that each later step on this one can be checked against
    // it.
    tap(detailsB);
    tap(detailsA);
    expect(panel(detailsA).classList.contains("active")).toBe(true);
    expect([detailsA.getAttribute("aria-expanded"), updateA.getAttribute("aria-expanded")]).toEqual([
      "true",
      "false",
    ]);
    // Opening the note panel folds the details of the same ticket, and both buttons must report
    // the change in aria-expanded.
    tap(updateA);
    expect(panel(detailsA).classList.contains("active")).toBe(false);
    expect(panel(updateA).classList.contains("active")).toBe(true);
    expect([detailsA.getAttribute("aria-expanded"), updateA.getAttribute("aria-expanded")]).toEqual([
      "false",
      "true",
    ]);
    expect(panel(detailsB).classList.contains("active")).toBe(true);
    // The close control sits inside the panel, yet the button outside that opened it has to lose
    // its active class and expanded state too.
    tap(panel(updateA).querySelector(".accordion-close"));
    expect(panel(updateA).classList.contains("active")).toBe(false);
    expect(updateA.getAttribute("aria-expanded")).toBe("false");
    expect(updateA.classList.contains("active")).toBe(false);
    expect(detailsB.getAttribute("aria-expanded")).toBe("true");
  });

  it("adds a note: ctid trimmed, keys in order, note as typed; the service's message, then a reload 3000 ms later", async () => {
    const screen = await open(
      [
        op("ctid", { json: { status: 1, Error_Msg_en: "Note added", Error_Msg_fr: "Note <b>ajoutée</b>" } }),
        CLAIMS,
      ],
      "FR",
    );
    // Switched on only after open has settled, so the page loads on the real clock while the
    // reload timer set later runs on the fake one.
    vi.useFakeTimers();
    tap(items("pendingList")[0].querySelector(`[aria-controls="tu7"]`));
    noteField(7).value = "  Toujours & encore  ";
    tap(byId("tu7").querySelector(".note-send"));
    // Advancing by 0 lets the request and its answer be handled without using up any of the 3000
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    // The id loses its outer spaces but the note keeps them: its text travels as
    // %20%20Toujours%20%26%20encore%20%20. cb is the user id and osid the ticket id.
    expect(notes(screen).map((s) => [s.method, s.query])).toEqual([
      [
        "POST",
        `ctid=CMS-2026-000095&note=${encodeURIComponent("  Toujours & encore  ")}&cb=20417&osid=7&lang=FR&jwttoken=tok.en`,
      ],
    ]);
    // A French screen takes Error_Msg_fr, and the notice shows it without its tags.
    expect(notices()).toEqual(["Note ajoutée"]);
    expect(noticeTypes()).toEqual(["success"]);
    expect(noteField(7).value).toBe("");
    // Stopping at 2999 and then adding 1 pins the reload to exactly 3000 ms: not earlier, not
    // later, and just once.
    await vi.advanceTimersByTimeAsync(2999);
    expect(screen.reloads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.reloads).toBe(1);
  });

  it("calls a success without its message a success", async () => {
    const screen = await open([op("ctid", { json: { status: 1 } }), CLAIMS]);
    // The answer has status 1 and no text, so the screen falls back on its own sentence.
    await sendNote(screen, items("pendingList")[1], "x");
    expect(notices()).toEqual(["Your note has been added."]);
    expect(noticeTypes()).toEqual(["success"]);
  });

  it.each([
    ["EN", "Please enter the note !"],
    ["FR", "Veuillez renseigner la note !"],
  ] as const)("refuses a blank note in %s and sends nothing", async (lang, text) => {
    const screen = await open([CLAIMS], lang);
    // Spaces and a line break count as blank, although a note with text is sent with its spaces.
    await sendNote(screen, items("pendingList")[0], "  \n ");
    expect(notes(screen)).toEqual([]);
    expect(notices()).toEqual([text]);
    // The focus moves to the field, so the user can go on typing at once.
    expect(document.activeElement).toBe(noteField(7));
  });

  // Only a success empties the field or reloads the page; after any of these answers the text must
  // remain for another try. HTTP 401 is handled like a lost connection and does not lead to the
  // login screen.
  it.each([
    [
      "status 0",
      { json: { status: 0, Error_Msg_en: "Ticket closed", Error_Msg_fr: "Ticket clôturé" } },
      ["Ticket closed"],
    ],
    [
      "a transport failure",
      "network-error",
      [
        "Erreur survenue lors de la tentative d'ajout de note, veuillez vérifier la qualité de votre connexion internet",
      ],
    ],
    [
      "HTTP 401",
      { json: {}, status: 401 },
      [
        "Erreur survenue lors de la tentative d'ajout de note, veuillez vérifier la qualité de votre connexion internet",
      ],
    ],
    ["JSON null", { json: null }, []],
  ] as [string, Reply, string[]][])(
    "answers a note with %s: its notice, the note kept, no reload",
    async (_c, reply, shown) => {
      const screen = await open([op("ctid", reply), CLAIMS]);
      await sendNote(screen, items("pendingList")[0], "Still broken");
      expect(notices()).toEqual(shown);
      expect(noteField(7).value).toBe("Still broken");
      expect(screen.opened).toEqual([]);
      // Gives a reload that is due at once the time to happen before the count is read.
      await new Promise((r) => setTimeout(r, 10));
      expect(screen.reloads).toBe(0);
    },
  );

  it("ignores a second note send while one is under way", async () => {
    // Replaced with the resolver of the pending answer once the note request arrives, so the test
    // decides when that request ends.
    let release: (r: Reply) => void = () => {};
    // Returning undefined for other addresses leaves them to the next route, which is how the
    // tickets still load.
    const slow: Route = (url) =>
      url.search.startsWith("?ctid=") ? new Promise<Reply>((r) => (release = r)) : undefined;
    const screen = await open([slow, CLAIMS]);
    await sendNote(screen, items("pendingList")[0], "One");
    tap(byId("tu7").querySelector(".note-send"));
    await screen.settle();
    // The second tap came while the first request was open, so there is still one.
    expect(notes(screen)).toHaveLength(1);
    release({ json: { status: 0, Error_Msg_en: "No" } });
    await screen.settle();
    // Once the refusal has arrived, sending is possible again. The text "One" was kept, so it need
    // not be typed anew for the second request.
    tap(byId("tu7").querySelector(".note-send"));
    await screen.settle();
    expect(notes(screen)).toHaveLength(2);
  });

  // Here the service's reason is read from Error_Message, not from the Error_Msg_en and
  // Error_Msg_fr pair used for notes. Failures of the request itself all give the same short
  // notice.
  it.each([
    ["status 0", { json: { status: 0, Error_Message: "Compte inconnu" } }, ["Compte inconnu"]],
    ["a transport failure", "network-error", ["Erreur survenue"]],
    ["HTTP 401, without signing out", { json: {}, status: 401 }, ["Erreur survenue"]],
    ["HTTP 500", { json: {}, status: 500 }, ["Erreur survenue"]],
  ] as [string, Reply, string[]][])(
    "answers the claims request with %s: one notice, both groups empty",
    async (_c, reply, shown) => {
      const screen = await open([op("usarioTicket_pending", reply)]);
      expect(notices()).toEqual(shown);
      expect(noticeTypes()).toEqual(["error"]);
      // No items at all: the sentence for an account without claims would be an item, and must not
      // appear when the claims could not be read.
      expect([items("pendingList").length, items("closedList").length]).toEqual([0, 0]);
      expect(screen.opened).toEqual([]);
    },
  );

  it("sends a signed-out customer to the login screen without asking for tickets", async () => {
    const screen = await open([CLAIMS], "EN", signedOut());
    // The list of tickets needs a user id and token, so the screen is left before any request is
    // made.
    expect(screen.opened).toEqual(["login"]);
    expect(claims(screen)).toEqual([]);
  });
});

/**
 * The listener removes itself after one event, so it cannot answer for a later step.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/**
 * The listener is in place before history.back(), which returns at once and fires popstate later.
 * Waiting for the event ensures that the screen has had its turn.
 */
async function back(): Promise<void> {
  const p = popped();
  history.back();
  await p;
}

/**
 * The second ticket has no Historique field at all, a different case from the empty array in
 * PENDING. The first has a link in its note for the last test.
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

const tickets = () => Array.from(document.querySelectorAll<HTMLElement>("#pendingList > li"));

/**
 * The ids come in document order, not in the order the panels were opened.
 */
const openPanels = () => Array.from(document.querySelectorAll(".ticket-panel.active")).map((p) => p.id);

describe("Back on the claims list", () => {
  it("folds the panels last opened first; swapping a ticket's panels adds no entry", async () => {
    await openTickets();
    const [a, b] = tickets();
    // Details, then the note panel of the same ticket. The second tap swaps them and keeps the one
    // entry; another entry would have made the chain ["panel"] here.
    a.querySelectorAll<HTMLElement>(".ticket-actions button")[0].click();
    a.querySelectorAll<HTMLElement>(".ticket-actions button")[1].click();
    expect(openPanels()).toEqual(["tu7"]);
    expect(history.state).toEqual({ kandora: "panel", chain: [] });
    b.querySelectorAll<HTMLElement>(".ticket-actions button")[0].click();
    expect(openPanels()).toHaveLength(2);
    // The chain names what lies beneath the current entry: the first ticket's panel is under this
    // one.
    expect(history.state).toEqual({ kandora: "panel", chain: ["panel"] });

    await back();
    expect(openPanels()).toEqual(["tu7"]);
    // Focus returns to the button that opened the folded panel.
    expect(document.activeElement).toBe(b.querySelectorAll(".ticket-actions button")[0]);
    await back();
    expect(openPanels()).toEqual([]);
    expect(a.querySelectorAll(".ticket-actions button")[1].getAttribute("aria-expanded")).toBe("false");
    // A null state is the page's own entry, so two steps back undo both panels and leave none
    // over.
    expect(history.state).toBeNull();
  });

  it("a panel closed by its own control takes its entry off", async () => {
    await openTickets();
    const [a] = tickets();
    a.querySelector<HTMLElement>(".ticket-actions button")!.click();
    expect(history.state).toMatchObject({ kandora: "panel" });
    // The wait is prepared before the click, because closing the panel itself goes back one step
    // and fires popstate.
    const p = popped();
    a.querySelector<HTMLElement>(".ticket-panel .accordion-close")!.click();
    await p;
    expect(openPanels()).toEqual([]);
    // Had the entry stayed, the next Back would have done nothing visible.
    expect(history.state).toBeNull();
  });

  it("links in a ticket's history open outside the app", async () => {
    await openTickets();
    const link = tickets()[0].querySelector<HTMLAnchorElement>(".hist-note a")!;
    // noopener keeps the opened page from reaching this window, and noreferrer holds back the
    // address it came from.
    expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });
});
