import { coreConfig } from "../../src/platform/core/core_config.js";
import { outboundOf } from "../../src/platform/core/link_outbound.js";
import { type RealServers, startOrigin, startRealServers } from "../real_servers/index.js";
import { createDesktopCore } from "./index.js";
import { freePorts } from "./ports.js";
import { ChildRun, findProgram, portOpens } from "./processes.js";
import { httpRequest } from "./socks_http.js";

export interface LineThroughput {
  readonly line: string;
  /** Median milliseconds of the download through the core. */
  readonly throughCoreMs: number;
  /** Median milliseconds of the same download straight from the origin, in the same rounds. */
  readonly directMs: number;
}

export interface DesktopCoreFigures {
  /** Median milliseconds from spawning v2ray to its SOCKS port accepting connections. */
  readonly startMs: number;
  readonly downloadBytes: number;
  readonly lines: readonly LineThroughput[];
}

export interface MeasureOptions {
  readonly rounds?: number;
  readonly downloadBytes?: number;
  /** Names of the real servers' lines to download through; by default one VLESS over TCP, one over WebSocket and TLS, one Shadowsocks. */
  readonly lines?: readonly string[];
}

const DEFAULT_LINES = [
  "VLESS over TCP",
  "VLESS over WebSocket and TLS",
  "Shadowsocks, SIP002 with Base64url credentials",
];
const DOWNLOAD_TIMEOUT_MS = 60_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Spawn to an open SOCKS port, for one core of the line's configuration, killed at once. */
async function startTime(v2ray: string, link: string): Promise<number> {
  const [mixedPort = 0, httpPort = 0] = await freePorts(2);
  const outbound = outboundOf(link)?.outbound ?? {};
  const config = coreConfig(outbound, { mixedPort, httpPort, logLevel: "none", bypassLan: false });
  const run = ChildRun.start(v2ray, ["-config", "stdin:"], JSON.stringify(config));
  try {
    if (!(await portOpens(run, mixedPort, performance.now() + DOWNLOAD_TIMEOUT_MS))) {
      throw new Error(`v2ray did not start: ${run.output}`);
    }
    return performance.now() - run.spawnedAt;
  } finally {
    await run.stop();
  }
}

async function download(socksPort: number | undefined, url: string, bytes: number): Promise<number> {
  const began = performance.now();
  const answer = await httpRequest(socksPort, url, { timeoutMs: DOWNLOAD_TIMEOUT_MS, countOnly: true });
  if (answer.bytes !== bytes) throw new Error(`downloaded ${answer.bytes} of ${bytes} bytes`);
  return performance.now() - began;
}

/**
 * The desktop core's start time, and the time of one download from a loopback origin through it
 * against the same download direct; the two downloads take turns, round after round, and each
 * side's median is taken. Everything runs on loopback, so the figures are the core's own cost.
 */
export async function measureDesktopCore(options: MeasureOptions = {}): Promise<DesktopCoreFigures> {
  const rounds = options.rounds ?? 5;
  const downloadBytes = options.downloadBytes ?? 20 * 1024 * 1024;
  const v2ray = await findProgram("v2ray");
  if (!v2ray) throw new Error("v2ray is not installed");
  const servers: RealServers = await startRealServers();
  const origin = await startOrigin();
  const core = await createDesktopCore({ trustedCaPem: servers.caPem, mixedPort: 0 });
  try {
    if (!core) throw new Error("v2ray is not installed");
    const wanted = (options.lines ?? DEFAULT_LINES).map((name) => {
      const line = servers.lines.find((each) => each.name === name);
      if (!line) throw new Error(`no line ${name}`);
      return line;
    });
    const starts: number[] = [];
    for (let round = 0; round < rounds; round++) starts.push(await startTime(v2ray, wanted[0]?.link ?? ""));

    await core.channel.invoke("change_config_options", JSON.stringify({ "bypass-lan": false }));
    const url = `${origin.url}/bytes?n=${downloadBytes}`;
    const lines: LineThroughput[] = [];
    for (const line of wanted) {
      await core.channel.invoke("start", { link: line.link, name: line.name });
      const deadline = performance.now() + DOWNLOAD_TIMEOUT_MS;
      while (!core.proxy && performance.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 10));
      const socksPort = core.proxy?.socksPort;
      if (socksPort === undefined) throw new Error(`${line.name} did not come up`);
      const through: number[] = [];
      const direct: number[] = [];
      for (let round = 0; round < rounds; round++) {
        through.push(await download(socksPort, url, downloadBytes));
        direct.push(await download(undefined, url, downloadBytes));
      }
      lines.push({ line: line.name, throughCoreMs: median(through), directMs: median(direct) });
    }
    return { startMs: median(starts), downloadBytes, lines };
  } finally {
    await core?.close();
    await origin.close();
    await servers.close();
  }
}
