import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { stat } from "node:fs/promises";
import { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FieldOf } from "../../shared/operations";
import { READING_FORM } from "../../shared/readingForm";
import type { Config } from "./config";
import type { DB } from "./db";
import { type Form, formSize, type PartRule, readFormStream, removeStored } from "./formStream";
import { firstBadField } from "./limits";
import { groupDigits } from "../../shared/format";
import { implausibleReading, lastConsumption, lastIndex, type ReadingRefusal } from "./operations/meter";
import { addressKey, waitText } from "./throttle";
import { cleanJpeg, isImage, isJpeg, PICTURE_DIR_MODE } from "./pictures";
import { verifyToken } from "./tokens";

/** Where reading pictures are served; the img_url of the global parameters. */
export const PICTURE_PREFIX = "/Site/readings/";
export const READING_ENDPOINT = "/Site/service/client.php";
const OBSERVATION_MAX = 1000;
const PICTURE_NAME = /^[a-f0-9]{32}\.jpg$/;
/** How long a refused client may go on sending while it reads the answer. */
const LINGER_MS = 2000;

/** The parts a reading form may hold (the table's), with the most bytes each may carry. One line per part. */
function readingParts(config: Config): Record<FieldOf<typeof READING_FORM>, PartRule> {
  return {
    mcontract_number: { kind: "text", max: 1024 },
    image_blob: { kind: "dataUrl", max: config.readingPictureMaxBytes },
    gps_lat: { kind: "text", max: 64 },
    gps_long: { kind: "text", max: 64 },
    mac_id: { kind: "text", max: 64 },
    lang: { kind: "text", max: 64 },
    mread_value: { kind: "text", max: 64 },
    images: { kind: "file", max: config.readingUploadMaxBytes },
    // Its characters count as JavaScript counts them: at most three bytes each.
    mobservation: { kind: "text", max: OBSERVATION_MAX * 3 },
    jwttoken: { kind: "text", max: 1024 },
    [READING_ID_FIELD]: { kind: "text", max: 64 },
  };
}

// An in-memory database keeps its pictures in a temporary folder that goes with the last app using it.
const tempDirs = new Map<Config, { dir: string; users: number }>();

function folder(path: string): string {
  mkdirSync(path, { recursive: true, mode: PICTURE_DIR_MODE });
  chmodSync(path, PICTURE_DIR_MODE);
  return path;
}

function storageRoot(config: Config): string {
  if (config.dataDir !== ":memory:") return config.dataDir;
  let t = tempDirs.get(config);
  if (!t || !existsSync(t.dir)) {
    t = { dir: mkdtempSync(join(tmpdir(), "kandora-readings-")), users: t?.users ?? 0 };
    tempDirs.set(config, t);
  }
  return t.dir;
}

/** The folder of the reading pictures: data/readings, or a temporary one for an in-memory database. */
export function picturesDir(config: Config): string {
  return folder(join(storageRoot(config), "readings"));
}

/** Where forms being read put their files, beside the pictures so that a kept one is only renamed. */
function incomingDir(config: Config): string {
  return folder(join(storageRoot(config), "incoming"));
}

/** A name nobody can guess: pictures are served without a token, as an img element asks for them. */
export function newPictureName(): string {
  return `${randomBytes(16).toString("hex")}.jpg`;
}

type Outcome = { code: 200 | 401; status: 0 | 1; extra?: Record<string, string> };
const REFUSED: Outcome = { code: 200, status: 0 };
const UNAUTHORIZED: Outcome = { code: 401, status: 0 };

