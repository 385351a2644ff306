// A small TCP proxy that plays a slow, unreliable uplink in front of the stand-in: what the
// browser sends goes out at a set rate (answers come back at full speed), and every connection can
// be cut at once, or refused for a while, as a phone that loses its link while it still believes it
// is online. Chromium's own network emulation does not slow what a page uploads; this does.
// It also notes the multipart file parts that pass, so a journey can see which picture went.
import { createServer, connect, type Server, type Socket } from "node:net";

export interface FilePart {
  name: string;
  filename: string;
  type: string;
}

export interface Throttle {
  port: number;
  url: string;
  /** Bytes sent by the browser through the proxy since it started. */
  uploaded(): number;
  /** Connections refused while down. */
  refused(): number;
  /** The file parts of every form that passed, in order. */
  fileParts: FilePart[];
  /** Closes every open connection now, both ways. */
  cut(): void;
  /** Cuts, and refuses new connections until up(). */
  down(): void;
  up(): void;
  close(): Promise<void>;
}

export interface ThrottleOptions {
  port: number;
  /** A listening socket handed over by the parent (see throttleProcess.ts), else the port is opened here. */
  fd?: number;
  targetPort: number;
  targetHost?: string;
  /** The uplink, in bits per second. */
  upBps: number;
}

/** Slices the uplink sends in, small enough that progress moves smoothly. */
const SLICE = 4096;

export function startThrottle(o: ThrottleOptions): Promise<Throttle> {
  const sockets = new Set<Socket>();
  let refusing = false;
  let refusedCount = 0;
  let sent = 0;
  // One link for all connections: each slice goes out when the link is free.
  let linkFreeAt = 0;
  const fileParts: FilePart[] = [];

  const server: Server = createServer((client) => {
    if (refusing) {
      refusedCount++;
      client.destroy();
      return;
    }
    const upstream = connect(o.targetPort, o.targetHost ?? "127.0.0.1");
    sockets.add(client);
    sockets.add(upstream);
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on("error", drop);
    upstream.on("error", drop);
    client.on("close", drop);
    upstream.on("close", drop);
    upstream.on("data", (d) => {
      if (!client.destroyed) client.write(d);
    });
    // The tail of what came before, so that a part header split between two reads is still seen.
    let tail = "";
    client.on("data", (chunk) => {
      client.pause();
      const text = tail + chunk.toString("latin1");
      const re =
        /Content-Disposition: form-data; name="([^"]*)"; filename="([^"]*)"\r\nContent-Type: ([^\r\n]*)\r\n/g;
      let m: RegExpExecArray | null = re.exec(text);
      let seenTo = 0;
      while (m) {
        if (m.index + m[0].length > tail.length) fileParts.push({ name: m[1], filename: m[2], type: m[3] });
        seenTo = m.index + m[0].length;
        m = re.exec(text);
      }
      tail = text.slice(Math.max(seenTo, text.length - 300));
      let at = Math.max(Date.now(), linkFreeAt);
      const started = Date.now();
      for (let i = 0; i < chunk.length; i += SLICE) {
        const slice = chunk.subarray(i, i + SLICE);
        at += (slice.length * 8 * 1000) / o.upBps;
        const last = i + SLICE >= chunk.length;
        setTimeout(
          () => {
            if (upstream.destroyed) return;
            upstream.write(slice);
            sent += slice.length;
            if (last && !client.destroyed) client.resume();
          },
          Math.max(0, at - started),
        );
      }
      linkFreeAt = at;
    });
  });

  const cut = () => {
    for (const s of sockets) s.destroy();
    sockets.clear();
  };

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    const ready = () => {
      resolve({
        port: o.port,
        url: `http://127.0.0.1:${o.port}/`,
        uploaded: () => sent,
        refused: () => refusedCount,
        fileParts,
        cut,
        down() {
          refusing = true;
          cut();
        },
        up() {
          refusing = false;
        },
        close: () =>
          new Promise<void>((done) => {
            cut();
            server.close(() => done());
          }),
      });
    };
    if (o.fd !== undefined) server.listen({ fd: o.fd }, ready);
    else server.listen(o.port, "127.0.0.1", ready);
  });
}
