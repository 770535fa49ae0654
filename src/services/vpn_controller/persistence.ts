import { VPN_PROTOCOLS, VpnKey, type VpnProtocol, type VpnServer } from "../../models/vpn_models";
import { platform } from "../../platform";
import { asNumber, type JsonObject, parseJsonObject } from "../../util/json";
import { loadKeyParser } from "../key_parser_loader";
import { readPref, readSetting, removePref, writePref } from "../preferences";
import type { WarpMode } from "../warp_mode";
import { warpModeFrom } from "../warp_mode";
import type { WarpService } from "../warp_service";
import { newKeyId } from "./key_id";
import { type KeysView, readKey } from "./keys";
import { sameLine } from "./latency";

/** Where an unreadable key list is set aside before anything can write over it. */
const KEY_LIST_BACKUP = "kesto_key_sources_unreadable";

/**
 * How long the loading state waits for the saved keys' fetches. The keys are
 * all listed from the start; a subscription server that hangs only keeps its
 * own key without lines, and fills it in when (if) it answers.
 */
const LOADING_WAIT_MS = 8000;

export interface PersistView {
  readonly keys: readonly VpnKey[];
  readonly keptSources: readonly string[];
}

export interface RestoreView extends KeysView {
  keptSources: readonly string[];
  warpMode: WarpMode;
  warpCleanIp: string;
  autoConnectWifi: boolean;
  loading: boolean;
  replayed: Promise<void>;
  readonly warpService: WarpService;
  readonly connectionRecord: ConnectionRecord;
}

/**
 * The stored key list. When it cannot be read (the key store failed, or the
 * entry is damaged) its raw text is kept aside first: the next save writes
 * the list anew, and the user's keys must not go with it.
 */
async function storedSources(): Promise<string[]> {
  try {
    return await readPref("kesto_key_sources");
  } catch (error) {
    const store = platform().preferences;
    const raw = await store.get("kesto_key_sources");
    if (raw !== undefined && (await store.get(KEY_LIST_BACKUP)) === undefined)
      await store.set(KEY_LIST_BACKUP, raw);
    throw error;
  }
}

/**
 * Restores what the last run left: settings, keys, and a tunnel that kept
 * running. Every saved key is in the list at once, in its saved order, so
 * whatever the user does meanwhile (an import through a link, a removal, a
 * refresh) applies to all of them and saves all of them; their lines are
 * then fetched one after the other. The loading state always ends.
 */
