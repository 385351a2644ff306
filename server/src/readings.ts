import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Config } from "./config";
import type { DB } from "./db";
import { firstBadField } from "./limits";
import { lastConsumption, lastIndex } from "./operations/meter";
import { verifyToken } from "./tokens";

/** Where reading pictures are served; the img_url of the global parameters. */
export const PICTURE_PREFIX = "/Site/readings/";
export const READING_ENDPOINT = "/Site/service/client.php";
const OBSERVATION_MAX = 1000;
const PICTURE_NAME = /^[a-f0-9]{32}\.jpg$/;

// An in-memory database keeps its pictures in a temporary folder that goes with the last app using it.
const tempDirs = new Map<Config, { dir: string; users: number }>();

/** The folder of the reading pictures: data/readings, or a temporary one for an in-memory database. */
export function picturesDir(config: Config): string {
  if (config.dataDir === ":memory:") {
    let t = tempDirs.get(config);
    if (!t || !existsSync(t.dir)) {
      t = { dir: mkdtempSync(join(tmpdir(), "kandora-readings-")), users: t?.users ?? 0 };
      tempDirs.set(config, t);
    }
    return t.dir;
  }
  const dir = join(config.dataDir, "readings");
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** A name nobody can guess: pictures are served without a token, as an img element asks for them. */
export function newPictureName(): string {
  return `${randomBytes(16).toString("hex")}.jpg`;
}

export function isJpeg(b: Buffer): boolean {
  return b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
}

/** A picture by its first bytes: JPEG, PNG, GIF, WebP, BMP, HEIF/AVIF. */
export function isImage(b: Buffer): boolean {
  if (isJpeg(b)) return true;
  const ascii = (from: number, to: number) => b.subarray(from, to).toString("latin1");
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return true;
  if (ascii(0, 6) === "GIF87a" || ascii(0, 6) === "GIF89a") return true;
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return true;
  if (ascii(0, 2) === "BM" && b.length > 26) return true;
  return ascii(4, 8) === "ftyp" && /^(heic|heix|hevc|heim|heis|mif1|msf1|avif|avis)$/.test(ascii(8, 12));
}

type Outcome = { code: 200 | 401; status: 0 | 1 };
const REFUSED: Outcome = { code: 200, status: 0 };
const UNAUTHORIZED: Outcome = { code: 401, status: 0 };

interface Form {
  fields: Map<string, string>;
  upload: { bytes: Buffer; filename: string; truncated: boolean } | null;
  /** Something in the body that a reading form never holds, or a value cut by a limit. */
  malformed: boolean;
}

async function readForm(req: FastifyRequest, config: Config): Promise<Form> {
  const form: Form = { fields: new Map(), upload: null, malformed: false };
  try {
    const parts = req.parts({
      limits: {
        fileSize: config.readingUploadMaxBytes,
        files: 1,
        fields: 16,
        // image_blob: base64 of the largest picture, with its prefix.
        fieldSize: Math.ceil((config.readingPictureMaxBytes * 4) / 3) + 64,
      },
    });
    for await (const part of parts) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (part.fieldname !== "images" || form.upload) form.malformed = true;
        else form.upload = { bytes, filename: part.filename ?? "", truncated: part.file.truncated };
      } else {
        if (part.valueTruncated || form.fields.has(part.fieldname)) form.malformed = true;
        form.fields.set(part.fieldname, String(part.value ?? ""));
      }
    }
  } catch {
    form.malformed = true;
  }
  return form;
}

/** The resized picture of image_blob: null for none, "bad" for anything but a JPEG within the limit. */
function blobPicture(value: string, config: Config): Buffer | null | "bad" {
  const v = value.trim();
  if (v === "" || v === "NO_PICTURE" || v === "data:,") return null;
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/.exec(v);
  if (!m || (m[1].length * 3) / 4 > config.readingPictureMaxBytes + 2) return "bad";
  const bytes = Buffer.from(m[1], "base64");
  if (bytes.length > config.readingPictureMaxBytes || !isJpeg(bytes)) return "bad";
  return bytes;
}

function position(v: string | undefined): string {
  const s = (v ?? "").trim();
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(s) ? s : "";
}

function nowText(): string {
  return new Date().toISOString().slice(0, 16).replace("T", " ");
}

/** The id a phone gives a reading it kept offline (the part after the ten fields); null without one. */
export const READING_ID_FIELD = "mreading_id";
const READING_ID = /^[A-Za-z0-9-]{8,64}$/;

function readingId(form: Form): string | null | "bad" {
  const v = form.fields.get(READING_ID_FIELD);
  if (v === undefined) return null;
  return READING_ID.test(v) ? v : "bad";
}

