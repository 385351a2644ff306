import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  byId,
  loadPage,
  notices,
  noticeTypes,
  op,
  type Reply,
  type Route,
  signedIn,
  signedOut,
} from "./harness";

// Maps made by the centre screen, recorded on their way to the real map builder.
const made: { lat: number; lng: number; id: string }[] = [];
vi.mock("../src/information/centreMap", async (original) => {
  const m = await original<typeof import("../src/information/centreMap")>();
  return {
    ...m,
    mapInitialize: (lat: number, lng: number, id: string, city?: string) => {
      made.push({ lat, lng, id });
      return m.mapInitialize(lat, lng, id, city);
    },
  };
});

afterEach(() => {
  made.length = 0;
});

/** The map code comes in with the first centre opened: on a busy machine that takes a while. */
const MAP_CODE = { timeout: 15_000 };
beforeAll(async () => {
  await import("../src/information/centreMap");
});

/** The page's style sheets are not loaded in the test document: folded blocks start hidden there. */
function foldedByDefault(): void {
  const s = document.createElement("style");
  s.textContent = ".address-detail { display: none; }";
  document.head.appendChild(s);
}

const shown = (e: Element | null) =>
  !!e && (e as HTMLElement).style.display !== "none" && getComputedStyle(e).display !== "none";

const ARTICLE_SCREENS = [
  ["paymentmethods", "kandm_my", "PMLoad"],
  ["commitements", "kandm_oc", "ocLoad"],
  ["terms", "kandm_terms", "T_C_Load"],
  ["about", "kandm_about", "ABLoad"],
  ["vemoconseil", "kandm_vemoc", "ECLoad"],
] as const;

const article = (en: string, fr: string) => [
  { lib_en: en, lib_fr: fr },
  { lib_en: "unused", lib_fr: "inutilisé" },
];

async function openArticle(page: string, lang: "EN" | "FR", reply: Reply | (() => Reply | Promise<Reply>)) {
  const screen = await loadPage(page, {
    store: signedIn(lang),
    routes: [op("artCode", typeof reply === "function" ? () => reply() as Reply : reply)],
  });
  const mod = await import(`../src/information/${page}.ts`);
  await mod.start();
  await screen.settle();
  return { screen, mod };
}