const NOT_KEPT = {
  volume: {
    picture: "not_kept",
    Message_en:
      "Your reading is recorded, without its picture: this account has used all the room it has for reading pictures.",
    Message_fr:
      "Votre relève est enregistrée, sans sa photo : ce compte a utilisé toute la place prévue pour les photos de relève.",
  },
  format: {
    picture: "not_kept",
    Message_en:
      "Your reading is recorded, without its picture: only JPEG pictures are kept. Take the picture with the camera, or choose a JPEG one.",
    Message_fr:
      "Votre relève est enregistrée, sans sa photo : seules les photos JPEG sont conservées. Prenez la photo avec l'appareil, ou choisissez-en une en JPEG.",
  },
  size: {
    picture: "not_kept",
    Message_en:
      "Your reading is recorded, without its picture: the picture has too many pixels to be kept. A smaller one will do.",
    Message_fr:
      "Votre relève est enregistrée, sans sa photo : la photo a trop de pixels pour être conservée. Une photo plus petite conviendra.",
  },
  rate: {
    picture: "not_kept",
    Message_en:
      "Your reading is recorded, without its picture: this account has sent many pictures within the hour. Please send the next one later.",
    Message_fr:
      "Votre relève est enregistrée, sans sa photo : ce compte a envoyé beaucoup de photos en une heure. Merci d'envoyer la suivante plus tard.",
  },
};

interface ReadingForm extends Form {
  /**
   * The picture to keep, already cleaned; "bad" when what came cannot be read as what it says it
   * is; a reason when it is a picture that is not kept (its kind, its pixels).
   */
  picture: { path: string; bytes: number } | null | "bad" | { notKept: "format" | "size" };
}

/** What is kept of the account's pictures: their bytes on disk, counted once per account and then kept up. */
interface PictureStore {
  dir: string;
  volumes: Map<number, number>;
}

function position(v: string | undefined): string {
  const s = (v ?? "").trim();
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(s) ? s : "";
}

function nowText(): string {
  return new Date().toISOString().slice(0, 16).replace("T", " ");
}

/** The account whose token signs the form, when its mac_id is that account's. */
function signer(config: Config, form: Form): number | null {
  const account = verifyToken(config.tokenSecret, form.fields.get("jwttoken"));
  return account !== null && (form.fields.get("mac_id") ?? "").trim() === String(account) ? account : null;
}

/**
 * The picture of a reading: the resized one of image_blob, else on the plain post the chosen file
 * when it is a JPEG. It is cleaned into a file of its own; null when none came.
 */
async function cleanPicture(form: Form, dir: string): Promise<ReadingForm["picture"]> {
  const value = (form.fields.get("image_blob") ?? "").trim();
  const blob = form.files.get("image_blob");
  if (
    blob
      ? value !== "data:image/jpeg;base64," || !isJpeg(blob.head)
      : !["", "NO_PICTURE", "data:,"].includes(value)
  )
    return "bad";
  const up = form.files.get("images");
  const chosen = up && (up.bytes > 0 || up.name !== "");
  if (up && chosen && !isImage(up.head)) return "bad";
  const source = blob ?? (up && chosen && isJpeg(up.head) ? up : null);
  // A PNG, HEIC … chosen on the plain post: the reading goes, and the answer says the picture did not.
  if (!source) return up && chosen ? { notKept: "format" } : null;
  const path = join(dir, `${randomBytes(12).toString("hex")}.jpg`);
  const cleaned = await cleanJpeg(source.path, path);
  if (cleaned === "too_large") return { notKept: "size" };
  if (cleaned !== true) return "bad";
  return { path, bytes: statSync(path).size };
}

/**
 * Moves the picture among the account's own, unless the account has reached its volume or its
 * pictures of the hour: then the reading goes without it, and the answer says why.
 */
function keepPicture(
  db: DB,
  config: Config,
  store: PictureStore,
  account: number,
  picture: { path: string; bytes: number },
): { name: string } | { over: keyof typeof NOT_KEPT } {
  const recent = db
    .prepare(
      `SELECT COUNT(*) AS n FROM self_readings
       WHERE account_id = ? AND picture != '' AND created_at > datetime('now', '-1 hour')`,
    )
    .get(account) as { n: number };
  if (recent.n >= config.readingPicturesPerHour) return { over: "rate" };
  let used = store.volumes.get(account);
  if (used === undefined) {
    used = 0;
    const rows = db
      .prepare("SELECT picture FROM self_readings WHERE account_id = ? AND picture != ''")
      .all(account) as { picture: string }[];
    for (const r of rows) {
      const file = join(store.dir, r.picture);
      if (PICTURE_NAME.test(r.picture) && existsSync(file)) used += statSync(file).size;
    }
  }
  if (used + picture.bytes > config.readingPictureBytesPerAccount) return { over: "volume" };
  const name = newPictureName();
  renameSync(picture.path, join(store.dir, name));
  store.volumes.set(account, used + picture.bytes);
  return { name };
}

