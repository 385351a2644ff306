import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "../src/app";
import { type Config, testConfig } from "../src/config";
import { type DB, openDb } from "../src/db";

/** The query as the client writes it: the pairs in order, each value URL-encoded, after an optional lead. */
export function query(pairs: [string, string][] | string, lead = ""): string {
  return (
    lead +
    (typeof pairs === "string" ? pairs : pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&"))
  );
}

export interface CallOptions {
  method?: "GET" | "POST";
  /** What comes before the first pair: the "&" some screens send, say. */
  lead?: string;
  /** The service's script; client.php unless told. */
  script?: "client.php" | "serveur.php";
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export interface Service {
  app: FastifyInstance;
  db: DB;
  config: Config;
  /** Calls an operation as the client does and reads the JSON answer. */
  call(pairs: [string, string][] | string, o?: CallOptions): Promise<{ code: number; body: any }>;
  /** Closes the app, then its database. */
  close(): Promise<void>;
}

/** The stand-in on a fresh in-memory database holding the demo seed, as the service tests start it. */
export async function buildService(
  overrides: Partial<Config> = {},
  opts: Omit<AppOptions, "db"> = {},
): Promise<Service> {
  const config = testConfig(overrides);
  const db = openDb(":memory:");
  const app = await buildApp(config, { ...opts, db });
  return {
    app,
    db,
    config,
    call: async (pairs, o = {}) => {
      const res = await app.inject({
        method: o.method ?? "GET",
        url: `/Site/secureservice/${o.script ?? "client.php"}?${query(pairs, o.lead)}`,
        remoteAddress: o.remoteAddress,
        headers: o.headers,
      });
      return { code: res.statusCode, body: res.json() };
    },
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** A second customer holding one contract, for the checks that no one reads another's data. */
export function addOtherCustomer(
  db: DB,
  o: { id: number; ref: string; email?: string; meter?: string; site?: string },
): void {
  db.prepare(
    "INSERT INTO accounts (id, email, name, password_hash) VALUES (?, ?, 'Other Customer', 'x')",
  ).run(o.id, o.email ?? "other@kandora.test");
  db.prepare("INSERT INTO contracts (ref, meter_number, account_id, site_name) VALUES (?, ?, ?, ?)").run(
    o.ref,
    o.meter ?? "MT-1",
    o.id,
    o.site ?? "Other",
  );
}
