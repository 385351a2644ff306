import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply } from "fastify";
import { statSync } from "node:fs";
import { join, sep } from "node:path";
import { CATALOGUE_DIR, catalogueVersion } from "../../shared/catalogues";
import { directives } from "../../shared/csp";
import type { Config } from "./config";

/**
 * Security headers on every answer: the pages' content security policy (the one the built pages
 * carry as a <meta>, plus frame-ancestors, which only a header can give), nosniff, no referrer,
 * no framing.
 */
export async function securityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: directives(config.policySources, true) },
    referrerPolicy: { policy: "no-referrer" },
    // Older browsers read this instead of frame-ancestors 'none': the two must say the same.
    frameguard: { action: "deny" },
    // Served over plain HTTP on a laptop or a LAN as often as behind TLS: HSTS is the proxy's call.
    strictTransportSecurity: false,
  });
}

/** The build names files under static/ after their content: they never change. */
const HASHED = `${sep}static${sep}`;

const CATALOGUES = `${sep}${CATALOGUE_DIR.split("/").join(sep)}${sep}`;

/**
 * Cache headers of the built client: hashed files for a year, untouched, and so are catalogues
 * asked for with the version of the catalogues served (the screens add it as ?v=); pages,
 * menu.html, catalogues without it or with another one, and the rest are revalidated on each
 * use, so a new build shows at once.
 */
export function cacheHeaders(root: string) {
  const dir = join(root, CATALOGUE_DIR);
  // Worked out again when the build is replaced under a running stand-in.
  let known = { stamp: -1, version: "" };
  const version = (): string => {
    let stamp = 0;
    try {
      stamp = statSync(dir).mtimeMs;
    } catch {
      return "";
    }
    if (stamp !== known.stamp) known = { stamp, version: catalogueVersion(dir) };
    return known.version;
  };
  return (reply: FastifyReply, path: string): void => {
    const inside = path.startsWith(root) ? path.slice(root.length) : "";
    const v = (reply.request.query as Record<string, unknown> | undefined)?.v;
    const forGood =
      inside.startsWith(HASHED) ||
      (typeof v === "string" && v !== "" && inside.startsWith(CATALOGUES) && v === version());
    reply.header("Cache-Control", forGood ? "public, max-age=31536000, immutable" : "no-cache");
  };
}
