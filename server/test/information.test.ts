/*
 * Asks a freshly built service for the public information (articles, questions and answers, cities
 * and service centres) and checks what comes back in both languages. Requests go through post(),
 * which starts a service, sends one query without a token and returns the code and the parsed
 * body. The services gather in one list that is emptied and closed after each test. The last test
 * leaves the service out and runs seed() on a database in memory, to show that missing information
 * is filled in once and not doubled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testConfig } from "../src/config";
import { openDb } from "../src/db";
import { seed } from "../src/seed";
import { buildService, type Service } from "./fixtures";

const services: Service[] = [];
afterEach(async () => {
  for (const s of services.splice(0)) await s.close();
});

/**
 * Every call builds another service, so two requests made through post() in one test do not share
 * a server.
 */
async function service() {
  const s = await buildService();
  services.push(s);
  return s;
}

async function app() {
  return (await service()).app;
}

/** A POST with an empty body and the query as the client writes it. */
async function post(query: string) {
  const r = await (await service()).call(query, { method: "POST" });
  return { status: r.code, body: r.body };
}

/**
 * These are all the articles of the seed data; the last test counts the same five rows in
 * info_articles.
 */
const CODES = ["kandm_my", "kandm_oc", "kandm_terms", "kandm_about", "kandm_vemoc"];

