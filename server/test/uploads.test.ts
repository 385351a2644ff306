// The reading form read as a stream: each part's limit, the whole body's, the refusal that closes
// the connection, uploads at once per address; the pictures kept: metadata gone, upright, within
// the account's volume and hourly count, readable by the service alone.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { type Config, loadConfig, SettingError, testConfig } from "../src/config";
import { picturesDir } from "../src/readings";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";
import {
  exifSegment,
  jpeg,
  SMALL_JPEG,
  segment,
  segmentsOf,
  turnedPhoto,
  withSegments,
} from "./jpegFixtures";

const DEMO_ID = 20417;
/**
 * The selector's entry as the form sends it: contract number, " - ", site name. The digits alone
 * would be a different value from the one the screen posts.
 */
const ENTRY = "200158743 - Maison Bakana";
/**
 * With testenavigateur=0 the outcome comes back as JSON; post() sends 1 for the plain form post,
 * whose outcome is read from the Location header instead.
 */
const ENDPOINT = "/Site/service/client.php?testenavigateur=0";
const BOUNDARY = "----kandora-upload-boundary";
/**
 * Base64 makes four characters of every three bytes, so a 3,000-byte picture travels as 4,000
 * characters after the 23 of the prefix.
 */
const dataUrl = (b: Buffer) => `data:image/jpeg;base64,${b.toString("base64")}`;

type File = { name: string; type: string; bytes: Buffer };
/**
 * A key whose value is undefined leaves the part out of the body, while an empty string sends the
 * part with nothing in it. The token tests need both cases.
 */
type Fields = Record<string, string | File | undefined>;

/**
 * Ends with the blank line that separates a part's headers from its content, so the content can
 * follow directly. Used by itself, it opens a part that a test then leaves unfinished or fills at
 * its own pace.
 */
