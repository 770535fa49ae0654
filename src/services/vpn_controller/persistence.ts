import { VPN_PROTOCOLS, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { platform } from "../../platform";
import { asNumber, parseJsonObject } from "../../util/json";
import { readPref, readSetting, removePref, writePref } from "../preferences";
import { warpModeFrom } from "../warp_mode";
import type { VpnController } from "./index";
import { serversForProtocol } from "./latency";

/** Where an unreadable key list is set aside before anything can write over it. */
const KEY_LIST_BACKUP = "kesto_key_sources_unreadable";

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

/** Restores what the last run left: settings, keys, and a tunnel that kept running. The loading state always ends. */
export async function loadPersisted(c: VpnController): Promise<void> {
  try {
    c.warpMode = warpModeFrom(await readSetting("warp_mode"));
    c.warpCleanIp = await readSetting("warp_cleanip");
    c.autoConnectWifi = await readSetting("auto_connect_wifi");
    await c.warpService.load();
    for (const source of await storedSources()) {
      await c.importFromRaw(source, { persist: false, keepIfEmpty: true, batch: true });
    }
    if (c.hasKeys) void c.refreshPings();
    await _restoreConnection(c);
    void c.fetchAppServers();
  } catch {
    // The rest of the restore is skipped; the stored entries stay as they are.
  } finally {
    c.loading = false;
    c.notify();
  }
}

export async function _persist(c: VpnController): Promise<void> {
  try {
    await writePref(
      "kesto_key_sources",
      c._keys.map((key) => key.source),
    );
  } catch {
    // The list in memory stays; the next change writes it again.
  }
}

/** The record of the connection being started, so that the next start-up can find a tunnel that kept running. */
export async function _persistConn(c: VpnController, server: VpnServer): Promise<void> {
  try {
    await writePref(
      "kesto_conn",
      JSON.stringify({
        host: server.host,
        proto: c.protocol,
        since: c.connectedSince ? c.connectedSince.getTime() : null,
        baseline: c.baselineBytes,
      }),
    );
  } catch {
    // Without the record a restart shows the tunnel without its session figures.
  }
}

export async function _clearConn(): Promise<void> {
  try {
    await removePref("kesto_conn");
  } catch {
    // A stale record is cleared at the next start-up that finds no tunnel.
  }
}

/** Shows a tunnel that outlived the app's process as the running session it is; tells the engine nothing. */
async function _restoreConnection(c: VpnController): Promise<void> {
  try {
    // Without a tunnel the record goes, readable or not.
    if (!(await c.engine.isTunnelActive())) {
      await _clearConn();
      return;
    }
    const stored = await readPref("kesto_conn");
    if (stored === undefined) return;
    const record = await parseJsonObject(stored);
    const protocol = VPN_PROTOCOLS.find((p) => p === record.proto);
    if (protocol) c.protocol = protocol;
    const line = serversForProtocol(c).find((s) => s.host === record.host);
    if (line) c.selected = line;
    if (record.since !== undefined && record.since !== null)
      c.connectedSince = new Date(asNumber(record.since, "since"));
    c.baselineBytes = record.baseline === undefined ? 0 : asNumber(record.baseline, "baseline");
    c.status = VpnStatus.connected;
    c._startUptimeTicker();
    c._startLivePing();
    if (c.selected) void c._lookupFlag(c.selected.host);
    c.notify();
    const total = await c.engine._totalBytes();
    c.sessionBytes = Math.max(0, total - c.baselineBytes);
    c.notify();
  } catch {
    // The restore ends here with what it set.
  }
}
