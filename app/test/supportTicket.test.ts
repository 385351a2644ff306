/*
 * Drives the ticket form as a customer would, in a scripted page with canned service answers, and
 * checks the texts, lists, requests, notices and focus that result. A test opens the screen with
 * its routes, fills the form through change events, submits it, then reads the request log and the
 * notices on screen. The helpers pass one Screen along, and its settle() lets the lookups finish
 * before the next step relies on them. Notices and the document body are shared between tests, so
 * they are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UNFILLED } from "../src/support/dateMask";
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
} from "./harness";

/**
 * The list on screen has a placeholder at index 0, so these entries sit at 1, 2 and 3. The second
 * number has 8 digits and is refused. The third name holds " - " and an accent, which tests that
 * the whole entry reaches the bills lookup encoded.
 */
const CONTRACTS = [
  { RefAbonne: "200158743", site_name: "Maison Bakana" },
  { RefAbonne: "20015874", site_name: "Short number" },
  { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
];
/**
 * cls_req_categorie_id links to TYPES: choosing "Billing" asks for cls_req_type=1, which is
 * answered from key "1".
 */
const CATS = [
  { cls_req_categorie_id: 1, libelle_en: "Billing", libelle_fr: "Facturation" },
  { cls_req_categorie_id: 2, libelle_en: "Meter", libelle_fr: "Compteur" },
];
/**
 * Keyed by the category id as text, because the route reads it from the query string. The two
 * _requis flags decide which extra blocks show: type 101 needs a bill and an index, 102 neither,
 * 201 the index alone.
 */
const TYPES: Record<string, unknown[]> = {
  "1": [
    {
      id_type: 101,
      libelle_en: "Billing dispute",
      libelle_fr: "Contestation de facture",
      cms_type_code: "ZF011",
      numero_facture_requis: 1,
      index_compteur_requis: 1,
    },
    {
      id_type: 102,
      libelle_en: "Bill not received",
      libelle_fr: "Facture non reçue",
      cms_type_code: "ZF012",
      numero_facture_requis: 0,
      index_compteur_requis: 0,
    },
  ],
  "2": [
    {
      id_type: 201,
      libelle_en: "Meter fault",
      libelle_fr: "Compteur défectueux",
      cms_type_code: "ZC021",
      numero_facture_requis: 0,
      index_compteur_requis: 1,
    },
  ],
};
const BILLS = [
  { billnumber: "2611158743", label: "FA-2611-158743 (2026-11)" },
  { billnumber: "2610158743", label: "FA-2610-158743 (2026-10)" },
];

/**
 * Answers for the four lookups. open() puts these after the test's own routes, so a test can
 * replace one lookup by passing a route with the same key. An unknown category gets an empty list.
 */
const BASE: Route[] = [
  op("ac_id", { json: { status: 1, data: CONTRACTS } }),
  op("cls_req_categorie", { json: CATS }),
  op("cls_req_type", (url) => ({ json: TYPES[url.searchParams.get("cls_req_type") ?? ""] ?? [] })),
  op("BillsContract", { json: BILLS }),
];
/**
 * Kept out of BASE so that a test can give the filing request another answer. Its "ok" messages do
 * not reach the customer: the success notice is the screen's own text.
 */
const REGISTERED: Route = op("tcontract_number", {
  json: { status: 1, Error_Msg_en: "ok", Error_Msg_fr: "ok" },
});

/** A reply that comes when the test says so. */
function later(key: string): { route: Route; release: (r: Reply) => void } {
  // Requests wait here in the order they were made, and release() answers the oldest one. With two
  // requests held, the first release answers the first request.
  const waiting: ((r: Reply) => void)[] = [];
  return {
    // op() serves here just to test whether the request has this key; its null reply is thrown
    // away. A match returns a promise that stays pending until release(), and other requests get
    // undefined so that later routes can answer them.
    route: (url) =>
      op(key, { json: null })(url, undefined) ? new Promise<Reply>((r) => waiting.push(r)) : undefined,
    // With nothing waiting, the reply is dropped and not kept for a later request, so the request
    // must be made before its release.
    release: (r) => waiting.shift()?.(r),
  };
}

// Notices are closed before real timers return, as the 5000 ms test leaves a fake clock behind
// when it ends.
afterEach(async () => {
  (await import("../src/shell/notices")).closeAllNotices();
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * The page and the signed-in store are in place before the module is imported and started. On
 * return the category and contract lookups have settled, so with the default routes both lists can
 * be used at once.
 */
async function open(routes: Route[] = [REGISTERED], lang: "EN" | "FR" = "EN"): Promise<Screen> {
  const screen = await loadPage("ticket-submit", { store: signedIn(lang), routes: [...routes, ...BASE] });
  const { start } = await import("../src/support/ticketSubmit");
  await start();
  await screen.settle();
  return screen;
}

const sel = (id: string) => byId<HTMLSelectElement>(id);
const field = (id: string) => byId<HTMLInputElement>(id);
const optionTexts = (id: string) => Array.from(sel(id).options).map((o) => o.textContent);

/**
 * Setting a select's value from script fires no event, so change is dispatched by hand. Waiting
 * for settle() matters because the choice may start a lookup, such as the types of a category.
 */
async function choose(screen: Screen, id: string, value: string): Promise<void> {
  sel(id).value = value;
  sel(id).dispatchEvent(new Event("change"));
  await screen.settle();
}

/**
 * Picks by position, not by value: 0 is the placeholder and 1 to 3 follow the order of CONTRACTS.
 * Choosing a contract also loads its bills.
 */
async function chooseContract(screen: Screen, index: number): Promise<void> {
  sel("fillContestListSelectMain").selectedIndex = index;
  sel("fillContestListSelectMain").dispatchEvent(new Event("change"));
  await screen.settle();
}

interface Form {
  contract: number;
  date: string;
  cat: string;
  type: string;
  bill: string;
  index: string;
  phone: string;
  desc: string;
}
/**
 * Fits type 101, which needs both the bill and the index. Tests override the one or two fields
 * they are about, so a refusal can be traced to those fields.
 */
const VALID: Form = {
  contract: 1,
  date: "2026-12-01 10:30",
  cat: "1",
  type: "101",
  bill: "2611158743",
  index: "40900",
  phone: "699 00 11 22",
  desc: "Bill too high",
};

/**
 * The order matters. A select can take only a value it has an option for, so the contract comes
 * before the bill and the category before the type. The text fields are set directly without
 * events, which also lets a half-filled date get past the mask.
 */
async function fill(screen: Screen, over: Partial<Form> = {}): Promise<void> {
  const f = { ...VALID, ...over };
  await chooseContract(screen, f.contract);
  field("incidentDate").value = f.date;
  await choose(screen, "ticketCat", f.cat);
  await choose(screen, "ticketType", f.type);
  sel("billNumber").value = f.bill;
  field("meterindex").value = f.index;
  field("phoneNumber").value = f.phone;
  byId<HTMLTextAreaElement>("incidentDescription").value = f.desc;
}

/**
 * A dispatched submit event runs the form's handlers without the browser sending the form itself.
 * It is cancelable so that preventDefault() works as it would for a real one.
 */
async function submit(screen: Screen): Promise<void> {
  byId("ticketForm").dispatchEvent(new Event("submit", { cancelable: true }));
  await screen.settle();
}

/**
 * Recognises a filing request by its first key, so the lookups made along the way are not counted.
 * This holds as long as tcontract_number stays first in the query.
 */
const tickets = (screen: Screen) => screen.service().filter((s) => s.query.startsWith("tcontract_number="));

/** Every notice text shown from now on, also those that a later notice replaced. */
function watchNotices(): string[] {
  const seen: string[] = [];
  // The records arrive after the running code has finished, but they keep their added nodes. A
  // notice that was shown and removed within one submit is therefore still caught, which notices()
  // could not do. Start watching before the submit.
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes)
        if (n instanceof HTMLElement && n.matches(".notice:not(.notice-killer)"))
          seen.push((n.textContent ?? "").trim());
  }).observe(document.body, { childList: true, subtree: true });
  return seen;
}

