/*
 * Runs the three consumption screens against prepared service answers, from loading the page to
 * what the customer sees. A test opens a page with its routes, which starts the screen's own
 * module, then plays selections and lets the screen settle after each. It reads back the queries
 * sent, the chart's table and texts, the notices and the busy indicator. The contract screen asks
 * for figures only after a choice, the other two already at the start. The last block puts all
 * three through the same HTTP failures.
 */
import { afterEach, describe, expect, it } from "vitest";
import { byId, loadPage, notices, op, type Reply, type Route, type Screen, signedIn } from "./harness";

const CONTRACTS = [
  { RefAbonne: "200158743", site_name: "Maison Bakana" },
  { RefAbonne: "200158744", site_name: "Boutique Mirebo - Marché central" },
];
const contractList: Route = op("ac_id", { json: { status: 1, data: CONTRACTS } });

/**
 * The reference picks the figures, so a single number tells whose answer is drawn: 187 belongs to
 * the first contract, 455 to the second. Fields in extra are spread last and replace the defaults.
 */
function evolution(ref: string, extra: Record<string, unknown> = {}) {
  return {
    status: 1,
    data: {
      data_provider: [
        { label: "Oct 2026", value: ref === "200158743" ? 187 : 455 },
        { label: "Nov 2026", value: ref === "200158743" ? 176 : 440 },
      ],
      contract_number: ref,
      contract_name: "Amina Ndoye",
      site_name: ref === "200158743" ? "Maison Bakana" : "Boutique Mirebo",
      locality: "Bakana",
      ...extra,
    },
  };
}
/**
 * Answers with the number found in the query, so a wrongly cut number would show up in the
 * contract line too.
 */
const byContract: Route = op("ctr_num_ce", (url) => ({
  json: evolution(url.searchParams.get("ctr_num_ce")!),
}));

/**
 * The values add up to 100, so each percentage equals its value; one of them is text and must
 * still count as a number.
 */
const SITES = [
  { label: "Maison Bakana", value: 50 },
  { label: "Boutique Mirebo", value: "30" },
  { label: "Ferme Sanforo", value: 20 },
];

/**
 * Kept as functions so that open can load a screen's module after the page is in place, not when
 * this test file is read.
 */
const MODULES = {
  "consumption-evolution": () => import("../src/consumption/consumptionEvolution"),
  "global-evolution": () => import("../src/consumption/globalEvolution"),
  "repartition-per-site": () => import("../src/consumption/repartitionPerSite"),
};
type Page = keyof typeof MODULES;

async function open(page: Page, routes: Route[], lang: "EN" | "FR" = "EN"): Promise<Screen> {
  const screen = await loadPage(page, { store: signedIn(lang), routes });
  await (await MODULES[page]()).start();
  await screen.settle();
  return screen;
}

/**
 * Selecting an option from code fires no event, so the change event is sent by hand. Index 0 is
 * the placeholder in these lists; the choices begin at 1.
 */
async function choose(screen: Screen, id: string, index: number): Promise<void> {
  const sel = byId<HTMLSelectElement>(id);
  sel.options[index].selected = true;
  sel.dispatchEvent(new Event("change"));
  await screen.settle();
}

/**
 * The equals sign belongs to the match: without it, ac_id would also take in ac_id_ge and
 * ac_id_rps. The key must stand first in the query.
 */
function queries(screen: Screen, key: string): string[] {
  return screen
    .service()
    .map((s) => s.query)
    .filter((q) => q.startsWith(`${key}=`));
}

function indicatorHidden(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>(".loader-indicator")).every(
    (i) => i.style.display === "none",
  );
}

function tableRows(): string[][] {
  return Array.from(document.querySelectorAll("#chartdiv table tbody tr")).map((r) =>
    Array.from(r.children).map((c) => c.textContent ?? ""),
  );
}

/**
 * Joined with a bar, so that comparing with exactly "No data" also proves there is no other text
 * in the drawing.
 */
function chartText(): string {
  return Array.from(document.querySelectorAll("#chartdiv svg text"))
    .map((t) => t.textContent)
    .join("|");
}

afterEach(async () => {
  // The notices are closed by their own module while their elements are still in the document;
  // only then is the body emptied.
  (await import("../src/shell/notices")).closeAllNotices();
  document.body.innerHTML = "";
});

