/*
 * Runs the bill and payment screens against canned service replies. Three of them, unpaidBills,
 * payment and myBills, share one pattern: a selector is filled from the contract list, a choice
 * requests that contract's items, and a tapped row opens a detail with a Back control. A table
 * holds what differs between them, so the common tests run once for each screen, and separate
 * groups cover where they part. The helpers open a screen, choose a contract, tap and read rows,
 * and turn the screen's state flags into what is visible. The read-bill screen is tested last and
 * makes no service request.
 */
import { afterEach, describe, expect, it } from "vitest";
import { byId, loadPage, notices, op, type Reply, type Route, type Screen, signedIn, flags } from "./harness";

/**
 * The second site name contains " - ", the same text that separates number and name in the
 * selector, so splitting an option's label carelessly would show up.
 */
const CONTRACTS = [
  { RefAbonne: "200158743", site_name: "Maison Bakana" },
  { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
  { RefAbonne: "200158745", site_name: "Ferme Sanforo" },
];
const contractList: Route = op("ac_id", { json: { status: 1, data: CONTRACTS } });

/**
 * Builds one item as the unpaid bills request returns it. Its keys are bill_details and ebill in
 * small letters, whereas the items of myBills use Bill_Details and Ebill; the two builders cannot
 * stand in for each other. The amount is of unknown type so that tests can pass text, numbers or
 * nothing.
 */
function unpaid(n: string, month: string, amount: unknown, doc = `<div class="ulvar-bill">Bill ${n}</div>`) {
  return {
    bill_number: n,
    bill_mounth_year: month,
    amount_with_tax: amount,
    bill_details: { consumption: "176 kWh", reading_date: "2026-11-27", payment_deadline: "2026-12-20" },
    ebill: doc,
  };
}

/**
 * The reference has a default that matches the first contract, and the heading of the list later
 * shows this value from the opened bill.
 */
function bill(n: string, month: string, amount: unknown, ref = "200158743", status = "UnPaid") {
  return {
    bill_number: n,
    bill_mounth_year: month,
    bill_status: status,
    contract_number: ref,
    amount_with_tax: amount,
    Bill_Details: { consumption: "440 kWh", reading_date: "2026-10-27", payment_deadline: "2026-11-20" },
    Ebill: `<div class="ulvar-bill">Document ${n}</div>`,
  };
}

/**
 * The bill number is derived from the receipt number: "RC-1" gives "FA-RC-1". A test can thus tell
 * from the detail which payment filled it.
 */
function payment(receipt: string, date: string, amount: unknown, ref = "200158743") {
  return {
    payment_date: date,
    amount_paid: amount,
    contract_number: ref,
    payment_details: {
      receipt_num: receipt,
      bill_number: `FA-${receipt}`,
      payment_mounth: "October 2026",
      payment_mode: "Mobile money",
      agency: "e-Agency",
      observation: "Paid in full",
    },
  };
}

/** The three list/detail screens, with what each asks and how its rows read. */
const SCREENS = {
  unpaidBills: {
    page: "unpaidBills",
    // A function and not a direct import, so the module is loaded after its page is in the
    // document. On this screen the amounts keep their currency: "25800 FCFA" reads "25 800 FCFA".
    module: () => import("../src/bills/unpaidBills"),
    key: "ctr_up_bill",
    script: "/Site/secureservice/client.php",
    list: "billList",
    rows: [
      unpaid("FA-2611", "November 2026", "25800 FCFA"),
      unpaid("FA-2610", "October 2026", "1234.56 FCFA"),
    ],
    rowTexts: [
      ["November 2026", "25 800 FCFA"],
      ["October 2026", "1 234 FCFA"],
    ],
  },
  payment: {
    page: "payment",
    // Payments are asked from another script than the two bill screens. Amounts are grouped in
    // thousands and lose their fraction: "12500.75" reads "12 500".
    module: () => import("../src/bills/payment"),
    key: "ctr_payment",
    script: "/Site/secureservice/serveur.php",
    list: "paymentList",
    rows: [payment("RC-1", "2026-11-15", 16581), payment("RC-2", "2026-10-14", "12500.75")],
    rowTexts: [
      ["2026-11-15", "16 581"],
      ["2026-10-14", "12 500"],
    ],
  },
  myBills: {
    page: "myBills",
    // Amounts arrive here both as text with a currency and as numbers, and the rows show neither
    // currency nor fraction. 1234.99 becomes "1 234", so the value is cut and not rounded.
    module: () => import("../src/bills/myBills"),
    key: "ctr_num_bill",
    script: "/Site/secureservice/client.php",
    list: "billList",
    rows: [bill("FA-2611", "November 2026", "25800 FCFA"), bill("FA-2610", "October 2026", 1234.99)],
    rowTexts: [
      ["November 2026", "25 800"],
      ["October 2026", "1 234"],
    ],
  },
} as const;

type Name = keyof typeof SCREENS;
/**
 * Object.keys is typed as returning plain strings, hence the cast. A screen added to the table is
 * picked up by the shared tests without further changes.
 */
const NAMES = Object.keys(SCREENS) as Name[];

/**
 * Page, module, start, settle: the order matters, because the selector is filled from a request
 * whose answer has to be in before a contract can be chosen.
 */
async function open(name: Name, routes: Route[], lang: "EN" | "FR" = "EN"): Promise<Screen> {
  const screen = await loadPage(SCREENS[name].page, { store: signedIn(lang), routes });
  const mod = await SCREENS[name].module();
  await mod.start();
  await screen.settle();
  return screen;
}

/**
 * Index 0 is the placeholder, so index 1 is the first contract, 200158743, and index 3 is the
 * third, 200158745.
 */
async function choose(screen: Screen, index: number): Promise<void> {
  const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
  // Through the option: happy-dom's selectedOptions does not follow selectedIndex.
  sel.options[index].selected = true;
  // Setting selected from code fires no event, so the change is dispatched by hand; settle() then
  // waits for the contract's answer.
  sel.dispatchEvent(new Event("change"));
  await screen.settle();
}

/** What the screen state flags let show (the style sheet is not loaded in the test document). */
function visible() {
  // noSelected hides both parts. Otherwise selectedActive hides the list and noSelectedActive
  // hides the detail. With the flags noSelected and noSelectedActive together nothing shows; with
  // noSelectedActive alone the list does. The Back control follows the detail but must also exist
  // in the document.
  const f = flags();
  return {
    list: !f.includes("noSelected") && !f.includes("selectedActive"),
    detail: !f.includes("noSelected") && !f.includes("noSelectedActive"),
    back:
      !f.includes("noSelected") && !f.includes("noSelectedActive") && !!document.getElementById("backClick"),
  };
}

/**
 * Takes the direct child spans of a row as its cells, so a span nested in a cell is not counted as
 * a further one.
 */
function rows(list: string): string[][] {
  return Array.from(document.querySelectorAll(`#${list} .row`)).map((r) =>
    Array.from(r.querySelectorAll(":scope > span")).map((s) => s.textContent ?? ""),
  );
}

/**
 * Looks the rows up again at each tap, because a new answer may have replaced the earlier
 * elements.
 */
function tapRow(list: string, i: number): void {
  (document.querySelectorAll(`#${list} .row`)[i] as HTMLElement).click();
}

/**
 * Accepts a link or a button as the clickable part. If the control is absent the test stops here
 * with an error.
 */
function tapBack(): void {
  byId("backClick").querySelector<HTMLElement>("a, button")!.click();
}

/**
 * The key with its equals sign must open the query, which leaves out the selector's own request.
 * The order of sending is kept, so tests can compare the whole list.
 */
function contractRequests(screen: Screen, key: string): string[] {
  return screen
    .service()
    .map((s) => s.query)
    .filter((q) => q.startsWith(`${key}=`));
}

/**
 * Also true when the page has no indicator at all, since every() holds for an empty list.
 */
function indicatorHidden(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>(".loader-indicator")).every(
    (i) => i.style.display === "none",
  );
}

