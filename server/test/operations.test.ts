// The table of the wire walked end to end: for every row the client builds its request with its
// own request code, and the stand-in, through its real dispatcher, serves it with the row's method
// and script only.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readingForm, sendReading, type QueuedReading } from "../../app/src/meter/queueCore";
import { type OperationName, operations, paramsOf } from "../../app/src/service/operations";
import { buildUrl, send } from "../../app/src/service/request";
import { settings } from "../../app/src/settings";
import { session } from "../../app/src/shell/store";
import { OPERATIONS, type Operation, type OrderedKey } from "../../shared/operations";
import { READING_FORM } from "../../shared/readingForm";
import { testConfig } from "../src/config";
import type { DB } from "../src/db";
import { type Area, routesOf } from "../src/operations/index";
import { READING_ENDPOINT } from "../src/readings";
import { signToken } from "../src/tokens";
import { buildService, type Service } from "./fixtures";

// Which handler each request reached: every route of the real registry, watched.
const ran = vi.hoisted(() => [] as string[]);
vi.mock("../src/operations/index", async (importOriginal) => {
  const real = await importOriginal<typeof import("../src/operations/index")>();
  return {
    ...real,
    registry: () => {
      const reg = real.registry();
      for (const [key, route] of reg) {
        reg.set(key, {
          ...route,
          handler: (ctx) => {
            ran.push(key);
            return route.handler(ctx);
          },
        });
      }
      return reg;
    },
  };
});

const DEMO = 20417;
const config = testConfig();
let service: Service;
let app: FastifyInstance;
let db: DB;

/** What the client's fetch reached: its address and method, and the stand-in's answer. */
const seen: { url: string; method: string; code: number; body: unknown }[] = [];

/** The client's requests go to the stand-in through inject(). */
async function toStandIn(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const url = String(input);
  const method = init.method ?? "GET";
  let body: { payload?: Buffer; headers?: Record<string, string> } = {};
  if (init.body !== undefined && init.body !== null) {
    // The multipart body exactly as the browser would encode the form.
    const r = new Request("http://stand.in/", { method, body: init.body });
    body = {
      payload: Buffer.from(await r.arrayBuffer()),
      headers: { "content-type": r.headers.get("content-type") ?? "" },
    };
  }
  const res = await app.inject({ method: method as "GET" | "POST", url, ...body });
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  seen.push({ url, method, code: res.statusCode, body: json });
  return new Response(res.body, {
    status: res.statusCode,
    headers: { "content-type": String(res.headers["content-type"] ?? "") },
  });
}

beforeAll(async () => {
  service = await buildService();
  ({ app, db } = service);
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  ran.length = 0;
  seen.length = 0;
  vi.stubGlobal("fetch", toStandIn);
  session.LanguageCode = "FR";
  session.user_IDls = DEMO;
  session.token = signToken(config.tokenSecret, DEMO, 3600);
});

/** The query's keys as the service reads them: the row's order, its optional keys, lang, then jwttoken. */
function expectedKeys(op: Operation): string[] {
  return [
    ...(op.keys ?? [op.key]),
    ...(op.optional ?? []),
    ...(op.lang ? ["lang"] : []),
    ...(op.jwt ? ["jwttoken"] : []),
  ];
}

/**
 * The row's further keys as the client's screens give them, empty so that no field limit stops them
 * on the way, then every optional key, set as a ticked box sends it.
 */
function further(name: OperationName, op: Operation): [string, unknown][] {
  if (!op.keys) return [];
  const empty = Object.fromEntries(op.keys.map((k) => [k, ""]));
  return [
    ...paramsOf(name as OrderedKey, empty as never),
    ...(op.optional ?? []).map((k) => [k, "on"] as [string, string]),
  ];
}

const SCRIPTS = { C: "client.php", S: "serveur.php" } as const;
const names = Object.keys(operations) as OperationName[];

