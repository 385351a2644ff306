// Load run of the stand-in on loopback: a fixed number of requests at 50 concurrent clients for
// a read (the contract list), a write (a ticket), sign-ins, and the read again while sign-ins
// run; then 20 concurrent 60 MB reading uploads without a token against a service in a process
// of its own, with its memory and a cheap read's latency meanwhile. Prints figures; asserts
// nothing. Stops by itself. Last, attacks on services with their shipped limits: idle connections
// held from four addresses, JPEGs of fill bytes, right sign-ins at once, a flood of readings.
// SERVICE_BENCH=attacks runs the attacks alone; SERVICE_BENCH_ATTACKS=connections,fill,signins,flood
// picks some of them.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import Database from "better-sqlite3";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildApp } from "../../server/src/app";
import { testConfig } from "../../server/src/config";

const CONCURRENCY = 50;
const REQUESTS = 2000;
const SIGN_INS = 200;
const DEMO = { email: "demo@kandora.test", password: "Kandora-2026", id: 20417 };

const data = mkdtempSync(join(tmpdir(), "kandora-bench-"));
// Loopback only; the limits are raised, since every client here is one address and one account.
const config = testConfig({
  dataDir: data,
  loginTriesPerMinute: 1_000_000,
  loginFailuresPerAddress: 1_000_000,
  ticketsPerMinute: 1_000_000,
  signInsPerAccountPerMinute: 1_000_000,
  signInsPerAddressPerMinute: 1_000_000,
  connectionsPerAddress: 1000,
  // Every sign-in waits its turn for the hashes, however many at once: their throughput is the figure.
  passwordHashQueue: 1000,
  logLevel: "silent",
});
const app = await buildApp(config);
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
const base = `http://127.0.0.1:${port}/Site/secureservice/client.php?`;

async function get(url: string, method = "GET"): Promise<unknown> {
  const r = await fetch(url, { method });
  return r.json();
}

interface Result {
  name: string;
  n: number;
  seconds: number;
  latencies: number[];
}

/** `total` requests, `CONCURRENCY` at a time. */
async function run(name: string, total: number, one: (i: number) => Promise<unknown>): Promise<Result> {
  const latencies: number[] = [];
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < total) {
        const i = next++;
        const s = performance.now();
        await one(i);
        latencies.push(performance.now() - s);
      }
    }),
  );
  return { name, n: total, seconds: (performance.now() - t0) / 1000, latencies };
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function print(r: Result): void {
  const s = [...r.latencies].sort((a, b) => a - b);
  console.log(
    `${r.name.padEnd(34)} ${String(r.n).padStart(5)} req  ${(r.n / r.seconds).toFixed(0).padStart(6)} req/s` +
      `  p50 ${pct(s, 50).toFixed(1).padStart(6)} ms  p99 ${pct(s, 99).toFixed(1).padStart(6)} ms`,
  );
}

const attacksOnly = process.env.SERVICE_BENCH === "attacks";
async function loadRun(): Promise<void> {
  const signIn = `${base}eslogin=${encodeURIComponent(DEMO.email)}&espass=${DEMO.password}&lang=EN`;
  const token = ((await get(signIn)) as { token: string }).token;
  const read = `${base}ac_id=${DEMO.id}&lang=EN&jwttoken=${token}`;
  const write = (i: number) =>
    `${base}tcontract_number=200158743&tdate=2026-12-01%2010%3A30&ttype=ZO031&tobject=bench&tstatut=0` +
    `&tbill_number=--&tmeter_index=--&tphone_number=699&tuserid=${DEMO.id}&tdescription=bench%20${i}` +
    `&jwttoken=${token}`;

  console.log(`stand-in on 127.0.0.1:${port}, ${CONCURRENCY} concurrent clients`);
  await run("warm-up", 200, () => get(read));
  print(await run("read  ac_id (contract list)", REQUESTS, () => get(read)));
  print(await run("write tcontract_number (ticket)", REQUESTS, (i) => get(write(i), "POST")));
  print(await run("sign-in eslogin (scrypt)", SIGN_INS, () => get(signIn)));
  // The read while sign-ins hash on the thread pool: the event loop stays free for it.
  const during = run("read  ac_id during sign-ins", REQUESTS / 2, () => get(read));
  const logins = run("sign-in alongside the reads", SIGN_INS, () => get(signIn));
  const [r, l] = await Promise.all([during, logins]);
  print(r);
  print(l);
}

