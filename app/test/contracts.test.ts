/*
 * Runs the balance, contract list and contract adding screens in a test page against canned
 * replies, then checks what the page shows and which requests went out. A test loads the page with
 * its store and routes, imports the screen's module, awaits its start and lets the screen settle
 * before looking. Later steps follow the same pattern: tap or submit, settle, then assert. The
 * document, the notices and the clock are shared between tests, so the clean-up after each test
 * must stay complete.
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
  STANDARD,
  busyShown,
  flags,
  tap,
} from "./harness";
import { myAccount } from "./balanceScreen";

/**
 * The second site name holds " - " itself, the same separator the list puts between number and
 * name. The detail heading must still show the whole name, so it cannot be cut out of the row's
 * text by splitting.
 */
const CONTRACTS = [
  { RefAbonne: "200158743", site_name: "Maison Bakana" },
  { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
];

/** A reply that waits until the test releases it. */
function later(): { route: (key: string) => Route; release: (r: Reply) => void } {
  // A placeholder to satisfy the type checker. The promise's executor runs at once, so the real
  // resolver is in place before the function returns.
  let release: (r: Reply) => void = () => {};
  const p = new Promise<Reply>((res) => {
    release = res;
  });
  // op serves only as the matcher here: its null reply is thrown away and the held promise is
  // returned instead. Matching requests share that one promise, so a single release answers them
  // all.
  return { route: (key) => (url) => (op(key, { json: null })(url, undefined) ? p : undefined), release };
}

afterEach(async () => {
  // A notice's time-out left running would close the next test's notices.
  (await import("../src/shell/notices")).closeAllNotices();
  // Restored here and not in the test that fakes the date, so a failed expectation there cannot
  // leave January 2027 running for later tests.
  vi.useRealTimers();
  // Emptying the body does not touch its own classes, so they are reset separately.
  document.body.innerHTML = "";
  document.body.className = "";
});

describe("myAccount", () => {
  // Amounts come both as numbers and as numeric strings, with fractions and a negative one, so the
  // screen has to cope with each form. The total is a field of its own in the answer.
  const BALANCE = {
    status: 1,
    All_Contracts_Ballance: "19000.60",
    Contracts_Ballance: [
      {
        site_name: "Maison Bakana",
        balance: 20500.9,
        Arrears: "12500",
        Avoirs: 0,
        contract_number: "200158743",
        contract_name: "Amina Ndoye",
      },
      {
        site_name: "Boutique Mirebo - Marché central",
        balance: -1500,
        Arrears: 0,
        Avoirs: "4500",
        contract_number: "200158744",
        contract_name: "Amina Ndoye",
      },
    ],
  };

  // The store and routes go in through loadPage before the module is imported and started, because
  // the start already sends the balance request with the account, language and token.
  async function open(reply: Reply, lang: "EN" | "FR" = "EN"): Promise<Screen> {
    const screen = await loadPage("myAccount", {
      store: signedIn(lang),
      routes: [op("ac_id_balance", reply)],
    });
    const { start } = await import("../src/contracts/myAccount");
    await start();
    await screen.settle();
    return screen;
  }

  // The tag name is kept because it tells the plain total row (DIV) from the contract rows that
  // can be pressed (BUTTON). A missing label or amount reads as an empty string, so the comparison
  // fails with a readable difference and not an exception.
  function rows(): string[][] {
    return Array.from(document.querySelectorAll("#balanceList .row")).map((r) => [
      r.tagName,
      r.querySelector(".label")?.textContent ?? "",
      (r.querySelector(".amount")?.textContent ?? "").trim(),
    ]);
  }

  it("lists the total first, then each contract, and opens a contract's detail", async () => {
    const screen = await open({ json: BALANCE });
    expect(screen.service().map((s) => s.query)).toEqual(["ac_id_balance=20417&lang=EN&jwttoken=tok.en"]);
    // Fractions are cut off, not rounded: 20500.9 shows as 20 500, and "19000.60" as 19 000.
    // Thousands are grouped for negative amounts too.
    expect(rows()).toEqual([
      ["DIV", "All my contracts total debt", "19 000"],
      ["BUTTON", "Maison Bakana", "20 500"],
      ["BUTTON", "Boutique Mirebo - Marché central", "-1 500"],
    ]);
    expect(byId("balanceList").firstElementChild?.firstElementChild?.classList.contains("total")).toBe(true);
    expect(byId("balanceDetail").hidden).toBe(true);
    expect(flags()).toEqual([]);

    // Row 0 is the total, so index 1 is the first contract.
    tap(document.querySelectorAll("#balanceList .row")[1]);
    expect(byId("balanceDetail").hidden).toBe(false);
    expect(flags()).toEqual(["selectedActive"]);
    expect(byId("sub_heading").textContent).toBe("Account Balance");
    expect(byId("blue_upper_text").textContent).toBe("");
    // The detail shows two balances: the total over all contracts here, and the chosen contract's
    // own in detailBalance below.
    expect(byId("totalBalance").textContent?.trim()).toBe("19 000");
    expect(byId("detailSite").textContent).toBe("Maison Bakana");
    expect(byId("detailSite").nextElementSibling?.textContent).toBe("[200158743 - Amina Ndoye]");
    // Arrears and credits appear as the service sent them, "12500" without grouping, unlike the
    // balances.
    expect(byId("detailArrears").textContent).toBe("12500");
    expect(byId("detailCredits").textContent).toBe("0");
    expect(byId("detailBalance").textContent?.trim()).toBe("20 500");
    expect(document.querySelectorAll("#balanceList .row.active")).toHaveLength(1);

    // Going back swaps the flag for its opposite and does not just remove it; with no contract
    // opened yet there was no flag at all.
    tap(byId("backClick").querySelector("button")!);
    expect(flags()).toEqual(["noSelectedActive"]);
    tap(document.querySelectorAll("#balanceList .row")[2]);
    // Opening a second contract must not add a second back button, since the lookup by id counts
    // on there being one.
    expect(document.querySelectorAll("#backClick")).toHaveLength(1);
    expect(
      byId("backClick").previousElementSibling?.querySelector("#fillContestListSelectMain2"),
    ).not.toBeNull();
    expect(byId("detailCredits").textContent).toBe("4500");
    expect(byId("detailBalance").textContent?.trim()).toBe("-1 500");
    // The answer serves for the life of the screen.
    expect(screen.service()).toHaveLength(1);
  });

  it("speaks French with the French catalogue and total label", async () => {
    await open({ json: BALANCE }, "FR");
    expect(byId("page_heading").textContent).toBe("Factures & Paiements");
    expect(rows()[0][1]).toBe("Dette totale pour tous mes contrats");
    expect(byId("arrears_title").textContent).toBe("Arriérés");
    expect(byId("credits_title").textContent).toBe("Avoirs");
    expect(byId("blue_upper_text").textContent).toBe("");
    expect(Array.from(document.querySelectorAll(".tab-anchors a")).map((a) => a.textContent)).toEqual([
      "Situation devos contrats",
      "DernièresFactures",
      "Paiements& Reçus",
      "Facturesimpayées",
      "Lirema facture",
    ]);
  });

  // A missing list counts as an empty one, not as a failed answer: the total row still appears and
  // a total of 0 shows as "0", not as blank.
  it.each([
    ["an empty list", { status: 1, All_Contracts_Ballance: 0, Contracts_Ballance: [] }],
    ["no list at all", { status: 1, All_Contracts_Ballance: 0 }],
  ])("with %s shows the total row alone, which opens nothing", async (_case, body) => {
    await open({ json: body });
    expect(rows()).toEqual([["DIV", "All my contracts total debt", "0"]]);
    tap(document.querySelector("#balanceList .row")!);
    expect(flags()).toEqual([]);
    expect(byId("balanceDetail").hidden).toBe(true);
  });

  // Columns: case, reply, language, notices expected, screens opened. Status 2 is an ordinary
  // failure here, while the contract list below treats it as a lost session. HTTP 401 goes to the
  // login screen without a notice, and other HTTP errors show their status text.
  it.each([
    ["status 0 in English", { json: { status: 0 } }, "EN", [STANDARD.EN], []],
    ["status 0 in French", { json: { status: 0 } }, "FR", [STANDARD.FR], []],
    ["status 2, which does not sign out", { json: { status: 2 } }, "EN", [STANDARD.EN], []],
    ["HTTP 401", { json: {}, status: 401 }, "EN", [], ["login"]],
    ["HTTP 500", { json: {}, status: 500, statusText: "Bad Gateway" }, "EN", ["Bad Gateway"], []],
  ] as [string, Reply, "EN" | "FR", string[], string[]][])(
    "on %s leaves the list empty",
    async (_case, reply, lang, shown, opened) => {
      const screen = await open(reply, lang);
      expect(rows()).toEqual([]);
      expect(notices()).toEqual(shown);
      expect(screen.opened).toEqual(opened);
      // The busy sign has to go away on failures too, or the screen would look as if it were still
      // waiting.
      expect(busyShown()).toBe(false);
    },
  );
});

describe("contracts-list", () => {
  // Meter and meter are two different keys: the first holds the meter's number, the second fills
  // det_tension. The third phone holds markup, which must come out on the page as plain
  // characters.
  const DETAILS_A = {
    Contrat_Num: "200158743",
    Status: "Active",
    Name: "Amina Ndoye",
    Usage: "Residential",
    Meter: "MT-4471902",
    Agency: "Bakana Centre",
    det_subdate: "2014-03-12",
    det_reading: "Monthly",
    det_billing: "Bimonthly",
    det_gps: "4.0511, 9.7679",
    meter: "Low voltage 220 V",
    det_phone1: "699 12 34 56",
    det_phone2: "677 45 10 22",
    det_phone3: "<b>3</b>",
  };
  // Differs from the first contract in number, name and first phone only, so a test that has to
  // tell the two apart must look at one of those.
  const DETAILS_B = {
    ...DETAILS_A,
    Contrat_Num: "200158744",
    Name: "Boutique SARL",
    det_phone1: "655 00 00 01",
  };

  // The routes are left to the caller, so a test can delay, refuse or leave out the answer for the
  // list, the details or the change request.
  async function open(routes: Route[], lang: "EN" | "FR" = "EN"): Promise<Screen> {
    const screen = await loadPage("contracts-list", { store: signedIn(lang), routes });
    const { start } = await import("../src/contracts/contractsList");
    await start();
    await screen.settle();
    return screen;
  }

  const list = op("ac_id", { json: { status: 1, data: CONTRACTS } });
  // Answers according to the number asked for, so a screen that requests the wrong contract shows
  // the wrong details. Numbers other than 200158744 get the first contract.
  const details = op("ctr_num", (url) => ({
    json: { status: 1, data: [url.searchParams.get("ctr_num") === "200158744" ? DETAILS_B : DETAILS_A] },
  }));

  function contractRows(): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>("#contractsList .row"));
  }

  // Sets the values without firing input events, so the tests rely on the screen reading its
  // fields when the form is submitted. The order is name, then the three phones.
  function type(values: [string, string, string, string]): void {
    ["newName", "newPhone1", "newPhone2", "newPhone3"].forEach((id, i) => {
      byId<HTMLInputElement>(id).value = values[i];
    });
  }

  // Returns the first change request decoded, or undefined if none was sent, which the blank-field
  // test relies on. An object comparison ignores key order, so order has to be checked on the raw
  // query.
  function ticketQuery(screen: Screen): Record<string, string> | undefined {
    const s = screen.service().find((x) => x.query.startsWith("tcontract_number="));
    return s && Object.fromEntries(new URLSearchParams(s.query));
  }

  it("lists the contracts and opens one: detail mode at once, its details when they arrive", async () => {
    // The details answer is held back so that the moment between the tap and the answer can be
    // looked at.
    const slow = later();
    const screen = await open([list, slow.route("ctr_num")], "FR");
    expect(screen.service().map((s) => [s.method, s.url.pathname, s.query])).toEqual([
      ["GET", "/Site/secureservice/client.php", "ac_id=20417&lang=FR&jwttoken=tok.en"],
    ]);
    expect(contractRows().map((r) => r.textContent)).toEqual([
      "200158743 - Maison Bakana",
      "200158744 - Boutique Mirebo - Marché central",
    ]);
    expect(byId("contractDetail").hidden).toBe(true);
    expect(byId("page_heading").textContent).toBe("Abonnements & Contrats");
    expect(byId("name_title").textContent).toBe("Nom");
    expect(byId("link_update").querySelector("img")?.getAttribute("alt")).toBe("Requête de mise à jour");
    expect(byId("link_details").querySelector("img")?.getAttribute("alt")).toBe("Details Contract");

    tap(contractRows()[1]);
    expect(flags()).toEqual(["selectedActive"]);
    expect(byId("contractDetail").hidden).toBe(false);
    // Detail mode is already on, but the values stay blank until the answer is released.
    expect(byId("Contrat_Num").textContent).toBe("");
    expect(screen.service().at(-1)?.query).toBe("ctr_num=200158744&jwttoken=tok.en");
    // Two entries come back and the first is the one used. The other contract's details follow it,
    // so taking the last entry would show up below.
    slow.release({ json: { status: 1, data: [DETAILS_B, DETAILS_A] } });
    await screen.settle();
    expect(byId("detail_heading").textContent).toBe("Boutique Mirebo - Marché central");
    expect(byId("blue_upper_text").textContent).toBe("Contrat No. ");
    const shown = (ids: string[]) => ids.map((id) => byId(id).textContent);
    expect(shown(["Contrat_Num", "Status", "Name", "Usage", "Meter", "Agency"])).toEqual([
      "200158744",
      "Active",
      "Boutique SARL",
      "Residential",
      "MT-4471902",
      "Bakana Centre",
    ]);
    // Status and usage appear twice on the page, in the summary and again here, and both places
    // are filled from the same keys.
    expect(
      shown([
        "det_subdate",
        "det_status",
        "det_usage",
        "det_reading",
        "det_billing",
        "det_gps",
        "det_tension",
        "det_phone1",
        "det_phone2",
        "det_phone3",
      ]),
    ).toEqual([
      "2014-03-12",
      "Active",
      "Residential",
      "Monthly",
      "Bimonthly",
      "4.0511, 9.7679",
      "Low voltage 220 V",
      "655 00 00 01",
      "677 45 10 22",
      "<b>3</b>",
    ]);
    // The change form shows the current values beside the new ones. They come from the same answer
    // and must change along with it.
    expect(shown(["curName", "curPhone1", "curPhone2", "curPhone3"])).toEqual([
      "Boutique SARL",
      "655 00 00 01",
      "677 45 10 22",
      "<b>3</b>",
    ]);
    expect(notices()).toEqual([]);
  });

  it("keeps the earlier values until the next contract's answer, and drops an answer overtaken by a later one", async () => {
    // Holds one resolver for each details request, in the order sent, so the test can answer them
    // in a different order.
    const pending: ((r: Reply) => void)[] = [];
    // Unlike later, this makes a new promise for each request, which is needed to answer the
    // second and third requests separately.
    const queued: Route = (url) =>
      op("ctr_num", { json: null })(url, undefined)
        ? new Promise<Reply>((res) => pending.push(res))
        : undefined;
    const screen = await open([list, queued]);
    tap(contractRows()[0]);
    await screen.settle();
    pending[0]({ json: { status: 1, data: [DETAILS_A] } });
    await screen.settle();
    tap(byId("backClick").querySelector("button")!);
    tap(contractRows()[1]);
    await screen.settle();
    // The second contract has been tapped but not answered, so number and heading still belong to
    // the first. The heading changes with the answer and not with the tap.
    expect(byId("Contrat_Num").textContent).toBe("200158743");
    expect(byId("detail_heading").textContent).toBe("Maison Bakana");
    tap(byId("backClick").querySelector("button")!);
    tap(contractRows()[0]);
    await screen.settle();
    // Reopening the first contract asks again; earlier details are not reused.
    expect(pending).toHaveLength(3);
    // The newest request, for the first contract, is answered before the older one for the second.
    // If the screen took whichever answer came last, 200158744 would replace the contract the user
    // has open.
    pending[2]({ json: { status: 1, data: [DETAILS_A] } });
    pending[1]({ json: { status: 1, data: [DETAILS_B] } });
    await screen.settle();
    expect(byId("Contrat_Num").textContent).toBe("200158743");
    expect(byId("detail_heading").textContent).toBe("Maison Bakana");
    expect(document.querySelectorAll("#backClick")).toHaveLength(1);
  });

  // Status 1 with an empty list is a valid answer, so it must not raise the standard failure
  // notice.
  it("shows an empty list and no message for an account without contracts", async () => {
    await open([op("ac_id", { json: { status: 1, data: [] } })]);
    expect(contractRows()).toEqual([]);
    expect(notices()).toEqual([]);
    expect(busyShown()).toBe(false);
  });

  // Columns: reply, notices expected, screens opened. Losing the session, by status 2 or by HTTP
  // 402, leads to the login screen in silence. A request that gets no answer has no status text to
  // show, so a fixed sentence stands in.
  it.each([
    ["status 0", { json: { status: 0 } }, [STANDARD.EN], []],
    ["status 2", { json: { status: 2 } }, [], ["login"]],
    ["HTTP 402", { json: {}, status: 402 }, [], ["login"]],
    ["HTTP 503", { json: {}, status: 503, statusText: "Service Unavailable" }, ["Service Unavailable"], []],
    ["no answer", "network-error", ["The service did not answer. Please try again in a moment."], []],
  ] as [string, Reply, string[], string[]][])("list on %s", async (_case, reply, shown, opened) => {
    const screen = await open([op("ac_id", reply)]);
    expect(contractRows()).toEqual([]);
    expect(notices()).toEqual(shown);
    expect(screen.opened).toEqual(opened);
    expect(busyShown()).toBe(false);
  });

  // For details, status 2 gives a notice and the user stays signed in, unlike the list request
  // above. Status 1 with no entry also counts as a failure, since there is nothing to show.
  it.each([
    ["status 2, which does not sign out", { json: { status: 2 } }, [STANDARD.FR], []],
    ["status 1 without details", { json: { status: 1, data: [] } }, [STANDARD.FR], []],
    ["HTTP 401", { json: {}, status: 401 }, [], ["login"]],
  ] as [string, Reply, string[], string[]][])("details on %s", async (_case, reply, shown, opened) => {
    const screen = await open([list, op("ctr_num", reply)], "FR");
    tap(contractRows()[0]);
    await screen.settle();
    expect(notices()).toEqual(shown);
    expect(screen.opened).toEqual(opened);
    expect(byId("Contrat_Num").textContent).toBe("");
  });

  it("opens one folding panel at a time and tells which is open", async () => {
    const screen = await open([list, details]);
    tap(contractRows()[0]);
    await screen.settle();
    // Reads class and aria-expanded together, because what is seen and what a screen reader is
    // told must agree. The attribute holds the strings "true" and "false", not booleans.
    const state = () => [
      byId("updatePanel").classList.contains("active"),
      byId("detailsPanel").classList.contains("active"),
      byId("link_update").getAttribute("aria-expanded"),
      byId("link_details").getAttribute("aria-expanded"),
    ];
    expect(state()).toEqual([false, false, "false", "false"]);
    tap(byId("link_update"));
    expect(state()).toEqual([true, false, "true", "false"]);
    // Opening the second panel has to close the first and also reset the first link's attribute.
    tap(byId("link_details"));
    expect(state()).toEqual([false, true, "false", "true"]);
    tap(byId("detailsPanel").querySelector(".accordion-close")!);
    expect(state()).toEqual([false, false, "false", "false"]);
  });

  // Blanks and tabs count as empty, so the check has to trim before it decides that nothing was
  // typed.
  it.each([
    ["EN", ["", "", "", ""], "Please fill in at least one field"],
    ["FR", ["  ", " ", "\t", "   "], "veuillez renseigner un champ au minimum"],
  ] as ["EN" | "FR", [string, string, string, string], string][])(
    "in %s refuses a change request with blank fields and sends nothing",
    async (lang, values, text) => {
      const screen = await open([list, details], lang);
      tap(contractRows()[0]);
      await screen.settle();
      type(values);
      byId("updateForm").dispatchEvent(new Event("submit", { cancelable: true }));
      await screen.settle();
      expect(notices()).toEqual([text]);
      expect(ticketQuery(screen)).toBeUndefined();
    },
  );

  it("files a change request with only the name typed: every key in order, French description, January date", async () => {
    // Only Date is faked. Timers stay real, so waiting code that depends on them can still finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 0 is January in the Date constructor. The single-digit parts show that the sent date
    // is built as month plus one without leading zeros: 2027-1-5 9:7:3.
    vi.setSystemTime(new Date(2027, 0, 5, 9, 7, 3));
    const screen = await open(
      [list, details, op("tcontract_number", { json: { status: 1, Error_Msg_en: "x", Error_Msg_fr: "y" } })],
      "FR",
    );
    tap(contractRows()[0]);
    await screen.settle();
    // The ampersand would end the parameter early if it were not encoded; the decoded description
    // below proves that it arrives whole.
    type(["Amina N. & fils", "", "", ""]);
    byId("updateForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    const sent = screen.service().at(-1)!;
    expect([sent.method, sent.url.pathname]).toEqual(["POST", "/Site/secureservice/client.php"]);
    // Checked apart from the values, since the object comparison below would pass with the keys in
    // another order.
    expect([...new URLSearchParams(sent.query).keys()]).toEqual([
      "tcontract_number",
      "tdate",
      "ttype",
      "tobject",
      "tstatut",
      "tbill_number",
      "tmeter_index",
      "tphone_number",
      "tuserid",
      "tdescription",
      "jwttoken",
    ]);
    // Fields left blank are still listed, with nothing after the new value's label. Bill, meter
    // and phone have no value in this kind of request and go out as "--".
    expect(ticketQuery(screen)).toEqual({
      tcontract_number: "200158743",
      tdate: "2027-1-5 9:7:3",
      ttype: "ZO031",
      tobject: "informations erronées",
      tstatut: "0",
      tbill_number: "--",
      tmeter_index: "--",
      tphone_number: "--",
      tuserid: "20417",
      tdescription:
        "Demande de mise à jour des informations du contrat.Contract : [200158743], " +
        "Nom : [Ancien nom : Amina Ndoye, Nouveau nom : Amina N. & fils], " +
        "Tel1 : [Ancien tel1 : 699 12 34 56, Nouveau tel1 : ], " +
        "Tel2 : [Ancien tel2 : 677 45 10 22, Nouveau tel2 : ], " +
        "Tel3 : [Ancien tel3 : <b>3</b>, Nouveau tel3 : ], ",
      jwttoken: "tok.en",
    });
    // Looks at the raw query because decoding hides the difference: a space written as + or as %20
    // reads the same afterwards, and here it must be %20.
    expect(sent.query).toContain("tdate=2027-1-5%209%3A7%3A3&");
    // The reply's own messages, "x" and "y", are ignored on success in favour of a fixed text.
    expect(notices()).toEqual(["Réclammation enregistrée avec succès !"]);
    expect(noticeTypes()).toEqual(["success"]);
    expect(["newName", "newPhone1"].map((id) => byId<HTMLInputElement>(id).value)).toEqual(["", ""]);
  });

  // Typed values belong to the form and not to a contract. A phone typed while the first contract
  // is open is sent for the second, so the number and the old value must both come from the
  // contract now shown.
  it("keeps typed values across contracts and names the contract shown when sending", async () => {
    const screen = await open([list, details, op("tcontract_number", { json: { status: 1 } })]);
    tap(contractRows()[0]);
    await screen.settle();
    type(["", "690 00 00 00", "", ""]);
    tap(byId("backClick").querySelector("button")!);
    tap(contractRows()[1]);
    await screen.settle();
    expect(byId<HTMLInputElement>("newPhone1").value).toBe("690 00 00 00");
    byId("updateForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(ticketQuery(screen)?.tcontract_number).toBe("200158744");
    // The description stays French although this screen runs in English.
    expect(ticketQuery(screen)?.tdescription).toContain(
      "Tel1 : [Ancien tel1 : 655 00 00 01, Nouveau tel1 : 690 00 00 00], ",
    );
    expect(notices()).toEqual(["successfully complaint registered!"]);
  });

  // Statuses 0 and 3 are both refusals, and the reply's message is picked by the screen's
  // language. An answer of null carries no message and gets a fixed text.
  it.each([
    ["JSON null", { json: null }, "EN", ["Error as occured during saving process"], []],
    [
      "a refusal in French",
      { json: { status: 0, Error_Msg_en: "Refused", Error_Msg_fr: "Refusé" } },
      "FR",
      ["Refusé"],
      [],
    ],
    [
      "a refusal in English",
      { json: { status: 3, Error_Msg_en: "Refused", Error_Msg_fr: "Refusé" } },
      "EN",
      ["Refused"],
      [],
    ],
    ["HTTP 401", { json: {}, status: 401 }, "EN", [], ["login"]],
    [
      "HTTP 500",
      { json: {}, status: 500, statusText: "Internal Server Error" },
      "EN",
      ["Internal Server Error"],
      [],
    ],
  ] as [string, Reply, "EN" | "FR", string[], string[]][])(
    "a change request answered with %s keeps the typed values",
    async (_case, reply, lang, shown, opened) => {
      const screen = await open([list, details, op("tcontract_number", reply)], lang);
      tap(contractRows()[0]);
      await screen.settle();
      type(["New name", "", "", ""]);
      byId("updateForm").dispatchEvent(new Event("submit", { cancelable: true }));
      await screen.settle();
      expect(notices()).toEqual(shown);
      expect(screen.opened).toEqual(opened);
      // Only a success empties the form, so after a failure the user can send again without
      // retyping.
      expect(byId<HTMLInputElement>("newName").value).toBe("New name");
    },
  );
});

describe("add-contracts", () => {
  // Order matters: fill and the expected values match these ids by position, and a label's id is
  // the field's id plus "_label".
  const FIELDS = ["siteName", "contractNumber", "meterNumber", "locality", "quarter"];

  // The contracts route is added for every test because the screen requests the contracts on
  // start, whatever the test is about.
  async function open(routes: Route[], lang: "EN" | "FR" = "EN"): Promise<Screen> {
    const screen = await loadPage("add-contracts", {
      store: signedIn(lang),
      routes: [...routes, op("ac_id", { json: { status: 1, data: CONTRACTS } })],
    });
    const { start } = await import("../src/contracts/addContracts");
    await start();
    await screen.settle();
    return screen;
  }

  function fill(values: string[]): void {
    FIELDS.forEach((id, i) => {
      byId<HTMLInputElement>(id).value = values[i];
    });
  }

  async function submit(screen: Screen): Promise<void> {
    byId("addContractForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
  }

  // Matches only requests that begin with "aac_id="; the contracts request begins with "ac_id="
  // and is left out.
  const adds = (screen: Screen) => screen.service().filter((s) => s.query.startsWith("aac_id="));

  it("fills its texts, still asks for the contracts and does nothing with them", async () => {
    const screen = await open([], "FR");
    expect(screen.service().map((s) => s.query)).toEqual(["ac_id=20417&lang=FR&jwttoken=tok.en"]);
    expect(FIELDS.map((id) => byId(`${id}_label`).textContent)).toEqual([
      "Nom du site",
      "Numero de contrat",
      "Numero de compteur",
      "Localite",
      "Quartier",
    ]);
    expect(byId("last_btn").textContent).toBe("Envoyer");
    expect(byId("sub_heading").textContent).toBe("Ajouter un contrat à Kandora");
    expect(document.querySelector(".tab-anchors li.active a")?.textContent).toBe("Ajouter leContrat");
    expect(document.querySelectorAll("select")).toHaveLength(0);
    expect(busyShown()).toBe(false);
  });

  it("is signed out when the contracts request is refused with 401", async () => {
    // Loads the page itself, since open would supply a successful contracts answer. The list is
    // not shown on this screen, yet a 401 for it still ends the session and clears the token.
    const screen = await loadPage("add-contracts", {
      store: signedIn(),
      routes: [op("ac_id", { json: {}, status: 401 })],
    });
    const { start } = await import("../src/contracts/addContracts");
    await start();
    await screen.settle();
    expect(screen.opened).toEqual(["login"]);
    expect(screen.store()).toMatchObject({ login: false, token: "" });
  });

  // Fields are checked in form order and only the first blank one is reported: with "a", "1" and
  // three blanks, the notice names the meter number alone.
  it.each([
    ["EN", ["", "", "", "", ""], "Please site name is required"],
    ["FR", ["   ", "1", "2", "3", "4"], "veuillez renseigner le nom du site"],
    ["EN", ["a", " ", "2", "3", "4"], "Please contract number is required"],
    ["FR", ["a", "1", "", "", ""], "veuillez renseigner le numéro de compteur"],
    ["EN", ["a", "1", "2", "\t", "4"], "Please locality is required"],
    ["FR", ["a", "1", "2", "3", "  "], "veuillez renseigner le quartier"],
  ] as ["EN" | "FR", string[], string][])(
    "in %s with %j shows only %j and sends nothing",
    async (lang, values, text) => {
      const screen = await open([], lang);
      fill(values);
      await submit(screen);
      expect(notices()).toEqual([text]);
      expect(adds(screen)).toEqual([]);
      // Trimming is for checking and sending only; the fields keep the blanks as typed.
      expect(FIELDS.map((id) => byId<HTMLInputElement>(id).value)).toEqual(values);
    },
  );

  it("sends the fields trimmed in the service's order, then empties the form on success", async () => {
    // The status comes as the string "1" here and must count as a success just like the number 1.
    const screen = await open([
      op("aac_id", { json: { status: "1", mesage_en: "Contract added.", mesage_fr: "Contrat ajouté." } }),
    ]);
    fill(["  Mon site ", " 200160001", "MT-5510001  ", " Bakana", " Belvédère & co "]);
    await submit(screen);
    const sent = adds(screen);
    expect(sent.map((s) => [s.method, s.url.pathname])).toEqual([["POST", "/Site/secureservice/client.php"]]);
    // The service's order differs from the form's, with the site name after both numbers. Customer
    // type and meter type are fixed values that no field sets. Outer blanks are gone while inner
    // ones stay, as in Mon%20site.
    expect(sent[0].query).toBe(
      "aac_id=20417&acontract_number=200160001&ameter_number=MT-5510001&asite_name=Mon%20site" +
        "&alocality=Bakana&aquarter=Belv%C3%A9d%C3%A8re%20%26%20co&acustomer_type=residentiel&ameter_type=1" +
        "&lang=EN&jwttoken=tok.en",
    );
    expect(notices()).toEqual(["Contract added."]);
    expect(noticeTypes()).toEqual(["success"]);
    expect(FIELDS.map((id) => byId<HTMLInputElement>(id).value)).toEqual(["", "", "", "", ""]);
  });

  // A refusal shows the message the service sent in the screen's language, and null falls back to
  // the standard text. Whatever the failure, the fields keep their values.
  it.each([
    [
      "a refusal in French",
      { json: { status: 0, mesage_en: "Unknown", mesage_fr: "Inconnu" } },
      "FR",
      ["Inconnu"],
      [],
    ],
    [
      "status 2, which does not sign out",
      { json: { status: 2, mesage_en: "No", mesage_fr: "Non" } },
      "EN",
      ["No"],
      [],
    ],
    ["JSON null", { json: null }, "EN", [STANDARD.EN], []],
    [
      "HTTP 500",
      { json: {}, status: 500, statusText: "Internal Server Error" },
      "EN",
      ["Internal Server Error"],
      [],
    ],
    ["HTTP 401", { json: {}, status: 401 }, "EN", [], ["login"]],
  ] as [string, Reply, "EN" | "FR", string[], string[]][])(
    "keeps the typed values on %s",
    async (_case, reply, lang, shown, opened) => {
      const screen = await open([op("aac_id", reply)], lang);
      const values = ["Site", "200160001", "MT-1", "Bakana", "Port"];
      fill(values);
      await submit(screen);
      expect(notices()).toEqual(shown);
      expect(screen.opened).toEqual(opened);
      expect(FIELDS.map((id) => byId<HTMLInputElement>(id).value)).toEqual(values);
    },
  );
});

describe("answers that lack their payload", () => {
  it.each([
    ["no amounts", { status: 1 }],
    [
      "amounts that are no numbers",
      { status: 1, All_Contracts_Ballance: "n/a", Contracts_Ballance: [{ site_name: "S" }] },
    ],
  ])("myAccount with %s shows no amount rather than NaN", async (_case, json) => {
    // A missing total, "n/a" and a contract without a balance would each turn into NaN if
    // converted without a check. The label must still appear, and the amount stays blank, not 0,
    // because 0 would read as no debt.
    await myAccount({ json });
    const text = byId("balanceList").textContent ?? "";
    expect(text).toContain("All my contracts total debt");
    expect(text).not.toMatch(/NaN/);
    expect(byId("totalBalance").textContent).toBe("");
  });

  // With no message in the reply, the notice falls back to a text in the screen's language. Status
  // 1 alone decides that it is a success, so the form is emptied as well.
  it.each([
    ["EN", "Contract added"],
    ["FR", "Contrat ajouté"],
  ] as const)("a contract added without a message in %s reads as a success", async (lang, shown) => {
    const screen = await loadPage("add-contracts", {
      store: signedIn(lang),
      routes: [op("ac_id", { json: { status: 1, data: [] } }), op("aac_id", { json: { status: 1 } })],
    });
    await (await import("../src/contracts/addContracts")).start();
    await screen.settle();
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
    expect(byId<HTMLInputElement>("siteName").value).toBe("");
  });
});
