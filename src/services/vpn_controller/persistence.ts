import type { VpnKey, VpnProtocol, VpnServer } from "../../models/vpn_models";
import { platform } from "../../platform";
import type { JsonObject } from "../../util/json";
import { readPref, readSetting, removePref, writePref } from "../preferences";
import type { WarpMode } from "../warp_mode";
import { warpModeFrom } from "../warp_mode";
import type { WarpService } from "../warp_service";
import type { KeysView } from "./keys";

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
  // The restore's code is fetched only when there is something to restore: a first start has nothing.
  let restore: typeof import("./restore") | undefined;
  const restoring = async () => {
    restore ??= await import("./restore");
    return restore;
  };
  try {
    // First in the queue of key work: an import that arrives with the start (a link) waits for the list.
    const placed = await v.serializeKeyWork(async () => {
      const sources = await storedSources();
      return sources.length === 0 ? [] : (await restoring()).placeKeys(v, sources);
    });
    v.warpMode = warpModeFrom(await readSetting("warp_mode"));
    v.warpCleanIp = await readSetting("warp_cleanip");
    v.autoConnectWifi = await readSetting("auto_connect_wifi");
    await v.warpService.load();
    let running: JsonObject | undefined;
    if (await v.engine.isTunnelActive()) running = await (await restoring()).restoreConnection(v);
    // Without a tunnel the record goes, readable or not.
    else await v.connectionRecord.clear();
    if (placed.length > 0) {
      replay = (await restoring()).replayKeys(v, placed, running).catch(() => {
        // A key that could not be read again keeps its stand-in.
      });
    }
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
export async function lineDigest(line: VpnServer): Promise<string> {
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