try {
  if (!attacksOnly) await loadRun();
} finally {
  await app.close();
  rmSync(data, { recursive: true, force: true });
}

// ---- Uploads ----------------------------------------------------------------------------------

const UPLOADS = 20;
const UPLOAD_BYTES = 60 * 1024 * 1024;
const BOUNDARY = "----kandora-bench";
const PIECE = Buffer.alloc(64 * 1024, 0x5a);

async function freePort(): Promise<number> {
  return new Promise((done) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => done(p));
    });
  });
}

/** Resident memory of a process, in bytes (Linux's /proc, else ps). */
function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    if (m) return Number(m[1]) * 1024;
  } catch {
    // Not Linux.
  }
  return Number(execFileSync("ps", ["-o", "rss=", "-p", String(pid)], { encoding: "utf8" }).trim()) * 1024;
}

const part = (name: string, file = false) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"` +
  (file ? `; filename="meter.jpg"\r\nContent-Type: image/jpeg` : "") +
  "\r\n\r\n";
const LEAD = `${part("mcontract_number")}200158743 - Maison Bakana\r\n${part("mac_id")}20417\r\n${part("mread_value")}21000\r\n`;

interface Shape {
  name: string;
  /** The body's pieces, in order: text, or a count of filler bytes. */
  pieces: (string | number)[];
  declared: boolean;
}

function size(shape: Shape): number {
  return shape.pieces.reduce<number>((n, p) => n + (typeof p === "number" ? p : Buffer.byteLength(p)), 0);
}

/** One upload, written as fast as the service takes it, until it answers or the body is sent. */
function upload(port: number, shape: Shape): Promise<{ code: number | string; sent: number; ms: number }> {
  return new Promise((done) => {
    const t0 = performance.now();
    const headers: Record<string, string | number> = {
      "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
    };
    if (shape.declared) headers["content-length"] = size(shape);
    const req = request({
      host: "127.0.0.1",
      port,
      method: "POST",
      path: "/Site/service/client.php",
      headers,
    });
    let sent = 0;
    let answered = false;
    const finish = (code: number | string) => {
      if (answered) return;
      answered = true;
      req.destroy();
      done({ code, sent, ms: performance.now() - t0 });
    };
    req.on("response", (res) => {
      res.resume();
      finish(res.statusCode ?? 0);
    });
    req.on("error", (e: NodeJS.ErrnoException) => finish(e.code ?? "error"));
    const queue = [...shape.pieces];
    let left = 0;
    const pump = () => {
      while (!answered) {
        if (left === 0) {
          const next = queue.shift();
          if (next === undefined) {
            req.end();
            return;
          }
          if (typeof next === "string") {
            sent += Buffer.byteLength(next);
            if (!req.write(next)) return void req.once("drain", pump);
            continue;
          }
          left = next;
        }
        const n = Math.min(left, PIECE.length);
        left -= n;
        sent += n;
        if (!req.write(n === PIECE.length ? PIECE : PIECE.subarray(0, n)))
          return void req.once("drain", pump);
      }
    };
    pump();
  });
}