describe("date mask", () => {
  it("shows the unfilled places once the field is in use, and the picked date in its format", async () => {
    await open();
    const input = field("incidentDate");
    // Untouched, the field is really empty and does not hold the mask, so its placeholder can
    // show.
    expect(input.value).toBe("");
    input.focus();
    expect(input.value).toBe(UNFILLED);
    input.value = `2026${UNFILLED.slice(4)}`.replace("____", "");
    input.setSelectionRange(4, 4);
    input.dispatchEvent(new InputEvent("input", { inputType: "insertText", data: "6" }));
    expect(input.value).toBe("2026-__-__ __:__");
    // Deleting the fixed "-" takes the digit before it.
    input.value = "2026__-__ __:__";
    // The value above is what the browser leaves once the "-" after 2026 is deleted, with the
    // caret at 4. The handler must put the "-" back and clear the 6 instead, giving "202_-".
    input.setSelectionRange(4, 4);
    input.dispatchEvent(new InputEvent("input", { inputType: "deleteContentBackward" }));
    expect(input.value).toBe("202_-__-__ __:__");
    input.blur();
    const picker = field("incidentDatePicker");
    // The picker's value has a "T" between date and time; the text field takes a blank there.
    picker.value = "2026-12-24T18:05";
    picker.dispatchEvent(new Event("change"));
    expect(input.value).toBe("2026-12-24 18:05");
  });
});

