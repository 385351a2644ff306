// The screens' fields hold what the service takes: its lengths, its phone rule; long texts count.
import { afterEach, describe, expect, it } from "vitest";
import { LIMITS } from "../../shared/limits";
import { byId, loadPage, notices, op, type Route, type Screen, signedIn, signedOut } from "./harness";

// Notices are closed as well as the markup, so one test's messages do not appear among the next
// test's.
afterEach(async () => {
  (await import("../src/shell/notices")).closeAllNotices();
  document.body.innerHTML = "";
});

/**
 * Gives the selector a single contract, and is the default route for screens that need no other
 * reply.
 */
const contracts: Route = op("ac_id", {
  json: { status: 1, data: [{ RefAbonne: "200158743", site_name: "Maison Bakana" }] },
});

/**
 * Loads a page, starts its module and waits until it is quiet. The module path is a variable,
 * which the bundler cannot analyse, hence the ignore mark in the import.
 */
async function open(page: string, module: string, store = signedIn("EN"), routes: Route[] = [contracts]) {
  const screen = await loadPage(page, { store, routes });
  await (await import(/* @vite-ignore */ module)).start();
  // The load event is sent by hand once start has finished, so listeners waiting for it have run
  // before the screen is examined.
  window.dispatchEvent(new Event("load"));
  await screen.settle();
  return screen;
}

/**
 * Reads the expected length from the shared limits table, by operation and then field. A changed
 * limit is thus followed here without editing a number.
 */
const max = (op: string, field: string) => LIMITS[op].fields[field].max;

describe("every free-text field takes the service's longest length", () => {
  // Each row maps element ids to the operation and field whose limit applies. For create-ac the
  // map is built from the limits table, where ids and field names coincide, so a new field there
  // starting with "cna" needs an input of the same id. The contracts-list screen borrows its
  // limits from two different operations.
  it.each([
    [
      "write",
      "../src/support/write",
      signedOut(),
      {
        contractNumber: ["wu_contract", "wu_contract"],
        name: ["wu_contract", "wu_name"],
        phoneNumber: ["wu_contract", "wu_phone_number"],
        city: ["wu_contract", "wu_city"],
        quarter: ["wu_contract", "wu_quarter"],
        msg: ["wu_contract", "wu_message"],
      },
    ],
    [
      "ticket-submit",
      "../src/support/ticketSubmit",
      signedIn(),
      {
        meterindex: ["tcontract_number", "tmeter_index"],
        phoneNumber: ["tcontract_number", "tphone_number"],
        incidentDescription: ["tcontract_number", "tdescription"],
      },
    ],
    [
      "add-contracts",
      "../src/contracts/addContracts",
      signedIn(),
      {
        siteName: ["aac_id", "asite_name"],
        contractNumber: ["aac_id", "acontract_number"],
        meterNumber: ["aac_id", "ameter_number"],
        locality: ["aac_id", "alocality"],
        quarter: ["aac_id", "aquarter"],
      },
    ],
    [
      "create-ac",
      "../src/account/createAc",
      signedOut(),
      Object.fromEntries(
        Object.keys(LIMITS.cnacontract_number.fields)
          .filter((k) => k.startsWith("cna"))
          .map((k) => [k, ["cnacontract_number", k]]),
      ),
    ],
    ["forget-password", "../src/account/forgetPassword", signedOut(), { email: ["pr_str", "pr_str"] }],
    [
      "login",
      "../src/account/signIn",
      signedOut(),
      { email: ["eslogin", "eslogin"], pass: ["eslogin", "espass"] },
    ],
    [
      "contracts-list",
      "../src/contracts/contractsList",
      signedIn(),
      {
        newName: ["cnacontract_number", "cnaname"],
        newPhone1: ["tcontract_number", "tphone_number"],
        newPhone3: ["tcontract_number", "tphone_number"],
      },
    ],
  ] as [string, string, Record<string, unknown>, Record<string, [string, string]>][])(
    "%s",
    async (page, module, store, fields) => {
      await open(page, module, store);
      for (const [id, [op, field]] of Object.entries(fields)) {
        // The id is put on both sides so that a failure names the field and not just two numbers.
        expect([id, byId<HTMLInputElement>(id).maxLength]).toEqual([id, max(op, field)]);
      }
    },
  );

  it("leaves the masked incident date to its mask", async () => {
    await open("ticket-submit", "../src/support/ticketSubmit");
    // maxLength reads -1 when no limit is set on the element.
    expect(byId<HTMLInputElement>("incidentDate").maxLength).toBe(-1);
  });
});

