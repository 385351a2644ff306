/*
 * Runs the contract selector against a small list/detail page and checks what the user would see:
 * the options, the body's state flags, the notices and the pages opened. The shared helper wires
 * the selector with a loader that records what beginContractLoad returned, so each test can change
 * the selection and read the outcome from that record. The last group calls the same functions
 * directly, without wiring. Body classes and notices outlive a test, so they are cleared after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  byId,
  loadPage,
  notices,
  op,
  type Reply,
  signedIn,
  STANDARD,
  busyShown,
  flags,
  tap,
} from "./harness";

/**
 * The second site name holds blanks and a " - " of its own, so a cut made at the wrong separator
 * would show up in the contract number.
 */
const CONTRACTS = [
  { RefAbonne: "200158743", site_name: "Maison Bakana" },
  { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
];

afterEach(async () => {
  // A notice's time-out left running would close the next test's notices.
  (await import("../src/shell/notices")).closeAllNotices();
  vi.useRealTimers();
  document.body.innerHTML = "";
  // The state flags are classes of the body, so emptying its markup alone would carry them into
  // the next test.
  document.body.className = "";
});

describe("the contract selector shared by contract-driven screens", () => {
  /** A list/detail screen built around the selector, with a loader like every on-change loader. */
  async function selectorScreen(reply: Reply, lang: "EN" | "FR" = "EN") {
    const screen = await loadPage("add-contracts", {
      store: signedIn(lang),
      routes: [op("ac_id", reply), op("ctr_x", { json: { status: 1 } })],
    });
    document.body.className = "noSelected";
    byId("content").innerHTML = `
      <div class="select-wrap"><select id="fillContestListSelectMain"></select></div>
      <h2 class="js-list-heading">List</h2><ul class="rows js-list" id="l"></ul>
      <section class="js-detail"><h2>Detail</h2></section>`;
    const store = await import("../src/shell/store");
    store.initialiseStore();
    const startup = await import("../src/shell/startup");
    startup.catalogue.jsonData = { select_place_holder: "Select a contract" };
    // The placeholder goes in before the contracts are fetched, which makes it option 0 and the
    // first contract option 1.
    startup.putSelectorPlaceholder();
    const sel = await import("../src/selector/contractScreen");
    // The Back control does not exist in this markup yet; openSelectorDetail adds it later, and a
    // tap on it must still be handled.
    (await import("../src/shell/listDetail")).bindBackControl();
    // Holds one entry per loader run: null while the placeholder is chosen, otherwise the contract
    // number. Its length therefore counts the runs.
    const loaded: (string | null)[] = [];
    const loader = () => loaded.push(sel.beginContractLoad());
    await sel.wireContractScreen(loader);
    await screen.settle();
    return { screen, sel, loaded, select: byId<HTMLSelectElement>("fillContestListSelectMain") };
  }

  // Setting selectedIndex from script fires no change event, so the event is sent by hand. Index 0
  // is the placeholder.
  function pick(select: HTMLSelectElement, index: number): void {
    select.selectedIndex = index;
    select.dispatchEvent(new Event("change"));
  }

  it("appends one entry per contract, keeps the placeholder chosen and runs the loader once without a request", async () => {
    const { screen, loaded, select } = await selectorScreen({ json: { status: 1, data: CONTRACTS } });
    // An option's value is the same text as its label, so the number has to be cut out of it
    // wherever it is needed.
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ["noselection", "Select a contract"],
      ["200158743 - Maison Bakana", "200158743 - Maison Bakana"],
      ["200158744 - Boutique Mirebo - Marché central", "200158744 - Boutique Mirebo - Marché central"],
    ]);
    expect(select.value).toBe("noselection");
    expect(loaded).toEqual([null]);
    expect(flags()).toEqual(["noSelected", "noSelectedActive"]);
    // The one request is the contract list itself; the loader run for the placeholder adds none.
    expect(screen.service().map((s) => s.query)).toEqual(["ac_id=20417&lang=EN&jwttoken=tok.en"]);
    expect(busyShown()).toBe(false);
  });

  it("with an empty list holds only the placeholder and still runs the loader once", async () => {
    const { loaded, select } = await selectorScreen({ json: { status: 1, data: [] } });
    expect(select.options).toHaveLength(1);
    expect(loaded).toEqual([null]);
    expect(flags()).toEqual(["noSelected", "noSelectedActive"]);
  });

  it("cuts the contract number at the first blank, or before the first ' -' for tickets, whatever the site name", async () => {
    const { sel, loaded, select } = await selectorScreen({ json: { status: 1, data: CONTRACTS } });
    pick(select, 2);
    expect(loaded.at(-1)).toBe("200158744");
    expect(sel.ticketContractOf(select.value)).toBe("200158744");
    // The first blank decides here: "20015 8744 - x" gives "20015", whereas a cut before " -"
    // would give "20015 8744".
    expect(sel.contractNumberOf("20015 8744 - x")).toBe("20015");
  });

  it("switches list, detail and back, adds the Back control once, and the placeholder hides both again", async () => {
    const { sel, select } = await selectorScreen({ json: { status: 1, data: CONTRACTS } });
    pick(select, 1);
    // Choosing a contract drops noSelected, which reveals the list; noSelectedActive stays and
    // keeps the detail hidden.
    expect(flags()).toEqual(["noSelectedActive"]);
    sel.openSelectorDetail();
    // The second call stands for opening another detail while one is open, and must not insert a
    // second Back control.
    sel.openSelectorDetail();
    expect(document.querySelectorAll("#backClick")).toHaveLength(1);
    expect(byId("backClick").previousElementSibling?.className).toBe("select-wrap");
    expect(flags()).toEqual(["selectedActive"]);
    pick(select, 2);
    // A change of contract clears noSelected only: the detail stays in front.
    expect(flags()).toEqual(["selectedActive"]);
    tap(byId("backClick").querySelector("button")!);
    expect(flags()).toEqual(["noSelectedActive"]);
    pick(select, 0);
    expect(flags()).toEqual(["noSelected", "noSelectedActive"]);
  });

  // Each row gives the reply, the notices expected and the pages opened. Status 2 and HTTP 401
  // lead to the login page without a notice; the other failures show a notice and stay on the
  // screen.
  it.each([
    ["status 0", { json: { status: 0 } }, [STANDARD.FR], []],
    ["status 2", { json: { status: 2 } }, [], ["login"]],
    ["HTTP 401", { json: {}, status: 401 }, [], ["login"]],
    [
      "HTTP 500",
      { json: {}, status: 500, statusText: "Internal Server Error" },
      ["Internal Server Error"],
      [],
    ],
    ["no answer", "network-error", ["Le service n'a pas répondu. Veuillez réessayer dans un instant."], []],
  ] as [string, Reply, string[], string[]][])(
    "on %s keeps only the placeholder and runs no loader",
    async (_case, reply, shown, opened) => {
      const { screen, loaded, select } = await selectorScreen(reply, "FR");
      expect(select.options).toHaveLength(1);
      // This differs from a successful empty list, where the loader still runs once with null.
      expect(loaded).toEqual([]);
      expect(notices()).toEqual(shown);
      expect(screen.opened).toEqual(opened);
      expect(busyShown()).toBe(false);
    },
  );
});

