/*
 * Exercises meter readings through injected HTTP requests: the reading lists, the schedule, the
 * served pictures and the form post that records a new reading. A world bundles a built service
 * with a second customer and a token for the demo account; form supplies acceptable fields, a test
 * overrides a few, and multipart encodes them for post. Refusals are proved by comparing stored
 * before and after the request. Most tests share one world in which accepted readings pile up, so
 * the fixed counts of the demo data have to be checked before the accepting tests, and those
 * continue from one another's index.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Config } from "../src/config";
import { picturesDir } from "../src/readings";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";
import { jpeg, SMALL_JPEG } from "./jpegFixtures";

const DEMO_ID = 20417;
const OTHER_ID = 30001;
const OTHER_REF = "300000001";
const REF = "200158743";
/**
 * The form sends the number together with a label, yet the stored row is expected to hold only REF
 * as its contract_ref.
 */
const ENTRY = `${REF} - Maison Bakana`;

/**
 * Only the eight-byte PNG signature is real; the 200 filler bytes are no image data. That suits
 * checks that look at leading bytes, but nothing could decode this as a picture.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 1),
]);
/**
 * The label is independent of the bytes, which lets a case present PNG bytes as image/jpeg.
 */
const dataUrl = (b: Buffer, type = "image/jpeg") => `data:${type};base64,${b.toString("base64")}`;

type File = { name: string; type: string; bytes: Buffer };
type Fields = Record<string, string | File>;