describe("consumption evolution", () => {
  it("asks nothing before a choice, then sends the number cut at the first blank and draws", async () => {
    const screen = await open("consumption-evolution", [contractList, byContract]);
    // Only the list of contracts has been asked for. The body carries noSelected and the chart
    // area stays empty until a contract is chosen.
    expect(screen.service().map((s) => s.query)).toEqual(["ac_id=20417&lang=EN&jwttoken=tok.en"]);
    expect(document.body.classList.contains("noSelected")).toBe(true);
    expect(byId("chartdiv").children).toHaveLength(0);
    expect(byId("ce_text").textContent).toBe(
      "This chart shows you the evolution of your consumption on the latest 12 months",
    );
    await choose(screen, "fillContestListSelectMain", 2);
    // The site name is not part of the request: from the second contract's option only 200158744,
    // the part before the first blank, is sent.
    expect(queries(screen, "ctr_num_ce")).toEqual(["ctr_num_ce=200158744&lang=EN&jwttoken=tok.en"]);
    expect(document.body.classList.contains("noSelected")).toBe(false);
    expect(byId("contract_line").textContent).toBe("N:200158744 - Amina Ndoye [ Boutique Mirebo ] -Bakana");
    expect(tableRows()).toEqual([
      ["Oct 2026", "455"],
      ["Nov 2026", "440"],
    ]);
    expect(indicatorHidden()).toBe(true);
  });

  it("sets the contract line as plain text: markup shows literally", async () => {
    // Markup goes into two fields of the answer. The line must show it character for character and
    // contain none of the elements it describes; had it been parsed, the tags would be gone from
    // the text.
    const hostile = '<img src=x onerror="window.__ran=1"><b>Amina</b>';
    const screen = await open("consumption-evolution", [
      contractList,
      op("ctr_num_ce", {
        json: evolution("200158743", { contract_name: hostile, locality: "<i>Bakana</i>" }),
      }),
    ]);
    await choose(screen, "fillContestListSelectMain", 1);
    const line = byId("contract_line");
    expect(line.textContent).toBe(`N:200158743 - ${hostile} [ Maison Bakana ] -<i>Bakana</i>`);
    expect(line.querySelectorAll("img, b, i")).toHaveLength(0);
  });

  it("the placeholder hides the block, sets noSelected only and keeps the chart; another contract redraws", async () => {
    const screen = await open("consumption-evolution", [contractList, byContract], "FR");
    await choose(screen, "fillContestListSelectMain", 1);
    await choose(screen, "fillContestListSelectMain", 0);
    // Only the state classes are compared, so unrelated classes on the body do not matter. Exactly
    // one may be left, with none remaining from the contract chosen before.
    expect(Array.from(document.body.classList).filter((c) => /Selected|Active/.test(c))).toEqual([
      "noSelected",
    ]);
    expect(tableRows()[0]).toEqual(["Oct 2026", "187"]);
    // Going back to the placeholder sends nothing: the one query is that of the first choice, and
    // the figure 187 is still its answer.
    expect(queries(screen, "ctr_num_ce")).toHaveLength(1);
    await choose(screen, "fillContestListSelectMain", 2);
    expect(byId("chartdiv").querySelectorAll("svg")).toHaveLength(1);
    expect(tableRows()[0]).toEqual(["Oct 2026", "455"]);
    expect(byId("chartdiv").querySelector("caption")?.textContent).toBe("Graphique de consommation");
  });

  it("an empty data_provider fills the contract line and draws No data", async () => {
    const screen = await open("consumption-evolution", [
      contractList,
      op("ctr_num_ce", { json: evolution("200158743", { data_provider: [] }) }),
    ]);
    await choose(screen, "fillContestListSelectMain", 1);
    expect(byId("contract_line").textContent).toBe("N:200158743 - Amina Ndoye [ Maison Bakana ] -Bakana");
    expect(chartText()).toBe("No data");
  });

  it("status 0 shows the standard notice and keeps what the line and chart showed", async () => {
    // Read by the route at each request, so the same screen first gets a good answer and then a
    // refusal.
    let refuse = false;
    const screen = await open("consumption-evolution", [
      contractList,
      op("ctr_num_ce", (url) =>
        refuse ? { json: { status: 0 } } : { json: evolution(url.searchParams.get("ctr_num_ce")!) },
      ),
    ]);
    await choose(screen, "fillContestListSelectMain", 1);
    refuse = true;
    await choose(screen, "fillContestListSelectMain", 2);
    expect(notices()).toEqual(["An error occured, please try again later"]);
    // The list now stands on the second contract, but its answer was refused: the line and the
    // chart go on showing the first, and go on matching each other.
    expect(byId("contract_line").textContent).toContain("N:200158743");
    expect(tableRows()[0]).toEqual(["Oct 2026", "187"]);
  });

  it("drops the answer of a contract the customer has already left", async () => {
    // Holds the resolver of each unanswered request under its contract number, which lets the test
    // decide the order in which the answers arrive.
    const held = new Map<string, (r: Reply) => void>();
    const slow: Route = (url) => {
      if (!url.searchParams.has("ctr_num_ce")) return undefined;
      return new Promise<Reply>((resolve) => held.set(url.searchParams.get("ctr_num_ce")!, resolve));
    };
    const screen = await open("consumption-evolution", [contractList, slow]);
    await choose(screen, "fillContestListSelectMain", 1);
    await choose(screen, "fillContestListSelectMain", 2);
    // The later request is answered first and drawn. The answer to the earlier one comes after it
    // and must change nothing: drawn in order of arrival, the chart would end at 187 under the
    // wrong choice.
    held.get("200158744")!({ json: evolution("200158744") });
    await screen.settle();
    held.get("200158743")!({ json: evolution("200158743") });
    await screen.settle();
    expect(byId("contract_line").textContent).toContain("N:200158744");
    expect(tableRows()[0]).toEqual(["Oct 2026", "455"]);
    expect(indicatorHidden()).toBe(true);
  });
});