function partHead(name: string, v: string | File): string {
  const file = typeof v === "string" ? "" : `; filename="${v.name}"\r\nContent-Type: ${v.type}`;
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`;
}

/** A multipart body, parts in the order given; a preamble before the first boundary if asked. */
function body(fields: Fields, preamble = ""): Buffer {
  // The line break after the preamble matters: a boundary counts only at the start of a line.
  const chunks: Buffer[] = [Buffer.from(preamble ? `${preamble}\r\n` : "")];
  for (const [name, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    // Text goes out as UTF-8, so the limits count bytes and not characters: one "€" weighs three.
    chunks.push(Buffer.from(partHead(name, v)), typeof v === "string" ? Buffer.from(v) : v.bytes);
    chunks.push(Buffer.from("\r\n"));
  }
  // The two dashes after the boundary mark the end of the form; a body without them counts as cut
  // off.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}
const CONTENT_TYPE = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };
/**
 * What a browser sends for a file input left empty: the part is there, with an empty file name and
 * no bytes.
 */
const NO_FILE: File = { name: "", type: "application/octet-stream", bytes: Buffer.alloc(0) };

interface World extends Service {
  token: string;
  /** Next index that the contract takes. */
  index: number;
}

/**
 * Each service started by world() is noted here, so that one afterAll closes them all, whichever
 * test group started them.
 */
const worlds: World[] = [];
async function world(overrides: Partial<Config> = {}): Promise<World> {
  const service = await buildService(overrides);
  // form() raises the index before it uses it, so the first reading sent carries 21001.
  const w = { ...service, token: signToken(service.config.tokenSecret, DEMO_ID, 3600), index: 21000 };
  worlds.push(w);
  return w;
}
afterAll(async () => {
  for (const w of worlds.splice(0)) await w.close();
});

/** The reading form as the screen sends it, with changes; each call a higher index. */
function form(w: World, over: Fields = {}): Fields {
  // The index rises even if the form is refused later or its mread_value is replaced. Gaps do no
  // harm, but an index below the last one recorded would spoil the tests that follow.
  w.index += 1;
  const f: Fields = {
    mcontract_number: ENTRY,
    image_blob: "NO_PICTURE",
    gps_lat: "4.0511",
    gps_long: "9.7679",
    mac_id: String(DEMO_ID),
    lang: "&lang=EN",
    mread_value: String(w.index),
    images: NO_FILE,
    mobservation: "",
    jwttoken: w.token,
  };
  // A replaced field keeps its place in the order and a new one goes to the end. The token
  // therefore stays behind the file, which the service has to read through before it can know
  // whose form it is.
  return { ...f, ...over };
}

/**
 * The request goes to the app by inject, without a network connection. Tests about closing, timing
 * or uploads at once use the listening service further down.
 */
async function post(w: World, fields: Fields, opts: { plain?: boolean; preamble?: string } = {}) {
  const res = await w.app.inject({
    method: "POST",
    url: `/Site/service/client.php?testenavigateur=${opts.plain ? 1 : 0}`,
    headers: CONTENT_TYPE,
    payload: body(fields, opts.preamble),
  });
  return res;
}

/**
 * Counts readings of all accounts, pictures kept and files still being received. Refusal tests
 * compare two such counts, so a leftover of any of the three kinds shows.
 */
function stored(w: World): { rows: number; files: number; incoming: number } {
  const n = w.db.prepare("SELECT COUNT(*) AS n FROM self_readings").get() as { n: number };
  const incoming = join(picturesDir(w.config), "..", "incoming");
  return {
    rows: n.n,
    files: readdirSync(picturesDir(w.config)).length,
    incoming: readdirSync(incoming).length,
  };
}

/** The picture of the newest self-reading of the contract, as served. */
async function newestPicture(w: World): Promise<Buffer | null> {
  const row = w.db
    .prepare("SELECT picture FROM self_readings WHERE account_id = ? ORDER BY id DESC LIMIT 1")
    .get(DEMO_ID) as { picture: string };
  // A reading recorded without a picture holds an empty string here. Callers get null for it,
  // which lets them tell "not kept" from a picture that is kept but badly served.
  if (!row.picture) return null;
  const res = await w.app.inject({ url: `/Site/readings/${row.picture}` });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toBe("image/jpeg");
  // nosniff keeps a browser from taking the bytes for another type than the one declared, and
  // "private" keeps shared caches from storing a customer's picture; 86,400 seconds are one day.
  expect(res.headers["x-content-type-options"]).toBe("nosniff");
  expect(res.headers["cache-control"]).toBe("private, max-age=86400");
  expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
  return res.rawPayload;
}

describe("each part of the reading form has its limit", () => {
  let w: World;
  beforeAll(async () => {
    // Small limits keep the bodies short. They differ on purpose: 3,000 bytes for the picture in
    // image_blob, 6,000 for the file in images, so a mix-up of the two would show.
    w = await world({ readingPictureMaxBytes: 3000, readingUploadMaxBytes: 6000 });
  });

  // The most bytes each text part may carry; where a value that long is a good one, it is given.
  const TEXT: [string, number, string?][] = [
    ["mcontract_number", 1024],
    ["gps_lat", 64],
    ["gps_long", 64],
    ["mac_id", 64],
    ["lang", 64],
    ["mread_value", 64],
    // 1,000 characters of three bytes: the longest observation the reading takes.
    ["mobservation", 3000, "€".repeat(1000)],
    ["jwttoken", 1024],
    ["mreading_id", 64, "r".repeat(64)],
  ];

  it.each(TEXT)(
    "%s: %i bytes are read, one more is refused with 413 and the connection closed",
    async (name, max, good) => {
      // The form's other fields are good, so the status depends on this part alone. A 200 means
      // only that the body was read to its end; the reading itself may still be turned down for
      // its long value.
      const ok = await post(w, form(w, { [name]: "x".repeat(max) }));
      // Read whole: the reading's own checks answer (a token of x's is no token).
      expect(ok.statusCode, name).toBe(name === "jwttoken" ? 401 : 200);
      expect(ok.headers.connection, name).not.toBe("close");
      if (good) {
        // Guards the table itself: 1,000 characters of three bytes must come to exactly 3,000,
        // otherwise the next post would not touch the limit.
        expect(Buffer.byteLength(good)).toBe(max);
        expect((await post(w, form(w, { [name]: good }))).json(), name).toEqual({ status: 1 });
      }
      // Counted only now, because the good value just posted has added a reading of its own.
      const before = stored(w);
      const over = await post(w, form(w, { [name]: "x".repeat(max + 1) }));
      expect(over.statusCode).toBe(413);
      expect(over.json()).toEqual({ status: 0 });
      expect(over.headers.connection).toBe("close");
      expect(stored(w)).toEqual(before);
    },
  );

  it("image_blob: a picture of the limit's size passes, one byte more is refused", async () => {
    // The limit applies to the decoded picture: the text sent here is 4,023 characters long and
    // still passes a limit of 3,000.
    const ok = await post(w, form(w, { image_blob: dataUrl(jpeg(3000)) }));
    expect(ok.json()).toEqual({ status: 1 });
    const before = stored(w);
    const over = await post(w, form(w, { image_blob: dataUrl(jpeg(3001)) }));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ status: 0 });
    expect(stored(w)).toEqual(before);
  });

  it("images: a file of the limit's size passes, one byte more is refused", async () => {
    const file = (n: number): File => ({ name: "m.jpg", type: "image/jpeg", bytes: jpeg(n) });
    // image_blob is emptied so that the picture can come only from the file; the plain post is the
    // way a form without a resized picture arrives.
    const ok = await post(w, form(w, { image_blob: "", images: file(6000) }), { plain: true });
    // The outcome is the value of the second parameter: an address such as "/x?a=1&b=OK" splits at
    // "=" into "/x?a", "1&b" and "OK". Another parameter after it would end up in the same piece
    // and fail the comparison.
    expect(ok.headers.location?.split("=")[2]).toBe("OK");
    // 6,000 bytes were sent, yet only the small picture inside them is served: the limit measures
    // what arrives, not what is kept.
    expect(await newestPicture(w)).toEqual(SMALL_JPEG);
    const before = stored(w);
    const over = await post(w, form(w, { images: file(6001) }));
    expect(over.statusCode).toBe(413);
    expect(stored(w)).toEqual(before);
  });

  it("an image_blob that is not a data address stays a short text", async () => {
    // Ten characters and 118 blanks make 128, the longest text taken here. The blanks do not stop
    // the value from meaning "no picture"; the next post has 129 characters and is refused.
    const ok = await post(w, form(w, { image_blob: `NO_PICTURE${" ".repeat(118)}` }));
    expect(ok.json()).toEqual({ status: 1 });
    const over = await post(w, form(w, { image_blob: "x".repeat(129) }));
    expect(over.statusCode).toBe(413);
  });

  it("a part the form never holds is refused; past a few KB it stops the reading", async () => {
    const before = stored(w);
    // Up to 4,096 bytes the unknown part is read to its end and the form is refused in an ordinary
    // 200 answer. One byte more, tested below, ends the reading with 413.
    const stray = await post(w, form(w, { note: "x".repeat(4096) }));
    expect(stray.statusCode).toBe(200);
    expect(stray.json()).toEqual({ status: 0 });
    // An object cannot hold the same key twice, so the second mac_id is spliced in before the
    // closing boundary. Latin-1 maps each byte to one character and back, which leaves the rest of
    // the body unchanged.
    const twice = body(form(w))
      .toString("latin1")
      .replace(`--${BOUNDARY}--`, `${partHead("mac_id", "1")}1\r\n--${BOUNDARY}--`);
    const again = await w.app.inject({
      method: "POST",
      url: ENDPOINT,
      headers: CONTENT_TYPE,
      payload: Buffer.from(twice, "latin1"),
    });
    expect(again.json()).toEqual({ status: 0 });
    const big = await post(w, form(w, { note: "x".repeat(4097) }));
    expect(big.statusCode).toBe(413);
    expect(stored(w)).toEqual(before);
  });

  it("the whole body has a limit of its own: text before the first part counts", async () => {
    // The form's largest size is the sum of its parts' limits (some 22 KB here): bytes that belong
    // to no part count as well.
    const ok = await post(w, form(w), { preamble: "x".repeat(4000) });
    expect(ok.json()).toEqual({ status: 1 });
    const before = stored(w);
    // The parts are the same as in the form just accepted, so only the 40,000 bytes in front of
    // them can cause the refusal.
    const over = await post(w, form(w), { preamble: "x".repeat(40_000) });
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ status: 0 });
    expect(stored(w)).toEqual(before);
  });

  it("a form of more parts than the form has is refused, however small", async () => {
    const many: Fields = {};
    // Sixteen parts of one byte join the form's ten. An unknown part this small would get a 200
    // with status 0, as tested above, so the 413 shows that the count of parts was refused.
    for (let i = 0; i < 16; i++) many[`p${i}`] = "x";
    const res = await post(w, { ...form(w), ...many });
    expect(res.statusCode).toBe(413);
  });

  it("a body that ends in the middle is refused and leaves no file behind", async () => {
    const full = body(form(w, { images: { name: "m.jpg", type: "image/jpeg", bytes: jpeg(5000) } }));
    const before = stored(w);
    const res = await w.app.inject({
      method: "POST",
      url: ENDPOINT,
      headers: CONTENT_TYPE,
      payload: full.subarray(0, full.length - 400),
    });
    expect(res.json()).toEqual({ status: 0 });
    expect(stored(w)).toEqual(before);
  });
});

describe("on a listening service", () => {
  let w: World;
  let port: number;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    w = await world({ readingUploadsPerAddress: 2 });
    // Port 0 lets the system pick a free one, which can be read back only after listen has
    // finished. The cast is needed because address() may also return a string or null.
    await w.app.listen({ host: "127.0.0.1", port: 0 });
    port = (w.app.server.address() as AddressInfo).port;
  });
  afterEach(() => {
    // A connection left open would keep its upload slot and take it from the next test.
    for (const s of sockets.splice(0)) s.destroy();
  });

  /** A raw connection that sends a chunked reading form as the test writes it. */
  function open(): Promise<{
    socket: Socket;
    answer: Promise<string>;
    closed: Promise<void>;
    send: (b: Buffer | string) => void;
    end: () => void;
  }> {
    return new Promise((ready) => {
      // Half-open allowed: the client goes on sending after the service has ended its side.
      const socket = connect({ port, host: "127.0.0.1", allowHalfOpen: true }, () => {
        socket.write(
          `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${CONTENT_TYPE["content-type"]}\r\nTransfer-Encoding: chunked\r\n\r\n`,
        );
        const send = (b: Buffer | string) => {
          // The chunk's size must count bytes, hence the conversion before measuring: a block of
          // 16,384 bytes is announced as "4000", in hexadecimal. Never send an empty buffer, since
          // a chunk of size zero ends the body.
          const buf = Buffer.from(b);
          if (!socket.destroyed)
            socket.write(`${buf.length.toString(16)}\r\n${buf.toString("latin1")}\r\n`, "latin1");
        };
        const end = () => socket.write("0\r\n\r\n");
        // answer and closed are declared further down, but the connect callback runs on a later
        // turn of the event loop, when both have their values.
        ready({ socket, answer, closed, send, end });
      });
      sockets.push(socket);
      // Writing to a connection the service has cut raises an error event, and without a listener
      // Node would throw it and stop the run.
      socket.on("error", () => {});
      let text = "";
      const answer = new Promise<string>((got) => {
        socket.on("data", (d) => {
          text += d.toString("latin1");
          // Data may arrive in several pieces, so the text is collected until a closing brace
          // follows the blank line after the headers. This suffices because the JSON answers here
          // are flat.
          if (/\r\n\r\n[\s\S]*\}/.test(text)) got(text);
        });
      });
      const closed = new Promise<void>((gone) => socket.on("close", () => gone()));
    });
  }

  it("a part beyond its limit is answered 413 at once; the service ends its side, drops what still comes, then closes", async () => {
    const c = await open();
    c.send(partHead("mcontract_number", "x"));
    // Far beyond the part's limit, and the body goes on: it never ends on its own.
    const block = "x".repeat(16 * 1024);
    let sent = 0;
    let ended = false;
    c.socket.on("end", () => {
      ended = true;
    });
    // The timer keeps running while the test waits, so the client goes on sending during the
    // answer and after it. Each tick adds 16 KB to the count.
    const timer = setInterval(() => {
      sent += block.length;
      c.send(block);
    }, 5);
    const answer = await c.answer;
    // A copy is needed, as the timer goes on raising the count.
    const atAnswer = sent;
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer.endsWith('{"status":0}')).toBe(true);
    // The answer came long before anything like the file limit was sent.
    expect(atAnswer).toBeLessThan(2 * 1024 * 1024);
    // The end event means that the service has finished its own side; the connection still takes
    // data from the client until it is closed.
    await expect.poll(() => ended).toBe(true);
    // The clock starts once the service's end has been seen, so the bounds below measure only the
    // time in which it drops what still comes: between one and five seconds.
    const t0 = Date.now();
    await c.closed;
    clearInterval(timer);
    // The service went on taking (and dropping) what came for a while, so that the client could
    // read the answer, then cut off a client that never stops.
    expect(sent).toBeGreaterThan(atAnswer);
    expect(Date.now() - t0).toBeGreaterThan(1000);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it("a body announced beyond the form's size is refused before a byte of it is read", async () => {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    socket.on("error", () => {});
    // Only the headers go out, announcing 60 MB. An answer to them shows that the decision rests
    // on Content-Length alone, as the service has no body to read.
    socket.write(
      `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${CONTENT_TYPE["content-type"]}\r\nContent-Length: ${60 * 1024 * 1024}\r\n\r\n`,
    );
    const text = await new Promise<string>((got) => {
      let t = "";
      socket.on("data", (d) => {
        t += d;
        if (t.endsWith("}")) got(t);
      });
    });
    expect(text).toMatch(/^HTTP\/1\.1 413 /);
    await new Promise((gone) => socket.on("close", gone));
  });

  const postFetch = (f: Fields) =>
    fetch(`http://127.0.0.1:${port}${ENDPOINT}`, {
      method: "POST",
      headers: CONTENT_TYPE,
      body: new Uint8Array(body(f)),
    });
  /** Posts one form after another (never two at once) until one gets the status wanted. */
  async function postUntil(status: number): Promise<{ status: number; body: unknown }> {
    // A slot may free a moment after its connection has gone, so one try would depend on timing.
    // After five seconds the last answer is returned whatever its status, and the caller's
    // comparison shows what came instead.
    const deadline = Date.now() + 5000;
    for (;;) {
      const res = await postFetch(form(w));
      const answer = { status: res.status, body: await res.json() };
      if (res.status === status || Date.now() > deadline) return answer;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  // The three calls of postUntil may take up to five seconds each, more than Vitest's usual limit
  // for a whole test.
  it("an address has a few uploads under way at once; a slot frees when one ends", {
    timeout: 20_000,
  }, async () => {
    // Earlier connections of this address are gone.
    expect((await postUntil(200)).status).toBe(200);
    // The first upload's index stays above those sent while it waits.
    const file: File = { name: "m.jpg", type: "image/jpeg", bytes: jpeg(4000) };
    const whole = body(form(w, { mread_value: String(w.index + 1000), image_blob: "", images: file }));
    // Two uploads in the middle of their file, which lies in the incoming folder meanwhile.
    const cut = whole.indexOf(file.bytes) + 1000;
    const a = await open();
    const b = await open();
    // Both connections stop 1,000 bytes into the file, far from its end, so each holds its slot
    // for as long as the test needs.
    a.send(whole.subarray(0, cut));
    b.send(whole.subarray(0, cut));
    await expect.poll(() => stored(w).incoming).toBe(2);
    // Tries made before the refusal use up indexes too. Five seconds with pauses of 20 ms allow
    // some 250 of them at most, well within the 1,000 kept free below the waiting upload's index.
    expect(await postUntil(429)).toEqual({ status: 429, body: { status: 0 } });

    // One finishes: its reading is taken, and a new upload is too.
    a.send(whole.subarray(cut));
    a.end();
    expect(await a.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"status":1\}$/);
    // The finished upload has recorded an index 1,000 above the earlier count, so later forms must
    // start beyond it or they would be lower than the last reading.
    w.index += 2000;
    // The other leaves without finishing: its slot frees as well.
    b.socket.destroy();
    expect((await postUntil(200)).status).toBe(200);
    // Two at once again, of one index so that either may come first.
    const same = { mread_value: String(w.index + 1) };
    const [x, y] = await Promise.all(
      [form(w, same), form(w, same)].map((f) => postFetch(f).then((r) => r.json())),
    );
    expect([x, y]).toEqual([{ status: 1 }, { status: 1 }]);
    // Neither the finished upload nor the abandoned one has left its partial file behind.
    expect(stored(w).incoming).toBe(0);
  });
});

