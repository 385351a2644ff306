// Reading a multipart form as a stream: each part within its own limit, a slow or oversized sender cut
// off, nothing buffered past what the form may hold.
import Busboy from "@fastify/busboy";
import { randomBytes } from "node:crypto";
import { createWriteStream, rmSync, type WriteStream } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import type { Readable } from "node:stream";

/**
 * What one part of a form may hold. Text stays in memory, up to `max` bytes; a file goes to a
 * temporary file, up to `max` bytes; a data address (RFC 2397) in base64 is decoded into a
 * temporary file, up to `max` decoded bytes, and any other value of it is a short text.
 */
export type PartRule =
  { kind: "text"; max: number } | { kind: "file"; max: number } | { kind: "dataUrl"; max: number };

export interface StoredPart {
  path: string;
  bytes: number;
  /** The first bytes, to tell what the file is without opening it again. */
  head: Buffer;
  /** The file name the client gave (file parts), or the media type of a data address. */
  name: string;
}

export interface Form {
  fields: Map<string, string>;
  files: Map<string, StoredPart>;
  /** A part the form never holds: an unknown name, or a name twice. Its content was dropped. */
  malformed: boolean;
}

export type FormResult =
  | { ok: true; form: Form }
  /** too_large: a part or the whole broke its limit; bad: not a readable multipart body; gone: the client left. */
  | { ok: false; reason: "too_large" | "bad" | "gone"; part?: string };

export interface FormRules {
  parts: Record<string, PartRule>;
  /** The whole body, boundaries and part headers included. */
  totalMax: number;
  /** Where files are written; the caller removes them (removeStored). */
  tempDir: string;
}

/** An unknown or repeated part is read and dropped, but no further than this. */
const STRAY_MAX = 4096;
/** Text before the comma of a data address: "data:image/jpeg;base64". */
const DATA_HEADER_MAX = 128;
const HEAD_BYTES = 64;

export function removeStored(form: Form): void {
  for (const f of form.files.values()) rmSync(f.path, { force: true });
}

/** Part rules cost: the largest body a form within them can have. */
export function formSize(parts: Record<string, PartRule>): number {
  let total = 512;
  for (const [name, r] of Object.entries(parts)) {
    // The part's boundary and headers, and base64's four characters for three bytes.
    total +=
      512 + name.length * 2 + (r.kind === "dataUrl" ? Math.ceil(r.max / 3) * 4 + DATA_HEADER_MAX : r.max);
  }
  return total;
}

/**
 * Reads a multipart form from a request stream, part by part, and stops at the first part or byte
 * beyond a limit. Nothing larger than a text part's limit is held in memory.
 */
