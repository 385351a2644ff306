import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Writable } from "node:stream";
import type { Config } from "./config";
import { type DB, openDb } from "./db";
import { registry } from "./operations";
import { type Ctx, type Handler, HttpError } from "./operations/types";
import { registerReadings } from "./readings";
import { redactUrl } from "./redact";
import { seed } from "./seed";
import { verifyToken } from "./tokens";

export interface AppOptions {
  db?: DB;
  /** Where the request log goes (tests read it); standard output otherwise. */
  logStream?: Writable;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
}

/** The operation key and its value: the first key of the query, which may begin with "&". */
export function operationOf(url: string): { key: string; params: URLSearchParams } | null {
  const q = url.indexOf("?");
  if (q < 0) return null;
  const raw = url.slice(q + 1).split("#")[0];
  const params = new URLSearchParams(raw);
  for (const [key] of params) {
    if (key !== "") return { key, params };
  }
  return null;
}

export async function buildApp(config: Config, opts: AppOptions = {}): Promise<FastifyInstance> {
  const db =
    opts.db ?? openDb(config.dataDir === ":memory:" ? ":memory:" : join(config.dataDir, "kandora.sqlite"));
  if (opts.seed !== false) seed(db, config);
  const reg = registry();
  const state = new Map<string, unknown>();

  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: opts.logStream,
      serializers: {
        // Queries carry passwords and tokens: log the address without their values.
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    bodyLimit: 12 * 1024 * 1024,
  });
  app.decorate("db", db);
  app.addHook("onClose", async () => {
    if (!opts.db) db.close();
  });

  function dispatch(table: Map<string, Handler>) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const op = operationOf(req.url);
      const handler = op ? table.get(op.key) : undefined;
      if (!op || !handler) {
        return reply.code(400).send({ status: 0, error: "Unknown operation" });
      }
      const lang = op.params.get("lang") === "FR" ? "FR" : "EN";
      const ctx: Ctx = {
        params: op.params,
        value: op.params.get(op.key) ?? "",
        lang,
        db,
        config,
        state,
        ip: req.ip,
        account() {
          const id = verifyToken(config.tokenSecret, op.params.get("jwttoken"));
          if (id === null) throw new HttpError(401, "Unauthorized");
          return id;
        },
      };
      try {
        const body = await handler(ctx);
        return reply
          .code(200)
          .header("Cache-Control", "no-store")
          .send(body === undefined ? null : body);
      } catch (e) {
        if (e instanceof HttpError) return reply.code(e.statusCode).send({ status: 0, error: e.message });
        req.log.error({ err: e }, "operation failed");
        return reply.code(500).send({ status: 0, error: "Internal error" });
      }
    };
  }

  // Fastify's own not-found answer logs and echoes the raw address, secrets included.
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ url: redactUrl(req.url) }, "not found");
    return reply.code(404).send({ status: 0, error: "Not found" });
  });

  const client = dispatch(reg.client);
  const server = dispatch(reg.server);
  for (const method of ["GET", "POST"] as const) {
    app.route({ method, url: "/Site/secureservice/client.php", handler: client });
    app.route({ method, url: "/Site/secureservice/serveur.php", handler: server });
  }

  await registerReadings(app, db, config);

  // The bill documents' style sheet, as the utility's web site would serve it.
  await app.register(fastifyStatic, {
    root: resolve(import.meta.dirname, "..", "static"),
    prefix: "/Site/assets/",
    decorateReply: false,
  });

  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: "/", index: false });
    // The client names a screen after its page: "/" must become a page address.
    app.get("/", (_req, reply) => reply.redirect("/index.html"));
  }
  return app;
}
