// Counters of failed tries, kept in memory per key (a client address, an account, an e-mail).
// A limiter only ever says how long a key must wait: it never locks anything for good.

export interface Limiter {
  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now?: number): number;
  /** Counts one try (a failure, or any request where every request counts). */
  hit(key: string, now?: number): void;
  /** Forgets the key (a success). */
  clear(key: string): void;
}

/** Past this many keys, stale entries are swept before a new one is added. */
const SWEEP_AT = 10_000;

/** At most `limit` hits per key within a sliding window of `windowMs`. */
export function windowLimit(limit: number, windowMs: number): Limiter {
  const hits = new Map<string, number[]>();
  const recent = (key: string, now: number) => {
    const list = (hits.get(key) ?? []).filter((at) => now - at < windowMs);
    if (list.length > 0) hits.set(key, list);
    else hits.delete(key);
    return list;
  };
  return {
    wait(key, now = Date.now()) {
      const list = recent(key, now);
      return list.length < limit ? 0 : list[list.length - limit] + windowMs - now;
    },
    hit(key, now = Date.now()) {
      if (!hits.has(key) && hits.size >= SWEEP_AT) for (const k of [...hits.keys()]) recent(k, now);
      const list = recent(key, now);
      list.push(now);
      hits.set(key, list);
    },
    clear(key) {
      hits.delete(key);
    },
  };
}

/**
 * `free` failures a minute, then a delay that doubles with each further failure (1 s, 2 s, 4 s …
 * up to `maxMs`). A key left alone for `forgetMs` starts again from nothing.
 */
export function growingDelay(free: number, maxMs: number, forgetMs = 15 * 60_000): Limiter {
  const perMinute = windowLimit(free, 60_000);
  const streaks = new Map<string, { count: number; last: number }>();
  const streak = (key: string, now: number) => {
    const s = streaks.get(key);
    if (s && now - s.last >= forgetMs) {
      streaks.delete(key);
      return undefined;
    }
    return s;
  };
  return {
    wait(key, now = Date.now()) {
      const s = streak(key, now);
      let delay = 0;
      if (s && s.count >= free) delay = Math.min(maxMs, 1000 * 2 ** (s.count - free)) - (now - s.last);
      return Math.max(0, delay, perMinute.wait(key, now));
    },
    hit(key, now = Date.now()) {
      if (!streaks.has(key) && streaks.size >= SWEEP_AT) {
        for (const k of [...streaks.keys()]) streak(k, now);
      }
      const s = streak(key, now) ?? { count: 0, last: now };
      s.count++;
      s.last = now;
      streaks.set(key, s);
      perMinute.hit(key, now);
    },
    clear(key) {
      streaks.delete(key);
      perMinute.clear(key);
    },
  };
}

/** The limiter of a name in the service's shared state, made on first use. */
export function limiter(state: Map<string, unknown>, name: string, make: () => Limiter): Limiter {
  let l = state.get(name) as Limiter | undefined;
  if (!l) {
    l = make();
    state.set(name, l);
  }
  return l;
}

/** A wait as the refusal says it: whole seconds up to two minutes, then whole minutes. */
export function waitText(ms: number, lang: "EN" | "FR"): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s === 1) return lang === "FR" ? "1 seconde" : "1 second";
  if (s <= 120) return lang === "FR" ? `${s} secondes` : `${s} seconds`;
  const m = Math.ceil(s / 60);
  return lang === "FR" ? `${m} minutes` : `${m} minutes`;
}
