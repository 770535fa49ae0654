import { CONNECTIVITY_CHECK_HTTPS_URL } from "../../config";
import { VpnKey, type VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { type HttpClient, platform, REPLY_MAX_BYTES } from "../../platform";
import { PING_FAILED, type V2rayBoxEngine } from "../v2raybox_engine";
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

/** Three checks in a row without an answer, about 15 seconds at the live ping's rhythm. */
export const STALLED_AFTER = 3;

/** The live probe of the connected line. */
export class LivePing {
  /** The latest latency of the connected line, 0 until measured. */
  ms = 0;
  /** Checks in a row that the tunnel left unanswered; a new tunnel starts again at none. */
  misses = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  client: HttpClient | undefined;
  /** The check under way, which one asked for out of turn joins. */
  checking: Promise<void> | undefined;
}

export interface LivePingView extends LatencyWriteView {
  readonly livePing: LivePing;
  readonly connection: Pick<Connection, "status" | "state" | "line">;
  notify(): void;
  /** A check through the tunnel got no answer, the `misses`-th in a row. */
  unanswered?(misses: number): void;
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

/** Each core's latency tests in turn: whoever asks (a pass, a search for another line), the core runs one at a time. */
const testsOf = new WeakMap<Pick<V2rayBoxEngine, "ping">, Promise<unknown>>();

/**
 * Which measurement each measured line carries, in the order they were taken. A measurement may be
 * written back late (a pass writes at most once a second, a search once it is over): what the list
 * holds then may have been measured after it, and stays.
 */
const takenAt = new WeakMap<VpnServer, number>();
let taken = 0;

function stamped(line: VpnServer): VpnServer {
  takenAt.set(line, ++taken);
  return line;
}

/** The line with the latency the core measures for it, once the tests asked for before it are done. */
export function testLine(engine: Pick<V2rayBoxEngine, "ping">, line: VpnServer): Promise<VpnServer> {
  const test = (testsOf.get(engine) ?? Promise.resolve()).then(async () =>
    stamped(line.copyWith({ pingMs: await engine.ping(line) })),
  );
  testsOf.set(
    engine,
    test.catch(() => {}),
  );
  return test;
}

/**
 * How often a pass writes what it measured back into the key list. Every write rebuilds the list,
 * so writing after each line made a pass over one long key quadratic; writing at most this often
 * keeps it linear, while a connect made during a slow pass still finds what was measured so far.
 */
const WRITE_BACK_MS = 1000;

/** Tests every line through the core, one at a time, and tells observers once at the end. */
export async function refreshPings(v: LatencyView): Promise<void> {
  const lines = v.keys.flatMap((key) => key.servers);
  let measured: VpnServer[] = [];
  let writtenAt = Date.now();
  try {
    for (const line of lines) {
      measured.push(await testLine(v.engine, line));
      if (Date.now() - writtenAt < WRITE_BACK_MS) continue;
      replaceServers(v, measured);
      measured = [];
      writtenAt = Date.now();
    }
  } catch {
    // The core could not be prepared: the lines not yet measured keep the latencies they had.
  }
  replaceServers(v, measured);
  v.notify();
}

/**
 * Puts each measured line in place of the first line that is the same line, in the first key that
 * has one, in one pass over the keys and one change of the list; of two measurements of one line
 * the later one counts, also against the one the list holds. A line that is gone, or was rebuilt
 * with another link while it was measured, is left alone: the measurement was of something else.
 */
export function replaceServers(v: LatencyWriteView, measured: readonly VpnServer[]): void {
  const pending = new Map<string, Map<string, VpnServer>>();
  for (const line of measured) {
    pending.set(line.id, (pending.get(line.id) ?? new Map<string, VpnServer>()).set(line.link, line));
  }
  let written = false;
  const keys = v.keys.map((key) => {
    let servers: VpnServer[] | undefined;
    key.servers.forEach((line, i) => {
      const byLink = pending.get(line.id);
      const server = byLink?.get(line.link);
      if (!server) return;
      byLink?.delete(line.link);
      if ((takenAt.get(line) ?? 0) > (takenAt.get(server) ?? 0)) return;
      servers ??= [...key.servers];
      servers[i] = server;
      written = true;
      if (v.selected && sameLine(v.selected, server)) v.selected = server;
    });
    return servers ? new VpnKey({ ...key, servers }) : key;
  });
  if (written) v.keys = keys;
}

/** A latency test that got an answer: below 1 is none, and a test that failed in itself is none either. */
const answered = (ms: number | undefined): ms is number => ms !== undefined && ms >= 1 && ms !== PING_FAILED;

/** Of these lines, the one with the lowest latency that answered, the first of equals; none when none answered. */
export function fastestAnswering(lines: readonly VpnServer[]): VpnServer | undefined {
  let fastest: VpnServer | undefined;
  for (const line of lines) {
    if (answered(line.pingMs) && (fastest === undefined || line.pingMs < (fastest.pingMs ?? 0)))
      fastest = line;
  }
  return fastest;
}

/**
 * The line of the current protocol with the lowest latency that answered. When none answered, the
 * first line whose test failed in itself, else the first line: a failed test is no reason to prefer
 * a line over one that answered, however slowly.
 */
export function _fastest(v: LinesView): VpnServer | undefined {
  const lines = serversForProtocol(v);
  return fastestAnswering(lines) ?? lines.find((line) => line.pingMs === PING_FAILED) ?? lines[0];
}

export function _startLivePing(v: LivePingView): void {
  clearInterval(v.livePing.timer);
  v.livePing.misses = 0;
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

/**
 * A check asked for out of turn (the network changed) joins the one under way: one check, one
 * count, however often the network flaps. The rhythm's own checks do not wait: the last may still
 * be at its limit when the next falls due.
 */
export function checkLine(v: LivePingView): Promise<void> {
  return v.livePing.checking ?? _measureLatency(v);
}

/** While connected: how long a connectivity check through the tunnel takes, and whether it got through at all. */
export function _measureLatency(v: LivePingView): Promise<void> {
  const probe = v.livePing;
  const check = measure(v).finally(() => {
    if (probe.checking === check) probe.checking = undefined;
  });
  probe.checking = check;
  return check;
}

async function measure(v: LivePingView): Promise<void> {
  if (v.connection.status !== VpnStatus.connected) return;
  const probe = v.livePing;
  probe.client ??= platform().createHttpClient();
  const measuring = v.connection.state;
  const started = Date.now();
  const answer = await probe.client
    .request({ method: "GET", url: CONNECTIVITY_CHECK_HTTPS_URL, timeoutMs: 5000, maxBytes: REPLY_MAX_BYTES })
    .then(
      (res) => ({ ok: res.status === 204 || res.status === 200, elapsed: Date.now() - started }),
      // A lost probe changes no figure; it counts as unanswered, as a failed status does.
      () => ({ ok: false, elapsed: 0 }),
    );
  // An answer that comes after the tunnel moved on measured the tunnel before.
  if (v.connection.state !== measuring) return;
  if (!answer.ok) {
    probe.misses++;
    // A line that stopped answering has no latency to show, on home or in the lists, until it answers again.
    if (probe.misses === STALLED_AFTER) {
      probe.ms = 0;
      stampRunning(v, NO_ANSWER);
      v.notify();
    }
    v.unanswered?.(probe.misses);
    return;
  }
  probe.misses = 0;
  probe.ms = answer.elapsed;
  _stampLivePing(v, answer.elapsed);
  v.notify();
}

/** What a running line that stopped answering holds as its latency: that of a failed test. */
const NO_ANSWER = -1;

/** Writes the live latency into the line the tunnel runs, so the lists show it too. */
export function _stampLivePing(v: LivePingView, ms: number): void {
  if (ms > 0) stampRunning(v, ms);
}

function stampRunning(v: LivePingView, pingMs: number): void {
  const running = v.connection.line;
  if (!running || v.connection.status !== VpnStatus.connected) return;
  // Every few seconds while connected: the lines are walked where they are, not gathered into one list first.
  let current: VpnServer | undefined;
  for (const key of v.keys) {
    current = key.servers.find((line) => sameLine(line, running));
    if (current) break;
  }
  if (current && current.pingMs !== pingMs) replaceServers(v, [stamped(current.copyWith({ pingMs }))]);
}