describe("state flags", () => {
  it("the placeholder after detail mode returns to the flags of a filled selector, so the next contract's list shows", async () => {
    await loadPage("unpaidBills", {
      store: signedIn(),
      routes: [op("ac_id", { json: { status: 1, data: [{ RefAbonne: "200158743", site_name: "Maison" }] } })],
    });
    document.body.className = "noSelected";
    const sel = await import("../src/selector/contractScreen");
    const { hasFlag } = await import("../src/shell/listDetail");
    const select = document.getElementById("fillContestListSelectMain") as HTMLSelectElement;
    // The second option has no value attribute, so its value is its text, from which
    // beginContractLoad gets "200158743".
    select.innerHTML = '<option value="noselection">Select</option><option>200158743 - Maison</option>';
    select.selectedIndex = 1;
    expect(sel.beginContractLoad()).toBe("200158743");
    sel.openSelectorDetail();
    // Going to the placeholder while the detail is in front must also clear selectedActive; left
    // set, it would keep the next contract's list hidden.
    select.selectedIndex = 0;
    expect(sel.beginContractLoad()).toBeNull();
    expect((["noSelected", "noSelectedActive", "selectedActive"] as const).map((f) => hasFlag(f))).toEqual([
      true,
      true,
      false,
    ]);
    select.selectedIndex = 1;
    sel.beginContractLoad();
    // List visible (neither noSelected nor selectedActive), detail hidden by noSelectedActive.
    expect((["noSelected", "noSelectedActive", "selectedActive"] as const).map((f) => hasFlag(f))).toEqual([
      false,
      true,
      false,
    ]);
    expect(document.querySelectorAll("#backClick").length).toBe(1);
  });
});
