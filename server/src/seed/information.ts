// Demo data of the information area: cities, service centres, and the questions and articles.
import type { DB } from "../db";
import { ARTICLES } from "./informationArticles";
import { FAQ } from "./informationFaq";

/** Cities in the service's own order; the app lists them last first. */
export const CITIES = [
  { cid: "4", en: "Sanforo", fr: "Sanforo" },
  { cid: "3", en: "Mirebo", fr: "Mirebo" },
  { cid: "2", en: "Lomara", fr: "Lomara" },
  { cid: "1", en: "Bakana", fr: "Bakana" },
];

/**
 * Put before each centre's file name when its row is written. The full path is stored, so a new
 * value here does not change databases already filled.
 */
const PICTURES = "/Site/assets/centres/";

/**
 * The cid ties a centre to its entry in CITIES. The en and fr texts are HTML fragments, not plain
 * text. The pair in "at" is latitude first, then longitude, or null for a centre without a
 * position.
 */
interface SeedCentre {
  cid: string;
  heading: string;
  name: string;
  address: string;
  head: string;
  picture: string;
  en: string;
  fr: string;
  at: [number, number] | null;
}

/**
 * Inserted into the English text of each centre below, so a change of hours is made once here and
 * once in the French line.
 */
const HOURS_EN = "Open Monday to Friday, 7:30 to 15:30, and Saturday, 8:00 to 12:00.";
const HOURS_FR = "Ouvert du lundi au vendredi de 7 h 30 à 15 h 30, et le samedi de 8 h à 12 h.";

/**
 * The order matters within a city: it becomes the stored position of the centre. Centres of
 * different cities may be mixed without effect on each other's numbering.
 */
export const CENTRES: SeedCentre[] = [
  {
    cid: "1",
    heading: "Bakana",
    name: "Bakana Centre",
    address: "45, boulevard de la Liberté, Akwa, Bakana",
    head: "Mme Clarisse Ebongue",
    picture: "centre-a.svg",
    en: `<p>Our main agency in Bakana: payments, new connections, contracts and claims. ${HOURS_EN}</p><ul><li>Card payment terminal open 24 hours a day</li><li>Parking for customers</li></ul>`,
    fr: `<p>Notre agence principale de Bakana : paiements, branchements, contrats et réclamations. ${HOURS_FR}</p><ul><li>Borne de paiement par carte ouverte 24 h sur 24</li><li>Parking clients</li></ul>`,
    at: [4.0469, 9.699],
  },
  {
    cid: "1",
    heading: "Bakana",
    name: "Bakana Riverside",
    address: "Rue du Wouri, carrefour Bonabéri, Bakana",
    head: "M. Serge Mbappe Kotto",
    picture: "centre-b.svg",
    en: `<p>Payments and meter questions for the west bank of the river. ${HOURS_EN}</p>`,
    fr: `<p>Paiements et questions de compteur pour la rive ouest du fleuve. ${HOURS_FR}</p>`,
    at: [4.0764, 9.6616],
  },
  {
    cid: "1",
    heading: "Bakana",
    name: "Bakana Ndokoti",
    address: "Avenue des Palmiers, marché Ndokoti, Bakana",
    head: "Mme Rose Ngo Bassa",
    picture: "centre-c.svg",
    en: `<p>Payments and claims, with a counter for business customers. ${HOURS_EN}</p>`,
    fr: `<p>Paiements et réclamations, avec un guichet pour les clients professionnels. ${HOURS_FR}</p>`,
    at: [4.0367, 9.7355],
  },
  {
    cid: "3",
    heading: "Mirebo",
    name: "Mirebo Nord",
    address: "12, avenue Kennedy, centre commercial, Mirebo",
    head: "M. Jean-Paul Atangana",
    picture: "centre-b.svg",
    en: `<p>Every service for households and businesses of the north of Mirebo. ${HOURS_EN}</p><p>Business customers: ask for an appointment by phone.</p>`,
    fr: `<p>Tous les services pour les ménages et les entreprises du nord de Mirebo. ${HOURS_FR}</p><p>Clients professionnels : prenez rendez-vous par téléphone.</p>`,
    at: [3.8667, 11.5167],
  },
  {
    cid: "3",
    heading: "Mirebo",
    name: "Mirebo Mvan",
    address: "Route de l'aéroport, Mvan, Mirebo",
    head: "Mme Pauline Essomba",
    picture: "centre-a.svg",
    en: `<p>Payments, readings and new connections for the south of the city. ${HOURS_EN}</p>`,
    fr: `<p>Paiements, relevés et branchements pour le sud de la ville. ${HOURS_FR}</p>`,
    at: [3.8246, 11.5103],
  },
  {
    cid: "4",
    heading: "Sanforo",
    name: "Sanforo",
    address: "Place du marché, route de Kessi, Sanforo",
    head: "M. Emmanuel Tchoupo",
    picture: "centre-c.svg",
    en: `<p>The agency of Sanforo and the villages around it: payments, connections and farm contracts. ${HOURS_EN}</p>`,
    fr: `<p>L'agence de Sanforo et des villages alentour : paiements, branchements et contrats agricoles. ${HOURS_FR}</p>`,
    at: [5.4781, 10.4176],
  },
  {
    cid: "2",
    heading: "Lomara",
    name: "Lomara",
    address: "Avenue de la Bénoué, quartier administratif, Lomara",
    head: "M. Ibrahim Hamadou",
    picture: "centre-a.svg",
    en: `<p>Payments, contracts and claims for Lomara and the north. ${HOURS_EN}</p>`,
    fr: `<p>Paiements, contrats et réclamations pour Lomara et le nord. ${HOURS_FR}</p>`,
    at: [9.3014, 13.3977],
  },
];

