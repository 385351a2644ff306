// Load run of the stand-in on loopback: a fixed number of requests at 50 concurrent clients for
// a read (the contract list), a write (a ticket), sign-ins, and the read again while sign-ins
// run. Prints throughput and latencies; asserts nothing. Stops by itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
