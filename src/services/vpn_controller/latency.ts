import { CONNECTIVITY_CHECK_HTTPS_URL } from "../../config";
import { VpnKey, type VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { type HttpClient, platform } from "../../platform";
import type { V2rayBoxEngine } from "../v2raybox_engine";
import type { Connection } from "./connection";

/** What the lists of lines are read from. */
export interface LinesView {
  readonly keys: readonly VpnKey[];
  readonly protocol: VpnProtocol;
}

/** What a latency may be written into. */
export interface LatencyWriteView extends LinesView {
  keys: readonly VpnKey[];
  selected: VpnServer | undefined;
}

/** The live probe of the connected line. */
export class LivePing {
  /** The latest latency of the connected line, 0 until measured. */
  ms = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  client: HttpClient | undefined;
}

export interface LivePingView extends LatencyWriteView {
  readonly livePing: LivePing;
  readonly connection: Pick<Connection, "status" | "state" | "line">;
  notify(): void;
}

export interface LatencyView extends LatencyWriteView {
  readonly engine: Pick<V2rayBoxEngine, "ping">;
  notify(): void;
}

interface ProtocolLines {
  readonly protocol: VpnProtocol;
  readonly lines: readonly VpnServer[];
  readonly ids: readonly string[];
  readonly byId: ReadonlyMap<string, VpnServer>;
}

/**
 * The key list is replaced on every change, never changed in place, so a list stands for its own
 * version: every screen that asks after the same change is handed the same lines, without a walk
 * over every key.
 */
const linesOfKeys = new WeakMap<readonly VpnKey[], ProtocolLines>();

function protocolLines(v: LinesView): ProtocolLines {
  const cached = linesOfKeys.get(v.keys);
  if (cached?.protocol === v.protocol) return cached;
  const byId = new Map<string, VpnServer>();
  for (const key of v.keys) {
    for (const line of key.servers) {
      if (line.protocol === v.protocol && !byId.has(line.id)) byId.set(line.id, line);
    }
  }
  const built = { protocol: v.protocol, lines: [...byId.values()], ids: [...byId.keys()], byId };
  linesOfKeys.set(v.keys, built);
  return built;
}

/** The lines of the current protocol across all keys, each line once (its first occurrence). */
export function serversForProtocol(v: LinesView): readonly VpnServer[] {
  return protocolLines(v).lines;
}

/** The ids of `serversForProtocol`, in its order. */
export function serverIdsForProtocol(v: LinesView): readonly string[] {
  return protocolLines(v).ids;
}

/** The line of the current protocol with this id, as `serversForProtocol` lists it. */
export function serverForProtocol(v: LinesView, id: string): VpnServer | undefined {
  return protocolLines(v).byId.get(id);
}

/** The same line: its id, and the link the core is handed. A refresh may keep the id and change the link. */
export function sameLine(a: VpnServer, b: VpnServer): boolean {
  return a.id === b.id && a.link === b.link;
}

/** Tests every line through the core, one at a time, and tells observers once at the end. */
export async function refreshPings(v: LatencyView): Promise<void> {
  const lines = v.keys.flatMap((key) => key.servers);
  try {
    for (const line of lines) _replaceServer(v, line.copyWith({ pingMs: await v.engine.ping(line) }));
  } catch {
    // The core could not be prepared: the lines keep the latencies they had.
  }
  v.notify();
}

/**
 * Puts a line in place of the first line that is the same line, in the first key that has one.
 * A line that is gone, or was rebuilt with another link while the latency was measured, is left
 * alone: the measurement was of something else.
 */
export function _replaceServer(v: LatencyWriteView, server: VpnServer): void {
  const keyIndex = v.keys.findIndex((key) => key.servers.some((line) => sameLine(line, server)));
  const key = v.keys[keyIndex];
  if (!key) return;
  const lineIndex = key.servers.findIndex((line) => sameLine(line, server));
  const servers = key.servers.map((line, i) => (i === lineIndex ? server : line));
  v.keys = v.keys.map((k, i) => (i === keyIndex ? new VpnKey({ ...key, servers }) : k));
  if (v.selected && sameLine(v.selected, server)) v.selected = server;
}

/** The line with the lowest working latency of the current protocol, else its first line. */
export function _fastest(v: LinesView): VpnServer | undefined {
  const lines = serversForProtocol(v);
  const measured = lines.filter((line) => line.pingMs !== undefined && line.pingMs >= 1);
  if (measured.length > 0) return measured.sort((a, b) => (a.pingMs ?? 0) - (b.pingMs ?? 0))[0];
  return lines[0];
}

export function _startLivePing(v: LivePingView): void {
  clearInterval(v.livePing.timer);
  void _measureLatency(v);
  v.livePing.timer = setInterval(() => void _measureLatency(v), 5000);
}

export function _stopLivePing(v: LivePingView): void {
  const probe = v.livePing;
  clearInterval(probe.timer);
  probe.timer = undefined;
  probe.client?.close();
  probe.client = undefined;
}

/** While connected: how long a connectivity check through the tunnel takes. */
export async function _measureLatency(v: LivePingView): Promise<void> {
  if (v.connection.status !== VpnStatus.connected) return;
  const probe = v.livePing;
  probe.client ??= platform().createHttpClient();
  // An answer that comes after the tunnel moved on measured the tunnel before.
  const measuring = v.connection.state;
  const started = Date.now();
  try {
    const res = await probe.client.request({
      method: "GET",
      url: CONNECTIVITY_CHECK_HTTPS_URL,
      timeoutMs: 5000,
    });
    const elapsed = Date.now() - started;
    if ((res.status !== 204 && res.status !== 200) || v.connection.state !== measuring) return;
    probe.ms = elapsed;
    _stampLivePing(v, elapsed);
    v.notify();
  } catch {
    // A lost probe changes nothing; the next one comes in five seconds.
  }
}

/** Writes the live latency into the line the tunnel runs, so the lists show it too. */
export function _stampLivePing(v: LivePingView, ms: number): void {
  const running = v.connection.line;
  if (ms <= 0 || !running || v.connection.status !== VpnStatus.connected) return;
  const current = v.keys.flatMap((key) => key.servers).find((line) => sameLine(line, running));
  if (current && current.pingMs !== ms) _replaceServer(v, current.copyWith({ pingMs: ms }));
}
