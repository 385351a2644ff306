import { OPERATIONS, rowOf } from "../../../shared/operations";
import * as auth from "./auth";
import * as bills from "./bills";
import * as consumption from "./consumption";
import * as contracts from "./contracts";
import * as global from "./global";
import * as information from "./information";
import * as meter from "./meter";
import * as support from "./support";
import type { Register, Registry } from "./types";

export interface Area {
  register(on: Register): void;
}

/** Every area registers its handlers here. */
const AREAS: Area[] = [global, auth, contracts, bills, information, consumption, support, meter];

/**
 * The routes of the areas' handlers, each served as its row of the table says. A handler for a
 * key the table does not hold, a key with two handlers or a row without one stops the start.
 */
export function routesOf(areas: Area[]): Registry {
  const routes: Registry = new Map();
  for (const area of areas) {
    area.register((key, handler) => {
      const row = rowOf(key);
      if (!row) throw new Error(`No operation ${key} in the table`);
      if (routes.has(key)) throw new Error(`Two handlers for ${key}`);
      routes.set(key, { script: row.script, method: row.method, handler });
    });
  }
  const unserved = Object.keys(OPERATIONS).filter((key) => !routes.has(key));
  if (unserved.length > 0) throw new Error(`No handler for ${unserved.join(", ")}`);
  return routes;
}

export function registry(): Registry {
  return routesOf(AREAS);
}
