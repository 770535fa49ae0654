/**
 * The keys fetching themselves again while the app is open, and what the keys tab says of each.
 *
 * When a key was last fetched is not stored: a key's id is the time it was built, and every start
 * builds every key anew from its fetched lines (only the sources are stored), so after a restart
 * the keys are as fresh as the start, and the stored list keeps its format.
 */
import { KeyKind, type VpnKey } from "../../models/vpn_models";
import { detectKind } from "../key_kind";
import type { Connection } from "./connection";
import type { KeysRefresh } from "./key_import";
import { type LatencyWriteView, serverForProtocol } from "./latency";

export const KEYS_REFRESH_EVERY_MS = 6 * 60 * 60 * 1000;

/** What the refreshes read and change. */
export interface KeysRefreshView extends LatencyWriteView {
  readonly loading: boolean;
  readonly connection: Pick<Connection, "busy">;
  /** When the keys were last fetched again; none before the first start counted. */
  keysRefreshedAt: number | undefined;
  /** The refresh under way, of either kind. */
  readonly keysRefresh: Promise<KeysRefresh> | undefined;
  /** The keys whose last refresh brought nothing: by source, the id of the key that kept its old lines. */
  keysKeptOld: ReadonlyMap<string, string>;
  updateSubscriptions(): Promise<KeysRefresh>;
  notify(): void;
}

/** Lines that come from a fetch: a subscription's, or a dynamic key's. */
function isFetched(key: VpnKey): boolean {
  const kind = detectKind(key.source);
  return kind === KeyKind.subscription || kind === KeyKind.ssconf;
}

/**
 * Runs a refresh of every key (the refresh button's, or one of its own accord) and keeps which
 * keys it could not update: those it left as they were, with the id they had.
 */
export async function noteRefresh(v: KeysRefreshView, run: () => Promise<KeysRefresh>): Promise<KeysRefresh> {
  const before = new Map(v.keys.map((key) => [key.source, key.id]));
  const outcome = await run();
  const keptOld = v.keys.filter((key) => isFetched(key) && before.get(key.source) === key.id);
  v.keysKeptOld = new Map(keptOld.map((key) => [key.source, key.id]));
  v.keysRefreshedAt = Date.now();
  v.notify();
  return outcome;
}

const isDue = (v: Pick<KeysRefreshView, "keysRefreshedAt">): boolean =>
  v.keysRefreshedAt === undefined || Date.now() - v.keysRefreshedAt >= KEYS_REFRESH_EVERY_MS;

/**
 * A refresh of its own accord, once the last is six hours old: quiet, one at a time, through the
 * refresh button's path, which never connects or disconnects and keeps a running line selected; a
 * line the user chose while nothing runs stays chosen too, while the keys still hold it.
 */
export async function refreshIfDue(v: KeysRefreshView): Promise<void> {
  if (v.keysRefresh) {
    await v.keysRefresh.catch(() => {});
    return;
  }
  if (v.loading || !isDue(v) || !v.keys.some(isFetched)) return;
  const chosen = v.selected;
  await v.updateSubscriptions();
  const still = chosen && !v.connection.busy ? serverForProtocol(v, chosen.id) : undefined;
  if (still && v.selected !== still) {
    v.selected = still;
    v.notify();
  }
}

/** While the app is open, a refresh of its own accord whenever the last is six hours old; the start counts as one. */
export function keepFresh(v: KeysRefreshView): () => void {
  v.keysRefreshedAt ??= Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    const left = (v.keysRefreshedAt ?? Date.now()) + KEYS_REFRESH_EVERY_MS - Date.now();
    // A turn that refreshed nothing (no key to fetch) waits a whole period for the next.
    const wait = left > 0 ? left : KEYS_REFRESH_EVERY_MS;
    timer = setTimeout(() => {
      refreshIfDue(v)
        .catch(() => {})
        .then(arm);
    }, wait);
  };
  arm();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** What the keys tab says of a key whose lines are fetched; none for a key of one line of its own. */
export type KeyFreshness = { readonly updatedAt: Date } | "notUpdated";

export function keyFreshness(v: Pick<KeysRefreshView, "keysKeptOld">, key: VpnKey): KeyFreshness | undefined {
  if (!isFetched(key)) return undefined;
  // A key kept without lines (its fetch at a start failed) was never updated either.
  if (v.keysKeptOld.get(key.source) === key.id || key.servers.length === 0) return "notUpdated";
  return { updatedAt: new Date(Number(key.id) / 1000) };
}