/**
 * SQL cannot bind a table name as a parameter, so it is put into the statement as it stands. Pass
 * only names written in the code.
 */
function isEmpty(db: DB, table: string): boolean {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n === 0;
}

/** The public reading data; written once into an empty database, an older one gets it too. */
export function seedInformation(db: DB): void {
  // The articles table stands for the whole set. Since everything below is written in one
  // transaction, finding articles there means the questions, cities and centres were written with
  // them.
  if (!isEmpty(db, "info_articles")) return;
  // A failure part way undoes the articles as well; otherwise the check above would take a
  // half-filled database for a finished one.
  db.transaction(() => {
    const article = db.prepare("INSERT INTO info_articles (code, lib_en, lib_fr) VALUES (?, ?, ?)");
    for (const a of ARTICLES) article.run(a.code, a.lib_en, a.lib_fr);

    const cat = db.prepare("INSERT INTO faq_categories (position, cat_en, cat_fr) VALUES (?, ?, ?)");
    const sub = db.prepare(
      "INSERT INTO faq_subcategories (category_id, position, s_cat_en, s_cat_fr) VALUES (?, ?, ?, ?)",
    );
    const q = db.prepare(
      "INSERT INTO faq_questions (subcategory_id, position, q_en, q_fr) VALUES (?, ?, ?, ?)",
    );
    const a = db.prepare("INSERT INTO faq_answers (question_id, position, a_en, a_fr) VALUES (?, ?, ?, ?)");
    // Four levels go in from the top down: category, subcategory, question, answer. Each insert
    // returns the row id that the next level stores as its parent, so a parent must be written
    // before its children.
    FAQ.forEach((c, i) => {
      // The position is the place in the list, from 0. Spreading the title fills the last two
      // placeholders, so the pair must hold exactly two texts, English first. Here cid is the id
      // of the new category row, unrelated to the city codes of the same name.
      const cid = cat.run(i, ...c.title).lastInsertRowid;
      c.subcats.forEach((s, j) => {
        // Positions start again at 0 under each parent, so they order siblings and identify
        // nothing by themselves.
        const sid = sub.run(cid, j, ...s.title).lastInsertRowid;
        s.questions.forEach((question, k) => {
          const qid = q.run(sid, k, ...question.q).lastInsertRowid;
          // A question may have several answers; m keeps their order.
          question.answers.forEach((ans, m) => {
            a.run(qid, m, ...ans);
          });
        });
      });
    });

    const city = db.prepare("INSERT INTO info_cities (cid, position, name_en, name_fr) VALUES (?, ?, ?, ?)");
    // The position follows the order of the list and not the code: Sanforo has cid "4" and
    // position 0, Bakana has cid "1" and position 3.
    CITIES.forEach((c, i) => {
      city.run(c.cid, i, c.en, c.fr);
    });
    const centre = db.prepare(
      `INSERT INTO service_centres (cid, position, main_heading, agence_center, agence_address, head_office,
         office_img, discription_en, discription_fr, latitude, longitude)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The next free position for each city code. Bakana's three centres get 0, 1 and 2, then
    // Mirebo Nord starts again at 0.
    const positions = new Map<string, number>();
    for (const c of CENTRES) {
      // A city met for the first time has no entry yet and starts at 0. The raised count is stored
      // before the next centre is handled.
      const n = positions.get(c.cid) ?? 0;
      positions.set(c.cid, n + 1);
      // The values are bound by place and must follow the column list above; two swapped texts
      // would be stored without an error. A centre without coordinates gets null in both columns,
      // while a coordinate of 0 is kept, because ?? replaces just null and undefined.
      centre.run(
        c.cid,
        n,
        c.heading,
        c.name,
        c.address,
        c.head,
        PICTURES + c.picture,
        c.en,
        c.fr,
        c.at?.[0] ?? null,
        c.at?.[1] ?? null,
      );
    }
  })();
}
