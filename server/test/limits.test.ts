// Field limits, methods and bodies on every write operation, through the real dispatcher.
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Config } from "../src/config";
import type { DB } from "../src/db";
import { checkField } from "../../shared/limits";
import { OPERATIONS, rowOf, textField } from "../../shared/operations";
import { isEmail, LIMITS } from "../src/limits";
import { signToken } from "../src/tokens";
import { buildService, query, type Service } from "./fixtures";

/**
 * The question mark stays at the end because url() and the read test join their query straight
 * onto it.
 */
const CLIENT = "/Site/secureservice/client.php?";
/**
 * Each name must also be a key of writes(): the parametrised tests look up writes()[op] and read
 * its pairs without checking that it exists.
 */
const WRITES = ["cnacontract_number", "aac_id", "tcontract_number", "pr_str", "wu_contract"];
/**
 * The signed token and the aac_id and tuserid pairs all carry this number, so a request names the
 * same account as its token.
 */
const DEMO = 20417;

/**
 * These four are set only in beforeEach. Code that runs while tests are being collected, such as a
 * describe body or an it.each table, would still find them undefined.
 */
let service: Service;
let app: FastifyInstance;
let db: DB;
let config: Config;

beforeEach(async () => {
  // Both values are far above the three requests at most that a single test sends.
  service = await buildService({ loginFailuresPerAddress: 1000, pairTriesPerMinute: 1000 });
  // The parentheses are required: a statement that opens with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ app, db, config } = service);
});
afterEach(async () => {
  await service.close();
});

/**
 * A function and not a constant, since config exists only once beforeEach has run, and the token
 * has to be signed with the secret of the service then in use.
 */
const token = () => signToken(config.tokenSecret, DEMO, 3600);
/**
 * SQL cannot bind a table name as a parameter, so it is written into the statement; callers pass
 * literal names.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A valid request of each write operation that has landed, and what it stores. */
function writes(): Record<string, { pairs: [string, string][]; lead?: string; stored: () => unknown }> {
  // Built afresh on each call because token() needs the current config. In each list the first
  // pair is the one named after the operation. The stored functions read the database when called,
  // so the same one serves before and after a request.
  return {
    cnacontract_number: {
      pairs: [
        ["cnacontract_number", "200160001"],
        ["cnameter_number", "MT-5510001"],
        ["cnaname", "Paul Ekane"],
        ["cnauser_name", "paul"],
        ["cnapassword", "s3cret-enough"],
        ["cnapassword_confirmation", "s3cret-enough"],
        ["cnaemail", "paul@example.test"],
        ["cnaphone_number", "+237 699 00 00 00"],
        ["cnalocality", "Bakana"],
        ["cnaquarter", "Belvédère"],
        ["cnasite_name", "Appartement"],
        ["sebill", "on"],
        ["lang", "EN"],
      ],
      stored: () => count("accounts"),
    },
    aac_id: {
      pairs: [
        ["aac_id", String(DEMO)],
        ["acontract_number", "200160002"],
        ["ameter_number", "MT-5510002"],
        ["asite_name", "Atelier"],
        ["alocality", "Sanforo"],
        ["aquarter", "Kessi"],
        ["acustomer_type", "residentiel"],
        ["ameter_type", "1"],
        ["lang", "EN"],
        ["jwttoken", token()],
      ],
      // Reads which account holds the contract sent above, so a changed account_id shows even if
      // the number of rows stays the same. Two reads may give two distinct objects, hence callers
      // compare with toEqual and not toBe.
      stored: () => db.prepare("SELECT account_id FROM contracts WHERE ref = '200160002'").get(),
    },
    tcontract_number: {
      pairs: [
        ["tcontract_number", "200158743"],
        ["tdate", "2026-12-01 10:30"],
        ["ttype", "ZO031"],
        ["tobject", "informations erronées"],
        ["tstatut", "0"],
        ["tbill_number", "--"],
        ["tmeter_index", "--"],
        ["tphone_number", "699 12 34 56"],
        ["tuserid", String(DEMO)],
        ["tdescription", "Demande de mise à jour"],
        ["jwttoken", token()],
      ],
      stored: () => count("tickets"),
    },
    wu_contract: {
      pairs: [
        ["wu_contract", "200158743"],
        ["wu_name", "Paul Ekane"],
        ["wu_city", "Bakana"],
        ["wu_quarter", "Port"],
        ["wu_phone_number", "699 00 11 22"],
        ["wu_message", "Bonjour"],
        ["lang", "EN"],
      ],
      lead: "&",
      stored: () => count("write_us_messages"),
    },
    pr_str: {
      pairs: [
        ["pr_str", "demo@kandora.test"],
        ["lang", "EN"],
      ],
      lead: "&",
      stored: () => count("reset_requests"),
    },
  };
}

