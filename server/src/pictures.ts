import { once } from "node:events";
import { chmodSync, createReadStream, createWriteStream, rmSync } from "node:fs";
import type { Sharp, SharpOptions } from "sharp";

/** Stored pictures are their owner's alone, like the database. */
export const PICTURE_FILE_MODE = 0o600;
export const PICTURE_DIR_MODE = 0o700;

/**
 * A picture turned upright is at most this many pixels on its longer side: enough to read a meter,
 * and small enough that the decoder shrinks large photos as it reads them (a 100 MP one needs some
 * 50 MB, not 300).
 */
const UPRIGHT_MAX_SIDE = 2048;
/** Larger pictures are neither kept nor decoded: their pixels alone would need hundreds of megabytes. */
export const MAX_INPUT_PIXELS = 120_000_000;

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

/** Fill bytes (FF) allowed before one marker: encoders write none or a few. */
export const MAX_FILL_BYTES = 256;

export type Stripped = { orientation: number } | "bad" | "too_large";

/**
 * Copies a JPEG without its metadata, keeping the picture data byte for byte: application
 * segments other than JFIF, a colour profile and Adobe's flag go, comments go, fill bytes before a
 * marker go, and nothing after the end of the picture is kept. Gives the Exif orientation; "bad"
 * for what is not a JPEG (or has more fill bytes than any encoder writes), "too_large" for a frame
 * of more pixels than the cap. One pass over the bytes, each looked at once.
 */
export async function stripJpeg(
  src: string,
  dest: string,
  maxPixels = MAX_INPUT_PIXELS,
  chunkBytes = 64 * 1024,
): Promise<Stripped> {
  const out = createWriteStream(dest, { flags: "wx", mode: PICTURE_FILE_MODE });
  const seen = { orientation: 1 };
  type State = "soi0" | "soi1" | "ff" | "marker" | "len0" | "len1" | "body" | "scan" | "scanFf" | "end";
  let state = "soi0" as State;
  let fill = 0;
  let marker = 0;
  let length = 0;
  let body = Buffer.alloc(0);
  let got = 0;
  let frame = false;
  let verdict: "bad" | "too_large" | null = null;
  const pieces: Buffer[] = [];

  /** A segment read whole: kept, rewritten or dropped; the frame's size checked. */
  function segment(): void {
    if (SOF.has(marker)) {
      frame = true;
      const height = body.length >= 5 ? body.readUInt16BE(1) : 0;
      const width = body.length >= 5 ? body.readUInt16BE(3) : 0;
      if (height === 0 || width === 0) verdict = "bad";
      else if (height * width > maxPixels) verdict = "too_large";
    }
    const kept = segmentOut(marker, body, seen);
    if (kept === "keep") {
      const head = Buffer.from([0xff, marker, (length >> 8) & 0xff, length & 0xff]);
      pieces.push(head, body);
    } else if (kept !== "drop") pieces.push(kept);
    if (marker === 0xda) {
      if (!frame) verdict = "bad";
      state = "scan";
    } else state = "ff";
  }

  /** A marker after its FF (and any fill): standalone, the end, or a segment to read. */
  function onMarker(m: number): void {
    marker = m;
    if (m === 0xd9) {
      pieces.push(Buffer.from([0xff, 0xd9]));
      state = "end";
    } else if (m === 0xd8 || m === 0x00) verdict = "bad";
    else if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      pieces.push(Buffer.from([0xff, m]));
      state = "ff";
    } else state = "len0";
  }

  function feed(chunk: Buffer): void {
    let i = 0;
    /** Where the picture data of this chunk started, while in the scan. */
    let from = state === "scan" ? 0 : -1;
    while (i < chunk.length && verdict === null && state !== "end") {
      const b = chunk[i];
      switch (state) {
        case "soi0":
          if (b !== 0xff) verdict = "bad";
          state = "soi1";
          i++;
          break;
        case "soi1":
          if (b !== 0xd8) verdict = "bad";
          pieces.push(Buffer.from([0xff, 0xd8]));
          state = "ff";
          i++;
          break;
        case "ff":
          if (b !== 0xff) verdict = "bad";
          state = "marker";
          fill = 0;
          i++;
          break;
        case "marker":
          i++;
          if (b === 0xff) {
            if (++fill > MAX_FILL_BYTES) verdict = "bad";
          } else onMarker(b);
          break;
        case "len0":
          length = b << 8;
          state = "len1";
          i++;
          break;
        case "len1":
          length |= b;
          i++;
          if (length < 2) verdict = "bad";
          else {
            body = Buffer.alloc(length - 2);
            got = 0;
            if (body.length === 0) segment();
            else state = "body";
          }
          break;
        case "body": {
          const n = Math.min(body.length - got, chunk.length - i);
          chunk.copy(body, got, i, i + n);
          got += n;
          i += n;
          if (got === body.length) segment();
          break;
        }
        case "scan": {
          const ff = chunk.indexOf(0xff, i);
          if (ff < 0) {
            i = chunk.length;
            break;
          }
          pieces.push(chunk.subarray(from, ff));
          from = -1;
          fill = 0;
          state = "scanFf";
          i = ff + 1;
          break;
        }
        case "scanFf":
          i++;
          if (b === 0xff) {
            if (++fill > MAX_FILL_BYTES) verdict = "bad";
          } else if (b === 0x00 || (b >= 0xd0 && b <= 0xd7)) {
            // A stuffed byte or a restart marker: picture data.
            pieces.push(Buffer.from([0xff, b]));
            state = "scan";
          } else onMarker(b);
          break;
      }
      if (state === "scan" && from < 0) from = i;
    }
    if (state === "scan" && from >= 0 && from < chunk.length) pieces.push(chunk.subarray(from));
  }

  try {
    for await (const chunk of createReadStream(src, { highWaterMark: chunkBytes })) {
      feed(chunk as Buffer);
      for (const p of pieces.splice(0)) {
        if (p.length > 0 && !out.write(p)) await once(out, "drain");
      }
      if (verdict !== null || state === "end") break;
    }
    out.end();
    await once(out, "finish");
  } catch {
    verdict ??= "bad";
    out.destroy();
  }
  if (verdict !== null || state !== "end") {
    rmSync(dest, { force: true });
    return verdict ?? "bad";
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
 * Without an orientation to apply, the picture data are copied unchanged. "too_large" for a
 * picture of more pixels than the cap, "bad" for one that cannot be read.
 */
export async function cleanJpeg(src: string, dest: string): Promise<true | "bad" | "too_large"> {
  const stripped = await stripJpeg(src, dest);
  if (stripped === "bad" || stripped === "too_large") return stripped;
  if (stripped.orientation === 1) return true;
  rmSync(dest, { force: true });
  return (await upright(src, dest)) ? true : "bad";
}