describe("articles", () => {
  it.each(ARTICLE_SCREENS)(
    "%s sends one request with %s and shows the body of the language",
    async (page, code, loader) => {
      for (const lang of ["EN", "FR"] as const) {
        const { screen, mod } = await openArticle(page, lang, {
          json: article(
            "<h2>Paying</h2><ul><li>Mobile money</li></ul>",
            "<h2>Payer</h2><ul><li>Mobile money</li></ul>",
          ),
        });
        expect(typeof mod[loader]).toBe("function");
        const sent = screen.service();
        expect(sent).toHaveLength(1);
        expect(sent[0].method).toBe("POST");
        expect(sent[0].url.pathname).toBe("/Site/secureservice/client.php");
        expect(sent[0].query).toBe(`artCode=${code}`);
        expect(byId("chartdiv").querySelector("h2")?.textContent).toBe(lang === "FR" ? "Payer" : "Paying");
        expect(byId("chartdiv").querySelectorAll("li")).toHaveLength(1);
        expect(notices()).toEqual([]);
      }
    },
  );

  it("keeps headings, lists, links and pictures; drops scripts and handlers; links open outside", async () => {
    await openArticle("terms", "EN", {
      json: article(
        '<h3>Safety</h3><ol><li>One</li></ol><p><a href="https://ulvar.example/x">More</a> <a href="javascript:alert(1)">Bad</a></p>' +
          '<img src="/Site/assets/articles/saving.svg" alt="Bulb" onerror="alert(2)"><script>alert(3)</script><p onclick="alert(4)">Tap</p>',
        "",
      ),
    });
    const area = byId("chartdiv");
    expect(area.querySelector("h3")?.textContent).toBe("Safety");
    expect(area.querySelectorAll("ol li")).toHaveLength(1);
    expect(area.querySelector("img")?.getAttribute("alt")).toBe("Bulb");
    expect(area.querySelectorAll("script, [onerror], [onclick]")).toHaveLength(0);
    const links = Array.from(area.querySelectorAll("a"));
    expect(links.map((a) => a.getAttribute("href"))).toEqual(["https://ulvar.example/x", null]);
    for (const a of links.filter((l) => l.hasAttribute("href"))) {
      expect([a.target, a.rel]).toEqual(["_blank", "noopener noreferrer"]);
    }
  });

  it.each([
    ["an empty array", { json: [] }],
    ["null", { json: null }],
    ["an object", { json: { status: 1 } }],
    ["an element without the body", { json: [{}] }],
    ["a null element", { json: [null] }],
  ] as [string, Reply][])("%s leaves the area empty and shows no notice", async (_name, reply) => {
    await openArticle("about", "FR", reply);
    expect(byId("chartdiv").innerHTML).toBe("");
    expect(notices()).toEqual([]);
    expect(document.querySelectorAll(".notice")).toHaveLength(0);
  });

  it.each([
    ["HTTP 500", { json: {}, status: 500, statusText: "Internal Server Error" }, "Internal Server Error"],
    ["HTTP 401", { json: {}, status: 401, statusText: "Unauthorized" }, "Unauthorized"],
    ["no answer", "network-error", "The service did not answer. Please try again in a moment."],
    ["invalid JSON", { text: "<html>" }, "The service's answer could not be read. Please try again later."],
  ] as [string, Reply, string][])(
    "%s: the reason in an error notice, the area empty, no sign-out",
    async (_n, reply, text) => {
      const { screen } = await openArticle("commitements", "EN", reply);
      expect(notices()).toEqual([text]);
      expect(noticeTypes()).toEqual(["error"]);
      expect(byId("chartdiv").innerHTML).toBe("");
      expect(screen.opened).toEqual([]);
      expect(screen.store().token).toBe("tok.en");
      expect(screen.store().login).toBe(true);
    },
  );

  it("is not an open screen: signed out goes to the login screen without asking for the article", async () => {
    const screen = await loadPage("vemoconseil", {
      store: signedOut(),
      routes: [op("artCode", { json: [] })],
    });
    await (await import("../src/information/vemoconseil")).start();
    await screen.settle();
    expect(screen.opened).toEqual(["login"]);
    expect(screen.service()).toEqual([]);
  });
});

const cat = (en: string, fr: string, subcats: unknown[]) => ({ cat_en: en, cat_fr: fr, subcats });
const sub = (en: string, fr: string, questions: unknown[]) => ({ s_cat_en: en, s_cat_fr: fr, questions });
const q = (en: string, fr: string, ...answers: [string, string][]) => ({
  q_en: en,
  q_fr: fr,
  answers: answers.map(([a_en, a_fr]) => ({ a_en, a_fr })),
});

const TREE = [
  cat("Bills", "Factures", [
    sub("Reading my bill", "Lire ma facture", [
      q(
        "How is it computed?",
        "Comment est-elle calculée ?",
        ["<p>By <b>band</b>.</p>", "<p>Par <b>tranche</b>.</p>"],
        ["<p>Use the forecast.</p>", "<p>Utilisez la simulation.</p>"],
      ),
      q("Estimated?", "Estimée ?", ["Reader absent.", "Releveur absent."]),
    ]),
    sub("E-bill", "Facture électronique", [q("By e-mail?", "Par e-mail ?", ["Yes.", "Oui."])]),
  ]),
  cat("Outages", "Coupures", []),
];

async function openFaq(reply: Reply | (() => Reply | Promise<Reply>), store = signedOut("EN"), files = {}) {
  const screen = await loadPage("fqa", {
    store,
    files,
    routes: [op("vemoFaq", typeof reply === "function" ? () => reply() as Reply : reply)],
  });
  foldedByDefault();
  await (await import("../src/information/fqa")).start();
  await screen.settle();
  return screen;
}

