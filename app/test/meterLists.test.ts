/*
 * Checks the meter screens that load per-contract lists, and the guide screen, against replies
 * given by the harness. The list cases share one path: a table entry picks the page, module and
 * request key, the page is opened with a contract list and one reply, and a contract is chosen in
 * the selector. Only that choice triggers the request whose rows, arrows, notices and details are
 * then examined. Every step settles the screen before anything is read, because the replies arrive
 * asynchronously.
 */
import { describe, expect, it } from "vitest";
import { busyIndicatorShown } from "../src/shell/loader";
import { byId, loadPage, notices, op, type Reply, type Route, type Screen, signedIn } from "./harness";

const contractList: Route = op("ac_id", {
  json: {
    status: 1,
    data: [
      { RefAbonne: "200158743", site_name: "Maison Bakana" },
      { RefAbonne: "200158745", site_name: "Ferme Sanforo" },
    ],
  },
});

/**
 * Builds one reading as the service sends it, with quantities as text including their unit. The
 * arrow is typed unknown so that null and unexpected words can be sent too; extra is spread last
 * and can override any field.
 */
function reading(date: string, arrow: unknown, extra: Record<string, unknown> = {}) {
  return {
    reading_date: date,
    consumption: "176 kWh",
    arrow_direction: arrow,
    difference: "-11 kWh",
    previous_reading: "20801",
    observation: "Meter read on site",
    ...extra,
  };
}

/**
 * Drives the shared cases. The key is both the parameter the fake route answers to and the start
 * of the query looked for afterwards. The module is a function, so nothing is imported until the
 * page it works on has been loaded.
 */
const SCREENS = {
  history: {
    page: "meter-history",
    module: () => import("../src/meter/meterHistory"),
    key: "ctr_num_mr",
    list: "readingList",
    lang: true,
  },
  auto: {
    page: "meter-auto",
    module: () => import("../src/meter/meterAuto"),
    key: "ctr_num_mr_auto",
    list: "readingList",
    lang: false,
  },
  schedule: {
    page: "meter-schedule",
    module: () => import("../src/meter/meterSchedule"),
    key: "ctr_num_schedule",
    list: "scheduleList",
    lang: true,
  },
} as const;
type Name = keyof typeof SCREENS;

/**
 * Opens a list screen up to the point where no contract is chosen yet. The routes must be in place
 * before start, which already asks for the contract list. The reply may be a function, which lets
 * a case answer by contract or change its answer between two choices.
 */
async function open(
  name: Name,
  reply: Reply | ((url: URL) => Reply),
  lang: "EN" | "FR" = "EN",
  extra: Record<string, unknown> = {},
): Promise<Screen> {
  const s = SCREENS[name];
  const screen = await loadPage(s.page, {
    store: signedIn(lang, extra),
    routes: [contractList, op(s.key, reply)],
  });
  await (await s.module()).start();
  await screen.settle();
  return screen;
}

/**
 * Selects an option and sends the change event that a script-made selection does not fire. Index 0
 * is the entry for no contract, so 1 is 200158743 and 2 is 200158745.
 */
async function choose(screen: Screen, index: number): Promise<void> {
  const sel = byId<HTMLSelectElement>("fillContestListSelectMain");
  sel.options[index].selected = true;
  sel.dispatchEvent(new Event("change"));
  await screen.settle();
}

function rowsOf(list: string): HTMLElement[] {
  return [...byId(list).querySelectorAll<HTMLElement>(".row")];
}

