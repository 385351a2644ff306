import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { BlockList, isIPv6, type Socket } from "node:net";
import type { Config } from "./config";
import { addressKey } from "./throttle";

/**
 * A connection counts as idle once nothing has gone on it for this long: one that has just been
 * answered, or just opened, is likely about to carry a request, which closing it would lose.
 */
const IDLE_MS = 1000;

interface Conn {
  socket: Socket;
  /** The client address it counts against; null for a trusted proxy's. */
  key: string | null;
  /** Requests under way on it. */
  busy: number;
  /** When it last finished an answer (or opened). */
  last: number;
}

/** Whether a peer address is one of the trusted proxies (all of them, for a hop count). */
export function proxyCheck(trustProxy: Config["trustProxy"]): (ip: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === "number") return () => true;
  const proxies = new BlockList();
  for (const entry of trustProxy.split(",")) {
    const [ip, prefix] = entry.split("/");
    const type = isIPv6(ip) ? "ipv6" : "ipv4";
    if (prefix === undefined) proxies.addAddress(ip, type);
    else proxies.addSubnet(ip, Number(prefix), type);
  }
  return (raw) => {
    const ip = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw)?.[1] ?? raw;
    return proxies.check(ip, isIPv6(ip) ? "ipv6" : "ipv4");
  };
}

/**
 * Caps the open connections, in all and per client address, so that a few hosts holding many
 * connections cannot take every slot. When a cap is reached, an idle connection (keep-alive, nothing
 * on it for a second) gives way first: of the same address for its own cap, of the address holding
 * the most for the global one. Only when none is idle is the new connection closed. Behind a
 * trusted proxy every connection comes from the proxy, which is where to cap them per client.
 */
export function limitConnections(server: Server, config: Config): void {
  const isProxy = proxyCheck(config.trustProxy);
  const all = new Map<Socket, Conn>();
  const byKey = new Map<string, Set<Conn>>();

  const forget = (c: Conn) => {
    if (!all.delete(c.socket) || c.key === null) return;
    const mine = byKey.get(c.key);
    mine?.delete(c);
    if (mine?.size === 0) byKey.delete(c.key);
  };
  const idleOf = (pool: Iterable<Conn>, now: number): Conn | undefined => {
    let best: Conn | undefined;
    for (const c of pool) {
      const idle = c.busy === 0 && now - c.last >= IDLE_MS;
      if (idle && (!best || c.last < best.last)) best = c;
    }
    return best;
  };
  /** Closes the longest idle connection of the pool; false when none is idle. */
  const makeRoom = (pool: Iterable<Conn> | undefined, now: number): boolean => {
    const idle = pool && idleOf(pool, now);
    if (!idle) return false;
    forget(idle);
    idle.socket.destroy();
    return true;
  };

  server.on("connection", (socket: Socket) => {
    const now = Date.now();
    const ip = socket.remoteAddress;
    const key = ip && !isProxy(ip) ? addressKey(ip) : null;
    if (key !== null) {
      const mine = byKey.get(key);
      if (mine && mine.size >= config.connectionsPerAddress && !makeRoom(mine, now)) {
        socket.destroy();
        return;
      }
    }
    if (all.size >= config.maxConnections) {
      let most: Set<Conn> | undefined;
      for (const set of byKey.values()) if (!most || set.size > most.size) most = set;
      if (!makeRoom(most, now) && !makeRoom(all.values(), now)) {
        socket.destroy();
        return;
      }
    }
    const c: Conn = { socket, key, busy: 0, last: now };
    all.set(socket, c);
    if (key !== null) {
      let mine = byKey.get(key);
      if (!mine) {
        mine = new Set();
        byKey.set(key, mine);
      }
      mine.add(c);
    }
    socket.once("close", () => forget(c));
  });

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const c = all.get(req.socket);
    if (!c) return;
    c.busy++;
    res.once("close", () => {
      c.busy--;
      c.last = Date.now();
    });
  });
}