afterEach(async () => {
  // A notice's time-out of this test must not close the next test's notices.
  (await import("../src/shell/notices")).closeAllNotices();
  // The head is emptied too, because opening a bill adds a style sheet link there and a later test
  // counts those links.
  document.body.innerHTML = "";
  document.head.innerHTML = "";
});

describe.each(NAMES)("%s list and detail", (name) => {
  const s = SCREENS[name];
  const answer: Route = op(s.key, { json: { status: 1, data: s.rows } });

  it("fills the selector, keeps the placeholder chosen and asks nothing until a contract is picked", async () => {
    const screen = await open(name, [contractList, answer]);
    const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
    expect(Array.from(sel.options).map((o) => o.textContent)).toEqual([
      "Select a contrat",
      "200158743 - Maison Bakana",
      "200158744 - Boutique Mirebo - Marché central",
      "200158745 - Ferme Sanforo",
    ]);
    expect(sel.value).toBe("noselection");
    // Just the selector's request has gone out: no contract is chosen on the customer's behalf.
    expect(screen.service().map((x) => x.query)).toEqual(["ac_id=20417&lang=EN&jwttoken=tok.en"]);
    expect(visible()).toEqual({ list: false, detail: false, back: false });
    expect(indicatorHidden()).toBe(true);
  });

  it("lists a contract, opens rows with one Back control, goes back, and the placeholder hides everything", async () => {
    const screen = await open(name, [contractList, answer], "FR");
    // Index 2 is the contract whose name holds the separator; the request must still carry the
    // bare number 200158744.
    await choose(screen, 2);
    // The site name's " - " does not reach the contract number.
    expect(contractRequests(screen, s.key)).toEqual([`${s.key}=200158744&lang=FR&jwttoken=tok.en`]);
    expect(
      screen
        .service()
        .filter((x) => x.query.startsWith(`${s.key}=`))
        .map((x) => [x.method, x.url.pathname]),
    ).toEqual([["GET", s.script]]);
    expect(rows(s.list)).toEqual(s.rowTexts);
    expect(visible()).toEqual({ list: true, detail: false, back: false });

    tapRow(s.list, 0);
    // The second row is tapped while the first one's detail is open. The detail changes over, the
    // mark moves to the second row, and no second Back control may appear.
    tapRow(s.list, 1);
    expect(document.querySelectorAll("#backClick")).toHaveLength(1);
    expect(byId("backClick").textContent).toBe("Back");
    expect(visible()).toEqual({ list: false, detail: true, back: true });
    expect(document.querySelectorAll(`#${s.list} .row.active`)).toHaveLength(1);
    expect(document.querySelector(`#${s.list} .row.active`)).toBe(
      document.querySelectorAll(`#${s.list} .row`)[1],
    );

    tapBack();
    expect(visible()).toEqual({ list: true, detail: false, back: false });

    tapRow(s.list, 0);
    // The placeholder is chosen with a detail open. It must close the detail as well as hide the
    // list, and the count below stays at one because it sends no request.
    await choose(screen, 0);
    expect(visible()).toEqual({ list: false, detail: false, back: false });
    expect(contractRequests(screen, s.key)).toHaveLength(1);
    // Picking a contract again shows its list, not an empty screen.
    await choose(screen, 1);
    expect(visible()).toEqual({ list: true, detail: false, back: false });
    expect(indicatorHidden()).toBe(true);
  });

  it("drops an answer for a contract the customer has already left", async () => {
    // Holds the resolver of each request under its contract number, so the test decides in which
    // order the answers arrive.
    const pending = new Map<string, (r: Reply) => void>();
    const slow: Route = (url) => {
      const ref = url.searchParams.get(s.key);
      if (ref === null) return undefined;
      return new Promise<Reply>((resolve) => pending.set(ref, resolve));
    };
    const screen = await open(name, [contractList, slow]);
    await choose(screen, 1);
    await choose(screen, 3);
    // The contract chosen last is answered first, and the earlier one afterwards. The late answer
    // must not replace the list, or the customer would read one contract's rows under the name of
    // another.
    pending.get("200158745")!({ json: { status: 1, data: [s.rows[1]] } });
    await screen.settle();
    pending.get("200158743")!({ json: { status: 1, data: s.rows } });
    await screen.settle();
    expect(rows(s.list)).toEqual([s.rowTexts[1]]);

    // Left for the placeholder: the late answer neither fills the list nor shows it.
    await choose(screen, 2);
    await choose(screen, 0);
    pending.get("200158744")!({ json: { status: 1, data: s.rows } });
    await screen.settle();
    expect(rows(s.list)).toEqual([]);
    expect(visible()).toEqual({ list: false, detail: false, back: false });
    expect(indicatorHidden()).toBe(true);
  });

  // For the contract list, a status of 2 counts as an ended session just like HTTP 401, on each of
  // the three screens.
  it.each([
    ["HTTP 401", { json: { status: 0 }, status: 401, statusText: "Unauthorized" }],
    ["status 2", { json: { status: 2 } }],
  ] as [string, Reply][])("%s on the selector's request signs the customer out", async (_what, reply) => {
    const screen = await open(name, [op("ac_id", reply)]);
    expect(screen.opened).toEqual(["login"]);
    expect(screen.store()).toMatchObject({ login: false, token: "", userName: "" });
    expect(contractRequests(screen, s.key)).toEqual([]);
  });

  // The wording is compared letter for letter, accents included.
  it.each([
    ["EN", "An error occured, please try again later"],
    ["FR", "Une érreur est survenue, veuillez réessayer ultérieurement"],
  ] as const)("status 0 in %s shows the standard notice and an empty list", async (lang, text) => {
    const screen = await open(name, [contractList, op(s.key, { json: { status: 0 } })], lang);
    await choose(screen, 1);
    expect(notices()).toEqual([text]);
    expect(rows(s.list)).toEqual([]);
    expect(screen.opened).toEqual([]);
    expect(indicatorHidden()).toBe(true);
  });

  it("HTTP 401 on the contract's request signs out; HTTP 500 shows its reason", async () => {
    // The route is a function that reads this variable at each request, so changing it to 401
    // later alters the next answer without loading the screen again.
    let code = 500;
    const failing: Route = op(s.key, () => ({
      json: {},
      status: code,
      statusText: code === 500 ? "Internal Server Error" : "Unauthorized",
    }));
    const screen = await open(name, [contractList, failing]);
    await choose(screen, 1);
    expect(notices()).toEqual(["Internal Server Error"]);
    expect(screen.opened).toEqual([]);
    code = 401;
    // Another contract is chosen to bring about a new request; the selector's list has stayed
    // usable after the 500.
    await choose(screen, 2);
    expect(screen.opened).toEqual(["login"]);
    expect(indicatorHidden()).toBe(true);
  });
});