/**
 * Gives a path and query without a host, as inject() accepts it. All fields travel in the query,
 * so the POST requests here have no body unless a test adds one.
 */
function url(pairs: [string, string][], lead = ""): string {
  return CLIENT + query(pairs, lead);
}

/**
 * Returns a new list with the order and length unchanged, replacing the value of every pair that
 * has the key. A key that is not in the list is not added: the result then equals the input.
 */
function withValue(pairs: [string, string][], key: string, value: string): [string, string][] {
  return pairs.map(([k, v]) => [k, k === key ? value : v]);
}

describe("the limits table", () => {
  it("names only operations of the index, and every write of the index has its limits", () => {
    const indexKeys = new Set(Object.values(OPERATIONS).map((o) => o.key));
    // mcontract_number is exempt by name: it may have limits without being a key of the index. Any
    // other stray name fails here.
    for (const op of Object.keys(LIMITS)) if (op !== "mcontract_number") expect(indexKeys).toContain(op);
    // Written out by hand, so a new write operation has to be added here to be covered. ctid has
    // no entry in writes(), so only the presence of its limits is tested in this suite.
    const writesOfIndex = [
      "pr_str",
      "cnacontract_number",
      "aac_id",
      "tcontract_number",
      "ctid",
      "wu_contract",
    ];
    for (const op of writesOfIndex) expect(Object.keys(LIMITS)).toContain(op);
  });

  // The pairs show where the rule turns: a blank is accepted inside a quoted local part but not in
  // a bare one, a one-letter last label is refused, and a leading blank is not trimmed away.
  it.each([
    ["paul@example.test", true],
    ['"paul ekane"@example.test', true],
    ["paul@example.t", false],
    ["paul@example", false],
    ["paul..ekane@example.test", false],
    ["paul ekane@example.test", false],
    [" paul@example.test", false],
  ])("reads %s as an e-mail address: %s (the client's rule)", (email, ok) => {
    expect(isEmail(email)).toBe(ok);
  });
});

