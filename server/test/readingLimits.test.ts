// What one client can make the reading endpoint do: pictures read in one pass with a bound on
// fill bytes, their frame size checked on every path, large ones shrunk as they are decoded;
// pictures not kept said so; a rate of readings per account; the self-readings list bounded;
// uploads at once counted per /64.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import type { Config } from "../src/config";
import { MAX_FILL_BYTES, stripJpeg } from "../src/pictures";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";
import { exifSegment, SMALL_JPEG, segmentsOf, withSegments } from "./jpegFixtures";

const DEMO_ID = 20417;
const REF = "200158743";
const BOUNDARY = "----kandora-reading-limits";

/**
 * A field given as this type becomes a file part with a filename and content type; one given as a
 * string becomes a plain part.
 */
type File = { name: string; type: string; bytes: Buffer };
type Fields = Record<string, string | File>;

/**
 * Joins Buffers rather than strings, because picture bytes would not survive being turned into
 * text. The parts go out in the order of the object's keys, and an override of an existing key
 * keeps that key's place.
 */
function body(fields: Fields): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, v] of Object.entries(fields)) {
    const file = typeof v === "string" ? "" : `; filename="${v.name}"\r\nContent-Type: ${v.type}`;
    chunks.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`),
    );
    chunks.push(typeof v === "string" ? Buffer.from(v) : v.bytes, Buffer.from("\r\n"));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Each `start` adds its service here and they stay open until all the tests have run. `splice(0)`
 * empties the list as it hands the services over, so none is closed twice.
 */
const services: Service[] = [];
afterAll(async () => {
  for (const s of services.splice(0)) await s.close();
});

/**
 * Builds a service with the given limits and returns helpers bound to it. They share one index
 * counter and one token, so readings posted by a test stay in rising order on that service.
 */
async function start(overrides: Partial<Config> = {}) {
  const s = await buildService(overrides);
  services.push(s);
  // Raised before use, so the first form carries 21001. A form kept in a variable keeps its index
  // when posted again, which is how a test sends a true copy.
  let index = 21000;
  const token = signToken(s.config.tokenSecret, DEMO_ID, 3600);
  /** The reading form as the screen sends it, a higher index each time, with changes. */
  const form = (over: Fields = {}): Fields => ({
    mcontract_number: `${REF} - Maison Bakana`,
    image_blob: "NO_PICTURE",
    gps_lat: "",
    gps_long: "",
    mac_id: String(DEMO_ID),
    lang: "EN",
    mread_value: String(++index),
    images: { name: "", type: "application/octet-stream", bytes: Buffer.alloc(0) },
    mobservation: "",
    jwttoken: token,
    ...over,
  });
  const post = async (fields: Fields, remoteAddress?: string) => {
    const res = await s.app.inject({
      method: "POST",
      url: "/Site/service/client.php?testenavigateur=0",
      headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      payload: body(fields),
      remoteAddress,
    });
    return { code: res.statusCode, body: res.json() };
  };
  // Counts by account and not by contract. Rows may be there from the start, so tests compare with
  // a count taken first.
  const rows = () =>
    (
      s.db.prepare("SELECT COUNT(*) AS n FROM self_readings WHERE account_id = ?").get(DEMO_ID) as {
        n: number;
      }
    ).n;
  // Highest id first, so this is the reading just posted. The value is the name the picture is
  // served under, or an empty string when none was kept.
  const newestPicture = () =>
    (
      s.db
        .prepare("SELECT picture FROM self_readings WHERE account_id = ? ORDER BY id DESC LIMIT 1")
        .get(DEMO_ID) as {
        picture: string;
      }
    ).picture;
  return { s, form, post, rows, newestPicture, token };
}

const file = (bytes: Buffer, type = "image/jpeg"): File => ({ name: "IMG_0001", type, bytes });
const blob = (b: Buffer) => `data:image/jpeg;base64,${b.toString("base64")}`;

/** SMALL_JPEG with `n` fill bytes before its first marker after the start. */
const filled = (n: number) =>
  Buffer.concat([SMALL_JPEG.subarray(0, 2), Buffer.alloc(n, 0xff), SMALL_JPEG.subarray(2)]);

/** SMALL_JPEG with `n` fill bytes before its end marker, inside the picture data. */
const filledAtEnd = (n: number) =>
  Buffer.concat([SMALL_JPEG.subarray(0, -2), Buffer.alloc(n, 0xff), SMALL_JPEG.subarray(-2)]);

/** SMALL_JPEG whose frame header claims other dimensions. */
function claiming(width: number, height: number): Buffer {
  // `Buffer.from` copies the bytes; writing into SMALL_JPEG itself would change it for every other
  // test.
  const b = Buffer.from(SMALL_JPEG);
  // Starts after the two-byte start marker and hops from segment to segment: two bytes of marker
  // plus a length that counts its own two bytes. A length of 16 moves 18 on. It stops at the 0xC0
  // frame header, which the picture must have.
  let i = 2;
  while (b[i + 1] !== 0xc0) i += 2 + b.readUInt16BE(i + 2);
  // After the marker (2 bytes), the length (2) and the sample precision (1) comes the height at
  // +5, then the width at +7.
  b.writeUInt16BE(height, i + 5);
  b.writeUInt16BE(width, i + 7);
  return b;
}

/**
 * Runs `stripJpeg` on real files, because it takes paths. The process id and a random number keep
 * the names apart, and both files are removed even when the call throws.
 */
async function strip(bytes: Buffer) {
  const src = join(tmpdir(), `kandora-strip-${process.pid}-${Math.random()}.jpg`);
  const dest = `${src}.out`;
  writeFileSync(src, bytes);
  try {
    const r = await stripJpeg(src, dest);
    // A refusal gives no output to compare, so the destination is read only for an accepted
    // picture. It may not exist otherwise, hence `force` when deleting.
    return { r, out: r === "bad" || r === "too_large" ? null : readFileSync(dest) };
  } finally {
    rmSync(src, { force: true });
    rmSync(dest, { force: true });
  }
}

describe("the JPEG scanner", () => {
  it("drops fill bytes up to the bound, before markers and in the picture data; past it the picture is bad", async () => {
    // The bound is inclusive in both places: MAX_FILL_BYTES come out as exactly SMALL_JPEG, one
    // byte more is bad.
    for (const make of [filled, filledAtEnd]) {
      const within = await strip(make(MAX_FILL_BYTES));
      expect(within.out).toEqual(SMALL_JPEG);
      expect((await strip(make(MAX_FILL_BYTES + 1))).r).toBe("bad");
    }
  });

  it("gives the same bytes whatever the chunks the file is read in", async () => {
    const photo = filledAtEnd(30);
    // Puts an EXIF segment and three more 0xFF bytes into a picture that already has 30 before its
    // end marker, so one file exercises both segment removal and fill removal.
    const dirty = withSegments(photo, exifSegment(1), Buffer.from([0xff, 0xff, 0xff]));
    const src = join(tmpdir(), `kandora-chunks-${process.pid}.jpg`);
    writeFileSync(src, Buffer.concat([filled(0).subarray(0, 2), dirty.subarray(2)]));
    try {
      // One byte at a time and a few at a time: every state meets the end of a chunk.
      for (const size of [1, 3, 7, 64 * 1024]) {
        const dest = `${src}.${size}`;
        // The fourth argument is the chunk size. The second argument of `expect` is a message, so
        // a failure names the size that broke.
        expect(await stripJpeg(src, dest, undefined, size), String(size)).toEqual({ orientation: 1 });
        expect(readFileSync(dest), String(size)).toEqual(SMALL_JPEG);
        rmSync(dest, { force: true });
      }
    } finally {
      rmSync(src, { force: true });
    }
  });

  it("reads a frame's size: past the pixel cap, too large; a frame of no pixels, bad", async () => {
    // The cap lies at 120 million pixels or just above: 12000 × 10001 is 120,012,000 and refused,
    // 12000 × 10000 is 120,000,000 and passes. Only the header claims these sizes; the picture
    // data stays that of the small picture.
    expect((await strip(claiming(65500, 65500))).r).toBe("too_large");
    expect((await strip(claiming(12000, 10001))).r).toBe("too_large");
    expect((await strip(claiming(12000, 10000))).r).toEqual({ orientation: 1 });
    // One zero side makes the product zero, which is under any cap, so it needs a check of its
    // own.
    expect((await strip(claiming(0, 8))).r).toBe("bad");
  });

  it("refuses 15 MB of fill bytes after the start marker", async () => {
    // No marker ever ends this run of 0xFF, so only the bound on fill bytes can stop the scan as
    // bad.
    const attack = Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(15 * 1024 * 1024, 0xff)]);
    expect((await strip(attack)).r).toBe("bad");
  });
});

describe("pictures not kept", () => {
  // Each change is a function because PNG and HEIC are declared further down: they are read when
  // the test runs, not when this table is built. An empty `image_blob` with a file takes the plain
  // path, a data URL the resized one.
  it.each([
    [
      "a picture claiming 65500 × 65500, chosen on the plain post",
      () => ({ image_blob: "", images: file(claiming(65500, 65500)) }),
      /too many pixels/,
      /trop de pixels/,
    ],
    [
      "a resized picture claiming 65500 × 65500",
      () => ({ image_blob: blob(claiming(65500, 65500)) }),
      /too many pixels/,
      /trop de pixels/,
    ],
    [
      "a PNG chosen on the plain post",
      () => ({ image_blob: "", images: file(PNG, "image/png") }),
      /only JPEG/,
      /seules les photos JPEG/,
    ],
    [
      "a HEIC chosen on the plain post",
      () => ({ image_blob: "", images: file(HEIC, "image/heic") }),
      /only JPEG/,
      /seules les photos JPEG/,
    ],
  ])(
    "%s: the reading is recorded and the answer says the picture was not kept",
    async (_, change, en, fr) => {
      const { form, post, rows, newestPicture } = await start();
      const before = rows();
      const r = await post(form(change()));
      expect(r.code).toBe(200);
      // Status stays 1: losing the picture must not lose the reading. `picture` is what tells this
      // answer from a full success.
      expect(r.body).toMatchObject({ status: 1, picture: "not_kept" });
      expect(r.body.Message_en).toMatch(en);
      expect(r.body.Message_fr).toMatch(fr);
      expect(rows()).toBe(before + 1);
      // The new row is there, with an empty picture name.
      expect(newestPicture()).toBe("");
    },
  );

  it("a turned photo is decoded shrunk: at most 2048 px a side once upright", async () => {
    // Orientation 6 means a quarter turn, so the 6000 × 3000 photo is 3000 × 6000 upright. Its
    // longer side goes from 6000 to 2048 and the other from 3000 to 1024, hence the pair expected
    // below.
    const big = await sharp({ create: { width: 6000, height: 3000, channels: 3, background: "#808080" } })
      .jpeg({ quality: 50 })
      .toBuffer();
    const { s, form, post, newestPicture } = await start();
    const r = await post(form({ image_blob: "", images: file(withSegments(big, exifSegment(6))) }));
    // An exact match: a kept picture brings no `picture` key and no message.
    expect(r.body).toEqual({ status: 1 });
    const served = await s.app.inject({ url: `/Site/readings/${newestPicture()}` });
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1024, 2048]);
    // The pixels are already upright, so an orientation left in the EXIF segment would make a
    // viewer turn them again.
    expect(segmentsOf(served.rawPayload).some((x) => x.startsWith("APP1"))).toBe(false);
  });
});

const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: "#fff" } })
  .png()
  .toBuffer();
/**
 * Just a file header and zero padding, with no image in it. That is enough, because the picture is
 * to be turned down for its format.
 */
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 24]),
  Buffer.from("ftypheic\0\0\0\0heicmif1"),
  Buffer.alloc(64),
]);

describe("readings per account", () => {
  it("past the rate, a reading is refused with a wait in both languages, and stores nothing; an hour on, it goes", async () => {
    const { s, form, post, rows } = await start({ readingsPerHour: 3 });
    const before = rows();
    // Each post comes from another address, so what stops the fourth can only be the count for the
    // account.
    for (let i = 0; i < 3; i++) expect((await post(form(), `10.0.${i}.1`)).body).toEqual({ status: 1 });
    const r = await post(form(), "10.0.9.1");
    // The three readings were made just now, so the wait is the full hour.
    expect(r.body).toEqual({
      status: 0,
      Error_Msg_en: "Too many readings in a short time. Please try again in 60 minutes.",
      Error_Msg_fr: "Trop de relèves en peu de temps. Veuillez réessayer dans 60 minutes.",
    });
    expect(rows()).toBe(before + 3);
    // Ages the stored rows instead of moving the clock: the rate is counted from `created_at`, and
    // at 61 minutes they have left the hour.
    s.db.prepare("UPDATE self_readings SET created_at = datetime('now', '-61 minutes')").run();
    expect((await post(form())).body).toEqual({ status: 1 });
  });

  it("a copy sent again of a recorded reading is answered as recorded, past the rate too", async () => {
    const { form, post } = await start({ readingsPerHour: 1 });
    // Built once and posted twice, so the id, index and observation are all the same. With a rate
    // of one, the copy gets through only because it is recognised before the rate is applied.
    const first = form({ mreading_id: "0f1e2d3c-4b5a" });
    expect((await post(first)).body).toEqual({ status: 1 });
    expect((await post(first)).body).toEqual({ status: 1 });
    // A fresh form has no id and a higher index: a new reading, which the used-up rate refuses.
    expect((await post(form())).body.status).toBe(0);
  });

  it("the self-readings list gives the newest ones only", async () => {
    // The hourly rate is raised so that it does not refuse any of the five posts.
    const { s, form, post, token } = await start({ readingsListMax: 3, readingsPerHour: 100 });
    for (let i = 0; i < 5; i++) await post(form({ mobservation: `n${i}` }));
    const r = await s.call([
      ["ctr_num_mr_auto", REF],
      ["lang", "EN"],
      ["jwttoken", token],
    ]);
    // Of n0 to n4, the newest three come back, newest first.
    expect(r.body.data.map((d: { observation: string }) => d.observation)).toEqual(["n4", "n3", "n2"]);
  });
});

describe("uploads at once", () => {
  it("are counted per /64: two addresses of one /64 share the cap, another /64 does not", async () => {
    const { s, form } = await start({ readingUploadsPerAddress: 2 });
    // Every upload sends this same body. Equal readings without an id are separate readings, so a,
    // b and d can all succeed.
    const whole = body(form({ image_blob: "", images: file(SMALL_JPEG) }));
    // Sends the first 200 bytes and leaves the stream open, so the server has an upload in
    // progress until the test ends it.
    const open = (remoteAddress: string) => {
      const stream = new PassThrough();
      stream.write(whole.subarray(0, 200));
      const answer = s.app.inject({
        method: "POST",
        url: "/Site/service/client.php?testenavigateur=0",
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
        payload: stream,
        remoteAddress,
      });
      return { stream, answer };
    };
    const a = open("2001:db8:1:2::10");
    const b = open("2001:db8:1:2::20");
    // Gives the first two uploads time to be counted. Without the pause the third might arrive
    // before both hold their places.
    await new Promise((r) => setTimeout(r, 100));
    // The first four groups, 2001:db8:1:2, are the /64. This address shares them with a and b and
    // would be the third upload; the next one differs in the fourth group and counts apart.
    const c = open("2001:db8:1:2:ffff::1");
    const d = open("2001:db8:1:3::1");
    c.stream.end(whole.subarray(200));
    expect((await c.answer).statusCode).toBe(429);
    d.stream.end(whole.subarray(200));
    expect((await d.answer).statusCode).toBe(200);
    // The two held uploads finish normally, so refusing the third did not disturb them.
    for (const x of [a, b]) x.stream.end(whole.subarray(200));
    expect((await a.answer).statusCode).toBe(200);
    expect((await b.answer).statusCode).toBe(200);
  });
});