export function readFormStream(
  stream: Readable,
  headers: IncomingHttpHeaders,
  rules: FormRules,
): Promise<FormResult> {
  return new Promise((resolve) => {
    const form: Form = { fields: new Map(), files: new Map(), malformed: false };
    const seen = new Set<string>();
    const open = new Set<{ ws: WriteStream; path: string }>();
    let settled = false;
    let busy = 0;
    let parsed = false;
    let total = 0;

    const declared = Number(headers["content-length"] ?? Number.NaN);
    if (declared > rules.totalMax) {
      resolve({ ok: false, reason: "too_large", part: "form" });
      return;
    }

    const largest = Math.max(...Object.values(rules.parts).map((r) => r.max), STRAY_MAX);
    let boy: ReturnType<typeof Busboy>;
    try {
      boy = Busboy({
        headers: headers as IncomingHttpHeaders & { "content-type": string },
        // Every part comes as a stream, text included, so each has its own limit.
        isPartAFile: () => true,
        limits: {
          parts: Object.keys(rules.parts).length + 4,
          headerPairs: 8,
          headerSize: 4096,
          fileSize: Math.ceil(largest / 3) * 4 + DATA_HEADER_MAX + 1,
        },
      });
    } catch {
      resolve({ ok: false, reason: "bad" });
      return;
    }

    function settle(result: FormResult): void {
      if (settled) return;
      settled = true;
      stream.off("data", onData);
      stream.off("end", onEnd);
      stream.off("close", onClose);
      stream.off("error", onError);
      boy.removeAllListeners();
      // A late parser error must not become an uncaught one.
      boy.on("error", () => {});
      if (result.ok) {
        resolve(result);
        return;
      }
      // A file may still be opening: it goes once its stream has closed, and then the answer.
      const closing = [...open].map(
        (o) =>
          new Promise<void>((closed) => {
            if (o.ws.closed) closed();
            else o.ws.once("close", () => closed()).destroy();
          }),
      );
      void Promise.all(closing).then(() => {
        for (const o of open) rmSync(o.path, { force: true });
        removeStored(form);
        resolve(result);
      });
    }
    const tooLarge = (part: string) => settle({ ok: false, reason: "too_large", part });
    const done = () => {
      if (parsed && busy === 0) settle({ ok: true, form });
    };

    function onData(chunk: Buffer): void {
      total += chunk.length;
      if (total > rules.totalMax) tooLarge("form");
      else if (!boy.write(chunk)) stream.pause();
    }
    function onEnd(): void {
      boy.end();
    }
    function onClose(): void {
      // The request ended before its body did: the client went away.
      if (!stream.readableEnded) settle({ ok: false, reason: "gone" });
    }
    function onError(): void {
      settle({ ok: false, reason: "gone" });
    }

    /** A temporary file, readable by its owner alone. */
    function tempFile(): { ws: WriteStream; path: string } {
      const path = join(rules.tempDir, `${randomBytes(12).toString("hex")}.part`);
      const o = { ws: createWriteStream(path, { flags: "wx", mode: 0o600 }), path };
      o.ws.on("error", () => settle({ ok: false, reason: "bad" }));
      open.add(o);
      return o;
    }

    /** Writes one piece, holding the part back until the file has taken it. */
    function write(o: { ws: WriteStream }, part: Readable, bytes: Buffer): void {
      if (bytes.length > 0 && !o.ws.write(bytes)) {
        part.pause();
        o.ws.once("drain", () => part.resume());
      }
    }

    function closeFile(o: { ws: WriteStream; path: string }, name: string, stored: Omit<StoredPart, "path">) {
      busy++;
      o.ws.end(() => {
        open.delete(o);
        busy--;
        if (settled) {
          rmSync(o.path, { force: true });
          return;
        }
        form.files.set(name, { ...stored, path: o.path });
        done();
      });
    }

    boy.on("file", (name: string, part: Readable, filename: string | undefined) => {
      part.on("error", () => settle({ ok: false, reason: "bad" }));
      if (settled) {
        part.resume();
        return;
      }
      // Past the parser's own backstop: the part is cut, so the form is too large.
      part.on("limit", () => tooLarge(name));
      const rule = Object.hasOwn(rules.parts, name) ? rules.parts[name] : undefined;
      if (!rule || seen.has(name)) {
        form.malformed = true;
        let size = 0;
        part.on("data", (c: Buffer) => {
          size += c.length;
          if (size > STRAY_MAX) tooLarge(name);
        });
        return;
      }
      seen.add(name);
      if (rule.kind === "text") readText(name, part, rule.max);
      else if (rule.kind === "file") readFile(name, part, rule.max, filename ?? "");
      else readDataUrl(name, part, rule.max);
    });

    function readText(name: string, part: Readable, max: number): void {
      const chunks: Buffer[] = [];
      let size = 0;
      busy++;
      part.on("data", (c: Buffer) => {
        size += c.length;
        if (size > max) return tooLarge(name);
        chunks.push(c);
      });
      part.on("end", () => {
        busy--;
        form.fields.set(name, Buffer.concat(chunks).toString("utf8"));
        done();
      });
    }

    function readFile(name: string, part: Readable, max: number, filename: string): void {
      const o = tempFile();
      let size = 0;
      let head = Buffer.alloc(0);
      busy++;
      part.on("data", (c: Buffer) => {
        size += c.length;
        if (size > max) return tooLarge(name);
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, c.subarray(0, HEAD_BYTES - head.length)]);
        write(o, part, c);
      });
      part.on("end", () => {
        busy--;
        if (settled) return;
        closeFile(o, name, { bytes: size, head, name: filename });
      });
    }

    /** "data:<type>;base64,<payload>" decoded into a file; anything else stays a short text. */
    function readDataUrl(name: string, part: Readable, max: number): void {
      let text = "";
      let o: { ws: WriteStream; path: string } | null = null;
      let type = "";
      let carry = "";
      let bytes = 0;
      let head = Buffer.alloc(0);
      let valid = true;
      let ended = false;
      let raw = 0;
      const rawMax = Math.ceil(max / 3) * 4 + DATA_HEADER_MAX;
      busy++;

      const decode = (chars: string) => {
        const s = carry + chars.replace(/[\t\n\r ]/g, "");
        if (ended && s.length > 0) valid = false;
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(s)) valid = false;
        if (s.includes("=")) ended = true;
        const whole = ended ? s.length : s.length - (s.length % 4);
        carry = s.slice(whole);
        if (!valid || !o) return;
        const out = Buffer.from(s.slice(0, whole), "base64");
        bytes += out.length;
        if (bytes > max) return tooLarge(name);
        if (head.length < HEAD_BYTES) head = Buffer.concat([head, out.subarray(0, HEAD_BYTES - head.length)]);
        write(o, part, out);
      };

      part.on("data", (c: Buffer) => {
        raw += c.length;
        if (raw > rawMax) return tooLarge(name);
        if (o) return decode(c.toString("latin1"));
        text += c.toString("latin1");
        const start = text.trimStart();
        const comma = start.indexOf(",");
        if (comma >= 0 && /^data:[^,]*;base64$/i.test(start.slice(0, comma))) {
          type = start.slice(5, comma).split(";")[0].toLowerCase();
          o = tempFile();
          const rest = start.slice(comma + 1);
          text = "";
          decode(rest);
        } else if (text.length > DATA_HEADER_MAX) {
          tooLarge(name);
        }
      });
      part.on("end", () => {
        busy--;
        if (settled) return;
        if (!o) {
          form.fields.set(name, Buffer.from(text, "latin1").toString("utf8"));
          return done();
        }
        if (carry.length > 0) decode("=".repeat((4 - (carry.length % 4)) % 4));
        if (settled) return;
        // A payload that is not base64 is kept as a mark, so the value is refused like any other.
        form.fields.set(name, valid ? `data:${type};base64,` : "data:invalid");
        closeFile(o, name, { bytes, head, name: type });
      });
    }

    boy.on("partsLimit", () => tooLarge("form"));
    boy.on("error", () => settle({ ok: false, reason: "bad" }));
    boy.on("finish", () => {
      parsed = true;
      done();
    });
    boy.on("drain", () => stream.resume());
    stream.on("data", onData);
    stream.on("end", onEnd);
    stream.on("close", onClose);
    stream.on("error", onError);
  });
}
