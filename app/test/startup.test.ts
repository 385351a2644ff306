/*
 * Checks what happens between a screen's start and its first display: the login gate, the text
 * catalogue, the data request sent ahead and the width of the tab bar. loadPage sets up the page,
 * the stored session and the service's answers; then a screen's start runs, and the requests
 * recorded in sent, or in service() for those to the service, are compared with what the page
 * shows. Order matters: a user refused at the gate causes no request, the data request goes out
 * beside the catalogue, and its answer waits until the texts are in.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, loadPage, notices, op, signedIn, signedOut } from "./harness";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * One contract, yet the tests expect two entries in balanceList, so the list holds one more than
 * the contracts.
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

// Every screen with the start-up, and whether a signed-out user may stay.
const GATE: [string, boolean][] = [
  ["login", true],
  ["create-ac", true],
  ["forget-password", true],
  ["index", false],
  ["contracts-list", false],
  ["add-contracts", false],
  ["myAccount", false],
  ["myBills", false],
  ["read-bill", false],
  ["payment", false],
  ["unpaidBills", false],
  ["bill-prevision", true],
  ["meter-reading", false],
  ["meter-history", false],
  ["meter-auto", false],
  ["meter-schedule", false],
  ["meter-guide", false],
  ["consumption-evolution", false],
  ["global-evolution", false],
  ["repartition-per-site", false],
  ["ticket-submit", false],
  ["write", true],
  ["call", true],
  ["services-centers", true],
  ["fqa", true],
  ["vemoconseil", false],
  ["paymentmethods", false],
  ["commitements", false],
  ["terms", false],
  ["about", false],
  ["ticket-list", false],
];

/** The module a page boots, from its boot line. */
function moduleOf(page: string): string {
  // The path is read from the page, so the gate runs the very module that the page boots. From
  // "./src/contracts/myAccount" the group keeps contracts/myAccount.
  const html = readFileSync(resolve(import.meta.dirname, "..", `${page}.html`), "utf8");
  return /import \{ start \} from "\.\/src\/([^"]+)"/.exec(html)?.[1] ?? "";
}

describe("login gate", () => {
  it.each(GATE)("%s lets a signed-out user in: %s", async (page, open) => {
    // Asserted before loading, so a row without its page fails with the page's name in the
    // message.
    expect(existsSync(resolve(import.meta.dirname, "..", `${page}.html`)), `${page}.html exists`).toBe(true);
    const screen = await loadPage(page, { store: signedOut("FR") });
    const mod = await import(/* @vite-ignore */ `../src/${moduleOf(page)}`);
    await mod.start();
    await screen.settle();
    const catalogue = screen.sent.some((s) => s.url.pathname === `/assets/Json/FR/${page}.json`);
    if (open) {
      expect(screen.opened).not.toContain("login");
      expect(catalogue).toBe(true);
    } else {
      // Login opens once and the catalogue is not asked for, so the refused screen stopped before
      // working on its texts.
      expect(screen.opened).toEqual(["login"]);
      expect(catalogue).toBe(false);
    }
  });

  it("a signed-in user in French gets the French catalogue of the screen", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn("FR"), suffix: "?from=menu#x" });
    await (await import("../src/bills/billPrevision")).start();
    expect(screen.sent.map((s) => s.url.pathname)).toContain("/assets/Json/FR/bill-prevision.json");
  });
});

describe("a filler that throws", () => {
  it("still hides the busy indicator", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn() });
    const { fillScreen } = await import("../src/shell/startup");
    const { showBusy } = await import("../src/shell/loader");
    showBusy();
    await screen.settle();
    // fillScreen must resolve even though the callback throws, and hide the indicator that
    // showBusy put up. Without the settle before it, the indicator might not be in the page yet.
    await fillScreen(() => {
      throw new Error("odd catalogue");
    });
    expect(document.querySelector<HTMLElement>(".loader-indicator")?.style.display).toBe("none");
  });
});

describe("catalogue failure", () => {
  it.each([["fail"], ["{not json"]])(
    "%s: no notice, no filler, indicator hidden, layout texts stay",
    async (file) => {
      const screen = await loadPage("bill-prevision", {
        store: signedIn("FR"),
        files: { "assets/Json/FR/bill-prevision.json": file },
      });
      await (await import("../src/bills/billPrevision")).start();
      await screen.settle();
      expect(notices()).toEqual([]);
      // The stored language is French and the expected words are English: they come from the
      // page's layout and must stay when no catalogue can be read.
      expect(byId("page_heading").textContent).toBe("My consumption");
      expect(byId("calculate").textContent).toBe("Calculate");
      const indicator = document.querySelector<HTMLElement>(".loader-indicator");
      expect(indicator?.style.display).toBe("none");
      expect(screen.opened).toEqual([]);
    },
  );

  it("an unknown language code finds no catalogue and keeps the layout", async () => {
    const screen = await loadPage("bill-prevision", { store: signedIn("DE" as "EN") });
    await (await import("../src/bills/billPrevision")).start();
    expect(screen.sent.map((s) => s.url.pathname)).toContain("/assets/Json/DE/bill-prevision.json");
    expect(byId("page_heading").textContent).toBe("My consumption");
  });
});

describe("header date", () => {
  it("the header date shows the stored last update, '----' after refused global parameters", async () => {
    await loadPage("bill-prevision", { store: signedIn("EN", { last_update: "----" }) });
    await (await import("../src/bills/billPrevision")).start();
    expect(byId("mainUpdateDate").textContent).toBe("----");
    expect(byId("mainUpdateDateTxt").textContent).toBe("Last updated:");
  });
});

