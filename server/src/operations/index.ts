import * as auth from "./auth";
import * as bills from "./bills";
import * as consumption from "./consumption";
import * as contracts from "./contracts";
import * as global from "./global";
import * as information from "./information";
import * as meter from "./meter";
import * as support from "./support";
import type { Registry } from "./types";

/** Every area registers its operations here. */
const AREAS = [global, auth, contracts, bills, information, consumption, support, meter];

export function registry(): Registry {
  const reg: Registry = { client: new Map(), server: new Map() };
  for (const area of AREAS) area.register(reg);
  return reg;
}
