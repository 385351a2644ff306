// Sign-ins under attack and under load: a device that signed in before gets in from any address
// while others' guesses hold the e-mail back; sign-ins, right ones included, have rates per address
// and per e-mail; password hashes run a few at a time, and past a short queue the answer says when
// to come back.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Config } from "../src/config";
import { HashPool, PoolBusy } from "../src/hashPool";
import { buildService, query, type Service } from "./fixtures";

const DEMO = { email: "demo@kandora.test", password: "Kandora-2026", id: 20417 };
const WRONG = "Wrong e-mail address or password";
const T0 = new Date("2026-12-21T10:00:00Z").getTime();

let service: Service | undefined;
let now = T0;

/**
 * Only `Date` is faked: real timers must go on or anything waiting on one would hang. The time is
 * set before the service is built, so it starts at T0, and it stands still until `later` moves it.
 */
async function start(overrides: Partial<Config> = {}) {
  vi.useFakeTimers({ toFake: ["Date"] });
  now = T0;
  vi.setSystemTime(now);
  service = await buildService(overrides);
}

/**
 * `now` is kept here because the fake clock is set to absolute times; each call adds to the last
 * one.
 */
function later(ms: number) {
  now += ms;
  vi.setSystemTime(now);
}

// A test may fail before it has a service, hence the optional call. Clearing the variable keeps
// the next test from closing this one again.
afterEach(async () => {
  await service?.close();
  service = undefined;
  vi.useRealTimers();
});

interface Answer {
  body: { status: number; Error_Msg?: string; user_ID?: number };
  cookie: string | undefined;
  retryAfter: string | undefined;
}

/**
 * Signs in from a chosen address, because the limits under test count by address and by e-mail.
 * The result brings together the body, the cookie and the wait, which arrive in different parts of
 * the response.
 */
async function login(
  email: string,
  password: string,
  from: string,
  o: { cookie?: string; headers?: Record<string, string>; lang?: string } = {},
): Promise<Answer> {
  const res = await service!.app.inject({
    url: `/Site/secureservice/client.php?${query([
      ["eslogin", email],
      ["espass", password],
      ["lang", o.lang ?? "EN"],
    ])}`,
    remoteAddress: from,
    headers: { ...(o.cookie ? { cookie: o.cookie } : {}), ...o.headers },
  });
  // Node gives this header as a string or as an array; only the first cookie is needed.
  const set = res.headers["set-cookie"];
  return {
    body: res.json(),
    cookie: Array.isArray(set) ? set[0] : set,
    retryAfter: res.headers["retry-after"] as string | undefined,
  };
}

/** What a browser sends back of a Set-Cookie. */
const sent = (setCookie: string | undefined) => (setCookie ?? "").split(";")[0];

