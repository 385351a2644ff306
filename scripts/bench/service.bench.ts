// Load run of the stand-in on loopback: a fixed number of requests at 50 concurrent clients for
// a read (the contract list), a write (a ticket), sign-ins, and the read again while sign-ins
// run; then 20 concurrent 60 MB reading uploads without a token against a service in a process
// of its own, with its memory and a cheap read's latency meanwhile. Prints figures; asserts
// nothing. Stops by itself.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createServer } from "node:net";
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

try {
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

const uploadData = mkdtempSync(join(tmpdir(), "kandora-bench-uploads-"));
let child: ChildProcess | undefined;
try {
  const port = await freePort();
  // The service as it starts for real, in a process of its own so that its memory is its own. Every
  // upload here comes from one address: the uploads-at-once cap is raised so that all 20 are read.
  child = spawn(
    process.execPath,
    ["--import", "tsx", resolve(import.meta.dirname, "../../server/src/main.ts")],
    {
      env: {
        ...process.env,
        DATA_DIR: uploadData,
        PORT: String(port),
        LOG_LEVEL: "silent",
        READING_UPLOADS_PER_ADDRESS: String(UPLOADS),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const started = child;
  await new Promise<void>((ready, failed) => {
    started.stdout?.on("data", (d) => {
      if (String(d).includes("Kandora is running")) ready();
    });
    started.on("exit", (code) => failed(new Error(`the service stopped (${code})`)));
  });
  const pid = started.pid as number;
  const service = `http://127.0.0.1:${port}/Site/secureservice/client.php?`;
  const signIn = `${service}eslogin=${encodeURIComponent(DEMO.email)}&espass=${DEMO.password}&lang=EN`;
  const token = ((await get(signIn)) as { token: string }).token;
  const read = `${service}ac_id=${DEMO.id}&lang=EN&jwttoken=${token}`;
  for (let i = 0; i < 200; i++) await get(read);

  console.log(
    `\nreading uploads without a token, ${UPLOADS} at once, service in its own process (pid ${pid})`,
  );
  for (const shape of SHAPES) await uploadRun(port, pid, read, shape);
} finally {
  if (child && child.exitCode === null) {
    const gone = new Promise((exited) => child?.once("exit", exited));
    child.kill();
    await gone;
  }
  rmSync(uploadData, { recursive: true, force: true });
}
