import {
  growingDelay,
  KeyStore,
  type Limiter,
  limiter,
  type WindowLimiter,
  waitText,
  windowLimit,
} from "../throttle";
import { HashPool } from "../hashPool";
import type { Ctx } from "./types";

const MINUTE = 60_000;

// Contract/meter pairs prove who holds a contract: failed checks are counted per client address
// (whatever the e-mail or token), per account, and per contract number whatever the addresses,
// across account creation and adding a contract. Failures on one contract from many addresses put
// it under attack (growing delays, capped at about a minute); while it is, each address is held
// to delays of its own on that contract: one try a minute, and longer ones should it keep failing.
// So others' failures never keep the holder out, and an address that has failed there gets few.
function pairLimits(ctx: Ctx): {
  address: Limiter;
  account: Limiter;
  contract: Limiter;
  addressContract: Limiter;
} {
  const n = ctx.config.pairTriesPerMinute;
  const cap = ctx.config.pairContractMaxDelaySeconds * 1000;
  return {
    address: limiter(ctx.state, "pair.address", () => windowLimit(n, MINUTE)),
    account: limiter(ctx.state, "pair.account", () => windowLimit(n, MINUTE)),
    contract: limiter(ctx.state, "pair.contract", () => growingDelay(n, cap)),
    addressContract: limiter(ctx.state, "pair.addressContract", () => growingDelay(1, cap)),
  };
}

const contractKey = (ref: string) => ref.trim().toUpperCase();

/** Milliseconds before this client (and account, when signed in) may check another pair on this contract. */
export function pairWait(ctx: Ctx, contract: string, account?: number): number {
  const l = pairLimits(ctx);
  const key = contractKey(contract);
  const underAttack = l.contract.wait(key) > 0;
  return Math.max(
    l.address.wait(ctx.address),
    underAttack ? l.addressContract.wait(`${ctx.address}\n${key}`) : 0,
    account === undefined ? 0 : l.account.wait(String(account)),
  );
}

export function pairFailed(ctx: Ctx, contract: string, account?: number): void {
  const l = pairLimits(ctx);
  const key = contractKey(contract);
  l.address.hit(ctx.address);
  l.contract.hit(key);
  l.addressContract.hit(`${ctx.address}\n${key}`);
  if (account !== undefined) l.account.hit(String(account));
}

export function pairRefusal(ms: number): { en: string; fr: string } {
  return {
    en: `Too many contract and meter numbers that do not match. Please try again in ${waitText(ms, "EN")}.`,
    fr: `Trop de numéros de contrat et de compteur qui ne correspondent pas. Veuillez réessayer dans ${waitText(ms, "FR")}.`,
  };
}

// Sign-in: growing delays per (address, e-mail), so that failures from elsewhere never hold back
// the owner, and a cap per address across e-mails against one password sprayed over many. Per
// e-mail, failures from all addresses together also bring growing delays, capped at about a
// minute; a device whose cookie says it signed in to that e-mail (device.ts), or an address that
// did within 30 days, is not held back by them, so that guesses spread over many addresses cannot
// keep the owner out. Such a device has growing delays of its own, should its cookie be taken.
// Whatever their outcome, sign-ins are counted per address, and right ones per e-mail, at rates
// no customer meets: each costs a password hash.
export function signInLimits(ctx: Ctx): {
  pair: Limiter;
  address: Limiter;
  account: Limiter;
  known: KeyStore<true>;
  device: Limiter;
  tries: Limiter;
  rights: WindowLimiter;
  /** Sign-ins of each e-mail whose password is being checked: they may all be right. */
  checking: Map<string, number>;
} {
  const c = ctx.config;
  return {
    pair: limiter(ctx.state, "eslogin.pair", () =>
      growingDelay(c.loginTriesPerMinute, c.loginMaxDelaySeconds * 1000),
    ),
    address: limiter(ctx.state, "eslogin.address", () => windowLimit(c.loginFailuresPerAddress, 15 * MINUTE)),
    account: limiter(ctx.state, "eslogin.account", () =>
      growingDelay(c.loginAccountTriesPerMinute, c.loginAccountMaxDelaySeconds * 1000),
    ),
    known: limiter(ctx.state, "eslogin.known", () => new KeyStore<true>(30 * 24 * 60 * MINUTE)),
    device: limiter(ctx.state, "eslogin.device", () =>
      growingDelay(c.loginTriesPerMinute, c.loginMaxDelaySeconds * 1000),
    ),
    tries: limiter(ctx.state, "eslogin.tries", () => windowLimit(c.signInsPerAddressPerMinute, MINUTE)),
    rights: limiter(ctx.state, "eslogin.rights", () => windowLimit(c.signInsPerAccountPerMinute, MINUTE)),
    checking: limiter(ctx.state, "eslogin.checking", () => new Map<string, number>()),
  };
}