describe("a form without its account's token", () => {
  it("is refused after its file, which is not kept, and nothing is left behind", async () => {
    const w = await world();
    const before = stored(w);
    const file: File = { name: "m.jpg", type: "image/jpeg", bytes: jpeg(200_000) };
    // Three ways to lack a token: the part missing, the part empty, and a token for the right
    // account signed with another secret.
    for (const jwttoken of [undefined, "", signToken("another-secret", DEMO_ID, 3600)]) {
      const res = await post(w, form(w, { image_blob: dataUrl(jpeg(50_000)), images: file, jwttoken }));
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 0 });
    }
    expect(stored(w)).toEqual(before);
  });
});

describe("pictures keep no metadata", () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  // Exif and XMP share the marker APP1 and differ only in the text at their start, so the fixture
  // needs one of each. The position is in the text to give the later search something to find.
  const XMP = segment(
    0xe1,
    "http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><exif:GPSLatitude>4,3.07N</exif:GPSLatitude></x:xmpmeta>",
  );
  const IPTC = segment(0xed, "Photoshop 3.0\0 8BIM location: Douala");
  const NOTE = segment(0xfe, "Taken at 4.0511 N 9.7679 E");
  const MAKER = segment(0xe9, "PhoneMaker maker notes: serial 000123");
  // The extra bytes stand after the picture's end marker, where image viewers ignore them; a
  // service that cleaned only the segments would keep them.
  const dirty = Buffer.concat([
    withSegments(SMALL_JPEG, exifSegment(1), XMP, IPTC, NOTE, MAKER),
    Buffer.from("PK trailing archive"),
  ]);

  it("the fixture carries what a phone adds", () => {
    expect(segmentsOf(dirty).slice(0, 5)).toEqual([
      "APP1:Exif",
      "APP1:http://ns.ad",
      "APP13:Photoshop 3.",
      "COM",
      "APP9:PhoneMaker m",
    ]);
    expect(dirty.includes("PhoneMaker")).toBe(true);
  });

  it.each([
    ["the resized picture (image_blob)", (): Fields => ({ image_blob: dataUrl(dirty) }), false],
    [
      "the chosen file on the plain post (images)",
      (): Fields => ({ image_blob: "", images: { name: "IMG.jpg", type: "image/jpeg", bytes: dirty } }),
      true,
    ],
  ])("%s comes back with its picture data unchanged and nothing else", async (_what, change, plain) => {
    const res = await post(w, form(w, change()), { plain });
    if (plain) expect(res.headers.location?.split("=")[2]).toBe("OK");
    else expect(res.json()).toEqual({ status: 1 });
    const served = (await newestPicture(w)) as Buffer;
    expect(segmentsOf(served).some((s) => s.startsWith("APP1"))).toBe(false);
    expect(served.includes("Exif")).toBe(false);
    // One word from each addition: maker notes, XMP, Photoshop block, comment and trailing bytes.
    // The comparison of all bytes below is stricter, but these name what was left in.
    for (const gone of ["PhoneMaker", "xmpmeta", "8BIM", "4.0511", "PK trailing"])
      expect(served.includes(gone), gone).toBe(false);
    expect(served).toEqual(SMALL_JPEG);
  });

  it("a colour profile stays, so colours show as taken", async () => {
    const withProfile = await sharp(SMALL_JPEG).withIccProfile("p3").jpeg().toBuffer();
    expect(segmentsOf(withProfile)).toContain("APP2:ICC_PROFILE");
    await post(w, form(w, { image_blob: dataUrl(withSegments(withProfile, exifSegment(1))) }));
    const served = (await newestPicture(w)) as Buffer;
    expect(segmentsOf(served)).toContain("APP2:ICC_PROFILE");
    // Equal bytes mean that the picture was not encoded again: the Exif segment was taken out and
    // the profile stayed where it was.
    expect(served).toEqual(withProfile);
  });

  it.each([6, 3, 8] as const)(
    "a photo with orientation %i comes back upright, without Exif",
    async (orientation) => {
      const photo = await turnedPhoto(orientation);
      const sensor = await sharp(photo).metadata();
      // The upright picture is 60 by 20. Orientation 3 is a half turn and keeps the width of 60; 6
      // and 8 are quarter turns, so the stored pixels are 20 wide. This proves that the fixture
      // really is turned.
      expect([sensor.orientation, sensor.width]).toEqual([orientation, orientation === 3 ? 60 : 20]);
      for (const [field, plain] of [
        ["images", true],
        ["image_blob", false],
      ] as const) {
        const change: Fields =
          field === "images"
            ? { image_blob: "", images: { name: "IMG.jpg", type: "image/jpeg", bytes: photo } }
            : { image_blob: dataUrl(photo) };
        await post(w, form(w, change), { plain });
        const served = (await newestPicture(w)) as Buffer;
        expect(served.includes("Exif"), field).toBe(false);
        const meta = await sharp(served).metadata();
        // A missing orientation counts as 1, upright. A tag left at its old value would make
        // viewers turn the picture a second time.
        expect([meta.width, meta.height, meta.orientation ?? 1], field).toEqual([60, 20, 1]);
        // Red on the left, blue on the right, as the photo was taken.
        const { data } = await sharp(served).raw().toBuffer({ resolveWithObject: true });
        // Raw pixels lie row by row, three bytes each, 60 to a row: (5, 10) begins at (10 × 60 +
        // 5) × 3 = 1815. The bounds of 200 and 60 leave room for JPEG's loss, which shifts pure
        // colours a little.
        const at = (x: number, y: number) => [...data.subarray((y * 60 + x) * 3, (y * 60 + x) * 3 + 3)];
        expect(at(5, 10)[0], field).toBeGreaterThan(200);
        expect(at(5, 10)[2], field).toBeLessThan(60);
        expect(at(55, 10)[2], field).toBeGreaterThan(200);
        expect(at(55, 10)[0], field).toBeLessThan(60);
      }
    },
  );

  // The first sample announces a segment of 16 bytes and stops after a few; the second has start,
  // scan and end but no frame header to give its size; the third has lost its end marker.
  it.each([
    ["a JPEG start and nothing else", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2])],
    [
      "picture data without a frame",
      Buffer.concat([SMALL_JPEG.subarray(0, 2), segment(0xda, Buffer.alloc(10)), Buffer.from([0xff, 0xd9])]),
    ],
    ["a picture cut before its end", SMALL_JPEG.subarray(0, SMALL_JPEG.length - 20)],
  ])("%s is no picture: the reading is refused", async (_what, bytes) => {
    const before = stored(w);
    const res = await post(w, form(w, { image_blob: dataUrl(bytes) }));
    // A damaged picture refuses the whole reading, unlike a picture over the account's allowance,
    // where the reading is recorded without it.
    expect(res.json()).toEqual({ status: 0 });
    expect(stored(w)).toEqual(before);
  });
});

