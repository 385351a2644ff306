import sharp from "sharp";

/** A small real JPEG: 8×8, one colour. */
export const SMALL_JPEG = await sharp({
  create: { width: 8, height: 8, channels: 3, background: "#3a5f7d" },
})
  .jpeg()
  .toBuffer();

/** A comment segment: FF FE, its length, its text. */
function comment(size: number): Buffer {
  const b = Buffer.alloc(size, 0x41);
  b.set([0xff, 0xfe], 0);
  b.writeUInt16BE(size - 2, 2);
  return b;
}

/**
 * A real JPEG of exactly `size` bytes: SMALL_JPEG with comments after its start marker. What the
 * service keeps of it is SMALL_JPEG, comments being metadata.
 */
export function jpeg(size = 600): Buffer {
  const pad = size - SMALL_JPEG.length;
  if (pad < 4) throw new Error(`a JPEG of ${size} bytes cannot be made`);
  const comments: Buffer[] = [];
  let left = pad;
  while (left > 0) {
    // Segments hold at most 65,535 bytes; none may be under 4.
    const n = left > 65_000 ? (left - 65_000 < 4 ? 60_000 : 65_000) : left;
    comments.push(comment(n));
    left -= n;
  }
  return Buffer.concat([SMALL_JPEG.subarray(0, 2), ...comments, SMALL_JPEG.subarray(2)]);
}

/** An Exif segment (APP1) with the orientation, a GPS position, a camera maker and model. */
export function exifSegment(orientation: number): Buffer {
  // Little-endian TIFF: IFD0 with Make, Model, Orientation and a GPS pointer; the GPS IFD with
  // latitude 4°3'4" N and longitude 9°46'5" E.
  const entries: [number, number, number, number | Buffer][] = [];
  const make = Buffer.from("PhoneMaker\0", "latin1");
  const model = Buffer.from("Model X9\0", "latin1");
  const ifd0Count = 4;
  const ifd0At = 8;
  const ifd0Size = 2 + ifd0Count * 12 + 4;
  const gpsAt = ifd0At + ifd0Size;
  const gpsCount = 4;
  const gpsSize = 2 + gpsCount * 12 + 4;
  let dataAt = gpsAt + gpsSize;
  const data: Buffer[] = [];
  const put = (b: Buffer) => {
    const at = dataAt;
    data.push(b);
    dataAt += b.length;
    return at;
  };
  const rationals = (...v: number[]) => {
    const b = Buffer.alloc(v.length * 8);
    v.forEach((n, i) => {
      b.writeUInt32LE(n, i * 8);
      b.writeUInt32LE(1, i * 8 + 4);
    });
    return b;
  };
  const makeAt = put(make);
  const modelAt = put(model);
  const latAt = put(rationals(4, 3, 4));
  const longAt = put(rationals(9, 46, 5));
  entries.push([0x010f, 2, make.length, makeAt], [0x0110, 2, model.length, modelAt]);
  entries.push([0x0112, 3, 1, orientation], [0x8825, 4, 1, gpsAt]);
  const tiff = Buffer.alloc(dataAt);
  tiff.write("II", 0, "latin1");
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(ifd0At, 4);
  const ifd = (at: number, list: [number, number, number, number | Buffer][]) => {
    tiff.writeUInt16LE(list.length, at);
    list.forEach(([tag, type, count, value], i) => {
      const e = at + 2 + i * 12;
      tiff.writeUInt16LE(tag, e);
      tiff.writeUInt16LE(type, e + 2);
      tiff.writeUInt32LE(count, e + 4);
      if (typeof value === "number" && type === 3) tiff.writeUInt16LE(value, e + 8);
      else if (typeof value === "number") tiff.writeUInt32LE(value, e + 8);
      else value.copy(tiff, e + 8);
    });
    tiff.writeUInt32LE(0, at + 2 + list.length * 12);
  };
  ifd(ifd0At, entries);
  ifd(gpsAt, [
    [0x0001, 2, 2, Buffer.from("N\0", "latin1")],
    [0x0002, 5, 3, latAt],
    [0x0003, 2, 2, Buffer.from("E\0", "latin1")],
    [0x0004, 5, 3, longAt],
  ]);
  let o = gpsAt + gpsSize;
  for (const d of data) {
    d.copy(tiff, o);
    o += d.length;
  }
  const body = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const seg = Buffer.alloc(4);
  seg.set([0xff, 0xe1], 0);
  seg.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([seg, body]);
}

/** Any application segment or comment, with its content. */
export function segment(marker: number, content: string | Buffer): Buffer {
  const body = typeof content === "string" ? Buffer.from(content, "latin1") : content;
  const seg = Buffer.alloc(4);
  seg.set([0xff, marker], 0);
  seg.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([seg, body]);
}

/** A JPEG with extra segments put right after its start marker. */
export function withSegments(picture: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}

/**
 * A 60×20 picture, red on its left half and blue on its right, as a camera would store it turned:
 * the pixels as the sensor saw them, and the Exif orientation that turns them upright.
 */
export async function turnedPhoto(orientation: 6 | 3 | 8): Promise<Buffer> {
  const upright = await sharp({ create: { width: 60, height: 20, channels: 3, background: "#0000ff" } })
    .composite([
      {
        input: { create: { width: 30, height: 20, channels: 3, background: "#ff0000" } },
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
  // The sensor's view is the upright picture turned back the other way.
  const back = { 6: -90, 3: 180, 8: 90 }[orientation];
  const sensor = await sharp(upright).rotate(back).jpeg({ quality: 95 }).toBuffer();
  return withSegments(sensor, exifSegment(orientation));
}

/** The names of the segments before the picture data, "APP1:Exif" style for application ones. */
export function segmentsOf(b: Buffer): string[] {
  const names: string[] = [];
  let i = 2;
  while (i + 4 <= b.length && b[i] === 0xff) {
    const m = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    const tag =
      m >= 0xe0 && m <= 0xef
        ? `APP${m - 0xe0}:${
            b
              .subarray(i + 4, i + 4 + 12)
              .toString("latin1")
              .split("\0")[0]
          }`
        : m === 0xfe
          ? "COM"
          : m.toString(16).toUpperCase();
    names.push(tag);
    if (m === 0xda) break;
    i += 2 + len;
  }
  return names;
}
