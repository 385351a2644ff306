// Reading pictures: checked to be pictures, kept without their metadata and upright, stored with tight
// modes.
import { once } from "node:events";
import { chmodSync, createReadStream, createWriteStream, rmSync } from "node:fs";
import type { Sharp, SharpOptions } from "sharp";

/** Stored pictures are their owner's alone, like the database. */
export const PICTURE_FILE_MODE = 0o600;
export const PICTURE_DIR_MODE = 0o700;

/** A picture turned upright is at most this many pixels on its longer side. */
const UPRIGHT_MAX_SIDE = 4096;
/** Larger pictures are not decoded at all: their pixels alone would need hundreds of megabytes. */
const MAX_INPUT_PIXELS = 120_000_000;

/** The image library, loaded the first time a picture must be turned (most never are). */
let library: Promise<(input: string, options: SharpOptions) => Sharp> | undefined;
function images() {
  library ??= import("sharp").then(({ default: sharp }) => {
    // Nothing is kept between pictures; two threads leave the rest of the machine to the service.
    sharp.cache(false);
    sharp.concurrency(2);
    return sharp;
  });
  return library;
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

/** The orientation tag (1 to 8) of an Exif segment's content, 1 when it has none. */
export function exifOrientation(app1: Buffer): number {
  if (app1.length < 14 || app1.subarray(0, 6).toString("latin1") !== "Exif\0\0") return 1;
  const t = app1.subarray(6);
  const le = t.subarray(0, 2).toString("latin1") === "II";
  if (!le && t.subarray(0, 2).toString("latin1") !== "MM") return 1;
  const u16 = (o: number) => (le ? t.readUInt16LE(o) : t.readUInt16BE(o));
  const u32 = (o: number) => (le ? t.readUInt32LE(o) : t.readUInt32BE(o));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return 1;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) return 1;
    if (u16(e) === 0x0112 && u16(e + 2) === 3) {
      const v = u16(e + 8);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** What a segment before the picture data becomes: kept as it is, dropped, or rewritten. */
function segmentOut(marker: number, body: Buffer, seen: { orientation: number }): "keep" | "drop" | Buffer {
  const starts = (s: string) => body.subarray(0, s.length).toString("latin1") === s;
  if (marker === 0xe0) {
    // JFIF without its thumbnail; other APP0 kinds (JFXX thumbnails) go.
    if (!starts("JFIF\0") || body.length < 12) return "drop";
    const jfif = Buffer.alloc(18);
    jfif.set([0xff, 0xe0, 0x00, 0x10], 0);
    body.copy(jfif, 4, 0, 12);
    return jfif;
  }
  if (marker === 0xe1) {
    // Exif (position, camera, maker notes, thumbnail) and XMP: only the orientation is read.
    if (starts("Exif\0")) seen.orientation = exifOrientation(body);
    return "drop";
  }
  // The colour profile and Adobe's colour-transform flag are needed to show the colours right.
  if (marker === 0xe2) return starts("ICC_PROFILE\0") ? "keep" : "drop";
  if (marker === 0xee) return starts("Adobe") ? "keep" : "drop";
  // Other application segments (IPTC, maker data, multi-picture index) and comments.
  if ((marker >= 0xe3 && marker <= 0xef) || marker === 0xfe) return "drop";
  return "keep";
}

/**
 * Copies a JPEG without its metadata, keeping the picture data byte for byte: application
 * segments other than JFIF, a colour profile and Adobe's flag go, comments go, and nothing after
 * the end of the picture is kept. Gives the Exif orientation, or "bad" for what is not a JPEG.
 */
export async function stripJpeg(src: string, dest: string): Promise<{ orientation: number } | "bad"> {
  const out = createWriteStream(dest, { flags: "wx", mode: PICTURE_FILE_MODE });
  const seen = { orientation: 1 };
  let state = "soi" as "soi" | "marker" | "scan" | "end";
  let pending: Buffer = Buffer.alloc(0);
  let frame = false;
  let bad = false;
  const pieces: Buffer[] = [];

  /** Handles what `pending` holds; false when more bytes are needed. */
  function step(): boolean {
    if (state === "soi") {
      if (pending.length < 2) return false;
      if (pending[0] !== 0xff || pending[1] !== 0xd8) {
        bad = true;
        return false;
      }
      pieces.push(pending.subarray(0, 2));
      pending = pending.subarray(2);
      state = "marker";
      return true;
    }
    if (state === "scan") {
      let i = 0;
      for (;;) {
        const ff = pending.indexOf(0xff, i);
        if (ff < 0 || ff + 1 >= pending.length) {
          const keep = ff < 0 ? pending.length : ff;
          pieces.push(pending.subarray(0, keep));
          pending = pending.subarray(keep);
          return false;
        }
        const next = pending[ff + 1];
        // Stuffed bytes, restart markers and fill bytes belong to the picture data.
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) i = ff + 2;
        else if (next === 0xff) i = ff + 1;
        else {
          pieces.push(pending.subarray(0, ff));
          pending = pending.subarray(ff);
          state = "marker";
          return true;
        }
      }
    }
    if (state === "marker") {
      let i = 0;
      while (i < pending.length && pending[i] === 0xff) i++;
      if (i === 0 && pending.length > 0) {
        bad = true;
        return false;
      }
      if (i >= pending.length) return false;
      const marker = pending[i];
      if (marker === 0xd9) {
        pieces.push(Buffer.from([0xff, 0xd9]));
        state = "end";
        return false;
      }
      if (marker === 0xd8 || marker === 0x00) {
        bad = true;
        return false;
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        pieces.push(Buffer.from([0xff, marker]));
        pending = pending.subarray(i + 1);
        return true;
      }
      if (pending.length < i + 3) return false;
      const length = pending.readUInt16BE(i + 1);
      if (length < 2) {
        bad = true;
        return false;
      }
      if (pending.length < i + 1 + length) return false;
      const segment = pending.subarray(i - 1, i + 1 + length);
      const body = pending.subarray(i + 3, i + 1 + length);
      pending = pending.subarray(i + 1 + length);
      if (SOF.has(marker)) frame = true;
      const kept = segmentOut(marker, body, seen);
      if (kept === "keep") pieces.push(segment);
      else if (kept !== "drop") pieces.push(kept);
      if (marker === 0xda) {
        if (!frame) {
          bad = true;
          return false;
        }
        state = "scan";
      }
      return true;
    }
    return false;
  }

  try {
    for await (const chunk of createReadStream(src)) {
      pending = pending.length > 0 ? Buffer.concat([pending, chunk as Buffer]) : (chunk as Buffer);
      while (step());
      for (const p of pieces.splice(0)) {
        if (p.length > 0 && !out.write(p)) await once(out, "drain");
      }
      if (bad || state === "end") break;
    }
    out.end();
    await once(out, "finish");
  } catch {
    bad = true;
    out.destroy();
  }
  if (bad || state !== "end") {
    rmSync(dest, { force: true });
    return "bad";
  }
  return { orientation: seen.orientation };
}

let queue: Promise<unknown> = Promise.resolve();

/** A picture whose Exif orientation turns it, decoded and encoded again upright, without metadata. */
async function upright(src: string, dest: string): Promise<boolean> {
  const job = queue.then(async () => {
    const sharp = await images();
    await sharp(src, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" })
      .rotate()
      .resize({ width: UPRIGHT_MAX_SIDE, height: UPRIGHT_MAX_SIDE, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 92 })
      .toFile(dest);
    chmodSync(dest, PICTURE_FILE_MODE);
  });
  // One at a time: each needs the whole picture in memory.
  queue = job.catch(() => {});
  try {
    await job;
    return true;
  } catch {
    rmSync(dest, { force: true });
    return false;
  }
}

/**
 * A JPEG as it will be kept: no Exif, position, maker notes, XMP or comments, and upright.
 * Without an orientation to apply, the picture data are copied unchanged.
 */
export async function cleanJpeg(src: string, dest: string): Promise<boolean> {
  const stripped = await stripJpeg(src, dest);
  if (stripped === "bad") return false;
  if (stripped.orientation === 1) return true;
  rmSync(dest, { force: true });
  return upright(src, dest);
}
