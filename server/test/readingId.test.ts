// A reading kept on a phone while offline carries an id of the phone's making: sent twice, it is
// recorded once and answered as the first time; the same id with another index or observation is
// refused. Without the id nothing changes.
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DB } from "../src/db";
import { lastIndex } from "../src/operations/meter";
import { signToken } from "../src/tokens";
import { addOtherCustomer, buildService, type Service } from "./fixtures";

/**
 * Owner of REF and of contract 200158744 used further down. `body` puts this id in `mac_id`, and
 * its token in the form, unless a test passes others.
 */
const DEMO_ID = 20417;
const OTHER_ID = 30001;
const REF = "200158743";
const OTHER_REF = "300000001";
const ID = "3f2c9a4e-0b1d-4c6e-9a7f-1d2e3f4a5b6c";

let service: Service;
let app: FastifyInstance;
let db: DB;
let token: string;
let otherToken: string;

// The tokens are signed with the secret of the service just built, so they have to be made after
// it. The second customer goes in first, so that `otherToken` names an account that exists.
beforeEach(async () => {
  service = await buildService();
  ({ app, db } = service);
  const { config } = service;
  addOtherCustomer(db, { id: OTHER_ID, ref: OTHER_REF });
  token = signToken(config.tokenSecret, DEMO_ID, 3600);
  otherToken = signToken(config.tokenSecret, OTHER_ID, 3600);
});
afterEach(async () => {
  await service.close();
});

