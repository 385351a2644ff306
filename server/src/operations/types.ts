import type { Method, Operation, OperationKey } from "../../../shared/operations";
import type { Config } from "../config";
import type { DB } from "../db";

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Ctx {
  /** The query, decoded; the operation key is the first key. */
  params: URLSearchParams;
  /** The client's address (taken from X-Forwarded-For only when TRUST_PROXY says so). */
  address: string;
  /** Value of the operation key. */
  value: string;
  /** Language of the answer's messages: the request's lang, EN by default. */
  lang: "EN" | "FR";
  db: DB;
  config: Config;
  /** The account of the request's jwttoken; throws HTTP 401 when it is missing, forged or expired. */
  account(): number;
  /** Server-side state shared by requests (rate limits and the like). */
  state: Map<string, unknown>;
  /** Fields of a multipart body, when the request had one. */
  body?: Record<string, unknown>;
  /** The request's Cookie header. */
  cookies?: string;
  /** Whether the request came over https (as the trusted proxy says, behind one). */
  secure?: boolean;
  /** Adds a header to the answer (a cookie, a Retry-After). */
  header?(name: string, value: string): void;
}

export type Handler = (ctx: Ctx) => unknown | Promise<unknown>;

/** How an area gives its handlers: by key only; where and how each key is served is the table's. */
export type Register = (key: OperationKey, handler: Handler) => void;

/** What the dispatcher needs of a key: its script and method (from the table) and its handler. */
export interface Route {
  script: Operation["script"];
  method: Method;
  handler: Handler;
}

/** The routes of the two service scripts, by operation key. */
export type Registry = Map<string, Route>;

export function t(ctx: Ctx, en: string, fr: string): string {
  return ctx.lang === "FR" ? fr : en;
}

/** The contract when it belongs to the token's account; null otherwise. */
export function ownedContract(ctx: Ctx, ref: string): Record<string, any> | null {
  const account = ctx.account();
  const row = ctx.db
    .prepare("SELECT * FROM contracts WHERE ref = ? AND account_id = ?")
    .get(ref.trim(), account);
  return (row as Record<string, any>) ?? null;
}

/** An account named in the query must be the token's own. */
export function requireOwnAccount(ctx: Ctx, named: string): number {
  const account = ctx.account();
  if (String(account) !== named.trim()) throw new HttpError(401, "Unauthorized");
  return account;
}
