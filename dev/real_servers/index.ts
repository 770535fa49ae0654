import { execFile } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePorts } from "../desktop_core/ports.js";
import { ChildRun, findProgram, portOpens } from "../desktop_core/processes.js";
import { closeServer, listenOnLoopback } from "../loopback.js";

/** One line of a real server: its key, and the address its server's outbound leaves from. */
export interface RealLine {
  readonly name: string;
  readonly link: string;
  /** The peer address an origin sees for a request that came through this line. */
  readonly outboundAddress: string;
}

export interface RealServers {
  /** Every supported form, each a working key for one of the servers. */
  readonly lines: readonly RealLine[];
  /** The VLESS user id every VLESS inbound accepts. */
  readonly vlessId: string;
  /**
   * The plain VLESS inbound (TCP, no TLS) behind a gate on 127.0.0.1 that counts the connections
   * it passes on: a line whose security a core dropped would arrive here and still work.
   */
  readonly plainVless: { readonly port: number; connections(): number };
  /**
   * A VLESS line of its own (another gate in front of the plain inbound) whose server can be
   * stopped and started again while a tunnel runs on it: stopped, it takes no connection.
   */
  readonly stoppable: { readonly line: RealLine; setRunning(running: boolean): void };
  /** The test certificate authority (PEM) that issued the TLS servers' certificates. */
  readonly caPem: string;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 10_000;
const SS_METHOD = "chacha20-ietf-poly1305";

/**
 * Outbound addresses of their own, so an origin can tell which server a request came through.
 * Linux routes all of 127/8 to loopback; these stay clear of the demo servers' 127.0.0.2–7.
 */
const OUTBOUND = {
  tcp: "127.0.3.1",
  ws: "127.0.3.2",
  tls: "127.0.3.3",
  wsTls: "127.0.3.4",
  h2Tls: "127.0.3.5",
  shadowsocks: "127.0.3.6",
} as const;
type VlessInbound = Exclude<keyof typeof OUTBOUND, "shadowsocks">;

/** A certificate authority made for this run, kept in memory: the servers get it inline. */
function makeCa(v2ctl: string): Promise<{ certificate: string[]; key: string[] }> {
  return new Promise((resolve, reject) => {
    execFile(v2ctl, ["cert", "--ca", "--expire=48h", "--name=Kesto test CA"], (error, stdout) => {
      if (error) reject(error);
      else resolve(JSON.parse(stdout) as { certificate: string[]; key: string[] });
    });
  });
}

/** A gate in front of the plain VLESS inbound: it counts and relays, byte for byte, while it is open. */
async function startGate(target: number): Promise<{
  port: number;
  connections(): number;
  setOpen(open: boolean): void;
  close(): Promise<void>;
}> {
  let connections = 0;
  let open = true;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    if (!open) {
      client.destroy();
      return;
    }
    connections++;
    const upstream = connect({ host: "127.0.0.1", port: target });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const port = await listenOnLoopback(server);
  return {
    port,
    connections: () => connections,
    setOpen: (next) => {
      open = next;
      if (!open) for (const socket of sockets) socket.destroy();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await closeServer(server);
    },
  };
}

function vlessServerConfig(
  id: string,
  ports: Record<VlessInbound, number>,
  ca: { certificate: string[]; key: string[] },
): string {
  const tls = { certificates: [{ usage: "issue", ...ca }] };
  const streams: Record<VlessInbound, Record<string, unknown>> = {
    tcp: { network: "tcp" },
    ws: { network: "ws", wsSettings: { path: "/ws" } },
    tls: { network: "tcp", security: "tls", tlsSettings: tls },
    wsTls: { network: "ws", wsSettings: { path: "/wstls" }, security: "tls", tlsSettings: tls },
    h2Tls: { network: "http", httpSettings: { path: "/h2" }, security: "tls", tlsSettings: tls },
  };
  const names = Object.keys(streams) as VlessInbound[];
  return JSON.stringify({
    log: { loglevel: "warning" },
    inbounds: names.map((name) => ({
      tag: name,
      listen: "127.0.0.1",
      port: ports[name],
      protocol: "vless",
      settings: { clients: [{ id }], decryption: "none" },
      streamSettings: streams[name],
    })),
    outbounds: names.map((name) => ({ tag: name, protocol: "freedom", sendThrough: OUTBOUND[name] })),
    routing: { rules: names.map((name) => ({ type: "field", inboundTag: [name], outboundTag: name })) },
  });
}

async function started(run: ChildRun, ports: readonly number[], what: string): Promise<void> {
  const deadline = performance.now() + START_TIMEOUT_MS;
  for (const port of ports) {
    if (!(await portOpens(run, port, deadline))) {
      await run.stop();
      throw new Error(`${what} did not start: ${run.output.trim()}`);
    }
  }
}

/**
 * Real proxy servers on loopback: a Shadowsocks server (shadowsocks-libev, an AEAD cipher) and a
 * VLESS server (v2ray) over TCP, WebSocket, TLS, WebSocket and TLS, and HTTP/2 and TLS, with
 * their keys. Throws when a program is missing.
 */
export async function startRealServers(): Promise<RealServers> {
  const [v2ray, v2ctl, ssServer] = await Promise.all(["v2ray", "v2ctl", "ss-server"].map(findProgram));
  if (!v2ray || !v2ctl || !ssServer) throw new Error("v2ray and shadowsocks-libev are not installed");
  const cleanups: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    const ca = await makeCa(v2ctl);
    const id = randomUUID();
    const [tcp = 0, ws = 0, tls = 0, wsTls = 0, h2Tls = 0, ssPort = 0] = await freePorts(6);
    const ports: Record<VlessInbound, number> = { tcp, ws, tls, wsTls, h2Tls };
    const vless = ChildRun.start(v2ray, ["-config", "stdin:"], vlessServerConfig(id, ports, ca));
    cleanups.push(() => vless.stop());
    await started(vless, Object.values(ports), "the VLESS server");
    const gate = await startGate(ports.tcp);
    cleanups.push(() => gate.close());
    const stoppableGate = await startGate(ports.tcp);
    cleanups.push(() => stoppableGate.close());

    // ss-server reads its password from a file only this user can read, never from its command line.
    const dir = await mkdtemp(join(tmpdir(), "kesto-ss-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const password = randomBytes(18).toString("base64url");
    const configFile = join(dir, "ss.json");
    const ssConfig = { server: "127.0.0.1", server_port: ssPort, password, method: SS_METHOD, timeout: 60 };
    await writeFile(configFile, JSON.stringify(ssConfig), { mode: 0o600, flag: "wx" });
    const ss = ChildRun.start(ssServer, ["-c", configFile, "-b", OUTBOUND.shadowsocks]);
    cleanups.push(() => ss.stop());
    await started(ss, [ssPort], "the Shadowsocks server");

    const at = (port: number) => `${id}@127.0.0.1:${port}`;
    const credentials = `${SS_METHOD}:${password}`;
    const ssAt = `127.0.0.1:${ssPort}`;
    const lines: RealLine[] = [
      {
        name: "VLESS over TCP",
        link: `vless://${at(gate.port)}?encryption=none#tcp`,
        outboundAddress: OUTBOUND.tcp,
      },
      {
        name: "VLESS over WebSocket",
        link: `vless://${at(ports.ws)}?type=ws&path=%2Fws&host=ws.kesto.test#ws`,
        outboundAddress: OUTBOUND.ws,
      },
      {
        name: "VLESS over TLS",
        link: `vless://${at(ports.tls)}?security=tls&sni=tls.kesto.test#tls`,
        outboundAddress: OUTBOUND.tls,
      },
      {
        name: "VLESS over WebSocket and TLS",
        link: `vless://${at(ports.wsTls)}?type=ws&security=tls&path=%2Fwstls&host=wstls.kesto.test&sni=wstls.kesto.test#wstls`,
        outboundAddress: OUTBOUND.wsTls,
      },
      {
        name: "VLESS over HTTP/2 and TLS",
        link: `vless://${at(ports.h2Tls)}?type=http&security=tls&path=%2Fh2&sni=h2.kesto.test&alpn=h2#h2`,
        outboundAddress: OUTBOUND.h2Tls,
      },
      {
        name: "Shadowsocks, SIP002 with Base64url credentials",
        link: `ss://${Buffer.from(credentials).toString("base64url")}@${ssAt}/?outline=1#ss`,
        outboundAddress: OUTBOUND.shadowsocks,
      },
      {
        name: "Shadowsocks, SIP002 with percent-encoded credentials",
        link: `ss://${encodeURIComponent(SS_METHOD)}:${encodeURIComponent(password)}@${ssAt}#ss-plain`,
        outboundAddress: OUTBOUND.shadowsocks,
      },
      {
        name: "Shadowsocks, the legacy all-Base64 form",
        link: `ss://${Buffer.from(`${credentials}@${ssAt}`).toString("base64")}#ss-legacy`,
        outboundAddress: OUTBOUND.shadowsocks,
      },
    ];
    return {
      lines,
      vlessId: id,
      plainVless: { port: gate.port, connections: gate.connections },
      stoppable: {
        line: {
          name: "VLESS over TCP, to a server that can be stopped",
          link: `vless://${at(stoppableGate.port)}?encryption=none#stoppable`,
          outboundAddress: OUTBOUND.tcp,
        },
        setRunning: stoppableGate.setOpen,
      },
      caPem: ca.certificate.join("\n"),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

export const INSTALL_HINT =
  "The tests of real tunnels need Debian's v2ray and shadowsocks-libev " +
  "(sudo apt-get install -y --no-install-recommends v2ray shadowsocks-libev).";

/**
 * Whether tests of real tunnels can run here: without the programs they are skipped with a note,
 * and under CI (CI=true) a missing program fails the run instead.
 */
export async function realTunnelsTestable(
  programs: readonly string[] = ["v2ray", "v2ctl", "ss-server"],
): Promise<boolean> {
  const missing = (
    await Promise.all(programs.map(async (name) => ((await findProgram(name)) ? [] : [name])))
  ).flat();
  if (missing.length === 0) return true;
  if (process.env.CI === "true") throw new Error(`${missing.join(", ")} missing. ${INSTALL_HINT}`);
  console.warn(`\n${INSTALL_HINT}\nMissing: ${missing.join(", ")}; these tests are skipped.\n`);
  return false;
}

/** A loopback HTTP origin that answers every request with the peer address it came from. */
export interface Origin {
  readonly url: string;
  /** The peer address of each request, in order. */
  readonly peers: readonly string[];
  close(): Promise<void>;
}

/**
 * Answers `GET /bytes?n=N` with N bytes (a download), anything else with JSON of the peer address
 * and the size of the body it received.
 */
export async function startOrigin(): Promise<Origin> {
  const peers: string[] = [];
  const server = createHttpServer((req: IncomingMessage, res) => {
    peers.push(req.socket.remoteAddress ?? "");
    let received = 0;
    req.on("data", (chunk: Buffer) => {
      received += chunk.length;
    });
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://origin");
      if (url.pathname === "/bytes") {
        const total = Number(url.searchParams.get("n")) || 0;
        res.writeHead(200, { "content-type": "application/octet-stream", "content-length": total });
        const chunk = Buffer.alloc(64 * 1024, 0x5a);
        let sent = 0;
        const pump = () => {
          while (sent < total) {
            const piece = chunk.subarray(0, Math.min(chunk.length, total - sent));
            sent += piece.length;
            if (!res.write(piece)) return void res.once("drain", pump);
          }
          res.end();
        };
        pump();
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ peer: req.socket.remoteAddress, received }));
    });
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}`,
    peers,
    close: async () => {
      server.closeAllConnections();
      await closeServer(server);
    },
  };
}
