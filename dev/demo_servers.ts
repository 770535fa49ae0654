import { createServer, type Server, type Socket } from "node:net";
import type { CountryCode } from "./demo_hosts.js";
import { closeServer, listenOnLoopback } from "./loopback.js";

export interface DemoServer {
  readonly name: string;
  /** The demo host name that resolves to this server, e.g. `sg.kesto.test`. */
  readonly hostName: string;
  /** The loopback address it listens on. */
  readonly host: string;
  readonly port: number;
  readonly country: CountryCode;
  /** How long the server waits before it greets a new connection. */
  readonly delayMs: number;
}

/**
 * Spread over the app's three latency bands (below 80 ms, below 140 ms, above), far enough apart
 * that the app sorts them the same way on a busy machine. Each has an address of its own, so that
 * a line's pinned address still tells where it is.
 */
const LINES = [
  { name: "Singapore", hostName: "sg.kesto.test", country: "SG", delayMs: 35, address: "127.0.0.2" },
  { name: "Bangkok", hostName: "th.kesto.test", country: "TH", delayMs: 60, address: "127.0.0.3" },
  { name: "Hong Kong", hostName: "hk.kesto.test", country: "HK", delayMs: 95, address: "127.0.0.4" },
  { name: "Tokyo", hostName: "jp.kesto.test", country: "JP", delayMs: 120, address: "127.0.0.5" },
  { name: "Frankfurt", hostName: "de.kesto.test", country: "DE", delayMs: 175, address: "127.0.0.6" },
  { name: "San Francisco", hostName: "us.kesto.test", country: "US", delayMs: 230, address: "127.0.0.7" },
] as const;

/** The byte a demo server sends once its delay is over. */
const GREETING = "\n";

export interface DemoServers {
  readonly servers: readonly DemoServer[];
  close(): Promise<void>;
}

/**
 * Its own address where the system routes it to loopback (Linux does for all of 127/8), else
 * 127.0.0.1; the port asked for where it is free, else any.
 */
async function listenNear(
  server: Server,
  address: string,
  port: number,
): Promise<{ host: string; port: number }> {
  const tries = [
    [address, port],
    [address, 0],
    ["127.0.0.1", 0],
  ] as const;
  let failure: unknown;
  for (const [host, wanted] of tries) {
    try {
      return { host, port: await listenOnLoopback(server, wanted, host) };
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * Loopback listeners that stand in for distant lines. The kernel completes a loopback
 * handshake at once, whatever the program does, so a server cannot make connecting slow;
 * instead it greets after its delay, and the latency probe waits for that greeting.
 * With a port given, each server takes it on its own address where it can, so that the same
 * demo keys work again after a restart.
 */
export async function startDemoServers(port = 0): Promise<DemoServers> {
  const sockets = new Set<Socket>();
  const listening: Server[] = [];
  const servers: DemoServer[] = [];
  const close = async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(listening.map(closeServer));
  };
  try {
    for (const { address, ...line } of LINES) {
      const server = createServer((socket) => {
        sockets.add(socket);
        const timer = setTimeout(() => socket.write(GREETING), line.delayMs);
        // The probe hangs up as soon as it is greeted, sometimes before.
        socket.on("error", () => {});
        socket.on("close", () => {
          clearTimeout(timer);
          sockets.delete(socket);
        });
      });
      const bound = await listenNear(server, address, port);
      listening.push(server);
      servers.push({ ...line, ...bound });
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { servers, close };
}