const TOKENLESS_TAIL = `\r\n${part("mobservation")}\r\n--${BOUNDARY}--\r\n`;
const SHAPES: Shape[] = [
  {
    name: "a 60 MB file, streamed (no length)",
    pieces: [LEAD, part("image_blob"), "NO_PICTURE\r\n", part("images", true), UPLOAD_BYTES, TOKENLESS_TAIL],
    declared: false,
  },
  {
    name: "a 60 MB file, length announced",
    pieces: [LEAD, part("images", true), UPLOAD_BYTES, TOKENLESS_TAIL],
    declared: true,
  },
  {
    name: "16 text parts of 2.8 MB + 15 MB",
    pieces: [
      ...Array.from({ length: 16 }, (_, i) => [part(`f${i}`), 2_936_013, "\r\n"]).flat(),
      part("images", true),
      15 * 1024 * 1024,
      TOKENLESS_TAIL,
    ],
    declared: false,
  },
  {
    // Every part within its limit: the whole form is read, to disk, before the token is missed.
    name: "the largest form within limits",
    pieces: [
      LEAD,
      part("image_blob"),
      "data:image/jpeg;base64,",
      // The base64 of 2 MB of bytes 0x5a is a run of "WlpaWlpa…": filler stands for it here.
      Math.floor((2 * 1024 * 1024) / 3) * 4,
      "\r\n",
      part("images", true),
      15 * 1024 * 1024,
      TOKENLESS_TAIL,
    ],
    declared: false,
  },
];

async function uploadRun(port: number, pid: number, read: string, shape: Shape): Promise<void> {
  const before = rss(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss(pid));
  }, 10);
  let running = true;
  const reads: number[] = [];
  const reader = (async () => {
    while (running) {
      const s = performance.now();
      await (await fetch(read)).json();
      reads.push(performance.now() - s);
    }
  })();
  const t0 = performance.now();
  const results = await Promise.all(Array.from({ length: UPLOADS }, () => upload(port, shape)));
  const seconds = (performance.now() - t0) / 1000;
  running = false;
  await reader;
  clearInterval(sampler);
  peak = Math.max(peak, rss(pid));
  const codes = new Map<string, number>();
  for (const r of results) codes.set(String(r.code), (codes.get(String(r.code)) ?? 0) + 1);
  const sentMb = results.reduce((n, r) => n + r.sent, 0) / 1024 / 1024;
  const sorted = [...reads].sort((a, b) => a - b);
  console.log(
    `${shape.name.padEnd(34)} ${UPLOADS}×${(size(shape) / 1024 / 1024).toFixed(0)} MB  ` +
      `answers ${[...codes].map(([c, n]) => `${n}×${c}`).join(" ")}  sent ${sentMb.toFixed(0)} MB in ${seconds.toFixed(2)} s\n` +
      `${"".padEnd(34)} service memory ${(before / 1048576).toFixed(0)} → peak ${(peak / 1048576).toFixed(0)} MB` +
      ` (growth ${((peak - before) / 1048576).toFixed(0)} MB);  cheap read meanwhile: ${reads.length} reads,` +
      ` p50 ${pct(sorted, 50).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`,
  );
}

interface Started {
  port: number;
  pid: number;
  data: string;
  stop: () => Promise<void>;
}

