import type { FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Answers smaller than this go as they are: a compressed small answer saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

type Encoding = "br" | "gzip";

/** The encoding to send for an Accept-Encoding header: brotli, else gzip, each unless refused with q=0. */
export function chosenEncoding(accept: string | string[] | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of String(accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const weight = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const value = weight ? Number(weight.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const allowed = (e: Encoding) => (q.get(e) ?? q.get("*") ?? 0) > 0;
  if (allowed("br")) return "br";
  if (allowed("gzip")) return "gzip";
  return null;
}

/**
 * onSend hook of the service's JSON answers: an answer of 1 KB or more goes brotli- or
 * gzip-compressed to a client that accepts it. (The built client's files are compressed at build
 * and sent as they are; pictures are left alone.)
 */
export async function compressAnswer(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): Promise<unknown> {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  reply.header("Vary", "Accept-Encoding");
  const size = Buffer.byteLength(payload);
  const encoding = size >= COMPRESS_FROM_BYTES ? chosenEncoding(req.headers["accept-encoding"]) : null;
  if (!encoding || reply.hasHeader("Content-Encoding")) return payload;
  const body =
    encoding === "br"
      ? brotliCompressSync(payload, {
          // A middle quality: most of the gain for a fraction of the time of the highest.
          params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: size },
        })
      : gzipSync(payload);
  reply.header("Content-Encoding", encoding);
  reply.removeHeader("Content-Length");
  return body;
}