describe("articles", () => {
  it.each(CODES)(
    "%s: one article in both languages, with headings, lists and links, no token",
    async (code) => {
      const { status, body } = await post(`artCode=${code}`);
      expect(status).toBe(200);
      expect(body).toHaveLength(1);
      for (const lang of ["lib_en", "lib_fr"]) {
        const html: string = body[0][lang];
        expect(html).toMatch(/<h2>/);
        expect(html).toMatch(/<h3>/);
        expect(html).toMatch(/<(ul|ol)>/);
        // Looks for script elements and for inline handlers such as onclick=, in any case. The
        // pattern is broad: plain text with a word starting in "on" right before an equals sign
        // would fail as well.
        expect(html).not.toMatch(/<script|on\w+=/i);
      }
      // Catches an article whose French text is merely a copy of the English one.
      expect(body[0].lib_en).not.toBe(body[0].lib_fr);
    },
  );

  it("links appear in the articles", async () => {
    const { body } = await post("artCode=kandm_my");
    expect(body[0].lib_en).toMatch(/<a href="https:\/\//);
  });

  // An unknown code is not an error: the answer is still 200, with an empty list. The last value
  // would match every row if it were pasted into the SQL text, so an empty list shows that it is
  // compared as plain data.
  it.each(["nosuch", "", "kandm_my' OR '1'='1"])("an unknown code %j gives an empty array", async (code) => {
    const { status, body } = await post(`artCode=${encodeURIComponent(code)}`);
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });

  it("the advice article's picture is served by the stand-in", async () => {
    const a = await app();
    const r = await a.inject({ method: "GET", url: "/Site/assets/articles/saving.svg" });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toMatch(/svg/);
  });
});

describe("questions and answers", () => {
  it("a tree of categories, sub-categories, questions and answers in both languages, for anyone", async () => {
    const { status, body } = await post("vemoFaq=19526");
    expect(status).toBe(200);
    expect(body.status).toBe(1);
    // The tree stands under faq, and no data key may appear beside it.
    expect(body.data).toBeUndefined();
    expect(body.faq.length).toBeGreaterThanOrEqual(4);
    let twoAnswers = 0;
    for (const c of body.faq) {
      // a && b gives a truthy value only if both names are filled, so one check covers the two
      // languages.
      expect(c.cat_en && c.cat_fr).toBeTruthy();
      expect(c.subcats.length).toBeGreaterThan(0);
      for (const s of c.subcats) {
        expect(s.s_cat_en && s.s_cat_fr).toBeTruthy();
        expect(s.questions.length).toBeGreaterThan(0);
        for (const q of s.questions) {
          expect(q.q_en && q.q_fr).toBeTruthy();
          expect(q.answers.length).toBeGreaterThan(0);
          // Sorting makes the order of the keys irrelevant, while toEqual still refuses any extra
          // key, such as a row id.
          for (const a of q.answers) expect(Object.keys(a).sort()).toEqual(["a_en", "a_fr"]);
          if (q.answers.length === 2) twoAnswers++;
        }
      }
    }
    // The seed data must keep at least two questions with exactly two answers each; a question
    // with three would not count.
    expect(twoAnswers).toBeGreaterThanOrEqual(2);
    // The categories are compared in order, so moving one in the seed data breaks this test.
    expect(body.faq.map((c: { cat_en: string }) => c.cat_en)).toEqual([
      "Bills",
      "Payment",
      "Meter reading",
      "Outages",
      "Contracts",
      "The Kandora app",
    ]);
  });
});

describe("cities and service centres", () => {
  // The ids are strings and the list runs from 4 down to 1. Any key other than the fixed one gives
  // an empty list, not a refusal.
  it("cities by language, for the fixed key only", async () => {
    const en = await post("&cityList=cfdv&lang=EN");
    expect(en.body).toEqual([
      { cid: "4", clibelle: "Sanforo" },
      { cid: "3", clibelle: "Mirebo" },
      { cid: "2", clibelle: "Lomara" },
      { cid: "1", clibelle: "Bakana" },
    ]);
    const fr = await post("&cityList=cfdv&lang=FR");
    expect(fr.body).toHaveLength(4);
    expect((await post("&cityList=other&lang=EN")).body).toEqual([]);
  });

  it("a city's centres with every field the screen reads, positions within the country", async () => {
    const { status, body } = await post("ssList=1");
    expect(status).toBe(200);
    expect(body.city_address).toHaveLength(3);
    for (const c of body.city_address) {
      expect(c.main_heading).toBe("Bakana");
      for (const k of ["agence_center", "agence_address", "head_office", "discription_en", "discription_fr"])
        expect(typeof c[k] === "string" && c[k].length > 0).toBe(true);
      expect(c.office_img).toMatch(/^\/Site\/assets\/centres\/.+\.svg$/);
      expect(c.map).toHaveLength(1);
      const { Latitude, Longitude } = c.map[0];
      // Bakana lies on the coast of the gulf, about 4° N, 9.7° E.
      expect(Math.abs(Latitude - 4.05)).toBeLessThan(0.1);
      expect(Math.abs(Longitude - 9.7)).toBeLessThan(0.1);
    }
    const a = await app();
    // The picture's address is taken from the answer and requested as it stands, so a path with no
    // file behind it fails here.
    const pic = await a.inject({ method: "GET", url: body.city_address[0].office_img });
    expect(pic.statusCode).toBe(200);
  });

  it.each(["99", "", "1 OR 1=1"])("an unknown city %j gives an empty city_address", async (cid) => {
    const { body } = await post(`ssList=${encodeURIComponent(cid)}`);
    expect(body).toEqual({ city_address: [] });
  });
});

describe("information data", () => {
  it("is written into a database that already had accounts, and only once", async () => {
    const db = openDb(":memory:");
    seed(db, testConfig());
    // Rows go from answers up to categories, and centres before cities, so that nothing is deleted
    // while other rows may still refer to it. The accounts stay, which gives the state named in
    // the title.
    db.exec("DELETE FROM faq_answers; DELETE FROM faq_questions; DELETE FROM faq_subcategories;");
    db.exec(
      "DELETE FROM faq_categories; DELETE FROM service_centres; DELETE FROM info_cities; DELETE FROM info_articles;",
    );
    seed(db, testConfig());
    // The table name is put into the text because an SQL parameter can stand for a value but not
    // for a table. Only fixed names are passed.
    const n = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    expect(n("info_articles")).toBe(5);
    // The third run finds everything in place and must add nothing. A repeated insert would show
    // here as 10, 8 and 14, or as a failed key.
    seed(db, testConfig());
    expect([n("info_articles"), n("info_cities"), n("service_centres")]).toEqual([5, 4, 7]);
    db.close();
  });
});