describe("pictures an account may keep", () => {
  /** The demo account's seeded pictures, in bytes. */
  function seeded(w: World): number {
    const rows = w.db
      .prepare("SELECT picture FROM self_readings WHERE account_id = ? AND picture != ''")
      .all(DEMO_ID) as { picture: string }[];
    return rows.reduce((n, r) => n + statSync(join(picturesDir(w.config), r.picture)).size, 0);
  }
  // Measured from the seed folder before any service starts, since the limit given to world()
  // depends on it.
  const SEEDED_BYTES = readdirSync(resolve(import.meta.dirname, "../src/seed/meter-pictures")).reduce(
    (n, f) => n + statSync(resolve(import.meta.dirname, "../src/seed/meter-pictures", f)).size,
    0,
  );

  it("past the volume, a reading is recorded without its picture and the answer says so in both languages", async () => {
    // Room for the demo pictures and one more small one.
    const w = await world({ readingPictureBytesPerAccount: SEEDED_BYTES + SMALL_JPEG.length + 100 });
    // The room left is worked out from the seed folder, so the account must hold exactly those
    // pictures. If the seeding changes, this line fails first and explains the rest.
    expect(seeded(w)).toBe(SEEDED_BYTES);
    // 900 bytes are sent but only the small picture counts towards the volume. It fits and leaves
    // 100 bytes, too few for the second one.
    const first = await post(w, form(w, { image_blob: dataUrl(jpeg(900)) }));
    expect(first.json()).toEqual({ status: 1 });
    expect(await newestPicture(w)).toEqual(SMALL_JPEG);

    const before = stored(w);
    const second = await post(w, form(w, { image_blob: dataUrl(jpeg(900)), mobservation: "second" }));
    expect(second.statusCode).toBe(200);
    const answer = second.json();
    expect(answer).toMatchObject({ status: 1, picture: "not_kept" });
    expect(answer.Message_en).toMatch(/recorded, without its picture/);
    expect(answer.Message_fr).toMatch(/enregistrée, sans sa photo/);
    expect(await newestPicture(w)).toBeNull();
    // Only the number of readings grows; the picture left out remains in neither folder.
    expect(stored(w)).toEqual({ ...before, rows: before.rows + 1 });
    const row = w.db.prepare("SELECT observation FROM self_readings ORDER BY id DESC LIMIT 1").get() as {
      observation: string;
    };
    expect(row.observation).toBe("second");

    // Without a picture, a reading is taken as ever; on the plain post the outcome is OK.
    expect((await post(w, form(w))).json()).toEqual({ status: 1 });
    const plain = await post(w, form(w, { image_blob: dataUrl(SMALL_JPEG) }), { plain: true });
    expect(plain.headers.location?.split("=")[2]).toBe("OK");
  });

  it("past the pictures of the hour likewise, with its own message", async () => {
    const w = await world({ readingPicturesPerHour: 2 });
    // Both pictures are kept although the account already has seeded ones, so those do not use up
    // the hourly count.
    for (let i = 0; i < 2; i++) {
      expect((await post(w, form(w, { image_blob: dataUrl(SMALL_JPEG) }))).json()).toEqual({ status: 1 });
      expect(await newestPicture(w)).toEqual(SMALL_JPEG);
    }
    const third = (await post(w, form(w, { image_blob: dataUrl(SMALL_JPEG) }))).json();
    expect(third).toMatchObject({ status: 1, picture: "not_kept" });
    expect(third.Message_en).toMatch(/within the hour/);
    expect(third.Message_fr).toMatch(/en une heure/);
    expect(await newestPicture(w)).toBeNull();
  });
});