describe("global evolution", () => {
  it("asks once at start with the account and draws the line chart", async () => {
    const screen = await open(
      "global-evolution",
      [
        op("ac_id_ge", {
          json: {
            status: 1,
            data: [
              { label: "Oct 2026", value: 1070 },
              { label: "Nov 2026", value: "12500.75" },
            ],
          },
        }),
      ],
      "FR",
    );
    expect(queries(screen, "ac_id_ge")).toEqual(["ac_id_ge=20417&lang=FR&jwttoken=tok.en"]);
    // The fraction is cut off, not rounded: 12500.75 appears as 12 500, where rounding would give
    // 12 501.
    expect(tableRows()).toEqual([
      ["Oct 2026", "1 070"],
      ["Nov 2026", "12 500"],
    ]);
    expect(chartText()).toContain("Kw");
    // The bar is the separator of chartText, so the first pattern finds a tick shortened to
    // thousands, such as 12k. The comma stands for any other way of grouping or of writing
    // decimals.
    expect(chartText()).not.toMatch(/k\||NaN|,/);
    expect(byId("ge_text").textContent).toMatch(/^Ce tableau vous montre/);
    expect(indicatorHidden()).toBe(true);
  });

  it("draws No data for an empty list", async () => {
    await open("global-evolution", [op("ac_id_ge", { json: { status: 1, data: [] } })]);
    expect(chartText()).toBe("No data");
  });
});

