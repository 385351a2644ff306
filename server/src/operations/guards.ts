import { growingDelay, type Limiter, limiter, waitText, windowLimit } from "../throttle";
import type { Ctx } from "./types";

const MINUTE = 60_000;

// Contract/meter pairs prove who holds a contract: failed checks are counted per client address
// (whatever the e-mail or token) and per account, across account creation and adding a contract.
function pairLimits(ctx: Ctx): { address: Limiter; account: Limiter } {
  const n = ctx.config.pairTriesPerMinute;
  return {
    address: limiter(ctx.state, "pair.address", () => windowLimit(n, MINUTE)),
    account: limiter(ctx.state, "pair.account", () => windowLimit(n, MINUTE)),
  };
}

/** Milliseconds before this client (and account, when signed in) may check another pair. */
export function pairWait(ctx: Ctx, account?: number): number {
  const l = pairLimits(ctx);
  return Math.max(l.address.wait(ctx.address), account === undefined ? 0 : l.account.wait(String(account)));
}

export function pairFailed(ctx: Ctx, account?: number): void {
  const l = pairLimits(ctx);
  l.address.hit(ctx.address);
  if (account !== undefined) l.account.hit(String(account));
}

export function pairRefusal(ms: number): { en: string; fr: string } {
  return {
    en: `Too many contract and meter numbers that do not match. Please try again in ${waitText(ms, "EN")}.`,
    fr: `Trop de numéros de contrat et de compteur qui ne correspondent pas. Veuillez réessayer dans ${waitText(ms, "FR")}.`,
  };
}

// Sign-in: growing delays per (address, e-mail), so that failures from elsewhere never hold back
// the owner, and a cap per address across e-mails against one password sprayed over many.
export function signInLimits(ctx: Ctx): { pair: Limiter; address: Limiter } {
  const c = ctx.config;
  return {
    pair: limiter(ctx.state, "eslogin.pair", () =>
      growingDelay(c.loginTriesPerMinute, c.loginMaxDelaySeconds * 1000),
    ),
    address: limiter(ctx.state, "eslogin.address", () => windowLimit(c.loginFailuresPerAddress, 15 * MINUTE)),
  };
}

// Password resets: one mail per e-mail or user name per interval, and a few per address an hour.
export function resetLimits(ctx: Ctx): { login: Limiter; address: Limiter } {
  const c = ctx.config;
  return {
    login: limiter(ctx.state, "pr_str.login", () => windowLimit(1, c.resetIntervalSeconds * 1000)),
    address: limiter(ctx.state, "pr_str.address", () => windowLimit(c.resetsPerAddressPerHour, 60 * MINUTE)),
  };
}

// Write-us carries no token to tell senders apart: messages are counted per client address.
export function writeUsLimit(ctx: Ctx): Limiter {
  return limiter(ctx.state, "wu_contract.address", () => windowLimit(ctx.config.writeUsPerMinute, MINUTE));
}