describe("start-up requests", () => {
  it("sends the screen's first data request with the catalogue, as the module runs, and once", async () => {
    const screen = await loadPage("myAccount", {
      store: signedIn("FR"),
      routes: [op("ac_id_balance", { json: BALANCE })],
    });
    // start is not awaited here. The check that follows sees what was sent in the same run of
    // code, before any answer could be handled.
    const started = (await import("../src/contracts/myAccount")).start();
    // Both are under way before the screen's start-up has run its first step.
    expect(screen.sent.map((s) => s.url.pathname)).toEqual([
      "/Site/secureservice/client.php",
      "/assets/Json/FR/myAccount.json",
    ]);
    await started;
    await screen.settle();
    // The same list after everything has settled: the screen took over the request already sent
    // instead of making a second one.
    expect(screen.sent.map((s) => s.url.pathname)).toEqual([
      "/Site/secureservice/client.php",
      "/assets/Json/FR/myAccount.json",
    ]);
    expect(screen.service()[0].query).toBe("ac_id_balance=20417&lang=FR&jwttoken=tok.en");
    expect(document.querySelectorAll("#balanceList li")).toHaveLength(2);
  });

  it("shows an answer sent ahead only once the catalogue has come and the texts are in", async () => {
    // The promise's callback runs at once, so release already holds the real resolver when the
    // test calls it; the empty function just gives the variable a value until then.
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
    await screen.settle();
    // The answer is in, the catalogue is not: the screen is still busy and shows nothing of it.
    expect(screen.service()).toHaveLength(1);
    expect(document.querySelectorAll("#balanceList li")).toHaveLength(0);
    expect(document.querySelector<HTMLElement>(".loader-indicator")?.style.display).toBe("");
    // Resolving with the parsed texts ends the wait; the answer that has been lying ready must now
    // be shown without being asked for again.
    release({ page_heading: "Factures & Paiements", list_title: "Solde par contrat" });
    await started;
    await screen.settle();
    expect(byId("list_title").textContent).toBe("Solde par contrat");
    expect(document.querySelectorAll("#balanceList li")).toHaveLength(2);
    expect(screen.service()).toHaveLength(1);
  });

  // The first three send the account number, language and token of the session; about asks for an
  // article and sends none of them.
  it.each([
    ["contracts-list", "../src/contracts/contractsList", "ac_id=20417&lang=EN&jwttoken=tok.en"],
    ["global-evolution", "../src/consumption/globalEvolution", "ac_id_ge=20417&lang=EN&jwttoken=tok.en"],
    ["myBills", "../src/bills/myBills", "ac_id=20417&lang=EN&jwttoken=tok.en"],
    ["about", "../src/information/about", "artCode=kandm_about"],
  ])("%s sends its first request as the module runs, and only once", async (page, module, query) => {
    const screen = await loadPage(page, { store: signedIn() });
    const started = (await import(/* @vite-ignore */ module)).start();
    expect(screen.service().map((s) => s.query)).toEqual([query]);
    await started;
    await screen.settle();
    // Counted by query, because a screen may send other requests after its first.
    expect(screen.service().filter((s) => s.query === query)).toHaveLength(1);
  });

  it("asks for nothing on a screen that the login gate refuses", async () => {
    const screen = await loadPage("myAccount", { store: signedOut() });
    await (await import("../src/contracts/myAccount")).start();
    await screen.settle();
    expect(screen.opened).toEqual(["login"]);
    // sent also covers the catalogue, so neither data nor texts were asked for on the way to the
    // login screen.
    expect(screen.sent).toEqual([]);
  });
});

describe("setTabWidth", () => {
  /** Tab items whose heights depend on the list's width, which setTabWidth writes into its style. */
  function tabs(heights: (width: number) => number[]) {
    const list = document.querySelector<HTMLElement>(".tab-anchors")!;
    // The sizes are given by getters: the list's width is what setTabWidth last wrote, or 360
    // while the style is empty, and an item's height is computed from that width at the moment of
    // reading.
    const width = () => Number.parseInt(list.style.width, 10) || 360;
    Object.defineProperty(list, "offsetWidth", { configurable: true, get: width });
    Array.from(list.querySelectorAll<HTMLElement>(":scope > li")).forEach((li, i) => {
      Object.defineProperty(li, "offsetHeight", { configurable: true, get: () => heights(width())[i] });
    });
    return width;
  }

  // Starting at 360 and adding 75 at a time, the second row passes 435, still uneven, and stops at
  // 510.
  it.each([
    ["already even", () => [40, 40, 40, 40], 360],
    ["wraps until 510 px", (w: number) => (w < 510 ? [40, 40, 56, 40] : [40, 40, 40, 40]), 510],
  ])("%s", async (_n, h, want) => {
    await loadPage("bill-prevision");
    const { setTabWidth } = await import("../src/shell/startup");
    const width = tabs(h);
    setTabWidth();
    expect(width()).toBe(want);
  });

  it("stops when the labels can never line up", async () => {
    await loadPage("bill-prevision");
    const { setTabWidth, TAB_WIDEN_LIMIT } = await import("../src/shell/startup");
    // With one item taller at every width, the loop can end by its limit alone.
    const width = tabs(() => [40, 56, 40, 40]);
    setTabWidth();
    expect(width()).toBe(360 + 75 * TAB_WIDEN_LIMIT);
  });
});
