import { CONNECTIVITY_CHECK_HTTPS_URL } from "../../config";
import { VpnKey, type VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { platform } from "../../platform";
import type { VpnController } from "./index";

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

function protocolLines(c: VpnController): ProtocolLines {
  const cached = linesOfKeys.get(c._keys);
  if (cached?.protocol === c.protocol) return cached;
  const byId = new Map<string, VpnServer>();
  for (const key of c._keys) {
    for (const line of key.servers) {
      if (line.protocol === c.protocol && !byId.has(line.id)) byId.set(line.id, line);
    }
  }
  const built = { protocol: c.protocol, lines: [...byId.values()], ids: [...byId.keys()], byId };
  linesOfKeys.set(c._keys, built);
  return built;
}

/** The lines of the current protocol across all keys, each line once (its first occurrence). */
export function serversForProtocol(c: VpnController): readonly VpnServer[] {
  return protocolLines(c).lines;
}

/** The ids of `serversForProtocol`, in its order. */
export function serverIdsForProtocol(c: VpnController): readonly string[] {
  return protocolLines(c).ids;
}

/** The line of the current protocol with this id, as `serversForProtocol` lists it. */
export function serverForProtocol(c: VpnController, id: string): VpnServer | undefined {
  return protocolLines(c).byId.get(id);
}

/** Tests every line through the core, one at a time, and tells observers once at the end. */
export async function refreshPings(c: VpnController): Promise<void> {
  const lines = c._keys.flatMap((key) => key.servers);
  try {
    for (const line of lines) {
      const latency = await c.engine.ping(line);
      _replaceServer(c, line.copyWith({ pingMs: latency }));
    }
  } catch {
    // The core could not be prepared: the lines keep the latencies they had.
  }
  c.notify();
}

/** Puts a line in place of the first line with its id, in the first key that has one. */
export function _replaceServer(c: VpnController, server: VpnServer): void {
  const keyIndex = c._keys.findIndex((key) => key.servers.some((line) => line.id === server.id));
  const key = c._keys[keyIndex];
  if (!key) return;
  const lineIndex = key.servers.findIndex((line) => line.id === server.id);
  const servers = key.servers.map((line, i) => (i === lineIndex ? server : line));
  c._keys = c._keys.map((k, i) => (i === keyIndex ? new VpnKey({ ...key, servers }) : k));
  if (c.selected?.id === server.id) c.selected = server;
}

/** The line with the lowest working latency of the current protocol, else its first line. */
export function _fastest(c: VpnController): VpnServer | undefined {
  const lines = serversForProtocol(c);
  const measured = lines.filter((line) => line.pingMs !== undefined && line.pingMs >= 1);
  if (measured.length > 0) return measured.sort((a, b) => (a.pingMs ?? 0) - (b.pingMs ?? 0))[0];
  return lines[0];
}

export function _startLivePing(c: VpnController): void {
  clearInterval(c.livePingTimer);
  void _measureLatency(c);
  c.livePingTimer = setInterval(() => void _measureLatency(c), 5000);
}

export function _stopLivePing(c: VpnController): void {
  clearInterval(c.livePingTimer);
  c.livePingTimer = undefined;
  c.pingClient?.close();
  c.pingClient = undefined;
}

/** While connected: how long a connectivity check through the tunnel takes. */
export async function _measureLatency(c: VpnController): Promise<void> {
  if (c.status !== VpnStatus.connected) return;
  c.pingClient ??= platform().createHttpClient();
  const started = Date.now();
  try {
    const res = await c.pingClient.request({
      method: "GET",
      url: CONNECTIVITY_CHECK_HTTPS_URL,
      timeoutMs: 5000,
    });
    const elapsed = Date.now() - started;
    if (res.status !== 204 && res.status !== 200) return;
    c.livePingMs = elapsed;
    _stampLivePing(c, elapsed);
    c.notify();
  } catch {
    // A lost probe changes nothing; the next one comes in five seconds.
  }
}

/** Writes the live latency into the connected line, so the lists show it too. */
export function _stampLivePing(c: VpnController, ms: number): void {
  if (ms <= 0) return;
  const selected = c.selected;
  if (selected && c.status === VpnStatus.connected && selected.pingMs !== ms) {
    _replaceServer(c, selected.copyWith({ pingMs: ms }));
  }
}
