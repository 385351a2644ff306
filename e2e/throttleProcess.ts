// The throttling proxy in a process of its own, on a listening socket made with a small receive
// buffer and segment size. On loopback the kernel would otherwise take megabytes from the browser
// at once (64 KB segments, buffers sized from them), and an upload's progress would jump to the
// end while the bytes still crawl through the proxy. Node cannot set those socket options, so a
// few lines of Python make the socket and start this file on it. Commands come on stdin ("cut",
// "down", "up"), what passed goes out on stdout as JSON lines.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { type FilePart, startThrottle, type Throttle, type ThrottleOptions } from "./throttle";

const SELF = fileURLToPath(import.meta.url);

const LISTEN = `
import os, socket, sys
port, node = int(sys.argv[1]), sys.argv[2:]
s = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
s.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 16384)
s.setsockopt(socket.IPPROTO_TCP, socket.TCP_MAXSEG, 1400)
s.bind(("127.0.0.1", port))
s.listen(64)
os.dup2(s.fileno(), 3)
os.set_inheritable(3, True)
os.execvp(node[0], node)
`;

function hasPython(): boolean {
  return spawnSync("python3", ["-c", "import socket"], { stdio: "ignore" }).status === 0;
}

/** Starts the proxy as a child process; without Python, in this process on a plain socket. */
export async function startThrottleProcess(o: Omit<ThrottleOptions, "fd">): Promise<Throttle> {
  if (!hasPython()) return startThrottle(o);
  const child: ChildProcess = spawn(
    "python3",
    [
      "-c",
      LISTEN,
      String(o.port),
      process.execPath,
      "--import",
      "tsx",
      SELF,
      JSON.stringify({ targetPort: o.targetPort, targetHost: o.targetHost, upBps: o.upBps }),
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const fileParts: FilePart[] = [];
  let refused = 0;
  let uploaded = 0;
  const lines = createInterface({ input: child.stdout! });
  const started = new Promise<void>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`throttling proxy stopped (${code})`)));
    lines.on("line", (l) => {
      const e = JSON.parse(l) as { ready?: true; part?: FilePart; refused?: number; uploaded?: number };
      if (e.ready) resolve();
      if (e.part) fileParts.push(e.part);
      if (e.refused !== undefined) refused = e.refused;
      if (e.uploaded !== undefined) uploaded = e.uploaded;
    });
  });
  await started;
  const say = (c: string) => child.stdin!.write(`${c}\n`);
  return {
    port: o.port,
    url: `http://127.0.0.1:${o.port}/`,
    uploaded: () => uploaded,
    refused: () => refused,
    fileParts,
    cut: () => say("cut"),
    down: () => say("down"),
    up: () => say("up"),
    close: () =>
      new Promise<void>((done) => {
        child.once("exit", () => done());
        child.kill();
      }),
  };
}

// Run as the child: the socket is fd 3.
if (process.argv[1] === SELF) {
  const o = JSON.parse(process.argv[2]) as Omit<ThrottleOptions, "port" | "fd">;
  const t = await startThrottle({ ...o, port: 0, fd: 3 });
  const out = (e: unknown) => process.stdout.write(`${JSON.stringify(e)}\n`);
  let partsSeen = 0;
  let refusedSeen = 0;
  setInterval(() => {
    for (; partsSeen < t.fileParts.length; partsSeen++) out({ part: t.fileParts[partsSeen] });
    if (t.refused() !== refusedSeen) {
      refusedSeen = t.refused();
      out({ refused: refusedSeen });
    }
    out({ uploaded: t.uploaded() });
  }, 100);
  createInterface({ input: process.stdin }).on("line", (c) => {
    if (c === "cut") t.cut();
    else if (c === "down") t.down();
    else if (c === "up") t.up();
  });
  process.stdin.on("end", () => process.exit(0));
  out({ ready: true });
}
