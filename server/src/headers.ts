import helmet from "@fastify/helmet";
import type { FastifyInstance, FastifyReply } from "fastify";
import { sep } from "node:path";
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

/**
 * Cache headers of the built client: hashed files for a year, untouched; pages, catalogues,
 * menu.html and the rest are revalidated on each use, so a new build shows at once.
 */
export function cacheHeaders(root: string) {
  return (reply: FastifyReply, path: string): void => {
    const inHashed = path.startsWith(root) && path.slice(root.length).startsWith(HASHED);
    reply.header("Cache-Control", inHashed ? "public, max-age=31536000, immutable" : "no-cache");
  };
}