/** A multipart body with the parts in the order given. */
function multipart(fields: Fields): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no field value or file may contain it, or the body would be split in
  // the wrong place.
  const boundary = "----kandora-test-boundary";
  const chunks: Buffer[] = [];
  // Object.entries keeps insertion order for names like these, so the order of the fields object
  // is the order of the parts on the wire.
  for (const [name, v] of Object.entries(fields)) {
    if (typeof v === "string") {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`),
      );
    } else {
      // The file's bytes go in as their own Buffer; passing them through a template string would
      // corrupt bytes that are not valid UTF-8.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${v.name}"\r\nContent-Type: ${v.type}\r\n\r\n`,
        ),
        v.bytes,
        Buffer.from("\r\n"),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

interface World extends Service {
  token: string;
}

async function world(overrides: Partial<Config> = {}): Promise<World> {
  const service = await buildService(overrides);
  const { db, config } = service;
  addOtherCustomer(db, { id: OTHER_ID, ref: OTHER_REF });
  // Gives the other contract a self-reading of its own. Without it, a refused list for that
  // contract could not be told from one that merely had nothing to show.
  db.prepare(
    `INSERT INTO self_readings (contract_ref, account_id, reading_date, index_value, previous_index, observation, picture)
     VALUES (?, ?, '2026-11-01 10:00', 500, 400, 'secret', 'ffffffffffffffffffffffffffffffff.jpg')`,
  ).run(OTHER_REF, OTHER_ID);
  return { ...service, token: signToken(config.tokenSecret, DEMO_ID, 3600) };
}

/** The reading form as the screen sends it, in its order. */
function form(w: World, over: Partial<Fields> = {}): Fields {
  // These defaults make an acceptable reading without a picture. The images part, with an empty
  // name and no bytes, is what a browser sends for a file input left blank.
  const f: Fields = {
    mcontract_number: ENTRY,
    image_blob: "NO_PICTURE",
    gps_lat: "4.0511",
    gps_long: "9.7679",
    mac_id: String(DEMO_ID),
    lang: "&lang=EN",
    mread_value: "21000",
    images: { name: "", type: "application/octet-stream", bytes: Buffer.alloc(0) },
    mobservation: "Read by the customer",
    jwttoken: w.token,
  };
  // An undefined override removes the field altogether, unlike an empty string, which is still
  // sent. A replaced field keeps its place in the order; a new one such as extra lands after
  // jwttoken.
  for (const [k, v] of Object.entries(over)) {
    if (v === undefined) delete f[k];
    else f[k] = v;
  }
  return f;
}

/**
 * With plain set, testenavigateur is 1 and the tests expect a 303 redirect back to the form;
 * otherwise it is 0 and the outcome comes as JSON.
 */
async function post(w: World, fields: Fields, plain = false) {
  const res = await w.app.inject({
    method: "POST",
    url: `/Site/service/client.php?testenavigateur=${plain ? 1 : 0}`,
    ...multipart(fields),
  });
  return res;
}

/**
 * A null lang or an undefined token leaves its parameter out entirely, which is how the case
 * without a token is made.
 */
async function get(w: World, key: string, ref: string, lang: string | null, token: string | undefined) {
  let q = `${key}=${encodeURIComponent(ref)}`;
  if (lang) q += `&lang=${lang}`;
  if (token !== undefined) q += `&jwttoken=${encodeURIComponent(token)}`;
  return w.call(q);
}

/**
 * Counts rows of all accounts and the files on disk, so a refused post that left only a picture
 * behind would still show up.
 */
function stored(w: World): { rows: number; files: number } {
  const n = w.db.prepare("SELECT COUNT(*) AS n FROM self_readings").get() as { n: number };
  return { rows: n.n, files: readdirSync(picturesDir(w.config)).length };
}

let w: World;
beforeAll(async () => {
  w = await world();
});
afterAll(async () => {
  await w.close();
});

describe("reading lists refuse what is not the customer's", () => {
  const KEYS = [
    ["ctr_num_mr", "EN"],
    ["ctr_num_mr_auto", null],
    ["ctr_num_schedule", "EN"],
  ] as const;
  it.each(KEYS)(
    "%s: no token or a forged one is HTTP 401; another account's contract gets no data",
    async (key, lang) => {
      expect((await get(w, key, REF, lang, undefined)).code).toBe(401);
      expect((await get(w, key, REF, lang, signToken("another-secret", DEMO_ID, 3600))).code).toBe(401);
      const other = await get(w, key, OTHER_REF, lang, w.token);
      expect(other.body).toEqual({ status: 0 });
    },
  );
});

describe("demo readings", () => {
  it("the history has the twelve billed readings, newest first, with bill, month and consumption of each bill", async () => {
    for (const lang of ["EN", "FR"] as const) {
      const r = await get(w, "ctr_num_mr", REF, lang, w.token);
      expect(r.body.status).toBe(1);
      // Sorted the way the list is expected to be, so entry i of the answer can be checked against
      // bill i.
      const bills = w.db
        .prepare("SELECT * FROM bills WHERE contract_ref = ? ORDER BY period DESC")
        .all(REF) as Record<string, any>[];
      expect(r.body.data).toHaveLength(12);
      r.body.data.forEach((e: Record<string, string>, i: number) => {
        expect(e.bill_ref).toBe(bills[i].bill_number);
        expect(e.consumption).toBe(`${bills[i].consumption_kwh} kWh`);
        expect(e.reading_date).toBe(bills[i].reading_date);
        expect(e.previous_reading).toBe(String(bills[i].previous_index));
      });
      expect(r.body.data[0].billing_mounth).toBe(lang === "FR" ? "Novembre 2026" : "November 2026");
      // 176 kWh after 187: down; 187 after 205: down; 233 after 189: up; the oldest has nothing to compare.
      expect(r.body.data[0]).toMatchObject({ arrow_direction: "down", difference: "-11 kWh" });
      expect(r.body.data[7]).toMatchObject({ arrow_direction: "up", difference: "+44 kWh" });
      expect(r.body.data[11]).toMatchObject({ arrow_direction: "", difference: "" });
    }
  });

  it("the schedule names the coming months in the request's language; a bimonthly contract every other month", async () => {
    const en = await get(w, "ctr_num_schedule", REF, "EN", w.token);
    expect(en.body.data[0]).toEqual({ mois: "December 2026", date: "2026-12-27" });
    expect(en.body.data).toHaveLength(6);
    // The bimonthly contract gets three entries where the monthly one gets six: January, March and
    // May fall within the six months that begin in December.
    const fr = await get(w, "ctr_num_schedule", "200158745", "FR", w.token);
    expect(fr.body.data.map((e: { mois: string }) => e.mois)).toEqual([
      "Janvier 2027",
      "Mars 2027",
      "Mai 2027",
    ]);
  });

  it("earlier self-readings come with pictures that are served as JPEG", async () => {
    const r = await get(w, "ctr_num_mr_auto", REF, null, w.token);
    expect(r.body.data).toHaveLength(3);
    expect(r.body.data.map((e: { arrow_direction: string }) => e.arrow_direction)).toEqual([
      "up",
      "down",
      "",
    ]);
    // The last entry is the oldest. Consumption is index minus previous index, so 20409 and 96 kWh
    // mean a reading of 20505.
    expect(r.body.data[2]).toMatchObject({ consumption: "96 kWh", previous_reading: "20409" });
    const pic = await w.app.inject({ url: `/Site/readings/${r.body.data[0].reading_img}` });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers["content-type"]).toBe("image/jpeg");
    // nosniff makes browsers keep to the declared image/jpeg instead of guessing a type from the
    // content.
    expect(pic.headers["x-content-type-options"]).toBe("nosniff");
    expect(pic.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(pic.rawPayload).toEqual(
      readFileSync(resolve(import.meta.dirname, "../src/seed/meter-pictures/200158743-3.jpg")),
    );
  });

  it("every earlier self-reading lies between the utility's readings before and after it", () => {
    const rows = w.db
      .prepare("SELECT * FROM self_readings WHERE account_id = ? ORDER BY id")
      .all(DEMO_ID) as Record<string, any>[];
    expect(rows.length).toBe(8);
    for (const r of rows) {
      // The slice cuts the time off, for example "2026-11-01 10:00" to "2026-11-01", to compare by
      // day. With no later utility reading MIN yields null and the comparison below fails, so each
      // self-reading needs one after it.
      const after = w.db
        .prepare(
          "SELECT MIN(index_value) AS n FROM meter_readings WHERE contract_ref = ? AND reading_date > ?",
        )
        .get(r.contract_ref, r.reading_date.slice(0, 10)) as { n: number };
      expect(r.index_value).toBeGreaterThan(r.previous_index);
      expect(r.index_value).toBeLessThan(after.n);
    }
  });

  it("picture addresses outside the pictures' own names are not found", async () => {
    // The encoded slashes keep each name in a single path segment, so it reaches the picture route
    // whole rather than being resolved beforehand.
    for (const name of ["..%2Fkandora.sqlite", "abc.jpg", "%2E%2E%2F%2E%2E%2Fpackage.json"]) {
      expect((await w.app.inject({ url: `/Site/readings/${name}` })).statusCode).toBe(404);
    }
  });
});

describe("the reading endpoint refuses, and stores nothing", () => {
  // Account and lifetime match the good token; only the secret differs, so the signature alone
  // must cause the refusal.
  const forged = () => signToken("another-secret", DEMO_ID, 3600);
  // Changes are functions because this table is built while tests are collected, before beforeAll
  // has set w. Identity problems expect 401; a contract or content that is not accepted expects
  // 200 with status 0 in the body.
  const cases: [string, (w: World) => Partial<Fields>, number][] = [
    ["no token", () => ({ jwttoken: undefined }), 401],
    ["a forged token", () => ({ jwttoken: forged() }), 401],
    ["an expired token", (w) => ({ jwttoken: signToken(w.config.tokenSecret, DEMO_ID, -5) }), 401],
    ["a mac_id that is not the token's", () => ({ mac_id: String(OTHER_ID) }), 401],
    ["another account's contract", () => ({ mcontract_number: `${OTHER_REF} - Other` }), 200],
    ["an unknown contract", () => ({ mcontract_number: "999999999 - Nowhere" }), 200],
    ["a non-numeric index", () => ({ mread_value: "21O00" }), 200],
    ["a negative index", () => ({ mread_value: "-21000" }), 200],
    ["an index with 13 digits", () => ({ mread_value: "1234567890123" }), 200],
    ["an empty index", () => ({ mread_value: "" }), 200],
    ["a PNG in image_blob", () => ({ image_blob: dataUrl(PNG, "image/png") }), 200],
    ["PNG bytes labelled JPEG in image_blob", () => ({ image_blob: dataUrl(PNG) }), 200],
    ["script text in image_blob", () => ({ image_blob: "data:image/jpeg;base64,PHNjcmlwdD4=" }), 200],
    [
      "a text file declared as a picture in images",
      () => ({
        images: { name: "meter.jpg", type: "image/jpeg", bytes: Buffer.from("<html>not a picture</html>") },
      }),
      200,
    ],
    ["an observation beyond 1000 characters", () => ({ mobservation: "x".repeat(1001) }), 200],
    ["two files", () => ({ extra: { name: "b.jpg", type: "image/jpeg", bytes: jpeg() } }), 200],
  ];
  it.each(cases)("%s", async (_what, change, code) => {
    const before = stored(w);
    const res = await post(w, form(w, change(w)));
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 0 });
    expect(stored(w)).toEqual(before);
  });

  it("a plain post that is refused goes back to the form with an outcome other than OK", async () => {
    const before = stored(w);
    const res = await post(w, form(w, { jwttoken: forged() }), true);
    expect(res.statusCode).toBe(303);
    // Splitting on "=" leaves the value of the second query parameter at position 2: "p?a=1&b=OK"
    // gives "p?a", "1&b" and "OK".
    expect(res.headers.location?.split("=")[2]).not.toBe("OK");
    expect(stored(w)).toEqual(before);
  });
});

