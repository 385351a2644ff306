// Slow and greedy clients on real sockets: the header and request deadlines act on time, and the
// open connections are capped in all and per address. Proxy trust: only a hop count or the
// proxies' addresses, so that a client-written X-Forwarded-For names no one.
import type { FastifyInstance } from "fastify";
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { type Config, loadConfig, SettingError, testConfig } from "../src/config";

/**
 * Two levels up from server/test, the folder that main.ts is started from further down.
 */
const ROOT = resolve(import.meta.dirname, "..", "..");
let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // Sockets go first: a Node server finishes closing only when its connections have ended, so one
  // held in the middle of a request could keep app.close() waiting.
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  // Cleared so that a following test that builds no app does not close this one again.
  app = undefined;
});

const gate = { held: Promise.resolve(), release: () => {} };

async function listen(overrides: Partial<Config> = {}): Promise<number> {
  app = await buildApp(testConfig(overrides));
  // A route that reads a body, to trickle one into.
  app.post("/sink", async (req) => ({ length: String(req.body).length }));
  // A route that answers only when the test lets it: a request under way.
  app.get("/hang", async () => {
    await gate.held;
    return { ok: 1 };
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const a = app.server.address();
  return typeof a === "object" && a ? a.port : 0;
}

interface Conn {
  socket: Socket;
  /** Everything the service sent. */
  received: () => string;
  /** Settles when the service closes the connection: milliseconds since it was opened. */
  closed: Promise<number>;
  /** Settles with the first bytes the service sends. */
  answered: Promise<string>;
}

function open(port: number, from = "127.0.0.1"): Promise<Conn> {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const socket = connect({ host: "127.0.0.1", port, localAddress: from });
    sockets.push(socket);
    let data = "";
    let answer: (s: string) => void = () => {};
    const answered = new Promise<string>((r) => {
      answer = r;
    });
    // Reading also keeps the socket flowing, without which its close event might not come. A
    // promise settles once, so answered keeps the first bytes while received() goes on growing.
    socket.on("data", (d) => {
      data += d.toString("latin1");
      answer(data);
    });
    // Node throws an error event that has no listener. This one stays for the socket's whole life,
    // so a reset by the service ends in close and not in a crash.
    socket.on("error", () => {});
    const closed = new Promise<number>((r) => socket.on("close", () => r(performance.now() - t0)));
    socket.once("connect", () => done({ socket, received: () => data, closed, answered }));
    // Matters only before the connection stands; afterwards the promise is settled and fail has no
    // effect.
    socket.once("error", fail);
  });
}

/** Writes `chunks` one a second until the connection closes or they run out. */
function trickle(c: Conn, chunks: string[]): void {
  // The first chunk leaves after one second, not at once, so three chunks are through after about
  // three seconds.
  let i = 0;
  const timer = setInterval(() => {
    if (c.socket.destroyed || i >= chunks.length) {
      clearInterval(timer);
      return;
    }
    c.socket.write(chunks[i++]);
  }, 1000);
  void c.closed.then(() => clearInterval(timer));
}