describe("ticket-submit", () => {
  it.each([
    [
      "EN",
      [
        "Contract",
        "Incident date",
        "Category",
        "Claims type",
        "Bill’s number",
        "Meter index",
        "Phone number",
      ],
      "Submit",
      ["Select Claims Category", "Billing", "Meter"],
      ["Select Claims Type", "Billing dispute", "Bill not received"],
      "Select Bill Number",
    ],
    [
      "FR",
      [
        "Contrat",
        "Date incident",
        "Catégorie",
        "Type de réclamation",
        "N° facture",
        "Index de votre compteur",
      ],
      "Envoyé",
      ["Sélectionnez la catégorie de réclammation", "Facturation", "Compteur"],
      ["Sélectionnez le type de réclammation", "Contestation de facture", "Facture non reçue"],
      "Sélectionnez le numéro de Facture",
    ],
  ] as const)(
    "fills its texts and lists in %s",
    async (lang, labels, button, cats, types, billPlaceholder) => {
      const screen = await open([REGISTERED], lang);
      // The position in the row is the number in the id: "Category" is third and is compared with
      // title_2. Titles the row does not list are not compared.
      expect(labels.map((_, i) => byId(`title_${i}`).textContent)).toEqual(labels);
      expect(byId("last_btn").textContent).toBe(button);
      // The same placeholder is expected in both languages.
      expect(field("incidentDate").placeholder).toBe("Reading date");
      expect(optionTexts("fillContestListSelectMain")[0]).toBe(
        lang === "EN" ? "Select a contrat" : "Selectionner un contrat",
      );
      expect(optionTexts("ticketCat")).toEqual(cats);
      // Before a category is chosen the type list has no options at all, not even its placeholder.
      expect(optionTexts("ticketType")).toEqual([]);
      expect(byId("BlocNumFact").hidden).toBe(true);
      expect(byId("BlocIndexCompteur").hidden).toBe(true);
      await choose(screen, "ticketCat", "1");
      expect(optionTexts("ticketType")).toEqual(types);
      // The entry whose own name contains " - ", so the bills request below shows that the text is
      // sent whole and not cut at the separator.
      await chooseContract(screen, 3);
      expect(optionTexts("billNumber")).toEqual([billPlaceholder, ...BILLS.map((b) => b.label)]);
      // No lang on the lookups; only the bills one carries the token, and the whole entry.
      expect(screen.service().map((s) => [s.method, s.query])).toEqual([
        ["POST", "cls_req_categorie=xc"],
        ["GET", `ac_id=20417&lang=${lang}&jwttoken=tok.en`],
        ["POST", "cls_req_type=1"],
        [
          "POST",
          `BillsContract=${encodeURIComponent("200158744 - Boutique Mirebo - Marché central")}&jwttoken=tok.en`,
        ],
      ]);
    },
  );

  it("files a ticket that needs a bill and an index with every key in order, then keeps the kind of ticket", async () => {
    const screen = await open();
    // The "&" would split the query if it were not encoded, and the outer blanks show that the
    // description is sent untrimmed.
    await fill(screen, { desc: "  Bill & index too high " });
    expect(byId("BlocNumFact").hidden).toBe(false);
    expect(byId("BlocIndexCompteur").hidden).toBe(false);
    await submit(screen);
    const sent = tickets(screen);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe("POST");
    // Spreading the parameters into pairs compares names, values and order together. ttype carries
    // the type's cms_type_code, ZF011, and not the 101 that the list holds as its value.
    expect([...new URLSearchParams(sent[0].query)]).toEqual([
      ["tcontract_number", "200158743"],
      ["tdate", "2026-12-01 10:30"],
      ["ttype", "ZF011"],
      // French whatever the display language.
      ["tobject", "Contestation de facture"],
      ["tstatut", "0"],
      ["tbill_number", "2611158743"],
      ["tmeter_index", "40900"],
      ["tphone_number", "699 00 11 22"],
      ["tuserid", "20417"],
      ["tdescription", "  Bill & index too high "],
      ["jwttoken", "tok.en"],
    ]);
    expect(notices()).toEqual(["successfully complaint registered!"]);
    expect(noticeTypes()).toEqual(["success"]);
    // These three fields are emptied after a success. The contract, date, category, type and bill
    // stay, so that another ticket of the same kind is quick to enter.
    for (const id of ["meterindex", "phoneNumber", "incidentDescription"]) expect(field(id).value).toBe("");
    expect(sel("fillContestListSelectMain").selectedIndex).toBe(1);
    expect(field("incidentDate").value).toBe("2026-12-01 10:30");
    expect([sel("ticketCat").value, sel("ticketType").value, sel("billNumber").value]).toEqual([
      "1",
      "101",
      "2611158743",
    ]);
    expect(byId("BlocIndexCompteur").hidden).toBe(false);
    // Sending again at once: the phone field was emptied.
    await submit(screen);
    // The count is still the one from the first send. The index was emptied too, yet the phone
    // notice is the one standing, and it has replaced the success notice.
    expect(tickets(screen)).toHaveLength(1);
    expect(notices()).toEqual(["Please enter a valid phone number"]);
  });

  it("sends the French label from the French screen too, with the French success notice", async () => {
    const screen = await open([REGISTERED], "FR");
    // Type 201 has different labels in the two languages, and tobject must be the French one here
    // as in the English test.
    await fill(screen, { cat: "2", type: "201" });
    await submit(screen);
    const q = new URLSearchParams(tickets(screen)[0].query);
    expect([q.get("ttype"), q.get("tobject")]).toEqual(["ZC021", "Compteur défectueux"]);
    expect(notices()).toEqual(["Réclammation enregistrée avec succès !"]);
  });

  // Each row spoils the valid form and names the check that must speak. The row with both a short
  // contract number and an empty date expects the contract notice, so the contract is checked
  // first and a failure there stops the rest.
  it.each([
    ["the contract placeholder", { contract: 0 }, "contract", "fillContestListSelectMain"],
    ["a contract number of 8 digits", { contract: 2 }, "contract", "fillContestListSelectMain"],
    [
      "an 8-digit contract with a bad date too",
      { contract: 2, date: "" },
      "contract",
      "fillContestListSelectMain",
    ],
    ["an empty date", { date: "" }, "date", "incidentDate"],
    ["a date with two unfilled places in a row", { date: "2015-03-__ 10:30" }, "date", "incidentDate"],
    ["a date with one unfilled place", { date: "2015-03-0_ 10:30" }, "date", "incidentDate"],
    ["a date too short", { date: "2015-03-01 10:3" }, "date", "incidentDate"],
    ["no category", { cat: "", type: "" }, "category", "ticketCat"],
    ["no type", { type: "" }, "type", "ticketType"],
    ["a phone number of 8 characters", { phone: "69900112" }, "phone", "phoneNumber"],
    ["a description of blanks", { desc: "  \n " }, "description", "incidentDescription"],
  ] as const)(
    "refuses %s with its notice alone, sends nothing, and puts the focus on the field",
    async (_c, over, check, id) => {
      const { CHECK_NOTICES } = await import("../src/support/ticketSubmit");
      // The second value is the position of the language in the pairs of CHECK_NOTICES: 0 is
      // English, 1 is French.
      for (const [lang, i] of [
        ["EN", 0],
        ["FR", 1],
      ] as const) {
        const screen = await open([REGISTERED], lang);
        await fill(screen, over);
        await submit(screen);
        expect(tickets(screen)).toEqual([]);
        // The date notice also shows the form a date takes.
        const form = check === "date" ? [" (YYYY-MM-DD\u00a0HH:MM)", " (AAAA-MM-JJ\u00a0HH:MM)"][i] : "";
        // An exact one-item list proves that the other checks stayed silent.
        expect(notices()).toEqual([CHECK_NOTICES[check][i] + form]);
        expect(noticeTypes()).toEqual(["error"]);
        expect(document.activeElement?.id).toBe(id);
      }
    },
  );

  const pad = (n: number) => String(n).padStart(2, "0");
  // Built from local parts because the form holds wall-clock time; toISOString() would give UTC
  // and could shift the hour or the day. Seconds are dropped, as the field has none.
  const local = (d: Date) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

  // The dates are functions so that "tomorrow" is worked out when the test runs. 31 February needs
  // a check of its own: a JavaScript Date would roll 2026-02-31 over to 3 March instead of
  // failing.
  it.each([
    [
      "an unfinished minute",
      () => "2026-12-24 09:3_",
      "Please use calendar tool to get ticket date (YYYY-MM-DD\u00a0HH:MM)",
      "veuillez renseigner la date de l'incident (AAAA-MM-JJ\u00a0HH:MM)",
    ],
    [
      "31 February",
      () => "2026-02-31 10:30",
      "Incident date 2026-02-31 10:30 does not exist in the calendar.",
      "La date de l'incident 2026-02-31 10:30 n'existe pas dans le calendrier.",
    ],
    [
      "tomorrow",
      () => local(new Date(Date.now() + 24 * 3600_000)),
      "Incident date cannot be in the future.",
      "La date de l'incident ne peut pas être dans le futur.",
    ],
  ])("refuses %s as the incident date in both languages and sends nothing", async (_c, date, en, fr) => {
    for (const [lang, text] of [
      ["EN", en],
      ["FR", fr],
    ] as const) {
      const screen = await open([REGISTERED], lang);
      await fill(screen, { date: date() });
      await submit(screen);
      expect(tickets(screen)).toEqual([]);
      expect(notices()).toEqual([text]);
      expect(document.activeElement?.id).toBe("incidentDate");
    }
  });

  // All three are 12 characters or longer, so it is the letters and the slashes that get them
  // refused, not the length.
  it.each(["call me please", "699 00 11 2x", "+237/699/00/11"])(
    "refuses the phone %j with the phone notice and sends nothing",
    async (phone) => {
      const screen = await open([REGISTERED]);
      await fill(screen, { phone });
      await submit(screen);
      expect(tickets(screen)).toEqual([]);
      expect(notices()).toEqual(["Please enter a valid phone number"]);
      expect(document.activeElement?.id).toBe("phoneNumber");
    },
  );

  it("takes a date of a few minutes ago", async () => {
    const screen = await open([REGISTERED]);
    // 5 * 60_000 ms is five minutes. It guards the near side of the future check: a recent local
    // time must not be taken for a future one.
    const date = local(new Date(Date.now() - 5 * 60_000));
    await fill(screen, { date });
    await submit(screen);
    // If no ticket was sent, the optional access leads to a null tdate, and the test fails on the
    // comparison instead of on a missing entry.
    expect(new URLSearchParams(tickets(screen)[0]?.query).get("tdate")).toBe(date);
  });

  it.each([
    ["a phone number of 9 characters with a blank", { phone: "699 00112" }, "tphone_number", "699 00112"],
  ] as const)("passes %s", async (_c, over, key, value) => {
    const screen = await open();
    await fill(screen, over);
    await submit(screen);
    expect(new URLSearchParams(tickets(screen)[0]?.query).get(key)).toBe(value);
  });

  it("shows both block notices in turn, the meter one left on screen, and focuses the index", async () => {
    const screen = await open();
    await fill(screen, { bill: "", index: "" });
    // Attached after the filling and before the submit, so it records just the notices of this one
    // send.
    const seen = watchNotices();
    await submit(screen);
    // A missing bill does not stop the checks: the index is checked as well, and its notice
    // replaces the first. That is why notices() below finds one text and the focus ends on the
    // index.
    expect(seen).toEqual(["Please select a bill number", "Please enter a meter number"]);
    expect(notices()).toEqual(["Please enter a meter number"]);
    expect(document.activeElement?.id).toBe("meterindex");
    expect(tickets(screen)).toEqual([]);
  });

  it("still sends the bill chosen for an earlier type once the bill block is hidden", async () => {
    const screen = await open();
    await fill(screen, { index: "" });
    // Type 102 needs neither field, so both blocks close and the empty index no longer blocks the
    // send. The bill select keeps its value while hidden.
    await choose(screen, "ticketType", "102");
    expect(byId("BlocNumFact").hidden).toBe(true);
    expect(byId("BlocIndexCompteur").hidden).toBe(true);
    await submit(screen);
    const q = new URLSearchParams(tickets(screen)[0].query);
    // The empty index is sent as a key with an empty value; a key left out would read as null.
    expect([q.get("ttype"), q.get("tbill_number"), q.get("tmeter_index")]).toEqual([
      "ZF012",
      "2611158743",
      "",
    ]);
  });

  it("hides both blocks when the category changes", async () => {
    const screen = await open();
    await fill(screen);
    // fill() leaves type 101 chosen with both blocks open. The new category rebuilds the type
    // list, so the blocks of the old type must close until a new type is chosen.
    await choose(screen, "ticketCat", "2");
    expect(byId("BlocNumFact").hidden).toBe(true);
    expect(byId("BlocIndexCompteur").hidden).toBe(true);
    expect(optionTexts("ticketType")).toEqual(["Select Claims Type", "Meter fault"]);
  });

  it("drops late answers for an earlier category or contract", async () => {
    const types = later("cls_req_type");
    const bills = later("BillsContract");
    const screen = await open([types.route, bills.route]);
    await choose(screen, "ticketCat", "1");
    await choose(screen, "ticketCat", "2");
    // Answers the request for category 1 while category 2 is selected. The list must stay empty;
    // filling it would offer billing types under "Meter".
    types.release({ json: TYPES["1"] });
    await screen.settle();
    expect(optionTexts("ticketType")).toEqual([]);
    types.release({ json: TYPES["2"] });
    await screen.settle();
    expect(optionTexts("ticketType")).toEqual(["Select Claims Type", "Meter fault"]);
    await chooseContract(screen, 1);
    await chooseContract(screen, 3);
    // Both bill answers arrive before the screen settles, the older one first. The list must end
    // with the second contract's bill and hold nothing of the first.
    bills.release({ json: [{ billnumber: "1", label: "old contract" }] });
    bills.release({ json: [{ billnumber: "2", label: "new contract" }] });
    await screen.settle();
    expect(optionTexts("billNumber")).toEqual(["Select Bill Number", "new contract"]);
  });

  // Three ways for the category lookup to go wrong: no answer leaves the list without options,
  // null raises an alert and also leaves it empty, and an object that is no array leaves just the
  // placeholder.
  it.each([
    ["a transport failure", "network-error" as Reply, [], false],
    ["JSON null", { json: null } as Reply, ["Select Claims Category"], true],
    ["an answer that is no array", { json: { status: 1 } } as Reply, ["Select Claims Category"], false],
  ] as const)("fills the category list from %s as far as it can", async (_c, reply, texts, alerted) => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    // Spying again on a method already spied on gives back the same spy with its earlier calls,
    // and afterEach here does not restore it. Without the clearing, a later row could count the
    // alert of an earlier one.
    alert.mockClear();
    await open([op("cls_req_categorie", reply), REGISTERED]);
    // JSON null: the alert, and the list keeps nothing.
    expect(optionTexts("ticketCat")).toEqual(alerted ? [] : texts);
    expect(alert.mock.calls).toEqual(alerted ? [["Error as occured during saving process"]] : []);
    expect(notices()).toEqual([]);
  });

  // Columns are the case, the reply, the notices expected and the pages opened. A 401 shows no
  // notice and opens the login page; the other failures stay on the form with one text.
  it.each([
    [
      "a transport failure",
      "network-error",
      ["The service did not answer. Please try again in a moment."],
      [],
    ],
    ["JSON null", { json: null }, ["Error as occured during saving process"], []],
    [
      "status 0",
      { json: { status: 0, Error_Msg_en: "Contract closed", Error_Msg_fr: "Contrat résilié" } },
      ["Contract closed"],
      [],
    ],
    ["HTTP 401", { json: {}, status: 401 }, [], ["login"]],
  ] as [string, Reply, string[], string[]][])(
    "answers %s with its notice and keeps the whole form",
    async (_c, reply, shown, opened) => {
      const screen = await open([op("tcontract_number", reply)]);
      await fill(screen);
      await submit(screen);
      expect(notices()).toEqual(shown);
      expect(screen.opened).toEqual(opened);
      // A success would have emptied these two, so their values show that the clearing waits for a
      // good answer.
      expect(field("phoneNumber").value).toBe("699 00 11 22");
      expect(byId<HTMLTextAreaElement>("incidentDescription").value).toBe("Bill too high");
    },
  );

  it("ignores a second send while the first is under way", async () => {
    const slow = later("tcontract_number");
    const screen = await open([slow.route]);
    await fill(screen);
    await submit(screen);
    // The first request is still held, so this submit must be swallowed. settle() returns although
    // that answer is outstanding.
    await submit(screen);
    expect(tickets(screen)).toHaveLength(1);
    slow.release({ json: { status: 1 } });
    await screen.settle();
    expect(notices()).toEqual(["successfully complaint registered!"]);
  });

  it("closes its notices after 5000 ms, each new one replacing the one before", async () => {
    const screen = await open();
    await fill(screen, { phone: "1" });
    // Switched on after fill(), whose settling runs on the real clock. From here the events are
    // dispatched directly, and the refusals can be read at once because these checks run without
    // waiting.
    vi.useFakeTimers();
    byId("ticketForm").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(notices()).toEqual(["Please enter a valid phone number"]);
    byId<HTMLInputElement>("phoneNumber").value = "699 00 11 22";
    byId<HTMLTextAreaElement>("incidentDescription").value = " ";
    byId("ticketForm").dispatchEvent(new Event("submit", { cancelable: true }));
    expect(notices()).toEqual(["Please enter a ticket description"]);
    // 4999 ms and then 1 ms more pin the limit at exactly 5000. The fake clock stood still between
    // the two submits, so the count starts at the notice now showing.
    await vi.advanceTimersByTimeAsync(4999);
    expect(notices()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices()).toEqual([]);
  });
});