/** A reading with this id is already recorded for the contract: a second copy is dropped. */
function alreadyRecorded(db: DB, ref: string, id: string): boolean {
  return !!db.prepare("SELECT 1 FROM self_readings WHERE contract_ref = ? AND client_id = ?").get(ref, id);
}

function record(db: DB, config: Config, form: Form): Outcome {
  if (form.malformed) return REFUSED;
  const f = (k: string) => form.fields.get(k) ?? "";
  if (firstBadField("mcontract_number", (k) => [f(k)])) return REFUSED;
  const account = verifyToken(config.tokenSecret, f("jwttoken"));
  if (account === null) return UNAUTHORIZED;
  if (f("mac_id").trim() !== String(account)) return UNAUTHORIZED;

  // The selector's entry: contract number, " - ", site name.
  const ref = f("mcontract_number").split(" ")[0];
  const owned = db.prepare("SELECT ref FROM contracts WHERE ref = ? AND account_id = ?").get(ref, account);
  if (!owned) return REFUSED;
  const id = readingId(form);
  if (id === "bad") return REFUSED;
  if (id !== null && alreadyRecorded(db, ref, id)) return { code: 200, status: 1 };

  const typed = f("mread_value").trim();
  if (!new RegExp(`^\\d{1,${config.readingMaxDigits}}$`).test(typed)) return REFUSED;
  const value = Number(typed);
  const previous = lastIndex(db, ref);
  if (value < previous) return REFUSED;

  const observation = f("mobservation");
  if (observation.length > OBSERVATION_MAX) return REFUSED;

  const blob = blobPicture(f("image_blob"), config);
  if (blob === "bad") return REFUSED;
  const up = form.upload;
  const chosen = up && (up.bytes.length > 0 || up.filename !== "");
  if (up && chosen && (up.truncated || !isImage(up.bytes))) return REFUSED;
  // The resized picture; on the plain post, the chosen file itself when it is a JPEG.
  const picture = blob ?? (up && chosen && isJpeg(up.bytes) ? up.bytes : null);

  let name = "";
  if (picture) {
    name = newPictureName();
    writeFileSync(join(picturesDir(config), name), picture);
  }
  try {
    db.prepare(
      `INSERT INTO self_readings (contract_ref, account_id, reading_date, index_value, previous_index,
         previous_consumption, observation, gps_lat, gps_long, picture, client_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      ref,
      account,
      nowText(),
      value,
      previous,
      lastConsumption(db, ref),
      observation,
      position(f("gps_lat")),
      position(f("gps_long")),
      name,
      id,
    );
  } catch (e) {
    if (name) unlinkSync(join(picturesDir(config), name));
    throw e;
  }
  return { code: 200, status: 1 };
}

/** The reading endpoint (multipart form) and the reading pictures. */
export async function registerReadings(app: FastifyInstance, db: DB, config: Config): Promise<void> {
  const temp = config.dataDir === ":memory:";
  if (temp) {
    picturesDir(config);
    const t = tempDirs.get(config);
    if (t) t.users++;
    app.addHook("onClose", async () => {
      const t = tempDirs.get(config);
      if (t && --t.users <= 0) {
        rmSync(t.dir, { recursive: true, force: true });
        tempDirs.delete(config);
      }
    });
  }

  await app.register(async (scope) => {
    // An oversized file is cut and marked truncated, so the reading can be refused with an answer.
    await scope.register(multipart, { throwFileSizeLimit: false });
    scope.post(READING_ENDPOINT, async (req: FastifyRequest, reply: FastifyReply) => {
      const plain = (req.query as Record<string, unknown>)?.testenavigateur === "1";
      const outcome = req.isMultipart() ? record(db, config, await readForm(req, config)) : REFUSED;
      reply.header("Cache-Control", "no-store");
      if (plain) {
        // Back to the form; the third piece of the address cut at "=" tells the outcome.
        return reply.redirect(
          `/meter-reading.html?status=${outcome.status}&result=${outcome.status === 1 ? "OK" : "KO"}`,
          303,
        );
      }
      return reply.code(outcome.code).send({ status: outcome.status });
    });
  });

  app.get(`${PICTURE_PREFIX}:name`, (req, reply) => {
    const { name } = req.params as { name: string };
    const file = join(picturesDir(config), name);
    if (!PICTURE_NAME.test(name) || !existsSync(file)) {
      return reply.code(404).send({ status: 0, error: "Not found" });
    }
    return reply
      .header("Content-Type", "image/jpeg")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, max-age=86400")
      .send(readFileSync(file));
  });
}