describe("deadlines", () => {
  it("closes headers trickled past 10 s, a body below the floor rate once it has had 10 s, and a whole request past its bound; serves a slow body above the floor", async () => {
    const port = await listen({ requestTimeoutSeconds: 20, minBodyBytesPerSecond: 50 });
    const headers = await open(port);
    headers.socket.write("GET /Site/secureservice/client.php?global_param=482615937 HTTP/1.1\r\nHost: x\r\n");
    trickle(
      headers,
      Array.from({ length: 60 }, (_, i) => `X-Slow-${i}: a\r\n`),
    );
    const post = (length: number) =>
      `POST /sink HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;
    // A byte a second: far below the floor.
    const trickled = await open(port);
    trickled.socket.write(post(100));
    trickle(trickled, Array(100).fill("a"));
    // 100 bytes a second, as a slow phone link would carry them: above the floor, whole in 13 s.
    const slow = await open(port);
    slow.socket.write(post(1300));
    trickle(slow, Array(13).fill("a".repeat(100)));
    // Above the floor too, but 50 s in all: the whole request's bound closes it.
    const endless = await open(port);
    endless.socket.write(post(5000));
    trickle(endless, Array(50).fill("a".repeat(100)));

    expect(await slow.answered).toMatch(/^HTTP\/1\.1 200 .*"length":1300/s);
    const [h, t, e] = await Promise.all([headers.closed, trickled.closed, endless.closed]);
    expect(h).toBeGreaterThan(9_500);
    expect(h).toBeLessThan(12_500);
    expect(t).toBeGreaterThan(9_500);
    expect(t).toBeLessThan(13_500);
    expect(e).toBeGreaterThan(19_500);
    expect(e).toBeLessThan(25_000);
    expect(headers.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(trickled.received()).toMatch(/^HTTP\/1\.1 408/);
    expect(endless.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 45_000);
});

describe("connection caps", () => {
  const request = "GET /Site/secureservice/client.php?global_param=482615937 HTTP/1.1\r\nHost: x\r\n\r\n";

  it("closes a connection past the cap of one address at once, and serves another address meanwhile", async () => {
    const port = await listen({ connectionsPerAddress: 3 });
    // Idle connections count too: none of these has sent a request when the fourth one arrives.
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    expect(await extra.closed).toBeLessThan(2_000);
    expect(extra.received()).toBe("");
    // Another address is not held back, and the three are served.
    const other = await open(port, "127.0.0.2");
    other.socket.write(request);
    expect(await other.answered).toMatch(/^HTTP\/1\.1 200/);
    held[0].socket.write(request);
    expect(await held[0].answered).toMatch(/^HTTP\/1\.1 200/);
    // One closed, one more may come (once the service has seen the close).
    held[1].socket.destroy();
    let served = false;
    // The service may notice the destroyed socket a little later, so a refused attempt is simply
    // repeated. If no place ever came free, the test's time limit would end the loop.
    while (!served) {
      const again = await open(port);
      again.socket.write(request);
      served = await Promise.race([again.answered.then(() => true), again.closed.then(() => false)]);
    }
  });

  it("holds at most the configured number of connections in all", async () => {
    const port = await listen({ maxConnections: 2 });
    // Three different addresses, so the cap per address cannot be what closes the third
    // connection.
    await Promise.all([open(port, "127.0.0.3"), open(port, "127.0.0.4")]);
    const third = await open(port, "127.0.0.5");
    expect(await third.closed).toBeLessThan(2_000);
    expect(third.received()).toBe("");
  });

  /** Opens a connection and has one request answered on it, which leaves it idle and open. */
  async function idle(port: number, from = "127.0.0.1"): Promise<Conn> {
    const c = await open(port, from);
    c.socket.write(request);
    expect(await c.answered).toMatch(/^HTTP\/1\.1 200/);
    return c;
  }
  const isOpen = (c: Conn) =>
    Promise.race([c.closed.then(() => false), new Promise((r) => setTimeout(r, 300, true))]);

  it("lets the longest idle connection of an address go for a new one of it; busy ones never", async () => {
    const port = await listen({ connectionsPerAddress: 2 });
    gate.held = new Promise<void>((r) => {
      gate.release = r;
    });
    const [first, second] = [await idle(port), await idle(port)];
    // Just answered, a connection may be about to carry the next request: it is not idle yet.
    const early = await open(port);
    expect(await early.closed).toBeLessThan(2_000);
    await new Promise((r) => setTimeout(r, 1100));
    const third = await open(port);
    third.socket.write(request);
    expect(await third.answered).toMatch(/^HTTP\/1\.1 200/);
    expect(await first.closed).toBeLessThan(10_000);
    expect(await isOpen(second)).toBe(true);
    // Both slots busy: the newcomer is the one closed.
    second.socket.write("GET /hang HTTP/1.1\r\nHost: x\r\n\r\n");
    third.socket.write("GET /hang HTTP/1.1\r\nHost: x\r\n\r\n");
    await new Promise((r) => setTimeout(r, 200));
    const fourth = await open(port);
    expect(await fourth.closed).toBeLessThan(2_000);
    expect(fourth.received()).toBe("");
    gate.release();
    expect(await isOpen(second)).toBe(true);
  });

  it("when every slot is taken, closes an idle connection of the address holding the most for a newcomer", async () => {
    const port = await listen({ maxConnections: 4, connectionsPerAddress: 3 });
    const many = [
      await idle(port, "127.0.0.3"),
      await idle(port, "127.0.0.3"),
      await idle(port, "127.0.0.3"),
    ];
    const one = await idle(port, "127.0.0.4");
    await new Promise((r) => setTimeout(r, 1100));
    const newcomer = await open(port, "127.0.0.5");
    newcomer.socket.write(request);
    expect(await newcomer.answered).toMatch(/^HTTP\/1\.1 200/);
    await many[0].closed;
    expect(await isOpen(one)).toBe(true);
    expect(await isOpen(many[1])).toBe(true);
  });

  it("closes an idle keep-alive connection after the keep-alive time, which the answers announce", async () => {
    const port = await listen({ keepAliveSeconds: 1 });
    const c = await idle(port);
    expect(c.received()).toMatch(/\r\nKeep-Alive: timeout=1\r\n/i);
    const t0 = performance.now();
    await c.closed;
    expect(performance.now() - t0).toBeLessThan(4_000);
  });

  it("ships a per-address cap well below the global one and a keep-alive of a few seconds", () => {
    const d = mkdtempSync(join(tmpdir(), "kandora-caps-"));
    try {
      const c = loadConfig({ DATA_DIR: join(d, "data") });
      expect(c.connectionsPerAddress).toBeLessThanOrEqual(c.maxConnections / 10);
      expect(c.keepAliveSeconds).toBeLessThanOrEqual(10);
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it("does not count the connections of a trusted proxy against one address", async () => {
    // Covers both forms of the setting, a hop count and an address. Three connections from one
    // address exceed the cap of 2, yet all must be answered.
    for (const trustProxy of [1, "127.0.0.1"] as const) {
      const port = await listen({ connectionsPerAddress: 2, trustProxy });
      const conns = await Promise.all([open(port), open(port), open(port)]);
      for (const c of conns) c.socket.write(request);
      for (const c of conns) expect(await c.answered, `trustProxy ${trustProxy}`).toMatch(/^HTTP\/1\.1 200/);
      // Two services are started within one test, so the first is taken down by hand. Otherwise
      // the next listen() would overwrite app and leave it running.
      for (const c of sockets.splice(0)) c.destroy();
      await app?.close();
      app = undefined;
    }
  });
});

describe("proxy trust", () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Every call makes its own temporary folder, and DATA_DIR names a subfolder that does not exist
  // yet.
  const env = (value: string) => {
    const d = mkdtempSync(join(tmpdir(), "kandora-proxy-"));
    dirs.push(d);
    return { DATA_DIR: join(d, "data"), TRUST_PROXY: value };
  };

  // Digits become a number of hops, while 0, an empty value and "false" switch trust off. A list
  // of addresses loses the blanks around its commas.
  it.each([
    ["1", 1],
    ["2", 2],
    ["0", false],
    ["", false],
    ["false", false],
    ["10.0.0.1", "10.0.0.1"],
    ["10.0.0.0/8, 2001:db8::/32", "10.0.0.0/8,2001:db8::/32"],
  ])("takes TRUST_PROXY=%s as %s", (value, taken) => {
    expect(loadConfig(env(value)).trustProxy).toBe(taken);
  });

  // An IPv4 prefix ends at 32, so /33 is out of range, and one host name spoils a whole list.
  // Words such as "true" and "loopback" are refused as well.
  it.each(["true", "yes", "10.0.0.0/33", "10.0.0.1,proxy.lan", "loopback", "10.0.0.1/8/2"])(
    "refuses TRUST_PROXY=%s",
    (value) => {
      expect(() => loadConfig(env(value))).toThrow(SettingError);
      expect(() => loadConfig(env(value))).toThrow(/^TRUST_PROXY/);
    },
  );

  it("stops the start on TRUST_PROXY=true with one line naming it", () => {
    // Starts the real main.ts in a child process, because the exit code and stderr are what is
    // tested. env comes after process.env so that its TRUST_PROXY wins.
    const r = spawnSync(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
      env: { ...process.env, ...env("true") },
      encoding: "utf8",
      cwd: ROOT,
    });
    expect(r.status).toBe(1);
    const lines = r.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Kandora cannot start: TRUST_PROXY=true .*number of proxies/);
  });

  it("with one proxy in front, takes the address the proxy added, not the one the client wrote", async () => {
    // One trusted hop makes the last entry of X-Forwarded-For count as the client, here
    // 203.0.113.7.
    app = await buildApp(testConfig({ trustProxy: 1, loginTriesPerMinute: 2 }));
    const login = (forwarded: string, password = "bad") =>
      app!.inject({
        url: `/Site/secureservice/client.php?eslogin=demo@kandora.test&espass=${password}&lang=EN`,
        remoteAddress: "10.0.0.1",
        headers: { "x-forwarded-for": forwarded },
      });
    // The client writes a new address each time; the proxy appends the one it saw.
    for (let i = 0; i < 2; i++) await login(`192.0.2.${i}, 203.0.113.7`);
    const held = await login("192.0.2.99, 203.0.113.7", "Kandora-2026");
    expect(held.json().Error_Msg).toMatch(/^Too many failed attempts/);
    // Another client behind the same proxy is another address.
    const other = await login("192.0.2.99, 198.51.100.20", "Kandora-2026");
    // The client-written first entry is the same as in the held login, so only the last entry can
    // make the difference.
    expect(other.json().status).toBe(1);
  });
});