/** The reading form's ten fields in order, then the id when one is given. */
function body(f: {
  ref?: string;
  index: number;
  id?: string;
  account?: number;
  token?: string;
  observation?: string;
  lang?: string;
}) {
  // The parts and the content-type header must carry the same boundary. In the payload each use of
  // it has two more dashes in front, and the last one two more behind.
  const boundary = "----kandora-reading-id";
  const ref = f.ref ?? REF;
  const fields: [string, string][] = [
    ["mcontract_number", `${ref} - Site`],
    ["image_blob", "NO_PICTURE"],
    ["gps_lat", ""],
    ["gps_long", ""],
    ["mac_id", String(f.account ?? DEMO_ID)],
    ["lang", "&lang=EN"],
    ["mread_value", String(f.index)],
  ];
  // These fields follow the file part, so the server has to take the observation, the token and
  // the id from what comes after the picture.
  const after: [string, string][] = [
    ["mobservation", f.observation ?? "kept offline"],
    ["jwttoken", f.token ?? token],
  ];
  // Tested against undefined rather than for truth: an empty id is still sent as a field, which
  // the "empty" case at the end relies on.
  if (f.id !== undefined) after.push(["mreading_id", f.id]);
  // Each part ends with its own line break, so the parts can be joined with nothing between them.
  const part = ([k, v]: [string, string]) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  // What a browser sends for a file input left empty: an empty filename and no bytes between the
  // blank line and the next boundary.
  const file = `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename=""\r\nContent-Type: application/octet-stream\r\n\r\n\r\n`;
  return {
    payload: `${fields.map(part).join("")}${file}${after.map(part).join("")}--${boundary}--\r\n`,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

async function answer(f: Parameters<typeof body>[0]) {
  const res = await app.inject({
    method: "POST",
    url: "/Site/service/client.php?testenavigateur=0",
    ...body(f),
  });
  return { code: res.statusCode, body: res.json() as { status: number; Error_Msg_en?: string } };
}

/**
 * Keeps only the code and the status, so that tests can compare with `toEqual` whatever messages
 * the answer carries. Tests that read the messages call `answer`.
 */
async function send(f: Parameters<typeof body>[0]) {
  const { code, body } = await answer(f);
  return { code, status: body.status };
}

/**
 * In order of insertion, so `slice(before)` gives just the rows a test added after those already
 * there.
 */
function rows(ref = REF): { index_value: number; client_id: string | null }[] {
  return db
    .prepare("SELECT index_value, client_id FROM self_readings WHERE contract_ref = ? ORDER BY id")
    .all(ref) as { index_value: number; client_id: string | null }[];
}

describe("the optional reading id", () => {
  it("without an id, two equal readings are two readings, as before", async () => {
    // Ten above the last recorded index, so the first send moves forward. The second then equals
    // the last index, and that is accepted too.
    const index = lastIndex(db, REF) + 10;
    const before = rows().length;
    expect(await send({ index })).toEqual({ code: 200, status: 1 });
    expect(await send({ index })).toEqual({ code: 200, status: 1 });
    expect(rows().slice(before)).toEqual([
      { index_value: index, client_id: null },
      { index_value: index, client_id: null },
    ]);
  });

  it("a second reading with the same id for the same contract is dropped and answered as the first", async () => {
    const index = lastIndex(db, REF) + 10;
    const before = rows().length;
    expect(await send({ index, id: ID })).toEqual({ code: 200, status: 1 });
    // The copy that went twice.
    expect(await send({ index, id: ID })).toEqual({ code: 200, status: 1 });
    expect(rows().slice(before)).toEqual([{ index_value: index, client_id: ID }]);
    // Another id is another reading.
    expect(await send({ index: index + 1, id: `${ID.slice(0, -1)}d` })).toEqual({ code: 200, status: 1 });
    expect(rows().slice(before)).toHaveLength(2);
  });

  // `index` here is an offset from the index first sent, not an index. A case that leaves it out
  // sends the same index again.
  it.each<[string, { index?: number; observation?: string }]>([
    ["another index", { index: -5 }],
    ["another observation", { observation: "changed" }],
  ])(
    "the same id with %s is refused with the recorded index in both languages; nothing changes",
    async (_, over) => {
      const index = lastIndex(db, REF) + 10;
      expect(await send({ index, id: ID })).toEqual({ code: 200, status: 1 });
      // With -5 the copy carries last + 5 when last + 10 is already recorded. The answer must
      // still be the one about the id, not one about an index that went down.
      const r = await answer({ index: index + (over.index ?? 0), id: ID, observation: over.observation });
      expect(r.code).toBe(200);
      expect(r.body).toMatchObject({ status: 0 });
      expect(r.body.Error_Msg_en).toMatch(/^This reading was already recorded, with the index /);
      expect(r.body).toMatchObject({
        Error_Msg_fr: expect.stringMatching(/^Cette relève a déjà été enregistrée, avec l'index /),
      });
      // The message may group the digits, as in "40 910", so white space is taken out before
      // looking for 40910. `\s` also matches no-break spaces.
      expect(r.body.Error_Msg_en?.replace(/\s/g, "")).toContain(String(index));
      expect(rows().filter((x) => x.client_id === ID)).toEqual([{ index_value: index, client_id: ID }]);
    },
  );

  it("the same id on another contract of the account is a reading of its own", async () => {
    const other = "200158744";
    const before = rows(other).length;
    expect(await send({ index: lastIndex(db, REF) + 1, id: ID })).toEqual({ code: 200, status: 1 });
    expect(await send({ ref: other, index: lastIndex(db, other) + 1, id: ID })).toEqual({
      code: 200,
      status: 1,
    });
    // The first contract already holds this id, so uniqueness has to cover contract and id
    // together. The index is left open because only the count and the id matter here.
    expect(rows(other).slice(before)).toEqual([{ index_value: expect.any(Number), client_id: ID }]);
  });

  it("a refused reading does not hold its id: sent again right, it is recorded", async () => {
    const before = rows().length;
    // Index 5 is refused, and neither a row nor the id may stay behind. Otherwise the corrected
    // reading, with the same id and another index, would be turned away as a conflict.
    expect(await send({ index: 5, id: ID })).toEqual({ code: 200, status: 0 });
    expect(rows()).toHaveLength(before);
    expect(await send({ index: lastIndex(db, REF) + 3, id: ID })).toEqual({ code: 200, status: 1 });
    expect(rows()).toHaveLength(before + 1);
  });

  it("the id tells nothing to another customer, and the session is checked first", async () => {
    const index = lastIndex(db, REF) + 10;
    expect(await send({ index, id: ID })).toEqual({ code: 200, status: 1 });
    // Someone else naming the contract and the id: refused as before, not answered "recorded".
    expect(await send({ index, id: ID, account: OTHER_ID, token: otherToken })).toEqual({
      code: 200,
      status: 0,
    });
    // The same recorded id with a bad token gives 401, not the "recorded" answer of a repeat.
    expect(await send({ index, id: ID, token: "forged.token" })).toEqual({ code: 401, status: 0 });
    expect(rows(OTHER_REF)).toEqual([]);
  });

  // The code tells where an id is stopped: 65 characters end the parsing of the form with 413,
  // while the others are read in full and refused with 200 and status 0.
  it.each([
    ["too short", "abc", 200],
    // Longer than its part may be: the form is stopped there.
    ["too long", "a".repeat(65), 413],
    ["with other characters", "1234567'; DROP", 200],
    ["empty", "", 200],
  ])("an id %s is refused and nothing is stored", async (_, id, code) => {
    const before = rows().length;
    expect(await send({ index: lastIndex(db, REF) + 10, id })).toEqual({ code, status: 0 });
    expect(rows()).toHaveLength(before);
  });
});