// The screens differ here: a status of 2 on the contract's request signs the customer out of
// unpaidBills, while payment and myBills show the standard notice and stay open. Code shared
// between them must keep this difference.
describe("answers that are neither 0 nor 1 on the contract's request", () => {
  it.each([
    ["unpaidBills", true, []],
    ["payment", false, ["An error occured, please try again later"]],
    ["myBills", false, ["An error occured, please try again later"]],
  ] as [Name, boolean, string[]][])("%s: signs out %s, notices %j", async (name, signsOut, shown) => {
    const screen = await open(name, [contractList, op(SCREENS[name].key, { json: { status: 2 } })]);
    await choose(screen, 1);
    expect(screen.opened).toEqual(signsOut ? ["login"] : []);
    // After a sign-out the notices are not compared, as the login screen has been opened.
    if (!signsOut) expect(notices()).toEqual(shown);
    expect(rows(SCREENS[name].list)).toEqual([]);
    expect(indicatorHidden()).toBe(true);
  });
});

describe("unpaid bills", () => {
  // Bills come for the first contract and an empty list for the others, which is what brings up
  // the message about no unpaid bills.
  const byContract: Route = op("ctr_up_bill", (url) => {
    const ref = url.searchParams.get("ctr_up_bill");
    return { json: { status: 1, data: ref === "200158743" ? SCREENS.unpaidBills.rows : [] } };
  });

  it("shows one message for two empty contracts in a row, in English also in French, until bills come", async () => {
    const screen = await open("unpaidBills", [contractList, byContract], "FR");
    await choose(screen, 2);
    await choose(screen, 3);
    const messages = document.querySelectorAll("#noUnpaidBills");
    // The second empty contract replaces the first one's message. The number in the text must be
    // the latest choice, 200158745, not 200158744.
    expect(messages).toHaveLength(1);
    expect(messages[0].textContent).toBe("No unpaid bills for the contract 200158745");
    expect(visible()).toEqual({ list: false, detail: false, back: false });
    // The placeholder alone does not remove it.
    await choose(screen, 0);
    expect(document.querySelectorAll("#noUnpaidBills")).toHaveLength(1);
    // What takes the message away is an answer with bills.
    await choose(screen, 1);
    expect(document.querySelector("#noUnpaidBills")).toBeNull();
    expect(visible()).toEqual({ list: true, detail: false, back: false });
  });

  it("a contract without bills chosen while a bill is open: message only, and the next contract's list shows", async () => {
    const screen = await open("unpaidBills", [contractList, byContract]);
    await choose(screen, 1);
    tapRow("billList", 0);
    // Both the list and the open detail must go, leaving the message by itself. The next choice
    // then has to bring the list back, which fails if the detail's state is left set.
    await choose(screen, 3);
    expect(byId("noUnpaidBills").textContent).toBe("No unpaid bills for the contract 200158745");
    // The message stays English in either language, so it carries its own lang attribute for a
    // screen reader to pronounce it properly.
    expect(byId("noUnpaidBills").getAttribute("lang")).toBe("en");
    expect(visible()).toEqual({ list: false, detail: false, back: false });
    await choose(screen, 1);
    expect(visible()).toEqual({ list: true, detail: false, back: false });
    expect(rows("billList")).toEqual(SCREENS.unpaidBills.rowTexts);
  });

  it("fills the detail; another contract chosen closes it and shows that contract's list", async () => {
    const screen = await open("unpaidBills", [contractList, byContract]);
    await choose(screen, 1);
    tapRow("billList", 0);
    expect(byId("detail_heading").textContent).toBe("Bill N° FA-2611");
    expect(byId("bill_month").textContent).toBe("November 2026");
    expect(byId("bill_amount").textContent).toBe("25 800 FCFA");
    expect(byId("bill_consumption").textContent).toBe("176 kWh");
    expect(byId("bill_reading_date").textContent).toBe("2026-11-27");
    expect(byId("bill_deadline").textContent).toBe("2026-12-20");
    expect(byId("bill_document").textContent).toBe("Bill FA-2611");

    // The bill number is built from the requested contract, for example FA-200158744, so the
    // detail itself shows which request filled it.
    const other: Route = op("ctr_up_bill", (url) => ({
      json: {
        status: 1,
        data: [unpaid(`FA-${url.searchParams.get("ctr_up_bill")}`, "May 2026", "5 FCFA")],
      },
    }));
    const screen2 = await open("unpaidBills", [contractList, other]);
    await choose(screen2, 1);
    tapRow("billList", 0);
    expect(visible()).toEqual({ list: false, detail: true, back: true });
    // On this screen a new choice closes the open bill at once. myBills behaves differently and
    // keeps it open until Back.
    await choose(screen2, 2);
    expect(visible()).toEqual({ list: true, detail: false, back: false });
    expect(rows("billList")).toEqual([["May 2026", "5 FCFA"]]);
    // Nothing of the bill left behind stays in the closed detail.
    expect(byId("bill_document").textContent).toBe("");
    tapRow("billList", 0);
    expect(byId("detail_heading").textContent).toBe("Bill N° FA-200158744");
    expect(screen.opened).toEqual([]);
  });

  it("puts the French catalogue texts in place", async () => {
    await open("unpaidBills", [contractList], "FR");
    expect(byId("page_heading").textContent).toBe("Factures & Paiements");
    expect(byId("list_title").textContent).toBe("FACTURES NON PAYEES");
    expect(byId("amount_label").textContent).toBe("AMontant TTC");
    expect(["title_0", "title_1", "title_2"].map((id) => byId(id).textContent)).toEqual([
      "Consommation",
      "Date d'établissement",
      "Date limite de paiement",
    ]);
    expect(byId("sub_heading").textContent).toBe("Facture N° ");
    expect(byId<HTMLSelectElement>("fillContestListSelectMain").options[0].textContent).toBe(
      "Selectionner un contrat",
    );
    // The five tabs are compared in order, first by address and then by their two lines of text,
    // and the active mark must sit on the current page.
    const tabs = Array.from(document.querySelectorAll(".tab-anchors a"));
    expect(tabs.map((a) => a.getAttribute("href"))).toEqual([
      "myAccount.html",
      "myBills.html",
      "payment.html",
      "unpaidBills.html",
      "read-bill.html",
    ]);
    expect(tabs.map((a) => Array.from(a.querySelectorAll(".tab-line")).map((l) => l.textContent))).toEqual([
      ["Situation de", "vos contrats"],
      ["Dernières", "Factures"],
      ["Paiements", "& Reçus"],
      ["Factures", "Impayées"],
      ["Lire ma", "Facture"],
    ]);
    expect(document.querySelector(".tab-anchors li.active a")?.getAttribute("href")).toBe("unpaidBills.html");
  });
});

