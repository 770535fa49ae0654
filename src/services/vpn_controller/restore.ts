import { VPN_PROTOCOLS, type VpnKey, type VpnProtocol, type VpnServer } from "../../models/vpn_models";
import { asNumber, type JsonObject, parseJsonObject } from "../../util/json";
import { keepAside, keepOnly, keptCopies } from "../kept_aside";
import { loadKeyParser } from "../key_parser_loader";
import { salvageList } from "../list_salvage";
import { readPref } from "../preferences";
import { newKey } from "./key_id";
import { readKey } from "./key_import";
import { sameLine } from "./latency";
import { lineDigest } from "./line_record";
import { type RestoreView, savedKeys, tellUnread } from "./persistence";

const KEY_LIST = "kesto_key_sources";

/**
 * The saved list as far as it reads, with what its kept copies give back now
 * (a key store that failed at an earlier start may answer now), placed in
 * front of the keys already listed. What does not read is kept aside first;
 * then the list is written with all that read, so that its damage is told
 * once, and what came back from a copy leaves the copy only once it is in the
 * list. A retry also tells of copies still unread; a start does not, at every
 * start again, of damage it told of once.
 */
export async function restoreSavedKeys(
  v: RestoreView,
  raw: string,
  retry: boolean,
): Promise<readonly VpnKey[]> {
  const list = await salvageList(raw, KEY_LIST);
  const keptAside =
    list.rest === undefined ||
    (await keepAside(KEY_LIST, list.rest).then(
      () => true,
      () => false,
    ));
  const copies = await keptCopies(KEY_LIST);
  const fromCopies = await Promise.all(copies.map((copy) => salvageList(copy, KEY_LIST)));
  const known = new Set([...v.keys.map((key) => key.source), ...v.keptSources]);
  const fresh: string[] = [];
  // What comes back from a copy is older than the list that was written after it was kept.
  for (const source of [...fromCopies.flatMap((copy) => copy.items), ...list.items]) {
    if (!known.has(source)) fresh.push(source);
    known.add(source);
  }
  const placed = fresh.length > 0 ? await placeKeys(v, fresh) : [];
  const recovered = fromCopies.some((copy) => copy.items.length > 0);
  // A copy keeps what still does not read; one that holds nothing worth reading again goes.
  const left = fromCopies.flatMap((copy, i) =>
    copy.rest === undefined ? [] : [copy.items.length > 0 ? copy.rest : (copies[i] ?? copy.rest)],
  );
  const written = keptAside && (list.damaged || recovered) && (await v.persist());
  if (recovered ? written : left.length < copies.length) await keepOnly(KEY_LIST, left);
  v.keysUnread = list.damaged || (retry && left.length > 0);
  return placed;
}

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
    placed.push(newKey(parsed, source, parsed.needsResolve ? [] : parsed.servers));
  }
  v.keys = [...placed, ...v.keys];
  v.keptSources = [...v.keptSources, ...kept];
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
        v.protocol = read.key.protocol;
        v.selected = first;
        chosen = { id: first.id, protocol: read.key.protocol };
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

async function storedRecord(): Promise<RunningRecord | undefined> {
  const stored = await readPref("kesto_conn");
  return stored === undefined ? undefined : parseJsonObject(stored);
}

/**
 * Shows the tunnel that outlived the app's process as the running session it
 * is, at once, whether or not the keys that hold its line are fetched yet;
 * tells the engine nothing. Gives the record when the line is still to be found.
 */
export async function restoreConnection(v: RestoreView): Promise<RunningRecord | undefined> {
  try {
    const record = await storedRecord();
    if (record === undefined) return undefined;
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

/**
 * Reads the saved keys and the WARP account again, after the user was told
 * they did not read. Keys that come back are fetched as at a start, and a
 * tunnel found running without its line learns it from them. True when
 * anything came back.
 */
export async function retrySaved(v: RestoreView): Promise<boolean> {
  const placed = await v.serializeKeyWork(() => savedKeys(v, true));
  const hadAccount = v.warpService.account !== undefined;
  const account = await v.warpService.load();
  tellUnread(v);
  if (placed.length > 0) {
    const running = await storedRecord().catch(() => undefined);
    await replayKeys(v, placed, running).catch(() => {
      // A key that could not be read again keeps its stand-in.
    });
  }
  return placed.length > 0 || (!hadAccount && account !== undefined);
}