export async function loadPersisted(v: RestoreView): Promise<void> {
  // Whatever waits for every key (auto-connect at a cold start) waits from the first moment on.
  let replayed: () => void = () => {};
  v.replayed = new Promise((resolve) => {
    replayed = resolve;
  });
  let replay: Promise<void> = Promise.resolve();
  try {
    // First in the queue of key work: an import that arrives with the start (a link) waits for the list.
    const placed = await v.serializeKeyWork(async () => placeKeys(v, await storedSources()));
    v.warpMode = warpModeFrom(await readSetting("warp_mode"));
    v.warpCleanIp = await readSetting("warp_cleanip");
    v.autoConnectWifi = await readSetting("auto_connect_wifi");
    await v.warpService.load();
    const running = await _restoreConnection(v);
    replay = replayKeys(v, placed, running).catch(() => {
      // A key that could not be read again keeps its stand-in.
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([replay, new Promise((resolve) => (timer = setTimeout(resolve, LOADING_WAIT_MS)))]);
    clearTimeout(timer);
  } catch {
    // The rest of the restore is skipped; the stored entries stay as they are.
  } finally {
    v.loading = false;
    v.notify();
    void replay.then(replayed);
  }
}

/** The saved keys as they read without fetching anything; sources that no longer read as keys are kept aside. */
async function placeKeys(v: RestoreView, sources: readonly string[]): Promise<readonly VpnKey[]> {
  const KeyParser = await loadKeyParser();
  const placed: VpnKey[] = [];
  const kept: string[] = [];
  for (const source of sources) {
    const parsed = KeyParser.parse(source);
    if (!parsed) {
      kept.push(source);
      continue;
    }
    const servers = parsed.needsResolve ? [] : parsed.servers;
    placed.push(
      new VpnKey({ id: newKeyId(), protocol: parsed.protocol, name: parsed.name, source, servers }),
    );
  }
  v.keys = [...placed, ...v.keys];
  v.keptSources = kept;
  v.notify();
  return placed;
}

function sameKey(a: VpnKey, b: VpnKey): boolean {
  return (
    a.source === b.source &&
    a.servers.length === b.servers.length &&
    a.servers.every((line, i) => {
      const other = b.servers[i];
      return other !== undefined && sameLine(line, other);
    })
  );
}

/**
 * Reads each saved key again, in order, as an import would, and puts it in
 * the place of its stand-in. A stand-in the user removed meanwhile, or one
 * an import or a refresh already replaced, is left as it is.
 */
async function replayKeys(v: RestoreView, placed: readonly VpnKey[], running: RunningRecord | undefined) {
  // Each replayed key selects its first line, as an import does, until someone else chooses.
  let chosen = { id: v.selected?.id, protocol: v.protocol };
  for (const stand of placed) {
    await v.serializeKeyWork(async () => {
      if (!v.keys.includes(stand)) return;
      const read = await readKey(v, stand.source, true);
      const index = v.keys.indexOf(stand);
      if (!read || index < 0) return;
      const key = sameKey(read.key, stand) ? stand : read.key;
      v.keys = v.keys.map((k, i) => (i === index ? key : k));
      const [first] = key.servers;
      const untouched = v.selected?.id === chosen.id && v.protocol === chosen.protocol;
      if (first && untouched && !v.connection.busy) {
        v.protocol = read.protocol;
        v.selected = first;
        chosen = { id: first.id, protocol: read.protocol };
      }
      if (running) await identifyRunning(v, running);
      if (read.readStatus) void v.fetchSubInfo(key.source);
      v.notify();
    });
  }
  if (v.keys.length > 0) void v.refreshPings();
  void v.fetchAppServers();
}

/** The store holds every key: the ones listed, and the saved ones that no longer read as keys. */
export async function _persist(v: PersistView): Promise<void> {
  try {
    await writePref("kesto_key_sources", [...v.keys.map((key) => key.source), ...v.keptSources]);
  } catch {
    // The list in memory stays; the next change writes it again.
  }
}

/**
 * Names a line in the plain-text connection record without its credentials:
 * a line's id holds the user id of a VLESS key.
 */
async function lineDigest(line: VpnServer): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(line.id));
  return [...new Uint8Array(digest).slice(0, 8)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The record of the connection last started, so that the next start-up can
 * find a tunnel that kept running. Writes and removals are kept in the order
 * they were asked for: a write still naming its line when the user stopped
 * must not bring the record back after its removal.
 */
export class ConnectionRecord {
  private work: Promise<void> = Promise.resolve();

  private queue(step: () => Promise<void>): Promise<void> {
    this.work = this.work.then(step);
    return this.work;
  }

  write(protocol: VpnProtocol, server: VpnServer, since: Date | undefined, baseline: number): Promise<void> {
    return this.queue(async () => {
      try {
        await writePref(
          "kesto_conn",
          JSON.stringify({
            host: server.host,
            proto: protocol,
            since: since ? since.getTime() : null,
            baseline,
            line: await lineDigest(server),
          }),
        );
      } catch {
        // Without the record a restart shows the tunnel without its session figures.
      }
    });
  }

  clear(): Promise<void> {
    return this.queue(async () => {
      try {
        await removePref("kesto_conn");
      } catch {
        // A stale record is cleared at the next start-up that finds no tunnel.
      }
    });
  }
}

/** How a record names the running line: by its digest, or (a record of an older version) by its host alone. */
type RunningRecord = JsonObject;

const recordedProtocol = (record: RunningRecord): VpnProtocol | undefined =>
  VPN_PROTOCOLS.find((p) => p === record.proto);

/** Among the lines of the recorded protocol (of any, when it names none the app knows). */
async function recordedLine(v: RestoreView, record: RunningRecord): Promise<VpnServer | undefined> {
  const protocol = recordedProtocol(record);
  const lines = v.keys
    .flatMap((key) => key.servers)
    .filter((l) => protocol === undefined || l.protocol === protocol);
  if (typeof record.line !== "string") return lines.find((line) => line.host === record.host);
  for (const line of lines) if ((await lineDigest(line)) === record.line) return line;
  return undefined;
}

function selectRunning(v: RestoreView, line: VpnServer): void {
  v.protocol = line.protocol;
  v.selected = line;
}

/** Once the keys that hold the running line are known, it is the selected line and the tunnel's. */
async function identifyRunning(v: RestoreView, record: RunningRecord): Promise<void> {
  const state = v.connection.state;
  if (state.phase !== "up" || state.line !== undefined) return;
  const line = await recordedLine(v, record);
  if (!line) return;
  selectRunning(v, line);
  v.connection.identify(line);
}

/**
 * Shows a tunnel that outlived the app's process as the running session it
 * is, at once, whether or not the keys that hold its line are fetched yet;
 * tells the engine nothing. Gives the record when the line is still to be found.
 */
async function _restoreConnection(v: RestoreView): Promise<RunningRecord | undefined> {
  try {
    // Without a tunnel the record goes, readable or not.
    if (!(await v.engine.isTunnelActive())) {
      await v.connectionRecord.clear();
      return undefined;
    }
    const stored = await readPref("kesto_conn");
    if (stored === undefined) return undefined;
    const record = await parseJsonObject(stored);
    v.protocol = recordedProtocol(record) ?? v.protocol;
    const line = await recordedLine(v, record);
    if (line) selectRunning(v, line);
    const since =
      record.since !== undefined && record.since !== null
        ? new Date(asNumber(record.since, "since"))
        : undefined;
    const baseline = record.baseline === undefined ? 0 : asNumber(record.baseline, "baseline");
    v.connection.adopt(line, since, baseline);
    v.connection.setBytes(await v.engine._totalBytes());
    return line ? undefined : record;
  } catch {
    // The restore ends here with what it set.
    return undefined;
  }
}
