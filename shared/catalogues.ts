// The version of the text catalogues (app/public/assets/Json/<language>/<screen>.json): a hash of
// every catalogue's name and content. The build gives it to the screens, which ask for their
// catalogue with it as a query (…/myBills.json?v=<version>); the stand-in works it out from the
// files it serves and lets an answer asked for with that version be reused for a year without a
// round trip. Another build with other texts has another version, so a screen never keeps old texts.
// Read from the disk: for the build and the stand-in, never for the screens themselves.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";

/** Where the catalogues stand in the build, relative to its root. */
export const CATALOGUE_DIR = "assets/Json";

function catalogueFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith(".json")) out.push(full);
    }
  };
  walk(dir);
  return out;
}

/** The catalogues' version in a folder of catalogues; empty when there are none. */
export function catalogueVersion(dir: string): string {
  if (!existsSync(dir)) return "";
  const files = catalogueFiles(dir);
  if (files.length === 0) return "";
  const h = createHash("sha256");
  for (const f of files)
    h.update(relative(dir, f).split(sep).join("/")).update("\0").update(readFileSync(f)).update("\0");
  return h.digest("hex").slice(0, 12);
}