describe("the three loaders", () => {
  it.each([
    ["history", "EN", "ctr_num_mr=200158743&lang=EN&jwttoken=tok.en"],
    ["history", "FR", "ctr_num_mr=200158743&lang=FR&jwttoken=tok.en"],
    ["auto", "FR", "ctr_num_mr_auto=200158743&jwttoken=tok.en"],
    ["schedule", "FR", "ctr_num_schedule=200158743&lang=FR&jwttoken=tok.en"],
  ] as const)("%s in %s asks %s, only once a contract is chosen", async (name, lang, query) => {
    const screen = await open(name, { json: { status: 1, data: [] } }, lang);
    // The history key ctr_num_mr is also the beginning of ctr_num_mr_auto, so on the history
    // screen this filter would catch a self-readings request as well. The exact comparison below
    // would then fail.
    const asked = () => screen.service().filter((s) => s.query.startsWith(SCREENS[name].key));
    expect(asked()).toHaveLength(0);
    expect(document.body.classList.contains("noSelected")).toBe(true);
    await choose(screen, 1);
    // Comparing whole queries fixes the parameter order and shows that the auto screen sends no
    // lang, even in French.
    expect(asked().map((s) => s.query)).toEqual([query]);
    expect(asked()[0].url.pathname).toBe("/Site/secureservice/client.php");
  });

  it.each(["history", "auto", "schedule"] as const)(
    "%s: HTTP 500 shows its reason and hides the busy indicator; HTTP 401 signs out",
    async (name) => {
      // The reply function reads this variable at each request, so one open screen can meet first
      // a 500 and then a 401.
      let code = 500;
      const screen = await open(name, () => ({
        json: { status: 0 },
        status: code,
        statusText: code === 500 ? "Internal Server Error" : "Unauthorized",
      }));
      await choose(screen, 1);
      expect(notices()).toEqual(["Internal Server Error"]);
      expect(busyIndicatorShown()).toBe(false);
      // A server error must leave the customer on the screen; only the 401 below leads to the
      // login page.
      expect(screen.opened).toEqual([]);
      code = 401;
      // Another contract is chosen so that the change leads to a new request, this time answered
      // with 401.
      await choose(screen, 2);
      expect(screen.opened).toEqual(["login"]);
    },
  );

  it.each([
    ["history", "EN", "No readings yet for this contract."],
    ["history", "FR", "Aucun relevé pour ce contrat."],
    ["auto", "EN", "You have sent no reading for this contract yet."],
    ["auto", "FR", "Vous n'avez encore envoyé aucun relevé pour ce contrat."],
  ] as const)(
    "%s in %s: a contract with no reading says so in one line, gone with the next contract's rows",
    async (name, lang, line) => {
      // Answers by contract: 200158743 has no reading and the other has one, which lets a single
      // screen go from the empty line to a filled list.
      const screen = await open(
        name,
        (url) => ({
          json: {
            status: 1,
            data:
              url.searchParams.get(SCREENS[name].key) === "200158743" ? [] : [reading("2026-11-27", "up")],
          },
        }),
        lang,
      );
      await choose(screen, 1);
      expect(rowsOf("readingList")).toHaveLength(0);
      // An exact match on the whole list text, so a leftover row, heading or second message would
      // fail here. The line stands in the list itself, and the next check confirms that no notice
      // repeats it.
      expect(byId("readingList").textContent).toBe(line);
      expect(notices()).toEqual([]);
      await choose(screen, 2);
      expect(rowsOf("readingList")).toHaveLength(1);
      expect(byId("readingList").textContent).not.toContain(line);
    },
  );

  it("an empty schedule says so in the language", async () => {
    let screen: Screen;
    for (const [lang, text] of [
      ["EN", "Any data found"],
      ["FR", "Aucune donnée trouvée"],
    ] as const) {
      // Each language gets a freshly loaded page. Unlike the reading lists, an empty schedule
      // speaks through a notice and not through a line in the list.
      screen = await open("schedule", { json: { status: 1, data: [] } }, lang);
      await choose(screen, 1);
      expect(rowsOf("scheduleList")).toHaveLength(0);
      expect(notices()).toEqual([text]);
    }
  });

  it("the schedule lists month and date as sent; touching an entry does nothing", async () => {
    const screen = await open("schedule", {
      json: {
        status: 1,
        data: [
          { mois: "Décembre 2026", date: "2026-12-27" },
          { mois: "Janvier 2027", date: null },
        ],
      },
    });
    await choose(screen, 1);
    const rows = rowsOf("scheduleList");
    // Reads the text of every cell in order. The null date must come out as an empty cell, not as
    // the word null, and the row itself is kept.
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ["Décembre 2026", "2026-12-27"],
      ["Janvier 2027", ""],
    ]);
    // A plain DIV rather than a button or link: a schedule entry has no detail to open.
    expect(rows[0].tagName).toBe("DIV");
  });
});