function faqButton(name: string): HTMLButtonElement {
  const b = Array.from(
    document.querySelectorAll<HTMLButtonElement>("#faqList button.address-detail-anchor"),
  ).find((e) => e.textContent?.trim() === name);
  if (!b) throw new Error(`no entry ${name}`);
  return b;
}

const tap = async (e: HTMLElement) => {
  e.click();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe("questions and answers", () => {
  it("asks as soon as the structure is ready, with the stored user, even when the catalogue fails", async () => {
    const screen = await openFaq({ json: { status: 1, faq: TREE } }, signedOut("EN"), {
      "assets/Json/EN/fqa.json": "fail",
    });
    const asked = screen.sent.findIndex((s) => s.query.startsWith("vemoFaq="));
    // The catalogue is asked for as the module runs, ahead of the structure-ready work; its
    // failure must not hold back the questions.
    expect(asked).toBeGreaterThanOrEqual(0);
    expect(screen.service().map((s) => [s.method, s.query])).toEqual([["POST", "vemoFaq=20417"]]);
    expect(document.querySelectorAll("#faqList > li")).toHaveLength(2);
  });

  it("a first start asks with the default user identifier", async () => {
    const screen = await openFaq({ json: { status: 1, faq: TREE } }, {});
    expect(screen.service().map((s) => s.query)).toEqual(["vemoFaq=19526"]);
  });

  it("builds the tree in the display language, from the same answer", async () => {
    await openFaq({ json: { status: 1, faq: TREE } }, signedOut("FR"));
    expect(byId("main_title").textContent).toBe("Foire aux questions");
    const tops = Array.from(document.querySelectorAll("#faqList > li > button")).map((b) => b.textContent);
    expect(tops).toEqual(["Factures", "Coupures"]);
    expect(document.querySelector(".faq-answer-text b")?.textContent).toBe("tranche");
    // Every block starts folded, the categories alone are listed.
    expect(Array.from(document.querySelectorAll("#faqList .address-detail")).some(shown)).toBe(false);
    expect(
      Array.from(document.querySelectorAll("#faqList button.address-detail-anchor")).every(
        (b) => b.getAttribute("aria-expanded") === "false",
      ),
    ).toBe(true);
  });

  it("drills down to an answer and back by the parent entry and by the title line", async () => {
    await openFaq({ json: { status: 1, faq: TREE } });
    const title = byId("main_title_line");
    expect(byId("main_title").getAttribute("aria-disabled")).toBe("true");
    await tap(faqButton("Bills"));
    expect(shown(faqButton("Outages").parentElement)).toBe(false);
    expect(faqButton("Bills").getAttribute("aria-expanded")).toBe("true");
    expect(title.classList.contains("detail-open")).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(byId("main_title").getAttribute("aria-disabled")).toBe("false");
    await tap(faqButton("Reading my bill"));
    expect(shown(faqButton("E-bill").parentElement)).toBe(false);
    await tap(faqButton("How is it computed?"));
    const [first, second] = Array.from(
      faqButton("How is it computed?").parentElement!.querySelectorAll(".faq-answer"),
    );
    // Two answers built; the question opens on the first.
    expect([shown(first), shown(second)]).toEqual([true, false]);
    expect(shown(faqButton("Estimated?").parentElement)).toBe(false);
    const more = first.querySelector<HTMLButtonElement>(".faq-next-answer")!;
    expect(more.textContent).toBe("Another answer (2 of 2)");
    await tap(more);
    expect([shown(second), more.getAttribute("aria-expanded")]).toEqual([true, "true"]);
    expect(second.querySelector(".faq-next-answer")).toBeNull();

    // The sub-category, a way back, lists its questions again, folded.
    await tap(faqButton("Reading my bill"));
    expect([
      shown(faqButton("How is it computed?").parentElement),
      shown(faqButton("Estimated?").parentElement),
    ]).toEqual([true, true]);
    expect([shown(first), shown(second)]).toEqual([false, false]);
    await tap(faqButton("How is it computed?"));
    expect([shown(first), shown(second), more.getAttribute("aria-expanded")]).toEqual([true, false, "false"]);

    // The title line from any depth: the categories, every block folded.
    await tap(byId("main_title"));
    expect(Array.from(document.querySelectorAll("#faqList > li")).every(shown)).toBe(true);
    expect(Array.from(document.querySelectorAll("#faqList .address-detail")).some(shown)).toBe(false);
    expect(faqButton("Bills").getAttribute("aria-expanded")).toBe("false");
    // The title is no way back now: a tap does nothing.
    await tap(byId("main_title"));
    expect(Array.from(document.querySelectorAll("#faqList > li")).every(shown)).toBe(true);
  });

  it("a category without sub-categories unfolds an empty block", async () => {
    await openFaq({ json: { status: 1, faq: TREE } });
    await tap(faqButton("Outages"));
    const block = faqButton("Outages").nextElementSibling as HTMLElement;
    expect(shown(block)).toBe(true);
    expect(block.querySelectorAll("li")).toHaveLength(0);
    expect(shown(faqButton("Bills").parentElement)).toBe(false);
  });

  it.each([
    ["status 0", { json: { status: 0, faq: TREE } }],
    ["no status", { json: { faq: TREE } }],
    ["null", { json: null }],
  ] as [string, Reply][])("%s leaves the list empty without a notice", async (_n, reply) => {
    await openFaq(reply);
    expect(document.querySelectorAll("#faqList > li")).toHaveLength(0);
    expect(notices()).toEqual([]);
    expect(document.querySelectorAll(".notice")).toHaveLength(0);
  });

  it("odd records show without 'undefined'", async () => {
    await openFaq({
      json: { status: 1, faq: [null, { cat_en: "Meters", subcats: [{ questions: [{ answers: null }] }] }] },
    });
    expect(document.querySelectorAll("#faqList > li")).toHaveLength(2);
    expect(byId("faqList").textContent).not.toMatch(/undefined|null|NaN/);
  });

  it.each([
    ["HTTP 503", { json: {}, status: 503, statusText: "Service Unavailable" }, "Service Unavailable"],
    ["HTTP 400", { json: {}, status: 400, statusText: "Bad Request" }, "Bad Request"],
    ["no answer", "network-error", "The service did not answer. Please try again in a moment."],
  ] as [string, Reply, string][])(
    "%s: the reason in an error notice, an empty list, no sign-out",
    async (_n, reply, text) => {
      const screen = await openFaq(reply, signedIn("EN"));
      expect(notices()).toEqual([text]);
      expect(document.querySelectorAll("#faqList > li")).toHaveLength(0);
      expect(screen.opened).toEqual([]);
      expect(screen.store().token).toBe("tok.en");
    },
  );
});

const centre = (name: string, heading: string, map: unknown, extra: Record<string, unknown> = {}) => ({
  main_heading: heading,
  agence_center: name,
  agence_address: `${name} street`,
  head_office: "Mme Ngo",
  office_img: "/Site/assets/centres/centre-a.svg",
  discription_en: `<p>${name} <b>open</b></p>`,
  discription_fr: `<p>${name} <b>ouvert</b></p>`,
  map,
  ...extra,
});

const CITIES = [
  { cid: "1", clibelle: "Alpha" },
  { cid: "2", clibelle: "Bravo" },
  { cid: "3", clibelle: "Charlie" },
];

async function openCentres(routes: Route[], lang: "EN" | "FR" = "EN", cities: Reply = { json: CITIES }) {
  const screen = await loadPage("services-centers", {
    store: signedOut(lang),
    routes: [op("cityList", cities), ...routes],
  });
  foldedByDefault();
  const mod = await import("../src/information/servicesCenters");
  await mod.start();
  await screen.settle();
  return { screen, mod };
}

async function choose(value: string) {
  const sel = byId<HTMLSelectElement>("servicesCentersSelect");
  sel.value = value;
  sel.dispatchEvent(new Event("change"));
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

const entries = () => Array.from(document.querySelectorAll<HTMLElement>("#centreList > li"));

describe("service centres", () => {
  it("lists the cities last first after the placeholder, asking in the display language", async () => {
    const { screen } = await openCentres([], "FR");
    const options = Array.from(byId<HTMLSelectElement>("servicesCentersSelect").options).map((o) => [
      o.value,
      o.text,
    ]);
    expect(options).toEqual([
      ["", "Sélectionnez une ville"],
      ["3", "Charlie"],
      ["2", "Bravo"],
      ["1", "Alpha"],
    ]);
    expect(screen.service().map((s) => [s.method, s.query])).toEqual([["POST", "&cityList=cfdv&lang=FR"]]);
  });

  it.each([
    ["an empty list", { json: [] }, "No city is listed for now."],
    ["no answer", "network-error", "The service did not answer. Please try again in a moment."],
    ["HTTP 500", { json: [], status: 500 }, "Error"],
    [
      "something else than a list",
      { json: { status: 1 } },
      "The service's answer could not be read. Please try again later.",
    ],
  ] as [string, Reply, string][])(
    "%s, never seen a list before: the placeholder alone, and words why",
    async (_n, cities, why) => {
      await openCentres([], "EN", cities);
      expect(Array.from(byId<HTMLSelectElement>("servicesCentersSelect").options).map((o) => o.text)).toEqual(
        ["Select a city"],
      );
      expect(notices()).toEqual([]);
      expect(byId("city_note").textContent).toBe(why);
      expect(byId("servicesCentersSelect").getAttribute("aria-describedby")).toBe("city_note");
    },
  );

  it.each([
    ["no answer", "network-error"],
    ["HTTP 500", { json: [], status: 500 }],
  ] as [string, Reply][])(
    "%s after a first visit: the last list of the screen's language, said to be so",
    async (_n, down) => {
      const first = await openCentres([], "FR");
      expect(document.getElementById("city_note")).toBeNull();
      const store = first.screen.store();
      await loadPage("services-centers", { store, routes: [op("cityList", down)] });
      await (await import("../src/information/servicesCenters")).start();
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
      expect(Array.from(byId<HTMLSelectElement>("servicesCentersSelect").options).map((o) => o.text)).toEqual(
        ["Sélectionnez une ville", "Charlie", "Bravo", "Alpha"],
      );
      const d = new Date();
      expect(byId("city_note").textContent).toBe(
        `hors ligne, liste du ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`,
      );
      // A list kept in French is no list for the English screen.
      await loadPage("services-centers", {
        store: { ...store, LanguageCode: "EN" },
        routes: [op("cityList", down)],
      });
      await (await import("../src/information/servicesCenters")).start();
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
      expect(byId<HTMLSelectElement>("servicesCentersSelect").options).toHaveLength(1);
    },
  );

  it("two centres: two entries, boxes map+cid+0 and 1, the title of the second, each map at its first position once opened", async () => {
    const { screen } = await openCentres([
      op("ssList", {
        json: {
          city_address: [
            centre("North", "Alpha one", [
              { Latitude: 4.05, Longitude: 9.7 },
              { Latitude: 1, Longitude: 1 },
            ]),
            centre("South", "Alpha two", [{ Latitude: "3.87", Longitude: "11.52" }]),
          ],
        },
      }),
    ]);
    await choose("1");
    expect(screen.service().at(-1)?.query).toBe("ssList=1");
    expect(screen.service().at(-1)?.method).toBe("POST");
    expect(entries()).toHaveLength(2);
    expect(byId("scName").textContent).toBe("Alpha two");
    // Folded, and no map code asked for until a centre is opened.
    expect(entries().some((e) => shown(e.querySelector(".address-detail")))).toBe(false);
    expect(made).toEqual([]);
    expect(document.querySelectorAll(".centre-map").length).toBe(2);

    const [north, south] = entries();
    await tap(north.querySelector("button")!);
    await vi.waitFor(() => expect(made).toEqual([{ lat: 4.05, lng: 9.7, id: "map10" }]), MAP_CODE);
    await tap(byId("scName").querySelector("button")!);
    await tap(south.querySelector("button")!);
    await vi.waitFor(() => expect(made.map((m) => m.id)).toEqual(["map10", "map11"]), MAP_CODE);
    expect(made[1]).toEqual({ lat: 3.87, lng: 11.52, id: "map11" });
    for (const id of ["map10", "map11"]) {
      const box = byId(id);
      expect(box.querySelector(".leaflet-marker-icon[title]")?.getAttribute("title")).toBe("Office");
      // The city's name stands beside the marker.
      expect(box.querySelector(".map-city-name")?.textContent).toBe("Alpha");
      expect(box.querySelector(".leaflet-control-scale")).not.toBeNull();
      expect(box.querySelector(".leaflet-control-zoom")).toBeNull();
    }
    // Opened again, a centre keeps the map it has.
    await tap(byId("scName").querySelector("button")!);
    await tap(north.querySelector("button")!);
    await screen.settle();
    expect(made).toHaveLength(2);

    expect(north.querySelector(".centre-name")?.textContent).toBe("North");
    expect(north.querySelector(".centre-address")?.textContent).toBe("North street");
    expect(north.querySelector(".centre-head")?.textContent).toBe("Head of office : Mme Ngo");
    expect(north.querySelector(".centre-description")?.innerHTML).toBe("<p>North <b>open</b></p>");
    const picture = north.querySelector<HTMLImageElement>("img.centre-picture");
    expect(new URL(picture!.src).pathname).toBe("/Site/assets/centres/centre-a.svg");
    expect(picture?.alt).toBe("North");
  });

  it.each([
    ["EN", "North", "Directions", "geo:4.05,9.7?q=4.05,9.7(North)"],
    ["FR", "Agence (Akwa) & Fils", "Itinéraire", "geo:4.05,9.7?q=4.05,9.7(Agence%20%28Akwa%29%20%26%20Fils)"],
  ] as const)(
    "%s: the directions link opens the phone's maps at the centre",
    async (lang, name, label, href) => {
      await openCentres(
        [
          op("ssList", {
            json: {
              city_address: [
                centre(name, "H", [{ Latitude: 4.05, Longitude: 9.7 }]),
                centre("Nowhere", "H", []),
              ],
            },
          }),
        ],
        lang,
      );
      await choose("1");
      const [a, b] = entries();
      const link = a.querySelector<HTMLAnchorElement>("a.directions");
      expect(link?.textContent).toBe(label);
      expect(link?.getAttribute("href")).toBe(href);
      // Without a position there is nowhere to lead to.
      expect(b.querySelector("a.directions")).toBeNull();
    },
  );

  it("in French: the French head line and description", async () => {
    await openCentres(
      [op("ssList", { json: { city_address: [centre("Nord", "Alpha", [{ Latitude: 4, Longitude: 9 }])] } })],
      "FR",
    );
    await choose("1");
    expect(document.querySelector(".centre-head")?.textContent).toBe("Responsable d'agence : Mme Ngo");
    expect(document.querySelector(".centre-description")?.textContent).toBe("Nord ouvert");
  });

  it("a centre without a usable position has no map box; the others keep their numbers", async () => {
    await openCentres([
      op("ssList", {
        json: {
          city_address: [
            centre("A", "H", []),
            centre("B", "H", null),
            centre("C", "H", [{ Latitude: "", Longitude: "" }]),
            centre("D", "H", [{ Latitude: "north", Longitude: 9 }]),
            centre("E", "H", [{ Latitude: 4, Longitude: 9 }], { office_img: "javascript:alert(1)" }),
          ],
        },
      }),
    ]);
    await choose("2");
    expect(entries()).toHaveLength(5);
    expect(document.querySelectorAll(".centre-map")).toHaveLength(1);
    for (const e of entries()) {
      await tap(e.querySelector("button")!);
      await tap(byId("scName").querySelector("button")!);
    }
    await vi.waitFor(() => expect(made.map((m) => m.id)).toEqual(["map24"]), MAP_CODE);
    expect(entries()[4].querySelector("img.centre-picture")).toBeNull();
    expect(entries()[0].querySelector("img.centre-picture")).not.toBeNull();
    expect(byId("centreList").textContent).not.toMatch(/undefined|NaN/);
  });

  it("opens one centre, hides the others; the title line brings the list back folded", async () => {
    await openCentres([
      op("ssList", {
        json: { city_address: [centre("A", "H", [{ Latitude: 4, Longitude: 9 }]), centre("B", "H", [])] },
      }),
    ]);
    await choose("1");
    const [a, b] = entries();
    await tap(a.querySelector("button")!);
    expect([shown(a.querySelector(".address-detail")), shown(b)]).toEqual([true, false]);
    expect(byId("scName").classList.contains("detail-open")).toBe(true);
    await tap(byId("scName").querySelector("button")!);
    expect([shown(a), shown(b), shown(a.querySelector(".address-detail"))]).toEqual([true, true, false]);
    // The opened centre's map is drawn all the same.
    await vi.waitFor(() => expect(made.map((m) => m.id)).toEqual(["map10"]), MAP_CODE);
  });

  it("the placeholder hides the title line and the list and sends nothing; a city shows them again", async () => {
    const { screen } = await openCentres([
      op("ssList", { json: { city_address: [centre("A", "Heading", [])] } }),
    ]);
    await choose("1");
    const part = byId("centresPart");
    expect(shown(part)).toBe(true);
    const sent = screen.service().length;
    await choose("");
    expect(shown(part)).toBe(false);
    expect(byId("scName").textContent).toBe("");
    expect(screen.service()).toHaveLength(sent);
    await choose("1");
    expect(shown(part)).toBe(true);
    expect(byId("scName").textContent).toBe("Heading");
  });

  it("a late answer for an earlier city is dropped", async () => {
    let release: (r: Reply) => void = () => {};
    const slow = new Promise<Reply>((r) => {
      release = r;
    });
    await openCentres([
      async (url) => (url.search.includes("ssList=1") ? slow : undefined),
      op("ssList", {
        json: { city_address: [centre("Bravo centre", "Bravo", [{ Latitude: 4, Longitude: 9 }])] },
      }),
    ]);
    await choose("1");
    await choose("2");
    expect(entries().map((e) => e.querySelector(".centre-name")?.textContent)).toEqual(["Bravo centre"]);
    release({ json: { city_address: [centre("Alpha centre", "Alpha", [{ Latitude: 4, Longitude: 9 }])] } });
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(entries().map((e) => e.querySelector(".centre-name")?.textContent)).toEqual(["Bravo centre"]);
    expect(byId("scName").textContent).toBe("Bravo");
    await tap(entries()[0].querySelector("button")!);
    await vi.waitFor(() => expect(made.map((m) => m.id)).toEqual(["map20"]), MAP_CODE);
  });

  it.each([
    ["HTTP 502", { json: {}, status: 502, statusText: "Bad Gateway" }, "Bad Gateway"],
    ["no answer", "network-error", "The service did not answer. Please try again in a moment."],
  ] as [string, Reply, string][])(
    "%s: the reason in a notice, the previous list stays, no sign-out",
    async (_n, reply, text) => {
      let fail = false;
      const { screen } = await openCentres([
        op("ssList", () => (fail ? reply : { json: { city_address: [centre("A", "H", [])] } })),
      ]);
      await choose("1");
      fail = true;
      await choose("2");
      expect(notices()).toEqual([text]);
      expect(entries()).toHaveLength(1);
      expect(screen.opened).toEqual([]);
    },
  );

  it("an answer without city_address empties the list", async () => {
    let empty = false;
    await openCentres([
      op("ssList", () => ({ json: empty ? {} : { city_address: [centre("A", "H", [])] } })),
    ]);
    await choose("1");
    empty = true;
    await choose("2");
    expect(entries()).toHaveLength(0);
    expect(notices()).toEqual([]);
  });
});