describe("file modes", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("the pictures' folders are 0700 and every picture 0600, a folder left open before included", async () => {
    const data = mkdtempSync(join(tmpdir(), "kandora-uploads-"));
    dirs.push(data);
    // Made before the service starts, with wider rights than allowed, so the test shows that an
    // existing folder is tightened and not only a new one created properly.
    mkdirSync(join(data, "readings"), { mode: 0o755 });
    const config = testConfig({ dataDir: data });
    const app = await buildApp(config);
    const token = signToken(config.tokenSecret, DEMO_ID, 3600);
    const res = await app.inject({
      method: "POST",
      url: ENDPOINT,
      headers: CONTENT_TYPE,
      payload: body({
        mcontract_number: ENTRY,
        image_blob: dataUrl(jpeg(700)),
        mac_id: String(DEMO_ID),
        mread_value: "21500",
        images: NO_FILE,
        jwttoken: token,
      }),
    });
    expect(res.json()).toEqual({ status: 1 });
    await app.close();
    for (const dir of ["readings", "incoming"])
      expect(statSync(join(data, dir)).mode & 0o777, dir).toBe(0o700);
    const pictures = readdirSync(join(data, "readings"));
    // One picture was posted; the other eight come from the seeding, so the check of modes covers
    // files written in both ways.
    expect(pictures).toHaveLength(9);
    for (const p of pictures) expect(statSync(join(data, "readings", p)).mode & 0o777, p).toBe(0o600);
    expect(readdirSync(join(data, "incoming"))).toEqual([]);
    // Every JPEG begins with the byte 0xff, a quick sign that the file holds the picture itself
    // and not its base64 text.
    expect(readFileSync(join(data, "readings", pictures[0]))[0]).toBe(0xff);
  });
});

