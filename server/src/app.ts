// The stand-in service: its routes, the dispatcher that serves each operation as its row of the table
// says, the reading form, and the built client on the same origin.
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Writable } from "node:stream";
import { SCRIPTS, SERVICE_PATH } from "../../shared/operations";
import { compressAnswer } from "./compress";
import type { Config } from "./config";
import { limitBodyRate } from "./bodyRate";
import { limitConnections } from "./connections";
import { type DB, openDb } from "./db";
import { cacheHeaders, securityHeaders } from "./headers";
import { firstBadField, refusalAnswer } from "./limits";
import { allowHeader, methodAllowed } from "./methods";
import { registry } from "./operations";
import { type Ctx, HttpError, type Registry, type Route } from "./operations/types";
import { READING_ENDPOINT, registerReadings } from "./readings";
import { redactUrl } from "./redact";
import { seed } from "./seed";
import { addressKey } from "./throttle";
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

/** Largest body read anywhere but where a route sets its own (the reading form). */
const BODY_LIMIT = 64 * 1024;
/** Room for the longest query the limits allow (a 2,000-character text, percent-encoded). */
const MAX_HEADER_SIZE = 32 * 1024;

/** The request's lang; where it has none, the browser's first of French and English; else English. */
export function answerLanguage(lang: string | null, acceptLanguage: string | undefined): "EN" | "FR" {
  if (lang === "FR" || lang === "EN") return lang;
  if (lang !== null) return "EN";
  const first = (acceptLanguage ?? "")
    .split(",")
    .map((p) => p.trim().slice(0, 2).toLowerCase())
    .find((l) => l === "fr" || l === "en");
  return first === "fr" ? "FR" : "EN";
}

export async function buildApp(config: Config, opts: AppOptions = {}): Promise<FastifyInstance> {
  const db =
    opts.db ?? openDb(config.dataDir === ":memory:" ? ":memory:" : join(config.dataDir, "kandora.sqlite"));
  if (opts.seed !== false) seed(db, config);
  const reg = registry();
  const state = new Map<string, unknown>();

  const timeout = config.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: opts.logStream,
      serializers: {
        // Queries carry passwords and tokens: log the address without their values.
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    bodyLimit: BODY_LIMIT,
    trustProxy:
      typeof config.trustProxy === "number"
        ? (_addr: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // A request trickled in byte by byte is closed: its headers have a deadline, its body a floor
    // rate (limitBodyRate), and the whole of it an outer bound long enough for a photo on a slow link.
    requestTimeout: timeout,
    connectionTimeout: timeout * 2,
    // An idle keep-alive connection holds a slot: it is let go after a few seconds.
    keepAliveTimeout: config.keepAliveSeconds * 1000,
    http: {
      headersTimeout: Math.min(timeout, 10_000),
      maxHeaderSize: MAX_HEADER_SIZE,
      // Node looks for overdue requests every 30 s unless told: the deadlines would act that late.
      connectionsCheckingInterval: 1000,
    },
    // A malformed address gets a plain 400: Fastify's own answer echoes it, secrets and all.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      req.log.info({ code: err.code, url: redactUrl(req.url) }, "malformed request");
      return reply.code(400).send({ status: 0, error: "Bad request" });
    },
  });
  limitConnections(app.server, config);
  limitBodyRate(app.server, config.minBodyBytesPerSecond);
  await securityHeaders(app, config);
  app.setErrorHandler((err: { statusCode?: number }, req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) req.log.error({ err }, "request failed");
    // Parser and limit errors quote what was sent: the answer says only what kind of failure it was.
    return reply.code(code).send({ status: 0, error: code === 500 ? "Internal error" : "Bad request" });
  });
  app.addHook("onClose", async () => {
    if (!opts.db) db.close();
  });

  function dispatch(script: Route["script"], routes: Registry) {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const op = operationOf(req.url);
      const route = op ? routes.get(op.key) : undefined;
      if (!op || !route || route.script !== script) {
        return reply.code(400).send({ status: 0, error: "Unknown operation" });
      }
      const { handler } = route;
      if (!methodAllowed(route.method, req.method)) {
        return reply
          .code(405)
          .header("Allow", allowHeader(route.method))
          .send({ status: 0, error: "Method not allowed" });
      }
      const lang = answerLanguage(op.params.get("lang"), req.headers["accept-language"]);
      const bad = firstBadField(op.key, (k) => op.params.getAll(k));
      if (bad) {
        return reply
          .code(200)
          .header("Cache-Control", "no-store")
          .send(refusalAnswer(op.key, bad, lang));
      }
      const added: [string, string][] = [];
      const ctx: Ctx = {
        params: op.params,
        cookies: req.headers.cookie,
        secure: req.protocol === "https",
        header: (name, value) => {
          added.push([name, value]);
        },
        address: addressKey(req.ip),
        value: op.params.get(op.key) ?? "",
        lang,
        db,
        config,
        state,
        account() {
          const id = verifyToken(config.tokenSecret, op.params.get("jwttoken"));
          if (id === null) throw new HttpError(401, "Unauthorized");
          return id;
        },
      };
      try {
        const body = await handler(ctx);
        for (const [name, value] of added) reply.header(name, value);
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

  const client = dispatch("C", reg);
  const server = dispatch("S", reg);
  // Every parameter travels in the query: a body here is refused before anything reads it.
  const noBody = async (req: FastifyRequest, reply: FastifyReply) => {
    const length = req.headers["content-length"];
    if ((length !== undefined && length !== "0") || req.headers["transfer-encoding"] !== undefined) {
      return reply.code(413).send({ status: 0, error: "No request body is read here" });
    }
  };
  for (const method of ["GET", "POST"] as const) {
    const common = { method, onRequest: noBody, onSend: compressAnswer, bodyLimit: 1 };
    app.route({ ...common, url: SERVICE_PATH + SCRIPTS.C, handler: client });
    app.route({ ...common, url: SERVICE_PATH + SCRIPTS.S, handler: server });
  }

  await registerReadings(app, db, config);
  // The reading form is only ever posted: any other method stores nothing.
  app.route({
    method: ["GET", "PUT", "DELETE", "PATCH"],
    url: READING_ENDPOINT,
    onRequest: noBody,
    handler: (_req, reply) =>
      reply.code(405).header("Allow", "POST").send({ status: 0, error: "Method not allowed" }),
  });

  // The bill documents' style sheet, as the utility's web site would serve it.
  await app.register(fastifyStatic, {
    root: resolve(import.meta.dirname, "..", "static"),
    prefix: "/Site/assets/",
    decorateReply: false,
  });

  if (config.staticDir && existsSync(config.staticDir)) {
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: "/",
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: cacheHeaders(resolve(config.staticDir)),
    });
    // The client names a screen after its page: "/" must become a page address.
    app.get("/", (_req, reply) => reply.redirect("/index.html"));
  }
  return app;
}