describe("bill documents", () => {
  // A bill document with active parts among its text: a script, an event handler, a javascript:
  // address, a style block and a linked style sheet. The style block would hide the whole page if
  // it took effect.
  const hostile =
    '<div class="ulvar-bill"><p>Total 25 800 FCFA</p><script>window.__ran = 1</script>' +
    '<img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">pay</a>' +
    '<style>body{display:none}</style><link rel="stylesheet" href="https://evil.example/x.css"></div>';

  it.each([
    [
      "unpaidBills",
      op("ctr_up_bill", { json: { status: 1, data: [unpaid("FA-1", "Nov", "1 FCFA", hostile)] } }),
    ],
    [
      "myBills",
      op("ctr_num_bill", { json: { status: 1, data: [{ ...bill("FA-1", "Nov", 1), Ebill: hostile }] } }),
    ],
  ] as [Name, Route][])("%s shows the text of a hostile document and nothing active", async (name, route) => {
    const screen = await open(name, [contractList, route]);
    await choose(screen, 1);
    tapRow("billList", 0);
    const doc = byId("bill_document");
    expect(doc.textContent).toContain("Total 25 800 FCFA");
    expect(doc.textContent).toContain("pay");
    expect(doc.querySelector("script, style, link")).toBeNull();
    expect(doc.querySelector("[onerror]")).toBeNull();
    // The link may lose its address or disappear altogether; either result passes, as long as no
    // javascript: address is left.
    expect(doc.querySelector("a")?.getAttribute("href") ?? "").not.toMatch(/javascript:/i);
    expect(doc.getAttribute("role")).toBe("region");
    // A region that can take the focus lets keyboard users reach and scroll a document larger than
    // its box.
    expect(doc.getAttribute("tabindex")).toBe("0");
  });

  it.each([
    ["unpaidBills", "ctr_up_bill", (doc: string) => unpaid("FA-1", "Nov", "1 FCFA", doc)],
    ["myBills", "ctr_num_bill", (doc: string) => ({ ...bill("FA-1", "Nov", 1), Ebill: doc })],
  ] as [Name, string, (doc: string) => unknown][])(
    "%s: ids of the document cannot take over the screen's own elements",
    async (name, key, item) => {
      // Three of these ids are also used by the screens themselves, and a lookup by id returns the
      // first match in the document. The fourth, ref, clashes with nothing and is the target of a
      // link inside the bill.
      const doc =
        '<div id="backClick"><a href="#">Fake back</a></div><p id="bill_number">FAKE</p>' +
        '<p id="noUnpaidBills">x</p><p id="ref">kept</p><a href="#ref">to ref</a>';
      const screen = await open(name, [contractList, op(key, { json: { status: 1, data: [item(doc)] } })]);
      await choose(screen, 1);
      tapRow("billList", 0);
      const box = byId("bill_document");
      // Of the four ids in the document just ref remains. Removing them all would be simpler but
      // would break links within the bill.
      expect(box.querySelectorAll("[id]")).toHaveLength(1);
      expect(box.querySelector("#ref")?.textContent).toBe("kept");
      // The real Back control stands beside the selector, and the heading holds the bill number.
      expect(document.querySelectorAll("#backClick")).toHaveLength(1);
      expect(byId("backClick").previousElementSibling?.classList.contains("select-wrap")).toBe(true);
      expect(byId("bill_number").textContent).toBe("FA-1");
      // Paint containment clips the document to its box, so its content cannot be drawn over the
      // screen's own controls.
      expect(box.style.contain).toBe("paint");
    },
  );

  it("links the bill style sheet once per screen, however many bills are opened", async () => {
    const screen = await open("myBills", [
      contractList,
      op("ctr_num_bill", { json: { status: 1, data: SCREENS.myBills.rows } }),
    ]);
    await choose(screen, 1);
    tapRow("billList", 0);
    // The second bill is opened directly from the first; a link added at each opening would make
    // two here.
    tapRow("billList", 1);
    const links = document.head.querySelectorAll('link[rel="stylesheet"][data-bill-css]');
    expect(links).toHaveLength(1);
    expect(links[0].getAttribute("href")).toBe("/Site/assets/bill.css");
  });
});

