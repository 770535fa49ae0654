import { VPN_PROTOCOLS, VpnKey, type VpnProtocol, type VpnServer } from "../../models/vpn_models";
import { asNumber, type JsonObject, parseJsonObject } from "../../util/json";
import { loadKeyParser } from "../key_parser_loader";
import { readPref } from "../preferences";
import { newKeyId } from "./key_id";
import { readKey } from "./key_import";
import { sameLine } from "./latency";
import { lineDigest, type RestoreView } from "./persistence";

/** The saved keys as they read without fetching anything; sources that no longer read as keys are kept aside. */
export async function placeKeys(v: RestoreView, sources: readonly string[]): Promise<readonly VpnKey[]> {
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
export async function replayKeys(
  v: RestoreView,
  placed: readonly VpnKey[],
  running: RunningRecord | undefined,
) {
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
 * Shows the tunnel that outlived the app's process as the running session it
 * is, at once, whether or not the keys that hold its line are fetched yet;
 * tells the engine nothing. Gives the record when the line is still to be found.
 */
export async function restoreConnection(v: RestoreView): Promise<RunningRecord | undefined> {
  try {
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