describe("every operation of the table", () => {
  it("covers each key of the stand-in under at least one of the client's names", () => {
    const sent = new Set(names.map((n) => operations[n].key));
    expect([...sent].sort()).toEqual(Object.keys(OPERATIONS).sort());
  });

  it.each(names)("%s: the client's request reaches its handler with the row's method", async (name) => {
    const op = operations[name];
    const url = buildUrl(name, DEMO, further(name, op));
    const base = op.base === "baseUrl" ? settings.baseUrl : settings.baseUrl1;
    expect(url.startsWith(base + SCRIPTS[op.script] + "?")).toBe(true);
    const query = url.slice(url.indexOf("?") + 1);
    expect(query.startsWith("&"), "leading &").toBe(op.leadingAmp === true);
    const params = new URLSearchParams(query);
    expect([...params.keys()]).toEqual(expectedKeys(op));
    if (op.lang) expect(params.get("lang")).toBe("FR");
    if (op.jwt) expect(params.get("jwttoken")).toBe(session.token);

    const outcome = await send(name, DEMO, further(name, op));
    expect(seen).toHaveLength(1);
    const [{ method, code, body }] = seen;
    expect(method).toBe(op.method);
    expect(ran).toEqual([op.key]);
    expect(code, "neither unknown nor another method").not.toBe(405);
    expect(body, "a JSON answer").toBeTypeOf("object");
    expect(body).not.toBeNull();
    if (code === 200) expect(outcome).toEqual({ kind: "answer", body });
    else expect(code, "a refused token or account").toBe(401);
  });

  it.each(Object.values(OPERATIONS).map((op) => [op.key, op] as const))(
    "%s: another method or the other script runs nothing",
    async (_key, op) => {
      const path = `/Site/secureservice/${SCRIPTS[op.script]}?${op.key}=${DEMO}`;
      const other = op.method === "GET" ? "POST" : "GET";
      const wrong = await app.inject({ method: other, url: path });
      expect(wrong.statusCode).toBe(405);
      expect(wrong.headers.allow).toBe(op.method === "GET" ? "GET, HEAD" : "POST");
      const elsewhere = op.script === "C" ? "serveur.php" : "client.php";
      const astray = await app.inject({
        method: op.method,
        url: `/Site/secureservice/${elsewhere}?${op.key}=1`,
      });
      expect(astray.statusCode).toBe(400);
      expect(astray.json()).toEqual({ status: 0, error: "Unknown operation" });
      expect(ran).toEqual([]);
    },
  );
});

describe("the reading form", () => {
  const reading = (): QueuedReading => ({
    id: "reading-0001-walk",
    endpoint: settings.readingEndpoint,
    account: String(DEMO),
    token: session.token ?? "",
    contract: "200158743 - Maison Bakana",
    index: "21000",
    image_blob: "",
    gps_lat: "4.0511",
    gps_long: "9.7679",
    observation: "Read by the customer",
    lang: "&lang=EN",
    typedAt: new Date().toISOString(),
    state: "waiting",
  });

  it("is sent in the table's order, then the id, to the stand-in's reading address", () => {
    const form = readingForm(reading(), "tok");
    expect([...form.keys()]).toEqual([...READING_FORM.keys, ...READING_FORM.optional]);
    expect(settings.readingEndpoint).toBe(READING_ENDPOINT);
  });

  it("is recorded by the stand-in as the client sends it, and only when posted", async () => {
    const before = db.prepare("SELECT COUNT(*) AS n FROM self_readings").get() as { n: number };
    expect(await sendReading(reading(), session.token ?? "")).toEqual({ kind: "recorded" });
    expect(seen.map(({ method, code, body }) => ({ method, code, body }))).toEqual([
      { method: READING_FORM.method, code: 200, body: { status: 1 } },
    ]);
    const after = db.prepare("SELECT COUNT(*) AS n FROM self_readings").get() as { n: number };
    expect(after.n).toBe(before.n + 1);
    const got = await app.inject({ method: "GET", url: `${READING_ENDPOINT}?testenavigateur=0` });
    expect(got.statusCode).toBe(405);
  });
});

describe("the stand-in's routes", () => {
  const served = (pick: (key: string) => boolean): Area => ({
    register: (on) => {
      for (const key of Object.keys(OPERATIONS)) if (pick(key)) on(key as never, () => ({ status: 1 }));
    },
  });

  it("take each key's script and method from the table", () => {
    const routes = routesOf([served(() => true)]);
    expect([...routes].map(([k, r]) => [k, r.script, r.method])).toEqual(
      Object.values(OPERATIONS).map((op) => [op.key, op.script, op.method]),
    );
  });

  const stray: Area = { register: (on) => on("probe_x" as never, () => null) };
  it.each([
    [
      "a handler for a key the table does not hold",
      [served(() => true), stray],
      "No operation probe_x in the table",
    ],
    ["a row without a handler", [served((k) => k !== "ssList")], "No handler for ssList"],
    [
      "two handlers for one key",
      [served(() => true), served((k) => k === "ac_id")],
      "Two handlers for ac_id",
    ],
  ] as const)("stop the start on %s", (_case, areas, message) => {
    expect(() => routesOf([...areas])).toThrow(message);
  });
});