describe("myBills", () => {
  it("carries one Back control from the start and labels the detail by language", async () => {
    const screen = await open(
      "myBills",
      [contractList, op("ctr_num_bill", { json: { status: 1, data: SCREENS.myBills.rows } })],
      "FR",
    );
    const back = byId("backClick");
    // The control has its place beside the selector before anything is opened. It is in the
    // document but not visible, as the flags on the next line show.
    expect(back.previousElementSibling?.querySelector("#fillContestListSelectMain")).not.toBeNull();
    expect(flags()).toEqual(["noSelected", "noSelectedActive"]);
    await choose(screen, 1);
    // The brackets are empty although a contract has been chosen: the number is filled in when a
    // bill is opened, from the bill's own data, as the expectation after the tap shows.
    expect(byId("list_title").parentElement?.textContent).toBe("[] PAIEMENTS DES 12 DERNIERS MOIS");
    tapRow("billList", 0);
    expect(document.querySelectorAll("#backClick")).toHaveLength(1);
    expect(byId("detail_heading").textContent).toBe("Facture N° FA-2611");
    expect(byId("bill_status").textContent).toBe("UnPaid");
    expect(byId("bill_amount").textContent).toBe("25 800");
    expect(byId("bill_consumption").textContent).toBe("440 kWh");
    expect(byId("bill_deadline").textContent).toBe("2026-11-20");
    expect(byId("bill_document").textContent).toBe("Document FA-2611");
    expect(byId("list_title").parentElement?.textContent).toBe("[200158743] PAIEMENTS DES 12 DERNIERS MOIS");

    // Another contract: the open bill stays until Back, the heading keeps the last opened number.
    await choose(screen, 2);
    expect(visible().detail).toBe(true);
    expect(byId("bill_number").textContent).toBe("FA-2611");
    expect(byId("list_contract").textContent).toBe("200158743");
  });

  // An empty answer is an ordinary result here: the list area stays visible without rows, where
  // unpaidBills would hide it and show a message.
  it("shows an empty list under the heading for a contract without bills, with no message", async () => {
    const screen = await open("myBills", [
      contractList,
      op("ctr_num_bill", { json: { status: 1, data: [] } }),
    ]);
    await choose(screen, 1);
    expect(visible()).toEqual({ list: true, detail: false, back: false });
    expect(rows("billList")).toEqual([]);
    expect(notices()).toEqual([]);
    expect(byId("sub_heading").textContent).toBe("Bill N°");
  });
});

