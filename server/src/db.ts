/*
 * Opens the SQLite database and brings its schema up to date before handing it to the caller. The
 * path runs in a fixed order: file modes are set first, then the file is opened and switched to
 * write-ahead logging, modes are set again, foreign keys are turned on, and pending schema steps
 * run. The list of steps and the version number stored inside the database work as a pair, since
 * the number is the index of the next step to run. An in-memory database takes the same path
 * without the file mode work.
 */
import Database from "better-sqlite3";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";

/**
 * The connection handle under a local name, so code that passes it around, as migrate does, need
 * not name the driver's own type.
 */
export type DB = Database.Database;

/**
 * Schema steps, applied in order once each (PRAGMA user_version counts them).
 * Add a step at the end; never edit one that has shipped.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE global_params (
    code TEXT PRIMARY KEY,
    last_update TEXT NOT NULL,
    img_url TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    user_name TEXT,
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    locality TEXT NOT NULL DEFAULT '',
    quarter TEXT NOT NULL DEFAULT '',
    site_name TEXT NOT NULL DEFAULT '',
    ebill INTEGER NOT NULL DEFAULT 0,
    alerts INTEGER NOT NULL DEFAULT 0,
    app_notices INTEGER NOT NULL DEFAULT 0,
    newsletter INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );

  -- The utility's contracts; account_id is set once a customer account holds the contract.
  CREATE TABLE contracts (
    ref TEXT PRIMARY KEY,
    meter_number TEXT NOT NULL,
    account_id INTEGER REFERENCES accounts(id),
    site_name TEXT NOT NULL DEFAULT '',
    holder_name TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Active',
    usage TEXT NOT NULL DEFAULT 'Residential',
    agency TEXT NOT NULL DEFAULT '',
    subscription_date TEXT NOT NULL DEFAULT '',
    reading_frequency TEXT NOT NULL DEFAULT '',
    billing_frequency TEXT NOT NULL DEFAULT '',
    gps TEXT NOT NULL DEFAULT '',
    tension TEXT NOT NULL DEFAULT '',
    phone1 TEXT NOT NULL DEFAULT '',
    phone2 TEXT NOT NULL DEFAULT '',
    phone3 TEXT NOT NULL DEFAULT '',
    locality TEXT NOT NULL DEFAULT '',
    quarter TEXT NOT NULL DEFAULT '',
    customer_type TEXT NOT NULL DEFAULT 'residentiel',
    meter_type TEXT NOT NULL DEFAULT '1',
    credits INTEGER NOT NULL DEFAULT 0,
    linked_at TEXT
  );
  CREATE INDEX contracts_account ON contracts(account_id);

  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    bill_number TEXT NOT NULL UNIQUE,
    contract_ref TEXT NOT NULL REFERENCES contracts(ref),
    period TEXT NOT NULL,            -- YYYY-MM
    amount INTEGER NOT NULL,         -- FCFA, tax included
    consumption_kwh INTEGER NOT NULL,
    previous_index INTEGER NOT NULL,
    current_index INTEGER NOT NULL,
    reading_date TEXT NOT NULL,      -- YYYY-MM-DD
    payment_deadline TEXT NOT NULL,  -- YYYY-MM-DD
    paid INTEGER NOT NULL DEFAULT 0,
    document_en TEXT NOT NULL DEFAULT '',
    document_fr TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX bills_contract ON bills(contract_ref, period);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    receipt_num TEXT NOT NULL UNIQUE,
    contract_ref TEXT NOT NULL REFERENCES contracts(ref),
    bill_number TEXT NOT NULL,
    payment_date TEXT NOT NULL,      -- YYYY-MM-DD
    amount INTEGER NOT NULL,
    mode TEXT NOT NULL,
    agency TEXT NOT NULL,
    observation_en TEXT NOT NULL DEFAULT '',
    observation_fr TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX payments_contract ON payments(contract_ref, payment_date);

  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    cms_id TEXT NOT NULL UNIQUE,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    contract_ref TEXT NOT NULL,
    tdate TEXT NOT NULL,
    ttype TEXT NOT NULL,
    tobject TEXT NOT NULL,
    tstatut TEXT NOT NULL,
    tbill_number TEXT NOT NULL,
    tmeter_index TEXT NOT NULL,
    tphone_number TEXT NOT NULL,
    tuserid TEXT NOT NULL,
    tdescription TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending',   -- pending | closed
    save_date TEXT NOT NULL DEFAULT (datetime('now'))
  );

  CREATE TABLE reset_requests (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL,
    account_id INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  `,
  `
  -- information: articles, questions and answers, cities and their service centres
  CREATE TABLE info_articles (
    code TEXT PRIMARY KEY,
    lib_en TEXT NOT NULL,
    lib_fr TEXT NOT NULL
  );

  CREATE TABLE faq_categories (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    cat_en TEXT NOT NULL,
    cat_fr TEXT NOT NULL
  );
  CREATE TABLE faq_subcategories (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES faq_categories(id),
    position INTEGER NOT NULL,
    s_cat_en TEXT NOT NULL,
    s_cat_fr TEXT NOT NULL
  );
  CREATE TABLE faq_questions (
    id INTEGER PRIMARY KEY,
    subcategory_id INTEGER NOT NULL REFERENCES faq_subcategories(id),
    position INTEGER NOT NULL,
    q_en TEXT NOT NULL,
    q_fr TEXT NOT NULL
  );
  CREATE TABLE faq_answers (
    id INTEGER PRIMARY KEY,
    question_id INTEGER NOT NULL REFERENCES faq_questions(id),
    position INTEGER NOT NULL,
    a_en TEXT NOT NULL,
    a_fr TEXT NOT NULL
  );

  CREATE TABLE info_cities (
    cid TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name_en TEXT NOT NULL,
    name_fr TEXT NOT NULL
  );
  CREATE TABLE service_centres (
    id INTEGER PRIMARY KEY,
    cid TEXT NOT NULL REFERENCES info_cities(cid),
    position INTEGER NOT NULL,
    main_heading TEXT NOT NULL,
    agence_center TEXT NOT NULL,
    agence_address TEXT NOT NULL,
    head_office TEXT NOT NULL,
    office_img TEXT NOT NULL,
    discription_en TEXT NOT NULL,
    discription_fr TEXT NOT NULL,
    latitude REAL,
    longitude REAL
  );
  CREATE INDEX service_centres_city ON service_centres(cid, position);
  `,
  `
  -- support: claim categories and types, ticket history and notes, write-us messages
  CREATE TABLE claim_categories (
    id INTEGER PRIMARY KEY,
    libelle_en TEXT NOT NULL,
    libelle_fr TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE claim_types (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES claim_categories(id),
    libelle_en TEXT NOT NULL,
    libelle_fr TEXT NOT NULL,
    cms_type_code TEXT NOT NULL,
    bill_required INTEGER NOT NULL DEFAULT 0,
    index_required INTEGER NOT NULL DEFAULT 0,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX claim_types_category ON claim_types(category_id, position);

  CREATE TABLE ticket_history (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    author TEXT NOT NULL,
    action_en TEXT NOT NULL,
    action_fr TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    update_date TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M', 'now'))
  );
  CREATE INDEX ticket_history_ticket ON ticket_history(ticket_id, id);

  -- Every ticket starts its history, whichever screen filed it.
  CREATE TRIGGER tickets_first_history AFTER INSERT ON tickets
  BEGIN
    INSERT INTO ticket_history (ticket_id, author, action_en, action_fr, note, update_date)
    VALUES (NEW.id, 'e-Agency', 'Ticket registered', 'Réclamation enregistrée', NEW.tobject,
      strftime('%Y-%m-%d %H:%M', NEW.save_date));
  END;

  CREATE TABLE write_us_messages (
    id INTEGER PRIMARY KEY,
    contract TEXT NOT NULL,
    name TEXT NOT NULL,
    city TEXT NOT NULL,
    quarter TEXT NOT NULL,
    phone TEXT NOT NULL,
    message TEXT NOT NULL,
    lang TEXT NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  `,
  `
  -- Meter readings: the utility's readings (one per bill), the customer's own readings, the schedule.
  CREATE TABLE meter_readings (
    id INTEGER PRIMARY KEY,
    contract_ref TEXT NOT NULL REFERENCES contracts(ref),
    reading_date TEXT NOT NULL,      -- YYYY-MM-DD
    previous_index INTEGER NOT NULL,
    index_value INTEGER NOT NULL,
    bill_ref TEXT NOT NULL,
    period TEXT NOT NULL,            -- YYYY-MM, the billing month
    observation_en TEXT NOT NULL DEFAULT '',
    observation_fr TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX meter_readings_contract ON meter_readings(contract_ref, reading_date);

  CREATE TABLE self_readings (
    id INTEGER PRIMARY KEY,
    contract_ref TEXT NOT NULL REFERENCES contracts(ref),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    reading_date TEXT NOT NULL,      -- YYYY-MM-DD HH:MM
    index_value INTEGER NOT NULL,
    previous_index INTEGER NOT NULL,
    -- Consumption of the reading before, for the arrow; NULL when there was none.
    previous_consumption INTEGER,
    observation TEXT NOT NULL DEFAULT '',
    gps_lat TEXT NOT NULL DEFAULT '',
    gps_long TEXT NOT NULL DEFAULT '',
    picture TEXT NOT NULL DEFAULT '', -- file name under the pictures folder; '' without picture
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX self_readings_contract ON self_readings(contract_ref, id);

  CREATE TABLE reading_schedule (
    id INTEGER PRIMARY KEY,
    contract_ref TEXT NOT NULL REFERENCES contracts(ref),
    period TEXT NOT NULL,            -- YYYY-MM
    reading_date TEXT NOT NULL       -- YYYY-MM-DD
  );
  CREATE INDEX reading_schedule_contract ON reading_schedule(contract_ref, period);
  `,
  `
  -- A reading sent again from a phone's queue carries the id the phone gave it: one reading per id and contract.
  ALTER TABLE self_readings ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX self_readings_client_id ON self_readings(contract_ref, client_id) WHERE client_id IS NOT NULL;
  `,
  `
  -- A user name names one account whatever its letter case. Of names that differ only in case, the
  -- oldest account keeps it (resets by that name already went to it); the others sign in and reset
  -- by their e-mail, as every account can.
  UPDATE accounts SET user_name = NULL WHERE trim(user_name) = '';
  UPDATE accounts SET user_name = NULL
    WHERE user_name IS NOT NULL
      AND EXISTS (SELECT 1 FROM accounts a WHERE lower(a.user_name) = lower(accounts.user_name) AND a.id < accounts.id);
  CREATE UNIQUE INDEX accounts_user_name ON accounts(lower(user_name)) WHERE user_name IS NOT NULL;
  `,
];

/**
 * The database holds password hashes: its folder is its owner's alone (0700) and its files 0600.
 * SQLite gives the -wal and -shm files the mode of the database file; older files are set right too.
 */
