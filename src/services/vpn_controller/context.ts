import { type VpnKey, VpnProtocol, type VpnServer, type VpnStatus } from "../../models/vpn_models";
import { ValueNotifier } from "../observable";
import type { ProxyApp, V2rayBoxEngine } from "../v2raybox_engine";
import { WarpMode } from "../warp_mode";
import { WarpService } from "../warp_service";
import { CatalogueState, fetchAppServers } from "./catalogue";
import { Connection, type ConnectionNotice, type ConnectionState } from "./connection";
import { followFragment, type TunnelFragment } from "./fragment";
import type { ImportOptions, ImportOutcome, KeysRefresh } from "./key_import";
import { kestoSubId, selectedKey } from "./keys";
import {
  _fastest,
  _stampLivePing,
  _startLivePing,
  _stopLivePing,
  LivePing,
  refreshPings,
  serversForProtocol,
} from "./latency";
import type { LineNotice } from "./line_watch";
import { _lookupFlag, cancelLookup, LocationState } from "./location";
import { _persist, ConnectionRecord, type StoreNotice } from "./persistence";
import type { Reminder, SubInfo } from "./sub_status";
import { _buildWarpIfEnabled } from "./warp";

const NO_KEYS: readonly VpnKey[] = Object.freeze([]);

/** The refreshes of the keys' own accord, while the app keeps them going. */
interface Freshness {
  loading: boolean;
  stopped: boolean;
  stop?: () => void;
}

/**
 * Everything the controller knows, and the operations its parts call on
 * each other. The controller keeps it private: screens see its getters and
 * operations, and each part (keys, latency, catalogue, ...) is handed only
 * the view of this that its functions declare.
 */
export class ControllerContext {
  /** Replaced on every change, never changed in place: a list stands for its own version. */
  keys: readonly VpnKey[] = NO_KEYS;
  protocol: VpnProtocol = VpnProtocol.vless;
  selected: VpnServer | undefined;
  autoFastest = true;
  /** What the tunnel under way does with the TLS fragment switch. */
  tunnelFragment: TunnelFragment | undefined;
  autoConnectWifi = false;
  /** True until the saved state has been restored. */
  loading = true;
  lastImportEmpty = false;
  /** Stored sources that no longer read as a key: never shown, always written back with the list. */
  keptSources: readonly string[] = [];
  /** The saved key list did not read in full at its last reading. */
  keysUnread = false;
  /** What of the saved state did not read, while the user has not had it read again. */
  readonly storeNotice = new ValueNotifier<StoreNotice | undefined>(undefined);
  /** When the keys were last fetched again, the refresh under way, and the keys it could not update (`key_refresh.ts`). */
  keysRefreshedAt: number | undefined;
  keysRefresh: Promise<KeysRefresh> | undefined;
  keysKeptOld: ReadonlyMap<string, string> = new Map();
  /** The last word about a line that stopped answering, for the screens to tell the user. */
  readonly lineNotice = new ValueNotifier<LineNotice | undefined>(undefined);
  /** Subscription status by key source; never emptied while the app runs. */
  readonly subInfos = new Map<string, SubInfo>();
  reminder: Reminder | undefined;
  warpMode: WarpMode = WarpMode.off;
  warpCleanIp = "";
  warpBusy = false;
  readonly warpService = new WarpService();
  /** The installed apps with icons, once read. */
  appsCache: readonly ProxyApp[] | undefined;
  pairCode: string | undefined;
  pairStartedAt: Date | undefined;
  readonly location = new LocationState();
  readonly catalogue = new CatalogueState();
  readonly livePing = new LivePing();
  readonly connectionRecord = new ConnectionRecord();
  readonly connection: Connection;
  /** The replay of the saved keys, so that what must wait for every key (auto-connect) can. */
  replayed: Promise<void> = Promise.resolve();
  private keyWork: Promise<unknown> = Promise.resolve();
  private freshness: Freshness | undefined;

  constructor(
    readonly engine: V2rayBoxEngine,
    private readonly notifyAll: () => void,
    tell: (notice: ConnectionNotice) => void,
  ) {
    this.connection = new Connection({
      engine,
      warpConfig: (line) => _buildWarpIfEnabled(this, line),
      began: (line, since, baseline) => {
        void _lookupFlag(this, line.host);
        void this.connectionRecord.write(this.protocol, line, since, baseline);
      },
      changed: (previous, next) => this.connectionChanged(previous, next),
      ended: () => void this.connectionRecord.clear(),
      tell,
      notify: () => this.notify(),
    });
    engine.pingStream.listen((ms) => {
      this.livePing.ms = ms;
      _stampLivePing(this, ms);
      this.notify();
    });
  }

  notify(): void {
    this.beginFreshness();
    this.notifyAll();
  }

  tellLine(notice: LineNotice): void {
    this.lineNotice.value = notice;
  }

  /** Watching for a stalled line is code of its own, fetched with the first check the tunnel leaves unanswered. */
  unanswered(misses: number): void {
    import("./line_watch")
      .then((watch) => watch.lineUnanswered(this, misses))
      // Without its code, or with a core that could not be asked, the line stays, as one chosen by hand does.
      .catch(() => {});
  }