/** The id a phone gives a reading it kept offline (the part after the ten fields); null without one. */
export const READING_ID_FIELD = READING_FORM.optional[0];
const READING_ID = /^[A-Za-z0-9-]{8,64}$/;

function readingId(form: ReadingForm): string | null | "bad" {
  const v = form.fields.get(READING_ID_FIELD);
  if (v === undefined) return null;
  return READING_ID.test(v) ? v : "bad";
}

/** The reading recorded for the contract under this id, if any: a second copy is not stored. */
function recorded(db: DB, ref: string, id: string): { index_value: number; observation: string } | undefined {
  return db
    .prepare("SELECT index_value, observation FROM self_readings WHERE contract_ref = ? AND client_id = ?")
    .get(ref, id) as { index_value: number; observation: string } | undefined;
}

function replayRefusal(index: number): ReadingRefusal {
  const v = groupDigits(index);
  return {
    Error_Msg_en: `This reading was already recorded, with the index ${v}. To send another index, send it as a new reading.`,
    Error_Msg_fr: `Cette relève a déjà été enregistrée, avec l'index ${v}. Pour envoyer un autre index, envoyez-le comme une nouvelle relève.`,
  };
}

/**
 * Milliseconds before the account may record another reading: a customer sends a few a month, a
 * script thousands. Counted from the stored rows, so that a restart forgets nothing.
 */
