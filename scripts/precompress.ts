// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, so the
// stand-in (or any static server that looks for them) sends them without compressing per request.
// A copy that would not be smaller than the file is not written.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = new Set([".html", ".js", ".css", ".json", ".svg", ".webmanifest", ".txt"]);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export function precompress(dir: string): { files: number; bytes: number; br: number; gz: number } {
  const total = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const path of files(dir)) {
    if (!TEXT.has(extname(path))) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    total.files++;
    total.bytes += raw.length;
    if (br.length < raw.length) {
      writeFileSync(`${path}.br`, br);
      total.br += br.length;
    }
    if (gz.length < raw.length) {
      writeFileSync(`${path}.gz`, gz);
      total.gz += gz.length;
    }
  }
  return total;
}

if (process.argv[1]?.endsWith("precompress.ts")) {
  const dir = resolve(process.env.DIST_DIR ?? join(import.meta.dirname, "..", "dist"));
  const t = precompress(dir);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `precompressed ${t.files} files of ${dir}: ${kb(t.bytes)} -> brotli ${kb(t.br)}, gzip ${kb(t.gz)}`,
  );
}