describe("limits are settings", () => {
  let small: World;
  beforeAll(async () => {
    // The consumption ceiling is set high so that the digit limit decides: 999999 after 20977 is a
    // use of 979022 kWh, still under 1,000,000.
    small = await world({
      readingPictureMaxBytes: 2000,
      readingUploadMaxBytes: 5000,
      readingMaxDigits: 6,
      readingMaxConsumptionKwh: 1_000_000,
    });
  });
  afterAll(async () => {
    await small.close();
  });

  // Each row is just one past its limit: 2001 against 2000, 5001 against 5000, and seven digits
  // against six.
  it.each([
    ["a resized picture over its limit", { image_blob: dataUrl(jpeg(2001)) }],
    ["a picture file over its limit", { images: { name: "m.jpg", type: "image/jpeg", bytes: jpeg(5001) } }],
    ["an index longer than the digits allowed", { mread_value: "1000000" }],
  ])("%s is refused", async (_what, change) => {
    const before = stored(small);
    const res = await post(small, form(small, change as Partial<Fields>));
    expect(res.json()).toEqual({ status: 0 });
    expect(stored(small)).toEqual(before);
  });

  // Uses the exact limits, which shows that they are inclusive.
  it("within the limits the same reading is taken", async () => {
    const res = await post(
      small,
      form(small, {
        image_blob: dataUrl(jpeg(2000)),
        images: { name: "m.jpg", type: "image/jpeg", bytes: jpeg(5000) },
        mread_value: "999999",
      }),
    );
    expect(res.json()).toEqual({ status: 1 });
  });
});