describe("upload settings", () => {
  // The folder does not exist and need not: loading the settings only reads values.
  const env = { DATA_DIR: join(tmpdir(), "kandora-never-made"), TOKEN_SECRET: "a-secret-of-enough-length" };
  it.each(["READING_UPLOADS_PER_ADDRESS", "READING_PICTURE_BYTES_PER_ACCOUNT", "READING_PICTURES_PER_HOUR"])(
    "%s is checked at start",
    (name) => {
      // Zero is refused like a word that is no number. The message must begin with the setting's
      // name, so that whoever starts the service knows which one to correct.
      expect(() => loadConfig({ ...env, [name]: "0" })).toThrow(SettingError);
      expect(() => loadConfig({ ...env, [name]: "lots" })).toThrow(new RegExp(`^${name} `));
    },
  );
  it("takes good values, and ships its defaults", () => {
    expect(loadConfig(env)).toMatchObject({
      readingUploadsPerAddress: 3,
      readingPictureBytesPerAccount: 100 * 1024 * 1024,
      readingPicturesPerHour: 20,
    });
    const c = loadConfig({
      ...env,
      READING_UPLOADS_PER_ADDRESS: "5",
      READING_PICTURE_BYTES_PER_ACCOUNT: "1000000",
      READING_PICTURES_PER_HOUR: "4",
    });
    expect(c).toMatchObject({
      readingUploadsPerAddress: 5,
      readingPictureBytesPerAccount: 1_000_000,
      readingPicturesPerHour: 4,
    });
  });
});
