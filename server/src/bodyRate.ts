// A body that arrives too slowly is closed, however long the request may take in all: a phone on a
// few hundred kbps takes a minute over a photo, while a client that trickles bytes to hold a
// connection falls below the floor within seconds.
import type { IncomingMessage, Server, ServerResponse } from "node:http";

/** Time a body has before its rate is judged: a phone's link can stall for a moment. */
const GRACE_MS = 10_000;

interface Watched {
  req: IncomingMessage;
  res: ServerResponse;
  since: number;
  /** The socket's bytes before this request: a kept-alive socket has carried earlier ones. */
  before: number;
}

export function limitBodyRate(server: Server, minBytesPerSecond: number): void {
  const watched = new Set<Watched>();
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (req.complete) return;
    const w: Watched = { req, res, since: Date.now(), before: req.socket.bytesRead };
    watched.add(w);
    const done = () => watched.delete(w);
    req.once("end", done);
    req.once("close", done);
    res.once("close", done);
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const w of watched) {
      const elapsed = now - w.since;
      if (w.req.complete || elapsed < GRACE_MS) continue;
      const rate = ((w.req.socket.bytesRead - w.before) * 1000) / elapsed;
      if (rate >= minBytesPerSecond) continue;
      watched.delete(w);
      const socket = w.req.socket;
      if (!w.res.headersSent && socket.writable)
        socket.end("HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      // What the client still sends is not read: the connection goes.
      setTimeout(() => socket.destroy(), 500).unref();
    }
  }, 1000);
  timer.unref();
  server.once("close", () => clearInterval(timer));
}
