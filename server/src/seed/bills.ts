import type { DB } from "../db";

/** Bills and payments of the demo contracts. */
export function seedBills(_db: DB, _refs: string[]): void {}
