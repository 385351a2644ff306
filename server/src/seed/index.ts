// Fills a new database with the bilingual demo data, once.
import type { Config } from "../config";
import type { DB } from "../db";
import { hashPasswordSync } from "../passwords";
import { seedBills } from "./bills";
import { seedInformation } from "./information";
import { seedMeter } from "./meter";
import { seedSupport } from "./support";

/**
 * The id is fixed rather than assigned by the database, because the demo contracts and the support
 * data are tied to the account through the same constant.
 */
export const DEMO_ACCOUNT_ID = 20417;

/** The demo customer's three contracts; their references are what every contract request sends. */
export const DEMO_CONTRACTS = [
  {
    ref: "200158743",
    meter_number: "MT-4471902",
    site_name: "Maison Bakana",
    holder_name: "Amina Ndoye",
    usage: "Residential",
    agency: "Bakana Centre",
    subscription_date: "2014-03-12",
    reading_frequency: "Monthly",
    billing_frequency: "Monthly",
    gps: "4.0511, 9.7679",
    tension: "Low voltage 220 V",
    phone1: "699 12 34 56",
    phone2: "677 45 10 22",
    phone3: "",
    locality: "Bakana",
    quarter: "Riverside",
    customer_type: "residentiel",
    credits: 0,
  },
  {
    ref: "200158744",
    meter_number: "MT-4471958",
    site_name: "Boutique Mirebo - Marché central",
    holder_name: "Amina Ndoye",
    usage: "Commercial",
    agency: "Mirebo Nord",
    subscription_date: "2017-09-04",
    reading_frequency: "Monthly",
    billing_frequency: "Monthly",
    gps: "3.8480, 11.5021",
    tension: "Low voltage 380 V",
    phone1: "699 12 34 56",
    phone2: "",
    phone3: "",
    locality: "Mirebo",
    quarter: "Marché central",
    customer_type: "non-residentiel",
    credits: 4500,
  },
  {
    ref: "200158745",
    meter_number: "MT-4472031",
    site_name: "Ferme Sanforo",
    holder_name: "Amina Ndoye",
    usage: "Agricultural",
    agency: "Sanforo",
    subscription_date: "2020-01-20",
    reading_frequency: "Bimonthly",
    billing_frequency: "Monthly",
    gps: "5.4737, 10.4176",
    tension: "Low voltage 220 V",
    phone1: "677 45 10 22",
    phone2: "",
    phone3: "",
    locality: "Sanforo",
    quarter: "Route de Kessi",
    customer_type: "residentiel",
    credits: 0,
  },
];

/** Contracts of the utility that no account holds yet: for account creation and adding contracts. */
export const FREE_CONTRACTS = [
  {
    ref: "200160001",
    meter_number: "MT-5510001",
    site_name: "Appartement Belvédère",
    holder_name: "Paul Ekane",
    locality: "Bakana",
    quarter: "Belvédère",
  },
  {
    ref: "200160002",
    meter_number: "MT-5510002",
    site_name: "Atelier Kessi",
    holder_name: "Paul Ekane",
    locality: "Sanforo",
    quarter: "Kessi",
  },
  {
    ref: "200160003",
    meter_number: "MT-5510003",
    site_name: "Villa Colline",
    holder_name: "Marie Fotso",
    locality: "Mirebo",
    quarter: "Colline",
  },
  {
    ref: "200160004",
    meter_number: "MT-5510004",
    site_name: "Studio Port",
    holder_name: "Marie Fotso",
    locality: "Bakana",
    quarter: "Port",
  },
];

/** Writes the demo data into an empty database; a database that has accounts is left alone. */
export function seed(db: DB, config: Config): void {
  // Runs before the accounts check, so a database that already has accounts can still receive the
  // public data. It makes its own emptiness check and has its own transaction, so it stays
  // committed even if the demo data below fails.
  seedInformation(db);
  const has = db.prepare("SELECT COUNT(*) AS n FROM accounts").get() as { n: number };
  // One account, demo or real, is enough to stop here. Changes to the demo data therefore do not
  // reach a database that has already been filled.
  if (has.n > 0) return;
  // The demo rows go in together or not at all. If a step throws, the account is rolled back too,
  // so the check above still finds no accounts and the next call starts afresh. The closing
  // parentheses run the transaction at once.
  db.transaction(() => {
    // The emptiness check looks at accounts alone, so a parameter row with this code may already
    // exist; OR REPLACE overwrites it instead of failing.
    db.prepare("INSERT OR REPLACE INTO global_params (code, last_update, img_url) VALUES (?, ?, ?)").run(
      config.globalParamCode,
      "2026-12-20",
      "/Site/readings/",
    );
    // Inserted before the contracts that carry its id. The last column, ebill, is a literal 1 in
    // the SQL, so nine values fill ten columns. The password is stored as a hash, made by the
    // synchronous function because the transaction callback does not await.
    db.prepare(
      `INSERT INTO accounts (id, email, user_name, name, password_hash, phone, locality, quarter, site_name, ebill)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    ).run(
      DEMO_ACCOUNT_ID,
      config.demoEmail,
      "amina",
      "Amina Ndoye",
      hashPasswordSync(config.demoPassword),
      "699 12 34 56",
      "Bakana",
      "Riverside",
      "Maison Bakana",
    );
    // Parameters are bound by name, so both loops below must supply a value for every @ name. A
    // new contract column has to be added here and to the objects of both loops.
    const insert = db.prepare(
      `INSERT INTO contracts (ref, meter_number, account_id, site_name, holder_name, usage, agency, subscription_date,
         reading_frequency, billing_frequency, gps, tension, phone1, phone2, phone3, locality, quarter, customer_type,
         credits, linked_at)
       VALUES (@ref, @meter_number, @account_id, @site_name, @holder_name, @usage, @agency, @subscription_date,
         @reading_frequency, @billing_frequency, @gps, @tension, @phone1, @phone2, @phone3, @locality, @quarter,
         @customer_type, @credits, @linked_at)`,
    );
    for (const c of DEMO_CONTRACTS)
      insert.run({ ...c, account_id: DEMO_ACCOUNT_ID, linked_at: "2024-01-10" });
    // These entries carry just six fields, and the object supplies the rest. Spreading the entry
    // after the defaults lets its own values win, and the two nulls come last so that the contract
    // stays unlinked whatever the entry holds.
    for (const c of FREE_CONTRACTS) {
      insert.run({
        usage: "Residential",
        agency: "Bakana Centre",
        subscription_date: "2025-06-01",
        reading_frequency: "Monthly",
        billing_frequency: "Monthly",
        gps: "",
        tension: "Low voltage 220 V",
        phone1: "",
        phone2: "",
        phone3: "",
        customer_type: "residentiel",
        credits: 0,
        ...c,
        account_id: null,
        linked_at: null,
      });
    }
    // Has to follow the contract inserts, since it reads those rows and skips a reference it
    // cannot find. The free contracts are not passed, so they start without bills or payments.
    seedBills(
      db,
      DEMO_CONTRACTS.map((c) => c.ref),
    );
    seedSupport(db, DEMO_ACCOUNT_ID);
    // Has to follow seedBills: the meter readings are copied from the bills, and the reading
    // schedule continues from the last billed month. Passing the references in the same order
    // keeps both sets of generated data stable.
    seedMeter(
      db,
      config,
      DEMO_CONTRACTS.map((c) => c.ref),
    );
  })();
}