describe.each(NAMES)("%s with a malformed item", (name) => {
  it("lists it and opens it without an uncaught error", async () => {
    const s = SCREENS[name];
    // A null stands before a good item. It must take up a row of its own and not stop the rest of
    // the list from being built.
    const screen = await open(name, [
      contractList,
      op(s.key, { json: { status: 1, data: [null, s.rows[0]] } }),
    ]);
    await choose(screen, 1);
    // Errors are gathered in two ways, because an exception in a click handler may be reported as
    // an error event on the window or be thrown out of click() itself, depending on the document
    // in use.
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);
    window.addEventListener("error", onError);
    try {
      tapRow(s.list, 0);
    } catch (e) {
      errors.push(e);
    }
    window.removeEventListener("error", onError);
    expect(errors).toEqual([]);
    expect(visible()).toEqual({ list: false, detail: true, back: true });
    // Row 0 belongs to the null, so the good item, first in the table, is found at index 1.
    expect(rows(s.list)[1]).toEqual(s.rowTexts[0]);
  });
});

describe("amounts that are no numbers", () => {
  // The two screens that show bare numbers leave the place empty when there is none to show, so
  // the customer never reads "NaN" or "undefined".
  it.each([
    ["myBills", "n/a", ""],
    ["myBills", undefined, ""],
    ["payment", "n/a", ""],
    ["payment", null, ""],
    // Unpaid bills show what is not a number as sent.
    ["unpaidBills", "n/a FCFA", "n/a FCFA"],
    ["unpaidBills", undefined, ""],
  ] as [Name, unknown, string][])(
    "%s with %j shows %j in the row and the detail",
    async (name, amount, shown) => {
      const s = SCREENS[name];
      // Each screen needs its own item shape, so the amount under test goes through the matching
      // builder; the other values stay valid.
      const item =
        name === "payment"
          ? payment("RC-1", "2026-11-15", amount)
          : name === "myBills"
            ? bill("FA-1", "November 2026", amount)
            : unpaid("FA-1", "November 2026", amount);
      const screen = await open(name, [contractList, op(s.key, { json: { status: 1, data: [item] } })]);
      await choose(screen, 1);
      expect(rows(s.list)).toEqual([[name === "payment" ? "2026-11-15" : "November 2026", shown]]);
      tapRow(s.list, 0);
      // The detail is checked after the row because both must treat the amount in the same way.
      expect(byId(name === "payment" ? "amount_paid" : "bill_amount").textContent).toBe(shown);
    },
  );
});