describe("an accepted reading", () => {
  // The trace is 21050 - 20977 = 73 kWh, then 73 - 97 = -24, hence the arrow down.
  it("is listed at once in the contract's self-readings, with its consumption, arrow and picture", async () => {
    const picture = jpeg(1500);
    const res = await post(
      w,
      form(w, { image_blob: dataUrl(picture), mread_value: "21050", mobservation: "Après l'orage" }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 1 });

    const r = await get(w, "ctr_num_mr_auto", REF, null, w.token);
    // Last index 20977 (November's bill); the latest self-reading before used 97 kWh.
    expect(r.body.data[0]).toMatchObject({
      consumption: "73 kWh",
      previous_reading: "20977",
      arrow_direction: "down",
      difference: "-24 kWh",
      observation: "Après l'orage",
    });
    // The stored name is 32 hex digits, not anything the sender supplied.
    expect(r.body.data[0].reading_img).toMatch(/^[a-f0-9]{32}\.jpg$/);
    const pic = await w.app.inject({ url: `/Site/readings/${r.body.data[0].reading_img}` });
    expect(pic.headers["content-type"]).toBe("image/jpeg");
    // The picture without the comments that padded it.
    expect(pic.rawPayload).toEqual(SMALL_JPEG);

    // The highest id is the row just inserted; reading it directly also confirms the account and
    // the coordinates.
    const row = w.db.prepare("SELECT * FROM self_readings ORDER BY id DESC LIMIT 1").get() as Record<
      string,
      any
    >;
    expect(row).toMatchObject({
      contract_ref: REF,
      account_id: DEMO_ID,
      index_value: 21050,
      gps_lat: "4.0511",
      gps_long: "9.7679",
    });
  });

  // Relies on the test before it, which left 21050 as the last index. The use is 0 kWh, and 0
  // after 73 points down.
  it("the same index again is taken (nothing used), and without a picture has none", async () => {
    const res = await post(w, form(w, { mread_value: "21050", gps_lat: "0", gps_long: "0" }));
    expect(res.json()).toEqual({ status: 1 });
    const r = await get(w, "ctr_num_mr_auto", REF, null, w.token);
    expect(r.body.data[0]).toMatchObject({ consumption: "0 kWh", reading_img: "", arrow_direction: "down" });
  });

  // With image_blob empty, the picture has to come from the images part; it too is expected back
  // without its padding.
  it("a plain post keeps the chosen JPEG file and goes back to the form with OK", async () => {
    const file = jpeg(3000);
    const res = await post(
      w,
      form(w, {
        image_blob: "",
        mread_value: "21060",
        images: { name: "IMG_1.jpg", type: "image/jpeg", bytes: file },
      }),
      true,
    );
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toMatch(/^\/meter-reading\.html\?/);
    expect(res.headers.location?.split("=")[2]).toBe("OK");
    const r = await get(w, "ctr_num_mr_auto", REF, null, w.token);
    const pic = await w.app.inject({ url: `/Site/readings/${r.body.data[0].reading_img}` });
    expect(pic.rawPayload).toEqual(SMALL_JPEG);
  });

  // Unlike a PNG in image_blob, which is refused, one in images does not stop the reading: the
  // index is kept and reading_img stays empty. The 10 kWh is 21070 less the 21060 of the preceding
  // test.
  it("a PNG file on the plain post is taken, without a picture to show", async () => {
    const res = await post(
      w,
      form(w, {
        image_blob: "data:,",
        mread_value: "21070",
        images: { name: "a.png", type: "image/png", bytes: PNG },
      }),
      true,
    );
    expect(res.headers.location?.split("=")[2]).toBe("OK");
    const r = await get(w, "ctr_num_mr_auto", REF, null, w.token);
    expect(r.body.data[0]).toMatchObject({ consumption: "10 kWh", reading_img: "" });
  });
});
