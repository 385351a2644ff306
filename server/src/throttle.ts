// Counters of failed tries, kept in memory per key (a client address, an account, an e-mail, a
// contract). A limiter only ever says how long a key must wait: it never locks anything for good.
import { isIPv6 } from "node:net";

export interface Limiter {
  /** Milliseconds until the key may try again; 0 when it may now. */
  wait(key: string, now?: number): number;
  /** Counts one try (a failure, or any request where every request counts). */
  hit(key: string, now?: number): void;
  /** Forgets the key (a success). */
  clear(key: string): void;
}

/** Most keys one store keeps: past it, the keys left alone longest are dropped. */
export const MAX_KEYS = 50_000;

interface Entry<V> {
  until: number;
  value: V;
}

/**
 * Values by key, each forgotten `lifeMs` after its last change. Keys live in two generations:
 * a change puts its key in the current one; when the current one is `lifeMs` old (or half the
 * bound full), the one before is dropped whole and the current one takes its place. So nothing
 * is ever swept key by key, what has expired is gone within two lifetimes, and the store never
 * holds more than `maxKeys`; a key in use keeps moving to the current generation and stays.
 */
export class KeyStore<V> {
  private current = new Map<string, Entry<V>>();
  private previous = new Map<string, Entry<V>>();
  private since = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly lifeMs: number,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  get size(): number {
    return this.current.size + this.previous.size;
  }

  get(key: string, now = Date.now()): V | undefined {
    const e = this.current.get(key) ?? this.previous.get(key);
    return e && e.until > now ? e.value : undefined;
  }

  set(key: string, value: V, now = Date.now()): void {
    if (now - this.since >= this.lifeMs || this.current.size >= this.maxKeys / 2) {
      // Everything in the older generation was last changed more than a lifetime ago, or the
      // store is full: it goes.
      this.previous = this.current;
      this.current = new Map();
      this.since = now;
    }
    this.previous.delete(key);
    this.current.set(key, { until: now + this.lifeMs, value });
  }

  delete(key: string): void {
    this.current.delete(key);
    this.previous.delete(key);
  }
}

/** A window limiter that also tells how many hits a key has in the window. */
export interface WindowLimiter extends Limiter {
  count(key: string, now?: number): number;
}

/** At most `limit` hits per key within a sliding window of `windowMs`. */
export function windowLimit(limit: number, windowMs: number, maxKeys = MAX_KEYS): WindowLimiter {
  // The times of a key's last `limit` hits, oldest first: nothing older can matter.
  const hits = new KeyStore<number[]>(windowMs, maxKeys);
  const recent = (key: string, now: number) => (hits.get(key, now) ?? []).filter((at) => now - at < windowMs);
  return {
    wait(key, now = Date.now()) {
      const list = recent(key, now);
      return list.length < limit ? 0 : list[list.length - limit] + windowMs - now;
    },
    hit(key, now = Date.now()) {
      const list = recent(key, now);
      list.push(now);
      if (list.length > limit) list.shift();
      hits.set(key, list, now);
    },
    clear(key) {
      hits.delete(key);
    },
    count(key, now = Date.now()) {
      return recent(key, now).length;
    },
  };
}

/**
 * `free` failures a minute, then a delay that doubles with each further failure (1 s, 2 s, 4 s …
 * up to `maxMs`). A key left alone for `forgetMs` starts again from nothing.
 */
export function growingDelay(
  free: number,
  maxMs: number,
  forgetMs = 15 * 60_000,
  maxKeys = MAX_KEYS,
): Limiter {
  const perMinute = windowLimit(free, 60_000, maxKeys);
  const streaks = new KeyStore<{ count: number; last: number }>(forgetMs, maxKeys);
  return {
    wait(key, now = Date.now()) {
      const s = streaks.get(key, now);
      let delay = 0;
      if (s && s.count >= free) delay = Math.min(maxMs, 1000 * 2 ** (s.count - free)) - (now - s.last);
      return Math.max(0, delay, perMinute.wait(key, now));
    },
    hit(key, now = Date.now()) {
      const s = streaks.get(key, now) ?? { count: 0, last: now };
      s.count++;
      s.last = now;
      streaks.set(key, s, now);
      perMinute.hit(key, now);
    },
    clear(key) {
      streaks.delete(key);
      perMinute.clear(key);
    },
  };
}

/** The limiter of a name in the service's shared state, made on first use. */
export function limiter<L = Limiter>(state: Map<string, unknown>, name: string, make: () => L): L {
  let l = state.get(name) as L | undefined;
  if (!l) {
    l = make();
    state.set(name, l);
  }
  return l;
}

/**
 * The key a client address is counted under. An IPv6 customer is given a whole /64 (often more),
 * so one address there is anything but one client: the /64 is. IPv4 inside IPv6 counts as IPv4.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.split("%")[0];
  if (!isIPv6(bare)) return ip;
  let text = bare.toLowerCase();
  // A trailing dotted quad holds the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number);
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::");
  const left = head ? head.split(":") : [];
  const right = tail === undefined ? [] : tail ? tail.split(":") : [];
  const groups =
    tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(":")}::/64`;
}

/** A wait as the refusal says it: whole seconds up to two minutes, then whole minutes. */
export function waitText(ms: number, lang: "EN" | "FR"): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s === 1) return lang === "FR" ? "1 seconde" : "1 second";
  if (s <= 120) return lang === "FR" ? `${s} secondes` : `${s} seconds`;
  const m = Math.ceil(s / 60);
  return lang === "FR" ? `${m} minutes` : `${m} minutes`;
}