  async tryAnotherLine(): Promise<void> {
    await (await import("./line_watch")).tryAnotherLine(this);
  }

  /** The TLS fragment switch; the engine holds it, since it sends it with every start. */
  get fragment(): boolean {
    return this.engine.fragment;
  }

  set fragment(on: boolean) {
    this.engine.fragment = on;
  }

  get status(): VpnStatus {
    return this.connection.status;
  }

  /** The live latency runs while a tunnel is up, the country follows its line, and the fragment note its start. */
  private connectionChanged(previous: ConnectionState, next: ConnectionState): void {
    followFragment(this, previous, next);
    if (next.phase === "up") {
      if (previous.phase !== "up") _startLivePing(this);
      // A tunnel found running may learn its line only once the keys that hold it are fetched.
      const lineNow = previous.phase !== "up" || previous.line === undefined;
      if (next.line && lineNow && this.location.code === undefined) void _lookupFlag(this, next.line.host);
    }
    if (next.phase !== "up") _stopLivePing(this);
    if (next.phase === "stopping" || next.phase === "idle") {
      this.livePing.ms = 0;
      cancelLookup(this);
    }
  }

  /** The line a connect would use: the fastest when the automatic choice is on, else the selected one. */
  async connect(): Promise<void> {
    const line = (this.autoFastest ? _fastest(this) : undefined) ?? this.selected;
    if (!line) return;
    this.selected = line;
    await this.connection.connect(line);
  }

  get serversForProtocol(): readonly VpnServer[] {
    return serversForProtocol(this);
  }

  get kestoSubId(): string | undefined {
    return kestoSubId(this);
  }

  get selectedKey(): VpnKey | undefined {
    return selectedKey(this);
  }

  /**
   * Imports and refreshes rebuild the key list from what they read at their
   * start, so they run one at a time: a refresh then never drops a key that
   * was imported while it ran.
   */
  serializeKeyWork<T>(work: () => Promise<T>): Promise<T> {
    const run = this.keyWork.then(work, work);
    this.keyWork = run.catch(() => {});
    return run;
  }

  /** Reading keys is code of its own, fetched with the parser when the first key comes. */
  async importFromRaw(raw: string, options?: ImportOptions): Promise<boolean> {
    return (await import("./key_import")).importFromRaw(this, raw, options);
  }

  async importKey(raw: string): Promise<ImportOutcome> {
    return (await import("./key_import")).importKey(this, raw);
  }

  /**
   * Known at once to be under way, so that a refresh falling due meanwhile waits for it instead,
   * and a second tap of a refresh button joins it rather than fetching every key again after it.
   */
  updateSubscriptions(): Promise<KeysRefresh> {
    if (this.keysRefresh) return this.keysRefresh;
    const refresh = this.refreshKeys();
    this.keysRefresh = refresh;
    const over = () => {
      if (this.keysRefresh === refresh) this.keysRefresh = undefined;
    };
    refresh.then(over, over);
    return refresh;
  }

  private async refreshKeys(): Promise<KeysRefresh> {
    const [{ updateSubscriptions }, { noteRefresh }] = await Promise.all([
      import("./key_import"),
      import("./key_refresh"),
    ]);
    return noteRefresh(this, () => updateSubscriptions(this));
  }

  /** Stopping it before its code has come stops it all the same. */
  keepKeysFresh(): () => void {
    const watch: Freshness = { loading: false, stopped: false };
    this.freshness = watch;
    this.beginFreshness();
    return () => {
      watch.stopped = true;
      watch.stop?.();
      if (this.freshness === watch) this.freshness = undefined;
    };
  }

  /** Refreshing by itself is code of its own, fetched once there is a key: a first start has none to refresh. */
  private beginFreshness(): void {
    const watch = this.freshness;
    if (!watch || watch.loading || this.keys.length === 0) return;
    watch.loading = true;
    import("./key_refresh").then(
      ({ keepFresh }) => {
        if (!watch.stopped) watch.stop = keepFresh(this);
      },
      // Without its code the keys refresh only when asked.
      () => {},
    );
  }

  async refreshKeysIfDue(): Promise<void> {
    await (await import("./key_refresh")).refreshIfDue(this);
  }

  refreshPings(): Promise<void> {
    return refreshPings(this);
  }

  fetchAppServers(): Promise<boolean> {
    return fetchAppServers(this);
  }

  /** Reading a plan's status is code of its own, fetched with the first key that has a plan. */
  async fetchSubInfo(url: string): Promise<SubInfo | undefined> {
    try {
      return await (await import("./sub_status_fetch"))._fetchSubInfo(this, url);
    } catch {
      // Without its code the plan's figures stay as they were, as after a failed request.
      return undefined;
    }
  }

  async fetchRemind(): Promise<void> {
    try {
      await (await import("./sub_status_fetch")).fetchRemind(this);
    } catch {
      // The last reminder stays, as after a failed request.
    }
  }

  persist(): Promise<boolean> {
    return _persist(this);
  }
}