describe("repartition per site", () => {
  const sites: Route = op("ac_id_rps", { json: { status: 1, data: SITES } });

  function siteRows(): string[][] {
    // Only spans directly under the row count as cells; a span nested inside one would otherwise
    // appear as a further column.
    return Array.from(document.querySelectorAll("#siteList .row")).map((r) =>
      Array.from(r.querySelectorAll(":scope > span")).map((s) => s.textContent ?? ""),
    );
  }

  it("fills both month lists, asks for the default period under the loading notice, lists the sites", async () => {
    // Starts at -1 to keep two failures apart: no request at all leaves -1, a request without a
    // loading notice gives 0.
    let noticeWhileAsked = -1;
    const watching: Route = async (url) => {
      if (!url.searchParams.has("ac_id_rps")) return undefined;
      // The page's first module sends it before the screen's code runs: the answer is still out
      // when the screen puts up the loading notice.
      for (let i = 0; i < 100 && !document.querySelector(".notice-loading"); i++)
        await new Promise((r) => setTimeout(r, 0));
      // The wait above ends after 100 turns, so a notice that never appears gives a count of 0 and
      // a failed check, not a test that hangs.
      noticeWhileAsked = document.querySelectorAll(".notice-loading").length;
      return { json: { status: 1, data: SITES } };
    };
    const screen = await open("repartition-per-site", [watching], "FR");
    expect(queries(screen, "ac_id_rps")).toEqual(["ac_id_rps=20417&lang=FR&jwttoken=tok.en"]);
    expect(noticeWhileAsked).toBe(1);
    // Once the answer is in, the loading notice has to be gone, and no other may have taken its
    // place.
    expect(document.querySelectorAll(".notice")).toHaveLength(0);
    for (const id of ["select1", "select2"]) {
      const sel = byId<HTMLSelectElement>(id);
      // The placeholder, whose value is empty, and eleven months, each written as two digits for
      // the month, a blank and the year.
      expect(sel.options).toHaveLength(12);
      expect([sel.options[0].value, sel.options[0].textContent]).toEqual(["", "Seletionnez la date"]);
      for (const o of Array.from(sel.options).slice(1)) {
        expect(o.value).toMatch(/^\d{2} \d{4}$/);
        expect(o.textContent).toBe(o.value);
      }
    }
    expect(siteRows()).toEqual([
      ["Maison Bakana", "50.00%"],
      ["Boutique Mirebo", "30.00%"],
      ["Ferme Sanforo", "20.00%"],
    ]);
    expect(document.querySelectorAll("#chartdiv .slice")).toHaveLength(3);
    expect(
      Array.from(document.querySelectorAll("#chartdiv .chart-legend li")).map((l) => l.textContent),
    ).toEqual(["Maison Bakana", "Boutique Mirebo", "Ferme Sanforo"]);
  });

  it("sends nothing until both lists hold a month, then the span as the first days of the months", async () => {
    const screen = await open("repartition-per-site", [sites]);
    const start = byId<HTMLSelectElement>("select1");
    const end = byId<HTMLSelectElement>("select2");
    await choose(screen, "select1", 3);
    // The one query is the request for the default period sent at the start. A month in only one
    // list adds none, and neither does putting the start back to its placeholder before the end is
    // chosen.
    expect(queries(screen, "ac_id_rps")).toHaveLength(1);
    await choose(screen, "select1", 0);
    await choose(screen, "select2", 2);
    expect(queries(screen, "ac_id_rps")).toHaveLength(1);
    await choose(screen, "select1", 4);
    // The options hold month then year, the service gets year first with day 01: "03 2015" is sent
    // as 2015-03-01. The end too is the first day of its month.
    const [m1, y1] = start.value.split(" ");
    const [m2, y2] = end.value.split(" ");
    expect(queries(screen, "ac_id_rps").at(-1)).toBe(
      `ac_id_rps=20417&rps_start=${y1}-${m1}-01&rps_end=${y2}-${m2}-01&lang=EN&jwttoken=tok.en`,
    );
    expect(queries(screen, "ac_id_rps")).toHaveLength(2);
    expect(indicatorHidden()).toBe(true);
  });

  it.each([
    ["EN", "The start month (%s) is after the end month (%s): choose a start before the end."],
    ["FR", "Le mois de début (%s) est après le mois de fin (%s) : choisissez un début avant la fin."],
  ] as const)(
    "%s: a start after the end is sent as chosen and said so; a span put right drops the line",
    async (lang, words) => {
      const screen = await open("repartition-per-site", [sites], lang);
      const note = byId("span_note");
      expect(note.hidden).toBe(true);
      // The lists run from the newest month to the oldest, so a low index for the start and a high
      // one for the end turn the span round. In March 2015 this would be 02 2015 to 05 2014.
      await choose(screen, "select1", 1);
      await choose(screen, "select2", 11);
      const from = byId<HTMLSelectElement>("select1").value;
      const to = byId<HTMLSelectElement>("select2").value;
      expect(note.hidden).toBe(false);
      expect(note.textContent).toBe(words.replace("%s", from).replace("%s", to));
      // The note does not hold the request back: the default period and the reversed span make
      // two.
      expect(queries(screen, "ac_id_rps")).toHaveLength(2);
      // The end list's first month is the current one and the start list's is the month before, so
      // this span is in order and the note is both hidden and emptied.
      await choose(screen, "select2", 1);
      expect(note.hidden).toBe(true);
      expect(note.textContent).toBe("");
    },
  );

  it("shows 0.00% for every site when the values add up to zero, and No data for the pie", async () => {
    // A share of a zero sum would be 0 / 0, which is NaN. The list shows 0.00% instead and keeps
    // both sites, also the one whose value has a unit after the number.
    const zero = [
      { label: "A", value: 0 },
      { label: "B", value: "0 kWh" },
    ];
    await open("repartition-per-site", [op("ac_id_rps", { json: { status: 1, data: zero } })]);
    expect(siteRows()).toEqual([
      ["A", "0.00%"],
      ["B", "0.00%"],
    ]);
    expect(chartText()).toBe("No data");
  });

  it("an answer for a span replaces the site list and the pie; an empty one empties the list", async () => {
    // The route reads this variable at each request: the start gets the three sites, the span
    // chosen later an empty list.
    let data: unknown[] = SITES;
    const screen = await open("repartition-per-site", [
      op("ac_id_rps", () => ({ json: { status: 1, data } })),
    ]);
    data = [];
    await choose(screen, "select1", 1);
    await choose(screen, "select2", 1);
    expect(siteRows()).toEqual([]);
    expect(chartText()).toBe("No data");
    // The No data drawing takes the place of the pie and does not stand beside it.
    expect(byId("chartdiv").children).toHaveLength(1);
  });

  it("the month lists read from the phone's date", async () => {
    const { fillMonthLists } = await import("../src/consumption/repartitionPerSite");
    await open("repartition-per-site", [sites]);
    // Months count from 0 here, so this is 15 March 2015. The lists are already filled at this
    // point, and the call must replace their options, not add to them.
    fillMonthLists(new Date(2015, 2, 15));
    expect(
      Array.from(byId<HTMLSelectElement>("select1").options)
        .map((o) => o.value)
        .slice(0, 3),
    ).toEqual(["", "02 2015", "01 2015"]);
    expect(byId<HTMLSelectElement>("select2").options[1].value).toBe("03 2015");
    // From 03 2015 at index 1, ten steps back lead over the turn of the year to 05 2014 at index
    // 11.
    expect(byId<HTMLSelectElement>("select2").options[11].value).toBe("05 2014");
  });
});