/** The service as it starts for real, in a process of its own, with `env` over the defaults. */
async function startService(env: Record<string, string> = {}): Promise<Started> {
  const data = mkdtempSync(join(tmpdir(), "kandora-bench-service-"));
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, "../../server/src/main.ts")],
    {
      env: { ...process.env, DATA_DIR: data, PORT: String(port), LOG_LEVEL: "silent", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let stopping = false;
  const stop = async () => {
    stopping = true;
    if (child.exitCode === null) {
      const gone = new Promise((exited) => child.once("exit", exited));
      child.kill();
      await gone;
    }
    rmSync(data, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((ready, failed) => {
      child.stdout?.on("data", (d) => {
        if (String(d).includes("Kandora is running")) ready();
      });
      child.on("exit", (code) => failed(new Error(`the service stopped (${code})`)));
    });
    child.on("exit", (code, signal) => {
      if (!stopping) console.error(`the service stopped on its own (${code ?? signal})`);
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { port, pid: child.pid as number, data, stop };
}

if (!attacksOnly) {
  // Every upload here comes from one address: the uploads-at-once cap is raised so that all 20 are read.
  const service = await startService({ READING_UPLOADS_PER_ADDRESS: String(UPLOADS) });
  try {
    const { port, pid } = service;
    const base = `http://127.0.0.1:${port}/Site/secureservice/client.php?`;
    const signIn = `${base}eslogin=${encodeURIComponent(DEMO.email)}&espass=${DEMO.password}&lang=EN`;
    const token = ((await get(signIn)) as { token: string }).token;
    const read = `${base}ac_id=${DEMO.id}&lang=EN&jwttoken=${token}`;
    for (let i = 0; i < 200; i++) await get(read);

    console.log(
      `\nreading uploads without a token, ${UPLOADS} at once, service in its own process (pid ${pid})`,
    );
    for (const shape of SHAPES) await uploadRun(port, pid, read, shape);
  } finally {
    await service.stop();
  }
}

// ---- Attacks against the default settings -------------------------------------------------------
// Each against a fresh service with its shipped limits; loopback addresses 127.0.0.2 … stand for
// the attackers' hosts, 127.0.0.9 for everyone else.

const STATIC = "/Site/assets/bill.css";
const ELSEWHERE = "127.0.0.9";

/** One GET on a connection of its own from `from`: the status code, or the error's code. */
function getFrom(port: number, path: string, from: string, timeoutMs = 5000): Promise<number | string> {
  return new Promise((done) => {
    const req = request({ host: "127.0.0.1", port, path, localAddress: from, agent: false }, (res) => {
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
    });
    req.setTimeout(timeoutMs, () => {
      req.destroy();
      done("timeout");
    });
    req.on("error", (e: NodeJS.ErrnoException) => done(e.code ?? "error"));
    req.end();
  });
}

/** Sequential GETs of `url` from another client's address until `running()` says stop: their latencies. */
async function probe(url: string, running: () => boolean, from = ELSEWHERE): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const one = () =>
    new Promise<void>((done, failed) => {
      const req = request(url, { agent, localAddress: from }, (res) => {
        res.resume();
        res.on("end", () => done());
      });
      req.on("error", failed);
      req.end();
    });
  try {
    while (running()) {
      const s = performance.now();
      await one();
      times.push(performance.now() - s);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const sortedCopy = (l: number[]) => [...l].sort((a, b) => a - b);

async function connectionAttack(): Promise<void> {
  const service = await startService();
  const { port } = service;
  const HOSTS = 4;
  const PER_HOST = 250;
  let holding = true;
  const held = new Set<Socket>();
  let refusedOrClosed = 0;
  /** One idle keep-alive connection: one small GET, then nothing; opened again when the service drops it. */
  const hold = (from: string): void => {
    if (!holding) return;
    const s = connect({ host: "127.0.0.1", port, localAddress: from });
    held.add(s);
    s.on("connect", () => s.write(`GET ${STATIC} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
    s.on("data", () => {});
    s.on("error", () => {});
    s.on("close", () => {
      held.delete(s);
      refusedOrClosed++;
      if (holding) setTimeout(() => hold(from), 50);
    });
  };
  try {
    for (let h = 0; h < HOSTS; h++) for (let i = 0; i < PER_HOST; i++) hold(`127.0.0.${h + 2}`);
    const fifth = async () => {
      const codes = await Promise.all(Array.from({ length: 20 }, () => getFrom(port, STATIC, ELSEWHERE)));
      return codes.filter((c) => c === 200).length;
    };
    await sleep(1000);
    const at1 = await fifth();
    const open1 = held.size;
    await sleep(9000);
    const at10 = await fifth();
    console.log(
      `\nconnection attack: ${HOSTS} addresses keeping ${PER_HOST} idle keep-alive connections each (opened again when dropped)\n` +
        `${"".padEnd(34)} a fifth client's answers: ${at1}/20 at 1 s, ${at10}/20 at 10 s;` +
        ` attackers' connections open at 1 s: ${open1}, dropped by the service over 10 s: ${refusedOrClosed}`,
    );
  } finally {
    holding = false;
    for (const s of held) s.destroy();
    await service.stop();
  }
}

/** The demo account's last index and its self-readings, read from the service's own database. */
function readingsOf(data: string): { last: number; rows: number } {
  const db = new Database(join(data, "kandora.sqlite"), { readonly: true, fileMustExist: true });
  try {
    const ref = "200158743";
    const last = db
      .prepare(
        `SELECT MAX(
           COALESCE((SELECT MAX(index_value) FROM meter_readings WHERE contract_ref = ?), 0),
           COALESCE((SELECT MAX(current_index) FROM bills WHERE contract_ref = ?), 0),
           COALESCE((SELECT MAX(index_value) FROM self_readings WHERE contract_ref = ?), 0)) AS n`,
      )
      .get(ref, ref, ref) as { n: number };
    const rows = db.prepare("SELECT COUNT(*) AS n FROM self_readings WHERE account_id = ?").get(DEMO.id) as {
      n: number;
    };
    return { last: last.n, rows: rows.n };
  } finally {
    db.close();
  }
}

/** A signed reading form with a picture file of its own bytes. */
function readingBody(token: string, index: number, picture: Buffer | null, id?: string): Buffer {
  const text = (name: string, value: string) => `${part(name)}${value}\r\n`;
  const head =
    text("mcontract_number", "200158743 - Maison Bakana") +
    text("image_blob", "NO_PICTURE") +
    text("gps_lat", "") +
    text("gps_long", "") +
    text("mac_id", String(DEMO.id)) +
    text("lang", "EN") +
    text("mread_value", String(index)) +
    part("images", picture !== null);
  const tail =
    `\r\n${text("mobservation", "bench")}${text("jwttoken", token)}` +
    (id ? text("mreading_id", id) : "") +
    `--${BOUNDARY}--\r\n`;
  return Buffer.concat([Buffer.from(head), picture ?? Buffer.alloc(0), Buffer.from(tail)]);
}

function postReading(
  port: number,
  body: Buffer,
  from = "127.0.0.1",
): Promise<{ code: number | string; ms: number; text: string }> {
  return new Promise((done) => {
    const t0 = performance.now();
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/Site/service/client.php?testenavigateur=0",
        localAddress: from,
        agent: false,
        headers: {
          "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
          "content-length": body.length,
        },
      },
      (res) => {
        let text = "";
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () => done({ code: res.statusCode ?? 0, ms: performance.now() - t0, text }));
      },
    );
    req.setTimeout(120_000, () => req.destroy());
    req.on("error", (e: NodeJS.ErrnoException) =>
      done({ code: e.code ?? "error", ms: performance.now() - t0, text: "" }),
    );
    req.end(body);
  });
}

async function signInOf(port: number, from = "127.0.0.1"): Promise<string> {
  const base = `http://127.0.0.1:${port}/Site/secureservice/client.php?`;
  void from;
  const r = (await get(
    `${base}eslogin=${encodeURIComponent(DEMO.email)}&espass=${DEMO.password}&lang=EN`,
  )) as {
    token: string;
  };
  return r.token;
}

async function fillBytePictures(): Promise<void> {
  const service = await startService();
  const { port } = service;
  try {
    const token = await signInOf(port);
    const cheap = `http://127.0.0.1:${port}/Site/secureservice/client.php?global_param=482615937&lang=EN`;
    const picture = Buffer.concat([
      Buffer.from([0xff, 0xd8]),
      Buffer.alloc(Math.round(14.9 * 1024 * 1024), 0xff),
    ]);
    const { last } = readingsOf(service.data);
    let running = true;
    const reads = probe(cheap, () => running);
    const t0 = performance.now();
    const results = await Promise.all(
      [0, 1, 2].map((i) => postReading(port, readingBody(token, last + i, picture), `127.0.0.${i + 2}`)),
    );
    const seconds = (performance.now() - t0) / 1000;
    running = false;
    const times = sortedCopy(await reads);
    console.log(
      `\n3 × a JPEG of FF D8 and 14.9 MB of FF fill bytes, at once from 3 addresses\n` +
        `${"".padEnd(34)} answers ${results.map((r) => `${r.code} ${r.text.slice(0, 40)}`).join(", ")}\n` +
        `${"".padEnd(34)} each ${results.map((r) => (r.ms / 1000).toFixed(2)).join(" s, ")} s; all ${seconds.toFixed(2)} s;` +
        ` cheap read meanwhile: ${times.length} reads, p50 ${pct(times, 50).toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await service.stop();
  }
}

async function rightSignIns(): Promise<void> {
  const service = await startService();
  const { port } = service;
  try {
    const page = `http://127.0.0.1:${port}${STATIC}`;
    let quietLeft = 100;
    const quiet = sortedCopy(await probe(page, () => quietLeft-- > 0));
    const base = `http://127.0.0.1:${port}/Site/secureservice/client.php?`;
    const signIn = `${base}eslogin=${encodeURIComponent(DEMO.email)}&espass=${DEMO.password}&lang=EN`;
    let running = true;
    const pages = probe(page, () => running);
    const outcomes = new Map<string, number>();
    const r = await run("sign-ins", 1000, async () => {
      let k: string;
      try {
        const res = await fetch(signIn);
        const body = (await res.json().catch(() => null)) as { status?: number; Error_Msg?: string } | null;
        k = `${res.status}/status ${body?.status}${body?.Error_Msg ? ` "${body.Error_Msg.slice(0, 20)}…"` : ""}`;
      } catch {
        // This client holds more connections than one address may: some are closed.
        k = "connection closed";
      }
      outcomes.set(k, (outcomes.get(k) ?? 0) + 1);
    });
    running = false;
    const during = sortedCopy(await pages);
    console.log(
      `\n${CONCURRENCY} right sign-ins at once from one address, 1000 in all: ${(r.n / r.seconds).toFixed(0)}/s,` +
        ` answers ${[...outcomes].map(([k, n]) => `${n}× ${k}`).join(", ")}\n` +
        `${"".padEnd(34)} static page p50 ${pct(quiet, 50).toFixed(1)} ms alone; meanwhile p50 ${pct(during, 50).toFixed(1)} ms,` +
        ` p90 ${pct(during, 90).toFixed(1)} ms, max ${during[during.length - 1].toFixed(1)} ms,` +
        ` mean ${(during.reduce((a, b) => a + b, 0) / during.length).toFixed(1)} ms (${during.length} fetches)`,
    );
  } finally {
    await service.stop();
  }
}

async function readingFlood(): Promise<void> {
  const service = await startService();
  const { port } = service;
  const SECONDS = 10;
  try {
    const token = await signInOf(port);
    const { last, rows: before } = readingsOf(service.data);
    const codes = new Map<string, number>();
    const until = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < until) {
          const r = await postReading(port, readingBody(token, last, null));
          const k = `${r.code}/${/"status":1/.test(r.text) ? "status 1" : "status 0"}`;
          codes.set(k, (codes.get(k) ?? 0) + 1);
        }
      }),
    );
    const { rows } = readingsOf(service.data);
    const list = `http://127.0.0.1:${port}/Site/secureservice/client.php?ctr_num_mr_auto=200158743&lang=EN&jwttoken=${token}`;
    const s = performance.now();
    const answer = await (await fetch(list, { headers: { "accept-encoding": "identity" } })).arrayBuffer();
    const ms = performance.now() - s;
    console.log(
      `\nreading flood: ${CONCURRENCY} clients posting readings for one account for ${SECONDS} s\n` +
        `${"".padEnd(34)} answers ${[...codes].map(([k, n]) => `${n}× ${k}`).join(", ")}; rows stored ${rows - before};` +
        ` self-readings list then ${(answer.byteLength / 1024).toFixed(0)} KB in ${ms.toFixed(1)} ms`,
    );
  } finally {
    await service.stop();
  }
}

const attacks: Record<string, () => Promise<void>> = {
  connections: connectionAttack,
  fill: fillBytePictures,
  signins: rightSignIns,
  flood: readingFlood,
};
const chosen = (process.env.SERVICE_BENCH_ATTACKS ?? "").split(",").filter((k) => k in attacks);
for (const k of chosen.length > 0 ? chosen : Object.keys(attacks)) await attacks[k]();