function readingWait(db: DB, config: Config, account: number): number {
  const row = db
    .prepare(
      `SELECT created_at FROM self_readings
       WHERE account_id = ? AND created_at > datetime('now', '-1 hour')
       ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    )
    .get(account, config.readingsPerHour - 1) as { created_at: string } | undefined;
  if (!row) return 0;
  return Math.max(1000, Date.parse(`${row.created_at.replace(" ", "T")}Z`) + 3600_000 - Date.now());
}

function readingsTooFast(ms: number): ReadingRefusal {
  return {
    Error_Msg_en: `Too many readings in a short time. Please try again in ${waitText(ms, "EN")}.`,
    Error_Msg_fr: `Trop de relèves en peu de temps. Veuillez réessayer dans ${waitText(ms, "FR")}.`,
  };
}

function record(db: DB, config: Config, form: ReadingForm, store: PictureStore): Outcome {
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
  const typed = f("mread_value").trim();
  const wellFormed = new RegExp(`^\\d{1,${config.readingMaxDigits}}$`).test(typed);
  const observation = f("mobservation");
  const stored = id === null ? undefined : recorded(db, ref, id);
  if (stored) {
    // A phone sending again what it sent: the same reading. Another index or observation under
    // the same id is not: it is refused rather than taken for recorded.
    if (wellFormed && Number(typed) === stored.index_value && observation === stored.observation) {
      return { code: 200, status: 1 };
    }
    return { ...REFUSED, extra: { ...replayRefusal(stored.index_value) } };
  }
  if (!wellFormed) return REFUSED;
  const value = Number(typed);
  const wait = readingWait(db, config, account);
  if (wait > 0) return { ...REFUSED, extra: { ...readingsTooFast(wait) } };
  const previous = lastIndex(db, ref);
  const implausible = implausibleReading(db, ref, value, previous, config.readingMaxConsumptionKwh);
  if (implausible) return { ...REFUSED, extra: { ...implausible } };

  if (observation.length > OBSERVATION_MAX) return REFUSED;

  // Cleaned before: no metadata, turned upright.
  const picture = form.picture;
  if (picture === "bad") return REFUSED;
  const kept =
    picture === null
      ? null
      : "notKept" in picture
        ? { over: picture.notKept }
        : keepPicture(db, config, store, account, picture);
  const name = kept && "name" in kept ? kept.name : "";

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
  if (kept && "over" in kept) return { code: 200, status: 1, extra: NOT_KEPT[kept.over] };
  return { code: 200, status: 1 };
}

/**
 * The rest of the body is never kept: the answer goes with "Connection: close", and the connection
 * is closed in two steps (RFC 9112, 9.6). Node would destroy the socket as soon as the answer is
 * written; a client still sending then gets a reset, which can throw away the answer it has not
 * read yet. So the sending side is ended first, what still comes is read and dropped, and the
 * socket goes when the client closes, or after a short wait.
 */
function answerAndClose(req: FastifyRequest, reply: FastifyReply): void {
  reply.header("Connection", "close");
  req.raw.resume();
  const socket = req.raw.socket;
  if (!(socket instanceof Socket)) return;
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

/** Files a form left in the incoming folder after a stop in the middle of a reading. */
function clearIncoming(dir: string): void {
  const hourAgo = Date.now() - 3600_000;
  for (const f of readdirSync(dir)) {
    const file = join(dir, f);
    try {
      if (statSync(file).mtimeMs < hourAgo) rmSync(file, { force: true });
    } catch {
      // Gone already.
    }
  }
}

/** The reading endpoint (multipart form, read as it arrives) and the reading pictures. */
export async function registerReadings(app: FastifyInstance, db: DB, config: Config): Promise<void> {
  if (config.dataDir === ":memory:") {
    storageRoot(config);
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
  const parts = readingParts(config);
  const totalMax = formSize(parts);
  const store: PictureStore = { dir: picturesDir(config), volumes: new Map() };
  clearIncoming(incomingDir(config));
  /** Forms being read, per client address. */
  const reading = new Map<string, number>();

  await app.register(async (scope) => {
    // The form is read by the route itself, part by part, never whole.
    scope.addContentTypeParser("multipart/form-data", (_req, _payload, done) => done(null, undefined));
    scope.post(READING_ENDPOINT, async (req: FastifyRequest, reply: FastifyReply) => {
      const plain = (req.query as Record<string, unknown>)?.testenavigateur === "1";
      reply.header("Cache-Control", "no-store");
      const answer = (outcome: Outcome, code: number = outcome.code) => {
        if (plain) {
          // Back to the form; the third piece of the address cut at "=" tells the outcome.
          return reply.redirect(
            `/meter-reading.html?status=${outcome.status}&result=${outcome.status === 1 ? "OK" : "KO"}`,
            303,
          );
        }
        return reply.code(code).send({ status: outcome.status, ...outcome.extra });
      };

      const address = addressKey(req.ip);
      const now = reading.get(address) ?? 0;
      if (now >= config.readingUploadsPerAddress) {
        answerAndClose(req, reply);
        return answer(REFUSED, 429);
      }
      if (!/^multipart\/form-data\s*;/i.test(req.headers["content-type"] ?? "")) return answer(REFUSED);

      reading.set(address, now + 1);
      let form: ReadingForm | null = null;
      try {
        const read = await readFormStream(req.raw, req.headers, {
          parts,
          totalMax,
          tempDir: incomingDir(config),
        });
        if (!read.ok) {
          if (read.reason === "gone") return reply.code(400).send({ status: 0 });
          req.log.info({ reason: read.reason, part: read.part }, "reading form refused");
          answerAndClose(req, reply);
          return answer(REFUSED, read.reason === "too_large" ? 413 : 200);
        }
        form = { ...read.form, picture: null };
        // Only a form its account signed, and may still record, is worth the work of cleaning a picture.
        const account = signer(config, form);
        if (account !== null && readingWait(db, config, account) === 0) {
          form.picture = await cleanPicture(form, incomingDir(config));
        }
        return answer(record(db, config, form, store));
      } finally {
        const left = (reading.get(address) ?? 1) - 1;
        if (left > 0) reading.set(address, left);
        else reading.delete(address);
        if (form) {
          removeStored(form);
          if (form.picture && form.picture !== "bad" && "path" in form.picture) {
            rmSync(form.picture.path, { force: true });
          }
        }
      }
    });
  });

  app.get(`${PICTURE_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const file = join(store.dir, name);
    const size = PICTURE_NAME.test(name)
      ? await stat(file).then(
          (s) => s.size,
          () => -1,
        )
      : -1;
    if (size < 0) return reply.code(404).send({ status: 0, error: "Not found" });
    return reply
      .header("Content-Type", "image/jpeg")
      .header("X-Content-Type-Options", "nosniff")
      .header("Cache-Control", "private, max-age=86400")
      .header("Content-Length", size)
      .send(createReadStream(file));
  });
}