describe("arrows", () => {
  // Columns are the arrow as sent, the picture file and its alternative text in English and
  // French. Matching is case-sensitive, so "UP" gives no arrow, just like an empty string or null.
  const cases = [
    ["up", "arrow-up-red.svg", "Consumption up", "Consommation en hausse"],
    ["down", "arrow-down-green.svg", "Consumption down", "Consommation en baisse"],
    ["", null, null, null],
    ["UP", null, null, null],
    [null, null, null, null],
  ] as const;
  for (const name of ["history", "auto"] as const) {
    it.each(cases)(`${name}: "%s" shows %s in the list and the detail`, async (arrow, src, en, fr) => {
      for (const lang of ["EN", "FR"] as const) {
        const screen = await open(name, { json: { status: 1, data: [reading("2026-11-27", arrow)] } }, lang);
        await choose(screen, 1);
        const [row] = rowsOf("readingList");
        // Taken before the click, so that the list's picture and the detail's picture are checked
        // separately in the loop below.
        const listArrow = row.querySelector("img");
        row.click();
        const detailArrow = byId("d_arrow").querySelector("img");
        for (const img of [listArrow, detailArrow]) {
          // Without a known direction the img element must be missing altogether, not present with
          // an empty source.
          if (src === null) expect(img).toBeNull();
          else {
            expect(img?.getAttribute("src")).toBe(`assets/img/${src}`);
            expect(img?.getAttribute("alt")).toBe(lang === "FR" ? fr : en);
          }
        }
        // Reading date on the left, then the arrow, then the consumption.
        expect([...row.children].map((c) => c.className)).toEqual(
          src === null ? ["label", "amount"] : ["label", `arrow arrow-${arrow}`, "amount"],
        );
      }
    });
  }
});

