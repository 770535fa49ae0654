import { createServer, type Server, type Socket } from "node:net";
import type { CountryCode } from "./demo_hosts.js";
import { listenOnLoopback } from "./loopback.js";

export interface DemoServer {
  readonly name: string;
  readonly host: "127.0.0.1";
  readonly port: number;
  readonly country: CountryCode;
  /** How long the server waits before it greets a new connection. */
  readonly delayMs: number;
}

// Three latency bands, far enough apart that the app sorts them the same way on a busy machine.
const LINES = [
  { name: "Singapore", country: "SG", delayMs: 40 },
  { name: "Tokyo", country: "JP", delayMs: 110 },
  { name: "Frankfurt", country: "DE", delayMs: 180 },
] as const;

/** The byte a demo server sends once its delay is over. */
const GREETING = "\n";

export interface DemoServers {
  readonly servers: readonly DemoServer[];
  close(): Promise<void>;
}

/**
 * Loopback listeners that stand in for distant lines. The kernel completes a loopback
 * handshake at once, whatever the program does, so a server cannot make connecting slow;
 * instead it greets after its delay, and the latency probe waits for that greeting.
 */
export async function startDemoServers(): Promise<DemoServers> {
  const sockets = new Set<Socket>();
  const listening: Server[] = [];
  const servers: DemoServer[] = [];
  const close = async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(
      listening.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  };
  try {
    for (const line of LINES) {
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
      const port = await listenOnLoopback(server);
      listening.push(server);
      servers.push({ ...line, host: "127.0.0.1", port });
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { servers, close };
}
