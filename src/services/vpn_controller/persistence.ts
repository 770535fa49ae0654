import type { VpnKey, VpnProtocol, VpnServer } from "../../models/vpn_models";
import { platform } from "../../platform";
import type { JsonObject } from "../../util/json";
import type { ValueNotifier } from "../observable";
import { readSetting, removePref, writePref } from "../preferences";
import type { WarpMode } from "../warp_mode";
import { warpModeFrom } from "../warp_mode";
import type { WarpService } from "../warp_service";
import type { KeysView } from "./keys";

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

/** What of the saved state could not be read, for the user to be told and to try again. */
export interface StoreNotice {
  /** Some or all of the saved keys. */
  readonly keys: boolean;
  /** The WARP account, and with it any WARP+ license. */
  readonly warp: boolean;
}

export interface RestoreView extends KeysView {
  keptSources: readonly string[];
  /** The saved key list did not read in full at its last reading. */
  keysUnread: boolean;
  warpMode: WarpMode;
  warpCleanIp: string;
  autoConnectWifi: boolean;
  fragment: boolean;
  loading: boolean;
  replayed: Promise<void>;
  readonly warpService: WarpService;
  readonly connectionRecord: ConnectionRecord;
  readonly storeNotice: ValueNotifier<StoreNotice | undefined>;
}

/** The restore's code is fetched only when there is something to restore: a first start has nothing. */
const restoring = () => import("./restore");

/**
 * The saved keys, placed in the list, as far as they read; whatever does not
 * read is kept aside by the restore. A list that cannot be reached at all (the
 * store failed, or the restore's code could not be fetched) is left as it is.
 */
export async function savedKeys(v: RestoreView, retry: boolean): Promise<readonly VpnKey[]> {
  v.keysUnread = false;
  try {
    // Copies are only ever made of a list that is there, and the list is never removed, only rewritten.
    const raw = await platform().preferences.get("kesto_key_sources");
    return raw === undefined ? [] : await (await restoring()).restoreSavedKeys(v, raw, retry);
  } catch {
    v.keysUnread = true;
    return [];
  }
}

/** Reads the saved keys and the WARP account again; true when anything came back. */
export async function retrySaved(v: RestoreView): Promise<boolean> {
  return (await restoring()).retrySaved(v);
}

/** Tells the user what did not read, or that nothing is left unread. */
export function tellUnread(v: RestoreView): void {
  const warp = v.warpService.unreadable;
  v.storeNotice.value = v.keysUnread || warp ? { keys: v.keysUnread, warp } : undefined;
}

/**
 * Restores what the last run left: settings, keys, and a tunnel that kept
 * running. Every saved key is in the list at once, in its saved order, so
 * whatever the user does meanwhile (an import through a link, a removal, a
 * refresh) applies to all of them and saves all of them; their lines are
 * then fetched one after the other. The loading state always ends. `listed` is called once what
 * the home tab shows first is known: the saved keys listed, their lines being fetched; or, without
 * any, the loading over.
 */
export async function loadPersisted(v: RestoreView, listed: () => void = () => {}): Promise<void> {
  // Whatever waits for every key (auto-connect at a cold start) waits from the first moment on.
  let replayed: () => void = () => {};
  v.replayed = new Promise((resolve) => {
    replayed = resolve;
  });
  let replay: Promise<void> = Promise.resolve();
  try {
    // First in the queue of key work: an import that arrives with the start (a link) waits for the list.
    const placed = await v.serializeKeyWork(() => savedKeys(v, false));
    // Asked together: each read is a trip to the platform's store, on the way to the first screen.
    const [warpMode, warpCleanIp, autoConnectWifi, fragment] = await Promise.all([
      readSetting("warp_mode"),
      readSetting("warp_cleanip"),
      readSetting("auto_connect_wifi"),
      readSetting("tls_fragment"),
    ]);
    v.warpMode = warpModeFrom(warpMode);
    v.warpCleanIp = warpCleanIp;
    v.autoConnectWifi = autoConnectWifi;
    v.fragment = fragment;
    await v.warpService.load();
    tellUnread(v);
    let running: JsonObject | undefined;
    if (await v.engine.isTunnelActive()) running = await (await restoring()).restoreConnection(v);
    // Without a tunnel the record goes, readable or not.
    else await v.connectionRecord.clear();
    if (placed.length > 0) {
      replay = (await restoring()).replayKeys(v, placed, running).catch(() => {
        // A key that could not be read again keeps its stand-in.
      });
      listed();
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([replay, new Promise((resolve) => (timer = setTimeout(resolve, LOADING_WAIT_MS)))]);
    clearTimeout(timer);
  } catch {
    // The rest of the restore is skipped; the stored entries stay as they are.
  } finally {
    v.loading = false;
    v.notify();
    listed();
    void replay.then(replayed);
  }
}

/** The store holds every key: the ones listed, and the saved ones that no longer read as keys. True once written. */
export async function _persist(v: PersistView): Promise<boolean> {
  try {
    await writePref("kesto_key_sources", [...v.keys.map((key) => key.source), ...v.keptSources]);
    return true;
  } catch {
    // The list in memory stays; the next change writes it again.
    return false;
  }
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
        // The record's form is code of its own, fetched with the first connect.
        await writePref(
          "kesto_conn",
          await (await import("./line_record")).recordOf(protocol, server, since, baseline),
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