describe("a device that signed in to the e-mail before", () => {
  it("is let in from any address while guesses from many hold the e-mail back; a forged or another e-mail's cookie is not", async () => {
    await start({ loginAccountTriesPerMinute: 3 });
    const first = await login(DEMO.email, DEMO.password, "198.51.100.20");
    expect(first.body.status).toBe(1);
    expect(first.cookie).toMatch(
      /^kandora_device=[\w~.-]+; Path=\/Site\/secureservice\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const device = sent(first.cookie);
    // The three allowed tries, each from a new address so that no single address reaches a limit.
    // From the next guess on, the e-mail is held back.
    for (let i = 0; i < 3; i++) {
      expect((await login(DEMO.email, `guess-${i}`, `10.3.${i}.1`)).body.Error_Msg).toBe(WRONG);
    }
    // These answers are not checked; they only go further past the limit. The clock does not move
    // in this test, so the hold lasts through every sign-in below.
    for (let i = 3; i < 8; i++) await login(DEMO.email, `guess-${i}`, `10.3.${i}.1`);
    // The phone has a new address today: its cookie lets it in; the same password without it waits.
    const without = await login(DEMO.email, DEMO.password, "203.0.113.50");
    expect(without.body.Error_Msg).toMatch(/^Too many failed attempts\. Please try again in \d+ seconds\.$/);
    // Another cookie goes first, so the server has to find its own among several.
    const withIt = await login(DEMO.email, DEMO.password, "203.0.113.50", { cookie: `a=1; ${device}` });
    expect(withIt.body).toMatchObject({ status: 1, user_ID: DEMO.id });

    // The value has no "=" in it, as the pattern above shows, so splitting gives just a name and a
    // value. The last two characters become AA, or AB if they were AA already, so the forged value
    // always differs.
    const [name, value] = device.split("=");
    const forged = `${name}=${value.slice(0, -2)}${value.endsWith("AA") ? "AB" : "AA"}`;
    expect((await login(DEMO.email, DEMO.password, "203.0.113.51", { cookie: forged })).body.status).toBe(0);
    // A cookie earned on another e-mail says nothing of this one.
    service!.db.prepare("UPDATE accounts SET email = 'other@kandora.test' WHERE id = ?").run(DEMO.id);
    const other = await login("other@kandora.test", DEMO.password, "203.0.113.52");
    service!.db.prepare("UPDATE accounts SET email = ? WHERE id = ?").run(DEMO.email, DEMO.id);
    expect(other.body.status).toBe(1);
    const elsewhere = await login(DEMO.email, DEMO.password, "203.0.113.53", {
      cookie: sent(other.cookie).replace(/~.*/, ""),
    });
    expect(elsewhere.body.status).toBe(0);
  });

  it("keeps an entry per e-mail and a delay of its own, should its cookie be taken", async () => {
    await start({ loginAccountTriesPerMinute: 3, loginTriesPerMinute: 3 });
    const device = sent((await login(DEMO.email, DEMO.password, "198.51.100.20")).cookie);
    // Puts the e-mail on hold for anyone without the cookie.
    for (let i = 0; i < 6; i++) await login(DEMO.email, `guess-${i}`, `10.3.${i}.1`);
    // Wrong passwords with the cookie, each from a new address: after three, it waits too.
    for (let i = 0; i < 3; i++) {
      expect((await login(DEMO.email, `stolen-${i}`, `10.9.${i}.1`, { cookie: device })).body.Error_Msg).toBe(
        WRONG,
      );
    }
    // The right password is refused as well: three wrong ones have used up what the cookie allows.
    const held = await login(DEMO.email, DEMO.password, "10.9.9.1", { cookie: device });
    expect(held.body.Error_Msg).toMatch(/^Too many failed attempts/);
  });

  it("gets a Secure cookie over https (as the trusted proxy says)", async () => {
    // With one proxy trusted, `x-forwarded-proto` decides whether the request counts as https. In
    // the first test, over plain http, the cookie ends at SameSite=Strict.
    await start({ trustProxy: 1 });
    const r = await login(DEMO.email, DEMO.password, "10.0.0.1", {
      headers: { "x-forwarded-for": "198.51.100.7", "x-forwarded-proto": "https" },
    });
    expect(r.cookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

describe("sign-in rates, right passwords included", () => {
  it("limits right sign-ins per e-mail whatever the address, with a wait in the request's language", async () => {
    await start({ signInsPerAccountPerMinute: 3 });
    for (let i = 0; i < 3; i++)
      expect((await login(DEMO.email, DEMO.password, `10.1.${i}.1`)).body.status).toBe(1);
    // The fourth within the minute, from an address not used before. With the clock standing still
    // the wait is the whole 60 seconds, in the body and in the header alike.
    const held = await login(DEMO.email, DEMO.password, "10.1.9.1", { lang: "FR" });
    expect(held.body).toEqual({
      status: 0,
      Error_Msg: "Trop de connexions en peu de temps. Veuillez réessayer dans 60 secondes.",
    });
    expect(held.retryAfter).toBe("60");
    // Wrong passwords do not count here (others' guesses must not hold the owner back).
    await service?.close();
    await start({ signInsPerAccountPerMinute: 3 });
    // Five is more than the rate of three, so the right sign-in after them would be held if wrong
    // ones counted.
    for (let i = 0; i < 5; i++) await login(DEMO.email, "guess", `10.2.${i}.1`);
    expect((await login(DEMO.email, DEMO.password, "10.2.9.1")).body.status).toBe(1);
  });

  it("holds at once as one after the other: of twenty right sign-ins sent together, the rate's number get in", async () => {
    // The long queue keeps any of the twenty from being turned away as busy, so the rate alone
    // decides.
    await start({ signInsPerAccountPerMinute: 3, passwordHashQueue: 100 });
    // All are under way before the first has finished. A count raised only after each password
    // check, without looking again, would let more than three in.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(DEMO.email, DEMO.password, `10.4.${i}.1`)),
    );
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(3);
    for (const a of answers.filter((x) => x.body.status !== 1)) {
      expect(a.body.Error_Msg).toMatch(
        /^Too many sign-ins in a short time\. Please try again in \d+ seconds?\.$/,
      );
    }
  });

  it("limits sign-in tries per address whatever the outcome and the e-mails", async () => {
    await start({ signInsPerAddressPerMinute: 4 });
    await login(DEMO.email, DEMO.password, "10.5.0.1");
    // With the right sign-in before them these make four from the address, though the e-mails
    // differ and the passwords are wrong. The fifth is held.
    for (let i = 0; i < 3; i++) await login(`someone${i}@example.test`, "x", "10.5.0.1");
    const held = await login(DEMO.email, DEMO.password, "10.5.0.1");
    expect(held.body.Error_Msg).toBe("Too many sign-ins in a short time. Please try again in 60 seconds.");
    expect((await login(DEMO.email, DEMO.password, "10.5.0.2")).body.status).toBe(1);
    // One minute on, the earlier tries no longer count and the same address gets in.
    later(60_000);
    expect((await login(DEMO.email, DEMO.password, "10.5.0.1")).body.status).toBe(1);
  });
});

describe("password hashes", () => {
  it("run a few at a time; past the queue, a sign-in is told when to come back", async () => {
    // Runs on the real clock, so it builds the service itself instead of calling `start`.
    vi.useRealTimers();
    // One hash running and one waiting make two places. Of six sign-ins sent together two get in
    // and four are told to come back.
    service = await buildService({ passwordHashesAtOnce: 1, passwordHashQueue: 1 });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => login(DEMO.email, DEMO.password, `10.7.${i}.1`)),
    );
    const busy = answers.filter((a) =>
      /^The service is busy\. Please try again in \d+ seconds?\.$/.test(a.body.Error_Msg ?? ""),
    );
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(2);
    expect(busy).toHaveLength(4);
    // A missing header would become NaN and fail here, so this also proves that the header is
    // sent.
    expect(Number(busy[0].retryAfter)).toBeGreaterThanOrEqual(1);
    // Once they are done, the next is checked.
    expect((await login(DEMO.email, DEMO.password, "10.7.9.1")).body.status).toBe(1);
  });

  it("never run more than the pool's size at once, and hand each freed slot to the next in line", async () => {
    // Two slots and a queue of three take five jobs; the last two of seven are refused at once.
    const pool = new HashPool(2, 3);
    let running = 0;
    let most = 0;
    const job = () =>
      pool.run(async () => {
        // Nothing is awaited between the increment and the maximum, so `most` is the true peak.
        // The 20 ms wait keeps the slot taken while the other jobs arrive.
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 20));
        running--;
        return "done";
      });
    // `allSettled` waits for the refused jobs too; `Promise.all` would reject at the first of them
    // and leave the others uncounted.
    const results = await Promise.allSettled(Array.from({ length: 7 }, job));
    expect(most).toBe(2);
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(5);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === "rejected");
    expect(refused.map((r) => r.reason instanceof PoolBusy)).toEqual([true, true]);
    // Drained: a job runs at once again.
    expect(await job()).toBe("done");
  });
});