function ownerOnly(file: string): void {
  const dir = dirname(file);
  // With recursive set, an existing folder is no error, but mkdir's mode then has no effect on it:
  // the mode counts only for folders created here.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // This sets the mode on a folder that was there before, and makes the result independent of the
  // process umask. Only the last folder of the path is changed, not its parents.
  chmodSync(dir, 0o700);
  // Creating the file empty here means it has the narrow mode from its first moment, rather than
  // being made by SQLite with default permissions and tightened afterwards. Append mode never
  // truncates, so a file that appears between the check and the open keeps its content. SQLite
  // takes an empty file as a new database, and the descriptor is closed at once because only the
  // file's existence is wanted.
  if (!existsSync(file)) closeSync(openSync(file, "a", 0o600));
  // For "data/app.db" this looks at "data/app.db", "data/app.db-wal" and "data/app.db-shm". The
  // side files come and go with the connections that use them, and chmod throws on a missing path,
  // hence the check for each one.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * Returns a connection with every schema step applied; an error in setting modes, opening or
 * migrating goes to the caller, who then gets no handle. The name ":memory:" is SQLite's marker
 * for a database without a file, so it must skip ownerOnly, which would otherwise create a real
 * file of that name and change the mode of the working directory.
 */
export function openDb(file: string): DB {
  if (file !== ":memory:") ownerOnly(file);
  const db = new Database(file);
  // Write-ahead logging lets readers go on while one writer commits. The setting is stored in the
  // database file; an in-memory database cannot use it and keeps its own journal mode without an
  // error.
  db.pragma("journal_mode = WAL");
  // The second pass covers side files that came into being once the database was opened and
  // switched to WAL, which the first pass could not see.
  if (file !== ":memory:") ownerOnly(file);
  db.pragma("foreign_keys = ON");
  migrate(db);
  return db;
}

/** Applies the steps not yet applied (up to `steps` of them in all: a test can stop on the way). */
export function migrate(db: DB, steps = MIGRATIONS.length): void {
  // A new database reports 0, so it starts at the first step. The simple option returns the bare
  // number instead of an array of rows.
  const done = db.pragma("user_version", { simple: true }) as number;
  // The version doubles as the start index: at version 2 the next step is MIGRATIONS[2], the
  // third. The steps argument is a total, not a number of further steps, so version 2 with steps =
  // 4 runs indexes 2 and 3 and ends at version 4. When the version is already at or past the
  // bound, the loop does nothing. Reordering or removing entries would break this match between
  // number and position.
  for (let i = done; i < Math.min(steps, MIGRATIONS.length); i++) {
    // The transaction call only wraps the function; the trailing parentheses run it. Each step
    // commits by itself, so if the third fails, its changes are rolled back, the first two stay,
    // the error leaves migrate, and the next open tries the third again.
    db.transaction(() => {
      // A step holds several statements, which exec runs in turn. It must not contain its own
      // BEGIN or COMMIT for a transaction, since one is already open here; the BEGIN and END of a
      // trigger body are a different thing and are fine.
      db.exec(MIGRATIONS[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
