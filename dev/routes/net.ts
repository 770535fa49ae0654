import { lookup } from "node:dns/promises";
import { connect } from "node:net";
import type { DemoNetwork } from "../demo_hosts.js";
import type { DemoServer } from "../demo_servers.js";
import { json, type Route, waitFor } from "./route.js";

const DEFAULT_PING_TIMEOUT_MS = 5_000;
const MAX_PING_TIMEOUT_MS = 10_000;

/** The IPv4 addresses of a name: demo names from their table, anything else from the system resolver. */
async function resolveIpv4(network: DemoNetwork, name: string): Promise<string[]> {
  const known = network.addressesOf(name);
  if (known) return [...known];
  try {
    return (await lookup(name, { family: 4, all: true })).map((entry) => entry.address);
  } catch {
    return [];
  }
}

interface PingOptions {
  readonly timeoutMs: number;
  /** Count the line as up only once it has sent its first byte (see the demo servers). */
  readonly awaitGreeting: boolean;
  readonly signal: AbortSignal;
}

/** Whole milliseconds until the line is up (at least 1), or -1 when it fails or runs out of time. */
function tcpPing(address: string, port: number, options: PingOptions): Promise<number> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: address, port });
    let settled = false;
    const finish = (ms: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal.removeEventListener("abort", fail);
      socket.destroy();
      resolve(ms);
    };
    const fail = () => finish(-1);
    const up = () => finish(Math.max(1, Math.round(performance.now() - started)));
    const timer = setTimeout(fail, options.timeoutMs);
    options.signal.addEventListener("abort", fail, { once: true });
    socket.once(options.awaitGreeting ? "data" : "connect", up);
    socket.once("error", fail);
    socket.once("close", fail);
  });
}

function pingTimeout(raw: string | null): number {
  const ms = Number(raw);
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_PING_TIMEOUT_MS) : DEFAULT_PING_TIMEOUT_MS;
}

/** What the web build uses in place of the native core's DNS and latency test. */
export function netRoutes(network: DemoNetwork, demoServers: readonly DemoServer[]): readonly Route[] {
  const isDemoServer = (address: string, port: number) =>
    demoServers.some((server) => server.host === address && server.port === port);
  return [
    {
      method: "GET",
      path: "/dev/resolve",
      name: "resolve",
      handle: async ({ query, signal }) => {
        const host = query.get("host");
        if (!host) return json({ error: "host missing" }, 400);
        const wait = network.resolveDelayMsOf(host);
        if (wait > 0) await waitFor(signal, wait);
        return json({ ipv4: await resolveIpv4(network, host) });
      },
    },
    {
      method: "GET",
      path: "/dev/tcp-ping",
      name: "tcpPing",
      handle: async ({ query, signal }) => {
        const host = query.get("host");
        const port = Number(query.get("port"));
        if (!host || !Number.isInteger(port) || port < 1 || port > 65_535) {
          return json({ error: "host and port needed" }, 400);
        }
        const [address] = await resolveIpv4(network, host);
        const ms =
          address === undefined
            ? -1
            : await tcpPing(address, port, {
                timeoutMs: pingTimeout(query.get("timeout")),
                awaitGreeting: isDemoServer(address, port),
                signal,
              });
        return json({ ms });
      },
    },
  ];
}