// Each case spoils one field of an otherwise valid request. Most long values sit one past the
// limit, such as 101 characters against 100. The 201-character confirmation also differs from
// cnapassword, yet the length message is expected, so length has to be checked before the match.
describe("oversize and malformed fields", () => {
  // [operation, field, value, the refusal in English, in French]: the field as its screen labels it.
  const cases: [string, string, string, string, string][] = [
    [
      "cnacontract_number",
      "cnacontract_number",
      "2001600019999999999999",
      "Contract number is too long (at most 20 characters).",
      "Le numéro de contrat est trop long (20 caractères au plus).",
    ],
    [
      "cnacontract_number",
      "cnacontract_number",
      "20016000A",
      "Contract number must be a whole number.",
      "Le numéro de contrat doit être un nombre entier.",
    ],
    [
      "cnacontract_number",
      "cnaname",
      "x".repeat(101),
      "Name is too long (at most 100 characters).",
      "Le nom est trop long (100 caractères au plus).",
    ],
    [
      "cnacontract_number",
      "cnaemail",
      "paul@example",
      "Email is not a valid e-mail address.",
      "L'adresse e-mail n'est pas une adresse e-mail valide.",
    ],
    [
      "cnacontract_number",
      "cnaphone_number",
      "6".repeat(31),
      "Phone number is too long (at most 30 characters).",
      "Le numéro de téléphone est trop long (30 caractères au plus).",
    ],
    [
      "cnacontract_number",
      "cnaphone_number",
      "call me",
      "Phone number must have 6 to 20 digits; only blanks, a leading + and . - ( ) may stand between them.",
      "Le numéro de téléphone doit compter de 6 à 20 chiffres ; seuls des espaces, un + au début et . - ( ) peuvent s'y ajouter.",
    ],
    [
      "cnacontract_number",
      "sebill",
      "1",
      "The electronic invoice choice must be one of: on.",
      "Le choix de la facture électronique doit valoir : on.",
    ],
    [
      "cnacontract_number",
      "cnapassword_confirmation",
      "p".repeat(201),
      "Password confirmation is too long (at most 200 characters).",
      "La confirmation du mot de passe est trop longue (200 caractères au plus).",
    ],
    [
      "aac_id",
      "acontract_number",
      "20016000x",
      "Contract number must be a whole number.",
      "Le numéro de contrat doit être un nombre entier.",
    ],
    [
      "aac_id",
      "acustomer_type",
      "industriel",
      "Customer type must be one of: residentiel, non-residentiel.",
      "Le type de client doit valoir : residentiel, non-residentiel.",
    ],
    [
      "aac_id",
      "alocality",
      "s".repeat(101),
      "Locality is too long (at most 100 characters).",
      "La localité est trop longue (100 caractères au plus).",
    ],
    [
      "tcontract_number",
      "tdescription",
      "d".repeat(2001),
      "Description is too long (at most 2 000 characters).",
      "La description est trop longue (2 000 caractères au plus).",
    ],
    [
      "tcontract_number",
      "tdate",
      "yesterday",
      "Incident date must be a date and time written YYYY-MM-DD HH:MM.",
      "La date de l'incident doit être une date et une heure écrites AAAA-MM-JJ HH:MM.",
    ],
    [
      "tcontract_number",
      "tdate",
      "2026-02-31 10:30",
      "Incident date 2026-02-31 10:30 does not exist in the calendar.",
      "La date de l'incident 2026-02-31 10:30 n'existe pas dans le calendrier.",
    ],
    [
      "tcontract_number",
      "tphone_number",
      "call me please",
      "Phone number must have 6 to 20 digits; only blanks, a leading + and . - ( ) may stand between them.",
      "Le numéro de téléphone doit compter de 6 à 20 chiffres ; seuls des espaces, un + au début et . - ( ) peuvent s'y ajouter.",
    ],
    [
      "tcontract_number",
      "tmeter_index",
      "12a",
      "Meter index must be a number.",
      "L'index du compteur doit être un nombre.",
    ],
    [
      "pr_str",
      "pr_str",
      `${"a".repeat(250)}@x.test`,
      "User name or e-mail is too long (at most 254 characters).",
      "Le nom d'utilisateur ou l'e-mail est trop long (254 caractères au plus).",
    ],
    [
      "wu_contract",
      "wu_phone_number",
      "hello",
      "Phone number must have 6 to 20 digits; only blanks, a leading + and . - ( ) may stand between them.",
      "Le numéro de téléphone doit compter de 6 à 20 chiffres ; seuls des espaces, un + au début et . - ( ) peuvent s'y ajouter.",
    ],
    [
      "wu_contract",
      "wu_contract",
      "ABCDEFG",
      "Contract number must be a whole number.",
      "Le numéro de contrat doit être un nombre entier.",
    ],
    [
      "wu_contract",
      "wu_city",
      "c".repeat(81),
      "City is too long (at most 80 characters).",
      "La ville est trop longue (80 caractères au plus).",
    ],
  ];

  /** The refusal as the operation's screen reads it, in each language. */
  async function refusal(op: string, field: string, value: string, lang: "EN" | "FR") {
    const w = writes()[op];
    // The inner call puts in the bad value, the outer one the language. The ticket request has no
    // lang pair, so for it the second step changes nothing and both languages send the same query.
    const pairs = withValue(withValue(w.pairs, field, value), "lang", lang);
    const res = await app.inject({ method: "POST", url: url(pairs, w.lead) });
    // A refused field still answers HTTP 200; the refusal is told by status 0 in the body, unlike
    // the 405 and 413 answers tested further down.
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe(0);
    // The member holding the text depends on the operation's row and the language: aac_id answers
    // in mesage_en and mesage_fr, for example. Error_Msg is read when textField() names none.
    return body[textField(rowOf(op)?.texts, false, lang) ?? "Error_Msg"];
  }

  // The test title shows only the first 24 characters, since a value can run to 2,001; the request
  // still carries the whole value.
  it.each(
    cases.map(([op, field, value, en, fr]) => ({ op, field, shown: value.slice(0, 24), value, en, fr })),
  )(
    "$op refuses $field = $shown in the customer's words, in both languages, and stores nothing",
    async ({ op, field, value, en, fr }) => {
      const before = writes()[op].stored();
      expect(await refusal(op, field, value, "EN")).toBe(en);
      expect(await refusal(op, field, value, "FR")).toBe(fr);
      // Read after both requests, so a row stored by either the English or the French one would
      // show.
      expect(writes()[op].stored()).toEqual(before);
    },
  );

  it("answers both languages at once where the screen shows two messages", async () => {
    const w = writes();
    const both = await app.inject({
      method: "POST",
      url: url(withValue(w.aac_id.pairs, "ameter_type", "9")),
    });
    // Compares the whole body, so an extra member would fail too. The request says lang EN, and
    // the French text must be there all the same.
    expect(both.json()).toEqual({
      status: 0,
      mesage_en: "Meter type must be one of: 1, 2.",
      mesage_fr: "Le type de compteur doit valoir : 1, 2.",
    });
  });

  it("never names a field by its wire key", () => {
    for (const [op, limits] of Object.entries(LIMITS)) {
      for (const [field, rule] of Object.entries(limits.fields)) {
        // One character over the maximum makes the length rule apply to every field whatever its
        // kind: a limit of 20 is tried with 21. checkField() is called directly, so operations
        // without a sample request are covered as well.
        const r = checkField(field, "x".repeat(rule.max + 1), rule);
        expect(r, `${op}.${field}`).not.toBeNull();
        expect(r?.en.startsWith(rule.label.en), `${op}.${field}`).toBe(true);
        // A key that is also a plain word of the label ("note") may stand; no other key may.
        const labels = `${rule.label.en} ${rule.label.fr}`.toLowerCase();
        if (!labels.includes(field)) expect(`${r?.en} ${r?.fr}`, `${op}.${field}`).not.toContain(field);
      }
    }
  });

  it("checks a field sent twice on every copy", async () => {
    const w = writes().tcontract_number;
    const before = count("tickets");
    // The valid tdescription stays in the query and a second, 2,001-character copy is appended by
    // hand, because withValue() would replace the first. A check that looked at the first copy
    // alone would let this ticket through.
    const res = await app.inject({
      method: "POST",
      url: `${url(w.pairs)}&tdescription=${"d".repeat(2001)}`,
    });
    expect(res.json().Error_Msg_en).toBe("Description is too long (at most 2 000 characters).");
    expect(count("tickets")).toBe(before);
  });

  // The counterpart of the refusals above: it proves the unchanged requests are accepted, so a
  // refusal there comes from the one altered field.
  it.each(WRITES)("%s still stores a request whose fields all hold", async (op) => {
    const w = writes()[op];
    const before = w.stored();
    const res = await app.inject({ method: "POST", url: url(w.pairs, w.lead) });
    expect(res.json().status).toBe(1);
    expect(w.stored()).not.toEqual(before);
  });
});