describe("payment", () => {
  it("shows a receipt and keeps the last opened contract number in the heading across contracts", async () => {
    const answer = op("ctr_payment", (url) => {
      // The requested number goes back into the receipt and the item, so RC-200158743 proves which
      // contract was answered. The third contract gets an empty list.
      const ref = url.searchParams.get("ctr_payment")!;
      return {
        json: {
          status: 1,
          data: ref === "200158745" ? [] : [payment(`RC-${ref}`, "2026-11-15", 16581, ref)],
        },
      };
    });
    const screen = await open("payment", [contractList, answer]);
    await choose(screen, 1);
    // Choosing a contract does not fill the heading; opening a receipt does.
    expect(byId("list_contract").textContent).toBe("");
    tapRow("paymentList", 0);
    expect(byId("detail_heading").textContent).toBe("Receipt N° RC-200158743");
    expect(byId("bill_ref").textContent).toBe("FA-RC-200158743");
    expect(byId("blue_upper_text").textContent).toBe("Bill Ref: ");
    expect(byId("payment_month").textContent).toBe("October 2026");
    expect(byId("amount_paid").textContent).toBe("16 581");
    expect(byId("payment_mode").textContent).toBe("Mobile money");
    expect(byId("payment_agency").textContent).toBe("e-Agency");
    expect(byId("payment_observation").textContent).toBe("Paid in full");
    expect(byId("list_contract").textContent).toBe("200158743");

    // The choice is made with the first receipt still open, and tapBack() below works because the
    // detail has stayed open.
    await choose(screen, 2);
    // Fields go back to No Data, the bill reference keeps what it showed.
    expect(byId("receipt_num").textContent).toBe("No Data");
    expect(byId("bill_ref").textContent).toBe("FA-RC-200158743");
    tapBack();
    // The list now belongs to 200158744, yet the heading keeps the number of the last opened
    // receipt until another one is opened.
    expect(byId("list_contract").textContent).toBe("200158743");
    await choose(screen, 3);
    expect(visible()).toEqual({ list: true, detail: false, back: false });
    expect(rows("paymentList")).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe("read-bill", () => {
  // The legend texts are compared with the spelling the screen uses, so correcting a word in the
  // catalogue means changing it here too. The picture and its alternative text must switch
  // together with the language.
  it.each([
    [
      "FR",
      "Comprendre ma facture",
      "Factures & Paiements",
      "assets/img/sample-bill-fr.svg",
      /^Exemple de facture/,
      [
        "Référence facture",
        "Reférence du contact",
        "Détails du compteur",
        "Date limite de paiement",
        "Balance du compte",
        "Consommation",
      ],
    ],
    [
      "EN",
      "Understand my bill",
      "Bills & Payments",
      "assets/img/sample-bill.svg",
      /^Sample electricity bill/,
      [
        "Bill reference",
        "Contact reference",
        "Meters details",
        "Paiemant deadline",
        "Account Balance",
        "Consumption",
      ],
    ],
  ] as const)(
    "in %s shows the picture of its language with its heading, text and legend, without any service request",
    async (lang, sub, heading, src, alt, legend) => {
      // No routes are passed, as the screen gets its texts and picture without asking the service.
      const screen = await loadPage("read-bill", { store: signedIn(lang) });
      await (await import("../src/bills/readBill")).start();
      await screen.settle();
      expect(screen.service()).toEqual([]);
      expect(byId("sub_heading").textContent).toBe(sub);
      expect(byId("page_heading").textContent).toBe(heading);
      expect(byId("sample_bill").getAttribute("src")).toBe(src);
      expect(byId("sample_bill").getAttribute("alt")).toMatch(alt);
      // Each numbered mark of the picture, in words, in the order of its number.
      const items = Array.from(document.querySelectorAll("#bill_legend > li"));
      // The numbers tie each line of the legend to a mark in the picture. A changed order would
      // explain the wrong part of the bill, so number and text are both compared in sequence.
      expect(items.map((li) => li.querySelector(".bill-mark")?.textContent)).toEqual([
        "1",
        "2",
        "3",
        "4",
        "5",
        "6",
      ]);
      expect(items.map((li) => li.querySelector(".bill-mark-text")?.textContent)).toEqual(legend);
      expect(document.querySelector(".tab-anchors li.active a")?.getAttribute("href")).toBe("read-bill.html");
    },
  );
});
