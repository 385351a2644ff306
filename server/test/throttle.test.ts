// The limiters' store: what expires goes at the cost of what is dropped, the number of keys is
// bounded, and clients are keyed as one address (IPv4) or one /64 (IPv6).
import { describe, expect, it } from "vitest";
import { addressKey, KeyStore, windowLimit } from "../src/throttle";

describe("the key store", () => {
  it("forgets a key a lifetime after its last change, and holds nothing past two lifetimes", () => {
    const s = new KeyStore<number>(1000);
    for (let i = 0; i < 500; i++) s.set(`old-${i}`, i, 0);
    s.set("fresh", 1, 999);
    expect(s.get("old-0", 999)).toBe(0);
    expect(s.get("old-0", 1000)).toBeUndefined();
    s.set("later", 1, 1500);
    expect(s.get("fresh", 1998)).toBe(1);
    expect(s.get("fresh", 1999)).toBeUndefined();
    // A new key after two lifetimes: the 501 expired keys are gone, not merely hidden.
    s.set("last", 1, 2600);
    expect(s.size).toBe(2);
    expect(s.get("later", 2400)).toBe(1);
  });

  it("keeps at most its bound of keys, giving up the ones left alone longest", () => {
    const s = new KeyStore<number>(60_000, 100);
    s.set("hot", 0, 0);
    for (let i = 0; i < 1000; i++) {
      s.set(`k${i}`, i, i);
      expect(s.size).toBeLessThanOrEqual(100);
      // A key in use is changed again and stays.
      if (i % 20 === 0) s.set("hot", i, i);
    }
    expect(s.get("k999", 1000)).toBe(999);
    expect(s.get("k950", 1000)).toBe(950);
    expect(s.get("k0", 1000)).toBeUndefined();
    expect(s.get("hot", 1000)).toBe(980);
  });

  it("takes a constant time per hit however many keys it holds", () => {
    // Sweeping every key on each new one (as a naive store does past a size), or walking a map
    // from its front after many deletions, makes this quadratic: many seconds instead of a few
    // tenths.
    const l = windowLimit(5, 60_000);
    const t0 = performance.now();
    for (let i = 0; i < 200_000; i++) l.hit(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, 1_000 + i);
    const ms = performance.now() - t0;
    expect(ms).toBeLessThan(3000);
    // Still counting: the latest key is held after its limit.
    for (let i = 0; i < 5; i++) l.hit("203.0.113.7", 300_000);
    expect(l.wait("203.0.113.7", 300_000)).toBe(60_000);
    expect(l.wait("203.0.113.8", 300_000)).toBe(0);
  });
});

describe("the key of a client address", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["::FFFF:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:0db8:0001:0002:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["2001:DB8::1", "2001:db8:0:0::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["64:ff9b::203.0.113.7", "64:ff9b:0:0::/64"],
    ["unknown", "unknown"],
  ])("%s is counted as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it("tells two /64 apart", () => {
    expect(addressKey("2001:db8:1:2::1")).not.toBe(addressKey("2001:db8:1:3::1"));
  });
});
