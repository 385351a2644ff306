/*
 * Answers four read-only lookups straight from the database, with no state kept between requests.
 * The artCode and cityList handlers return bare arrays, while vemoFaq and ssList wrap their lists
 * in an object. The cid that cityList returns is the column ssList filters centres on.
 */
import type { Register } from "./types";

// Articles, questions and answers, cities and centres: public reading, no token.

interface CentreRow {
  main_heading: string;
  agence_center: string;
  agence_address: string;
  head_office: string;
  office_img: string;
  discription_en: string;
  discription_fr: string;
  /**
   * If either coordinate is null, ssList sends an empty map array, so half a position never goes
   * out; 0 still counts as a coordinate.
   */
  latitude: number | null;
  longitude: number | null;
}

export function register(on: Register): void {
  on("artCode", (ctx) => {
    const row = ctx.db
      .prepare("SELECT lib_en, lib_fr FROM info_articles WHERE code = ?")
      .get(ctx.value.trim());
    // An unknown code gives an empty array, not an error.
    return row ? [row] : [];
  });

  on("vemoFaq", (ctx) => {
    const cats = ctx.db.prepare("SELECT id, cat_en, cat_fr FROM faq_categories ORDER BY position").all() as {
      id: number;
      cat_en: string;
      cat_fr: string;
    }[];
    // Prepared once, then run again for each parent row: 2 categories of 3 subcategories with 4
    // questions each take 1 + 2 + 6 + 24 = 33 queries. The ids only link the levels and are left
    // out of the answer.
    const subs = ctx.db.prepare(
      "SELECT id, s_cat_en, s_cat_fr FROM faq_subcategories WHERE category_id = ? ORDER BY position",
    );
    const questions = ctx.db.prepare(
      "SELECT id, q_en, q_fr FROM faq_questions WHERE subcategory_id = ? ORDER BY position",
    );
    const answers = ctx.db.prepare(
      "SELECT a_en, a_fr FROM faq_answers WHERE question_id = ? ORDER BY position",
    );
    return {
      status: 1,
      faq: cats.map((c) => ({
        cat_en: c.cat_en,
        cat_fr: c.cat_fr,
        subcats: (subs.all(c.id) as { id: number; s_cat_en: string; s_cat_fr: string }[]).map((s) => ({
          s_cat_en: s.s_cat_en,
          s_cat_fr: s.s_cat_fr,
          questions: (questions.all(s.id) as { id: number; q_en: string; q_fr: string }[]).map((q) => ({
            q_en: q.q_en,
            q_fr: q.q_fr,
            answers: answers.all(q.id),
          })),
        })),
      })),
    };
  });

  on("cityList", (ctx) => {
    // Compared untrimmed, unlike the values of artCode and ssList.
    if (ctx.value !== "cfdv") return [];
    // A placeholder cannot bind a column name, so this one is spliced into the SQL; keep it to
    // these two literals, never request text.
    const name = ctx.lang === "FR" ? "name_fr" : "name_en";
    return ctx.db.prepare(`SELECT cid, ${name} AS clibelle FROM info_cities ORDER BY position`).all();
  });

  on("ssList", (ctx) => {
    const rows = ctx.db
      .prepare("SELECT * FROM service_centres WHERE cid = ? ORDER BY position")
      .all(ctx.value.trim()) as CentreRow[];
    return {
      city_address: rows.map((r) => ({
        main_heading: r.main_heading,
        agence_center: r.agence_center,
        agence_address: r.agence_address,
        head_office: r.head_office,
        office_img: r.office_img,
        discription_en: r.discription_en,
        discription_fr: r.discription_fr,
        map:
          r.latitude === null || r.longitude === null
            ? []
            : [{ Latitude: r.latitude, Longitude: r.longitude }],
      })),
    };
  });
}