describe("details", () => {
  it("history: bill reference, billing month, the four rows and the way to a new reading", async () => {
    const screen = await open(
      "history",
      {
        json: {
          status: 1,
          data: [
            reading("2026-11-27", "down", { bill_ref: "FA-2611-158743", billing_mounth: "November 2026" }),
            reading("2026-10-27", "up", { bill_ref: "FA-2610-158743", billing_mounth: "October 2026" }),
          ],
        },
      },
      "FR",
    );
    await choose(screen, 1);
    const rows = rowsOf("readingList");
    // The second row is opened on purpose: a detail that showed the first reading whatever was
    // touched would give FA-2611-158743 here.
    rows[1].click();
    expect(byId("detail_heading").textContent).toBe("Facture N° FA-2610-158743");
    expect(byId("blue_upper_text").textContent).toBe("Ref facture: ");
    expect(byId("bill_ref").textContent).toBe("FA-2610-158743");
    expect(byId("billing_month").textContent).toBe("October 2026");
    // The labels are in French while the billing month stays "October 2026": labels follow the
    // screen's language, values from the service are shown as sent.
    expect(["title_0", "title_1", "title_2", "title_3"].map((id) => byId(id).textContent)).toEqual([
      "Consommation",
      "Date de lecture",
      "Ancien index",
      "Observations",
    ]);
    expect(
      ["d_consumption", "d_difference", "d_reading_date", "d_previous", "d_observation"].map(
        (id) => byId(id).textContent,
      ),
    ).toEqual(["176 kWh", "-11 kWh", "2026-10-27", "20801", "Meter read on site"]);
    // Only the opened row is marked; the body class tells that a detail is being shown.
    expect(rows[1].classList.contains("active")).toBe(true);
    expect(rows[0].classList.contains("active")).toBe(false);
    expect(document.body.classList.contains("selectedActive")).toBe(true);
    expect(byId("backClick")).toBeTruthy();
    const link = byId<HTMLAnchorElement>("mid_link");
    expect(link.textContent).toBe("Effectuer une contre Rélève");
    expect(link.getAttribute("href")).toBe("meter-reading.html");
  });

  // The prefix comes from the session's img_url and nothing is inserted between the two parts. The
  // second pair shows it: without a final slash, readings and a1b2.jpg run together as
  // readingsa1b2.jpg.
  it.each([
    ["/Site/readings/", "a1b2.jpg", "/Site/readings/a1b2.jpg"],
    ["https://pictures.example/readings", "a1b2.jpg", "https://pictures.example/readingsa1b2.jpg"],
  ])("auto: the picture address is %s and %s joined as they are", async (prefix, name, address) => {
    const screen = await open(
      "auto",
      { json: { status: 1, data: [reading("2026-12-23 15:10", "up", { reading_img: name })] } },
      "EN",
      { img_url: prefix },
    );
    await choose(screen, 1);
    rowsOf("readingList")[0].click();
    const img = byId<HTMLImageElement>("reading_picture");
    expect(img.getAttribute("src")).toBe(address);
    expect(img.hidden).toBe(false);
    expect(img.alt).toBe("Meter picture, reading of 2026-12-23 15:10");
    expect(byId("detail_heading").textContent).toBe("Reading details");
    expect(byId("ppic").textContent).toBe("Polling trust Image");
  });

  // Both readings share one img element, so everything the first one set on it has to be undone
  // when the next has no picture.
  it("auto: a reading without a picture, opened after one with, shows no picture, heading or text of it; the next contract starts with no detail", async () => {
    const screen = await open("auto", {
      json: {
        status: 1,
        data: [
          reading("2026-12-23 15:10", "up", { reading_img: "" }),
          reading("2026-11-23 09:00", "down", { reading_img: "a1b2.jpg" }),
        ],
      },
    });
    await choose(screen, 1);
    const img = byId<HTMLImageElement>("reading_picture");
    const figure = img.closest("figure")!;
    // Before any choice, no picture box either.
    expect(figure.hidden).toBe(true);
    // The reading with a picture comes first, to leave something behind that the other must clear.
    rowsOf("readingList")[1].click();
    expect([figure.hidden, img.hidden, img.getAttribute("src")]).toEqual([
      false,
      false,
      "/Site/readings/a1b2.jpg",
    ]);
    byId("backClick").querySelector("button")!.click();
    rowsOf("readingList")[0].click();
    // The src attribute has to be gone, not just empty, and the alternative text is cleared as
    // well so that nothing of the earlier reading remains.
    expect([figure.hidden, img.hidden, img.hasAttribute("src"), img.alt]).toEqual([true, true, false, ""]);
    // A picture the service cannot give leaves no broken box.
    byId("backClick").querySelector("button")!.click();
    rowsOf("readingList")[1].click();
    // The failed load is imitated by sending the error event directly; the whole figure must
    // disappear, caption included.
    img.dispatchEvent(new Event("error"));
    expect(figure.hidden).toBe(true);
    // The reply is the same for both contracts, so the list looks alike, but the open detail must
    // not survive the change and falls back to "No Data".
    await choose(screen, 2);
    expect(byId("d_consumption").textContent).toBe("No Data");
  });
});

describe("meter-guide", () => {
  it("dials the call centre and shows no blank heading", async () => {
    for (const lang of ["EN", "FR"] as const) {
      const screen = await loadPage("meter-guide", { store: signedIn(lang) });
      await (await import("../src/meter/meterGuide")).start();
      await screen.settle();
      expect(byId<HTMLAnchorElement>("call_link").getAttribute("href")).toBe("tel:80001010");
      expect(byId("call_text").textContent).toBe(lang === "FR" ? "Appellez-nous" : "Call us");
      expect(byId("help_text").textContent).toBe(
        lang === "FR" ? "Besoin de plus d'aide ?" : "Need more help ?",
      );
      // The heading has nothing to show on this screen, so it must be hidden rather than take up
      // an empty line.
      expect(byId("sub_heading").hidden).toBe(true);
      // The guide is fixed text: opening it must not cost a single request to the service.
      expect(screen.service()).toHaveLength(0);
    }
  });
});