/** The service's password hashes: a few at once, a few more waiting (hashPool.ts). */
export function hashPool(ctx: Ctx): HashPool {
  return limiter(
    ctx.state,
    "passwords.pool",
    () => new HashPool(ctx.config.passwordHashesAtOnce, ctx.config.passwordHashQueue),
  );
}

/** The refusal while the hashes are all taken, in both languages. */
export function busyRefusal(ms: number): { en: string; fr: string } {
  return {
    en: `The service is busy. Please try again in ${waitText(ms, "EN")}.`,
    fr: `Le service est très sollicité. Veuillez réessayer dans ${waitText(ms, "FR")}.`,
  };
}

// Account creation, once the pair is right, still refuses a contract that has an account and an
// e-mail or user name in use, all in the same words: counted per address and per contract, so
// that nobody learns who has an account by asking many times.
export function creationLimits(ctx: Ctx): { address: Limiter; contract: Limiter } {
  const n = ctx.config.accountCreationTriesPerHour;
  return {
    address: limiter(ctx.state, "creation.address", () => windowLimit(n, 60 * MINUTE)),
    contract: limiter(ctx.state, "creation.contract", () => windowLimit(n, 60 * MINUTE)),
  };
}

// Password resets: one mail per e-mail or user name per interval, one per account whichever of
// the two names it, and a few per address an hour.
export function resetLimits(ctx: Ctx): { login: Limiter; account: Limiter; address: Limiter } {
  const c = ctx.config;
  return {
    login: limiter(ctx.state, "pr_str.login", () => windowLimit(1, c.resetIntervalSeconds * 1000)),
    account: limiter(ctx.state, "pr_str.account", () => windowLimit(1, c.resetIntervalSeconds * 1000)),
    address: limiter(ctx.state, "pr_str.address", () => windowLimit(c.resetsPerAddressPerHour, 60 * MINUTE)),
  };
}

// Tickets and notes are counted per account: a customer files a few, a script thousands.
export function ticketLimit(ctx: Ctx): Limiter {
  return limiter(ctx.state, "tickets.account", () => windowLimit(ctx.config.ticketsPerMinute, MINUTE));
}

export function noteLimit(ctx: Ctx): Limiter {
  return limiter(ctx.state, "notes.account", () => windowLimit(ctx.config.notesPerMinute, MINUTE));
}

/** The refusal of a write past its rate, in both languages. */
export function tooFastRefusal(ms: number, en: string, fr: string): { en: string; fr: string } {
  return {
    en: `Too many ${en} in a short time. Please try again in ${waitText(ms, "EN")}.`,
    fr: `Trop de ${fr} en peu de temps. Veuillez réessayer dans ${waitText(ms, "FR")}.`,
  };
}

// Write-us carries no token to tell senders apart: messages are counted per client address.
export function writeUsLimit(ctx: Ctx): Limiter {
  return limiter(ctx.state, "wu_contract.address", () => windowLimit(ctx.config.writeUsPerMinute, MINUTE));
}