// Each page is paired with the parameter that marks its request for figures; only that request
// fails, while the list of contracts still gets its answer.
describe.each([
  ["consumption-evolution", "ctr_num_ce"],
  ["global-evolution", "ac_id_ge"],
  ["repartition-per-site", "ac_id_rps"],
] as [Page, string][])("%s failures", (page, key) => {
  async function failWith(status: number) {
    // The status text matters as much as the code: the 500 case expects these very words in a
    // notice.
    const failing = op(key, {
      json: {},
      status,
      statusText: status === 500 ? "Internal Server Error" : "Unauthorized",
    });
    const screen = await open(page, [contractList, failing]);
    // This screen sends its failing request only after a choice. The other two meet the failure
    // already at the start, and the sites screen meets it again with a span.
    if (page === "consumption-evolution") await choose(screen, "fillContestListSelectMain", 1);
    if (page === "repartition-per-site") {
      // The span request goes under the busy indicator.
      await choose(screen, "select1", 1);
      await choose(screen, "select2", 1);
    }
    return screen;
  }

  it("HTTP 401 signs the customer out", async () => {
    const screen = await failWith(401);
    expect(screen.opened).toContain("login");
    // Only the two fields that make up the sign-in are compared; whatever else the store holds is
    // left open.
    expect(screen.store()).toMatchObject({ login: false, token: "" });
  });

  it("HTTP 500 hides the busy indicator and says why, leaving the chart area calm", async () => {
    const screen = await failWith(500);
    expect(screen.opened).toEqual([]);
    // A failed request has to clear the busy state just as a good one does, or the screen would
    // look as if it were still waiting.
    expect(indicatorHidden()).toBe(true);
    expect(notices()).toContain("Internal Server Error");
    expect(document.querySelectorAll(".notice-loading")).toHaveLength(0);
    // The area may be empty or hold a No data drawing, depending on the page, so only the traces
    // of a chart drawn from missing figures are ruled out.
    expect(byId("chartdiv").textContent).not.toMatch(/NaN|undefined/);
  });
});