describe("methods as the index gives them", () => {
  it.each(WRITES)("%s sent with GET or HEAD answers 405 and stores nothing", async (op) => {
    // The request is the same one that is stored when posted, so the method alone accounts for the
    // 405.
    const w = writes()[op];
    const before = w.stored();
    for (const method of ["GET", "HEAD"] as const) {
      const res = await app.inject({ method, url: url(w.pairs, w.lead) });
      expect(res.statusCode, method).toBe(405);
      expect(res.headers.allow).toBe("POST");
      // An answer to HEAD carries no body, so there is JSON to parse only for GET.
      if (method === "GET") expect(res.json()).toEqual({ status: 0, error: "Method not allowed" });
    }
    expect(w.stored()).toEqual(before);
  });

  it("answers the reading endpoint only to POST", async () => {
    const before = count("self_readings");
    for (const method of ["GET", "HEAD", "PUT"] as const) {
      // This endpoint lies under /Site/service/, not under the path in CLIENT, so its method check
      // needs a test of its own.
      const res = await app.inject({ method, url: "/Site/service/client.php?testenavigateur=0" });
      expect(res.statusCode, method).toBe(405);
    }
    expect(count("self_readings")).toBe(before);
  });

  it("answers a read only to GET (and HEAD)", async () => {
    const read = `${CLIENT}global_param=${config.globalParamCode}`;
    expect((await app.inject({ method: "GET", url: read })).json().status).toBe(1);
    // Only the status can be checked for HEAD, as its answer has no body.
    expect((await app.inject({ method: "HEAD", url: read })).statusCode).toBe(200);
    const post = await app.inject({ method: "POST", url: read });
    expect(post.statusCode).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });
});

describe("request bodies", () => {
  // The three differ in type and size, from a few characters to 200,000, and must get the same
  // answer: having a body is enough to be refused.
  it.each([
    ["a form body", { "content-type": "application/x-www-form-urlencoded" }, "pr_str=x"],
    ["a JSON body", { "content-type": "application/json" }, '{"a":1}'],
    ["a large body", { "content-type": "text/plain" }, "x".repeat(200_000)],
  ])("refuses %s on the service scripts before anything runs", async (_case, headers, payload) => {
    // The query alone is a valid request that would store a row, so an empty table afterwards
    // shows the body stopped it before the operation ran.
    const w = writes().pr_str;
    const res = await app.inject({ method: "POST", url: url(w.pairs, w.lead), headers, payload });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ status: 0, error: "No request body is read here" });
    // An exact zero, not a before-and-after comparison, so the service must start without any
    // reset requests.
    expect(count("reset_requests")).toBe(0);
  });
});