describe("long texts count their characters", () => {
  // Assigning value from script fires no input event, so the event that updates the counter is
  // sent by hand.
  function typeInto(area: HTMLTextAreaElement, text: string): void {
    area.value = text;
    area.dispatchEvent(new Event("input"));
  }

  it.each(["EN", "FR"] as const)(
    "the write-us message in %s, read with the field, and again after sending",
    async (lang) => {
      const screen = await open("write", "../src/support/write", signedOut(lang), [
        op("wu_contract", { json: { status: 1 } }),
      ]);
      const msg = byId<HTMLTextAreaElement>("msg");
      const counter = byId("msg-count");
      expect(counter.textContent).toBe("0 / 2 000");
      // aria-describedby is a blank-separated list of ids, so it is split; other descriptions may
      // stand beside the counter.
      expect(msg.getAttribute("aria-describedby")?.split(" ")).toContain("msg-count");
      typeInto(msg, "m".repeat(1940));
      // 1940 characters show as "1 940", with thousands set apart, and in the same form in both
      // languages.
      expect(counter.textContent).toBe("1 940 / 2 000");
      // The remaining fields get acceptable values so that the form is really sent and then
      // cleared.
      for (const [id, v] of [
        ["contractNumber", "200158743"],
        ["name", "Paul"],
        ["phoneNumber", "699 00 11 22"],
        ["city", "Bakana"],
        ["quarter", "Port"],
      ])
        byId<HTMLInputElement>(id).value = v;
      byId("writeForm").dispatchEvent(new Event("submit", { cancelable: true }));
      await screen.settle();
      expect(msg.value).toBe("");
      // Clearing a field from script fires no input event, so this catches a counter still showing
      // the old 1 940.
      expect(counter.textContent).toBe("0 / 2 000");
    },
  );

  it("the ticket description and a ticket note", async () => {
    await open("ticket-submit", "../src/support/ticketSubmit");
    typeInto(byId<HTMLTextAreaElement>("incidentDescription"), "d".repeat(12));
    expect(byId("incidentDescription-count").textContent).toBe("12 / 2 000");

    // A second page is loaded within the same test; from here on the lookups concern the ticket
    // list.
    await open("ticket-list", "../src/support/ticketList", signedIn(), [
      op("usarioTicket_pending", {
        json: {
          status: 1,
          pending_tickets: [{ ticketId: 7, cmsId: "CMS-1", contractNumber: "200158743", Historique: [] }],
          closing_tickets: [],
        },
      }),
    ]);
    // The ticket's id, 7, is part of the container's id, and the note's counter is found through
    // the note's own id.
    const note = document.querySelector<HTMLTextAreaElement>("#tu7 textarea");
    expect(note?.maxLength).toBe(max("ctid", "note"));
    expect(byId(`${note?.id}-count`).textContent).toBe("0 / 2 000");
  });
});

describe("phone numbers follow the service's rule on the screen", () => {
  const PHONE_EN =
    "Phone number must have 6 to 20 digits; only blanks, a leading + and . - ( ) may stand between them.";
  const PHONE_FR =
    "Le numéro de téléphone doit compter de 6 à 20 chiffres ; seuls des espaces, un + au début et . - ( ) peuvent s'y ajouter.";

  // Two inputs hold no digit at all, and "12345" has five, one short of the lower bound of six.
  it.each([
    ["EN", "hello", PHONE_EN],
    ["FR", "abc", PHONE_FR],
    ["EN", "12345", PHONE_EN],
  ] as const)("write-us in %s refuses %j, sends nothing and keeps the form", async (lang, phone, text) => {
    const screen = await open("write", "../src/support/write", signedOut(lang), [
      op("wu_contract", { json: { status: 1 } }),
    ]);
    // Kept as ordered pairs so that the same list fills the form and later proves that every value
    // survived the refusal.
    const typed: [string, string][] = [
      ["contractNumber", "200158743"],
      ["name", "Paul"],
      ["phoneNumber", phone],
      ["city", "Bakana"],
      ["quarter", "Port"],
      ["msg", "Hello"],
    ];
    for (const [id, v] of typed) byId<HTMLInputElement>(id).value = v;
    byId("writeForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    expect(notices()).toEqual([text]);
    expect(screen.service()).toEqual([]);
    expect(typed.map(([id]) => byId<HTMLInputElement>(id).value)).toEqual(typed.map(([, v]) => v));
    // The cursor goes to the refused field, not to the first one on the form.
    expect(document.activeElement?.id).toBe("phoneNumber");
  });

  it.each([
    ["EN", "Phone number must have 6 to 20 digits"],
    ["FR", "Le numéro de téléphone doit compter de 6 à 20 chiffres"],
  ] as const)("create-ac in %s refuses a phone of words after the fixed checks", async (lang, start) => {
    const screen = await open("create-ac", "../src/account/createAc", signedOut(lang), []);
    // Everything but the phone is filled with values that pass, including matching passwords, so
    // the phone rule is the check that stops the form.
    const values = {
      cnacontract_number: "200160001",
      cnameter_number: "MT-1",
      cnapassword: "pw",
      cnapassword_confirmation: "pw",
      cnaemail: "paul@example.test",
      cnaphone_number: "call me",
      cnalocality: "Bakana",
      cnaquarter: "Port",
      cnasite_name: "Maison",
    };
    for (const [id, v] of Object.entries(values)) byId<HTMLInputElement>(id).value = v;
    byId("createAcForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    // Only the start of the notice is compared, which leaves the rest of its wording free.
    expect(notices()[0]?.startsWith(start)).toBe(true);
    expect(screen.service()).toEqual([]);
    expect(document.activeElement?.id).toBe("cnaphone_number");
  });

  // Opens the first contract in the list, types the three telephones in order and submits. It
  // returns the screen so that the caller can look at the requests made.
  async function changeRequest(lang: "EN" | "FR", phones: [string, string, string]): Promise<Screen> {
    const screen = await open("contracts-list", "../src/contracts/contractsList", signedIn(lang), [
      contracts,
      op("ctr_num", { json: { status: 1, data: [{ Contrat_Num: "200158743", Name: "Amina" }] } }),
      op("tcontract_number", { json: { status: 1 } }),
    ]);
    document.querySelector<HTMLElement>("#contractsList .row")?.click();
    // The contract's details are requested by the click, so they must have arrived before the
    // fields are filled.
    await screen.settle();
    ["newPhone1", "newPhone2", "newPhone3"].forEach((id, i) => {
      byId<HTMLInputElement>(id).value = phones[i];
    });
    byId("updateForm").dispatchEvent(new Event("submit", { cancelable: true }));
    await screen.settle();
    return screen;
  }
  // The screen has already made other requests, such as the contract list, so only the filed
  // change requests are picked out by how their query starts.
  const filed = (screen: Screen) => screen.service().filter((s) => s.query.startsWith("tcontract_number="));

  it.each([
    ["EN", "Telephone No. 2 must have 6 to 20 digits"],
    ["FR", "Le téléphone n° 2 doit compter de 6 à 20 chiffres"],
  ] as const)(
    "a change request in %s names the telephone that is none and files nothing",
    async (lang, start) => {
      // The bad number sits between two empty ones, so the "2" in the notice and the focus on
      // newPhone2 show that the position is reported, not the count of filled fields.
      const screen = await changeRequest(lang, ["", "call me", ""]);
      expect(notices()[0]?.startsWith(start)).toBe(true);
      expect(filed(screen)).toEqual([]);
      expect(document.activeElement?.id).toBe("newPhone2");
    },
  );

  it("a change request with good or empty telephones is filed", async () => {
    // The first number has 12 digits besides its plus sign, blank and hyphens, within the 6 to 20
    // allowed. An empty field and one holding only blanks both count as not given.
    const screen = await changeRequest("EN", ["+237 699-00-11-22", "", "  "]);
    expect(filed(screen)).toHaveLength(1);
  });
});
