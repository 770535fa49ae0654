import { type VpnKey, VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import type { HttpClient } from "../../platform";
import { delay } from "../../util/delay";
import { ChangeNotifier, ValueNotifier } from "../observable";
import { writePref } from "../preferences";
import type { PerAppProxy, ProxyApp, V2rayBoxEngine } from "../v2raybox_engine";
import { WarpMode } from "../warp_mode";
import { WarpService } from "../warp_service";
import {
  type AppServer,
  connectedCountryLabel,
  connectedFlag,
  currentAppServer,
  fetchAppServers,
  switchAppServer,
} from "./catalogue";
import {
  type ImportOptions,
  importFromRaw,
  kestoSubId,
  keyIsExpired,
  removeKey,
  removeKeyContaining,
  selectedKey,
  selectKey,
  selectServer,
  updateSubscriptions,
} from "./keys";
import {
  _fastest,
  _measureLatency,
  _replaceServer,
  _stampLivePing,
  _startLivePing,
  _stopLivePing,
  refreshPings,
  serverForProtocol,
  serverIdsForProtocol,
  serversForProtocol,
} from "./latency";
import { _lookupFlag } from "./location";
import { beginPairing, pollPairing } from "./pairing";
import { installedApps, perAppProxy, savePerAppProxy } from "./per_app";
import { _clearConn, _persistConn, loadPersisted } from "./persistence";
import type { PackageOffer, SlipOutcome } from "./plans";
import { sessionDataLabel, sessionDuration, switchProtocol } from "./session";
import {
  _fetchSubInfo,
  fetchRemind,
  hasSubInfo,
  type SubInfo,
  selectedSubInfo,
  subDaysLeft,
  subFraction,
  subTotalGbLabel,
  subUsedGbLabel,
} from "./sub_status";
import { _buildWarpIfEnabled, applyWarpLicense, generateWarp, setWarpCleanIp, setWarpMode } from "./warp";

const ATTEMPT_WINDOW_MS = 12_000;

function busy(status: VpnStatus): boolean {
  return status === VpnStatus.connected || status === VpnStatus.connecting;
}

/**
 * The app's one state object. Every screen reads it; every change of its
 * state ends with one notification of its observers. Each other concern's
 * operations live in a file of their own and take the controller first.
 */
export class VpnController extends ChangeNotifier {
  _keys: VpnKey[] = [];
  private keysView: { readonly of: VpnKey[]; readonly view: readonly VpnKey[] } | undefined;
  protocol: VpnProtocol = VpnProtocol.vless;
  selected: VpnServer | undefined;
  status: VpnStatus = VpnStatus.disconnected;
  livePingMs = 0;
  sessionBytes = 0;
  baselineBytes = 0;
  /** The user asked to disconnect and the core has not yet said "stopped". */
  userStopped = false;
  connectTimer: ReturnType<typeof setTimeout> | undefined;
  retried = false;
  connectStartedAt: Date | undefined;
  pingClient: HttpClient | undefined;
  uptimeTimer: ReturnType<typeof setInterval> | undefined;
  livePingTimer: ReturnType<typeof setInterval> | undefined;
  connectedSince: Date | undefined;
  fragment = true;
  autoFastest = true;
  autoConnectWifi = false;
  /** A request to the root shell to switch tabs; the shell sets it back to absent. */
  readonly tabRequest = new ValueNotifier<number | undefined>(undefined);
  /** True until the saved state has been restored. */
  loading = true;
  warpMode: WarpMode = WarpMode.off;
  warpCleanIp = "";
  warpBusy = false;
  readonly warpService = new WarpService();
  /** The installed apps with icons, once read. */
  appsCache: readonly ProxyApp[] | undefined;
  lastImportEmpty = false;
  countryCode: string | undefined;
  countryName: string | undefined;
  _appServers: readonly AppServer[] = Object.freeze([]);
  currentAppServerId: number | undefined;
  appServersLoading = false;
  remindText: string | undefined;
  /** Subscription status by key source; never emptied while the app runs. */
  readonly subInfos = new Map<string, SubInfo>();
  pairCode: string | undefined;
  pairStartedAt: Date | undefined;
  private keyWork: Promise<unknown> = Promise.resolve();

  constructor(readonly engine: V2rayBoxEngine) {
    super();
    engine.bytesStream.listen((total) => {
      this.sessionBytes = Math.max(0, total - this.baselineBytes);
      this.notify();
    });
    engine.pingStream.listen((ms) => {
      this.livePingMs = ms;
      this._stampLivePing(ms);
      this.notify();
    });
    engine.statusStream.listen((status) => this.onStatus(status));
  }

  override notify(): void {
    super.notify();
  }

  /** An error or a drop early in an attempt is not shown: the retry may still bring the line up. */
  private onStatus(status: VpnStatus): void {
    if (this.userStopped) {
      if (status !== VpnStatus.disconnected) return;
      this.userStopped = false;
      this.status = VpnStatus.disconnected;
      this.notify();
      return;
    }
    const failure = status === VpnStatus.error || status === VpnStatus.disconnected;
    const accepted =
      !failure ||
      this.connectStartedAt === undefined ||
      Date.now() - this.connectStartedAt.getTime() >= ATTEMPT_WINDOW_MS;
    if (accepted) {
      if (status === VpnStatus.connected) {
        this.connectStartedAt = undefined;
        clearTimeout(this.connectTimer);
        this.connectTimer = undefined;
        this.retried = false;
      }
      this.status = status;
      if (status === VpnStatus.connected && this.selected && this.countryCode === undefined) {
        void this._lookupFlag(this.selected.host);
      }
    } else {
      this.status = VpnStatus.connecting;
    }
    this.notify();
  }

  /** The list is replaced, never edited, so one frozen view per list serves every read until the next change. */
  get keys(): readonly VpnKey[] {
    if (this.keysView?.of !== this._keys)
      this.keysView = { of: this._keys, view: Object.freeze([...this._keys]) };
    return this.keysView.view;
  }

  keyById(id: string): VpnKey | undefined {
    return this._keys.find((key) => key.id === id);
  }

  get hasKeys(): boolean {
    return this._keys.length > 0;
  }

  /** The subscription id of the selected key, when it is one of the service's own. */
  get kestoSubId(): string | undefined {
    return kestoSubId(this);
  }

  get hasKestoSub(): boolean {
    return this.kestoSubId !== undefined;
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

  get serversForProtocol(): readonly VpnServer[] {
    return serversForProtocol(this);
  }

  get serverIdsForProtocol(): readonly string[] {
    return serverIdsForProtocol(this);
  }

  serverForProtocol(id: string): VpnServer | undefined {
    return serverForProtocol(this, id);
  }

  async connect({ isRetry = false }: { isRetry?: boolean } = {}): Promise<void> {
    const line = (this.autoFastest ? this._fastest() : undefined) ?? this.selected;
    if (!line) return;
    if (!isRetry) this.retried = false;
    this.userStopped = false;
    this.connectStartedAt = new Date();
    this.connectedSince = new Date();
    this.selected = line;
    this.sessionBytes = 0;
    this.baselineBytes = await this.engine._totalBytes();
    this._startUptimeTicker();
    void this._lookupFlag(line.host);
    void this._persistConn(line);
    try {
      const config = await this._buildWarpIfEnabled(line);
      if (config !== undefined) await this.engine.startRaw(config, line.name);
      else await this.engine.start(line);
    } catch {
      // The status shows what the engine reported last; nothing more is started.
      return;
    }
    this._startLivePing();
    clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => void this.retryCheck(), ATTEMPT_WINDOW_MS);
  }

  /** One retry per user-initiated connect, when the attempt is still connecting after 12 seconds. */
  private async retryCheck(): Promise<void> {
    if (this.status !== VpnStatus.connecting || this.retried || this.userStopped) return;
    this.retried = true;
    try {
      await this.engine.stop();
    } catch {
      // The new start replaces whatever the core still runs.
    }
    await delay(500);
    if (!this.isConnected() && !this.userStopped) await this.connect({ isRetry: true });
  }

  async disconnect(): Promise<void> {
    this.userStopped = true;
    this.connectStartedAt = undefined;
    clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
    this.retried = false;
    this.status = VpnStatus.disconnected;
    this.connectedSince = undefined;
    this.livePingMs = 0;
    this._stopUptimeTicker();
    this._stopLivePing();
    this.notify();
    void this._clearConn();
    try {
      await this.engine.stop();
    } catch {
      // The status already says disconnected; the core's own events follow.
    }
  }

  private isConnected(): boolean {
    return this.status === VpnStatus.connected;
  }

  async toggle(): Promise<void> {
    if (busy(this.status)) await this.disconnect();
    else await this.connect();
  }

  async maybeAutoConnect(): Promise<void> {
    if (!this.autoConnectWifi || !this.hasKeys || busy(this.status)) return;
    await this.connect();
  }

  _startUptimeTicker(): void {
    clearInterval(this.uptimeTimer);
    this.uptimeTimer = setInterval(() => {
      if (this.connectedSince === undefined) this._stopUptimeTicker();
      else this.notify();
    }, 1000);
  }

  _stopUptimeTicker(): void {
    clearInterval(this.uptimeTimer);
    this.uptimeTimer = undefined;
  }

  setFragment(on: boolean): void {
    this.fragment = on;
    this.notify();
  }

  async setAutoConnectWifi(on: boolean): Promise<void> {
    this.autoConnectWifi = on;
    this.notify();
    try {
      await writePref("auto_connect_wifi", on);
    } catch {
      // The setting holds for this run.
    }
  }

  /** Asks the root shell for the keys tab. */
  goToTab(): void {
    this.tabRequest.value = 2;
  }

  /** Turns a pasted, scanned or linked text into a key; false when nothing could be read from it. */
  importFromRaw(raw: string, options?: ImportOptions): Promise<boolean> {
    return importFromRaw(this, raw, options);
  }

  updateSubscriptions(): Promise<void> {
    return updateSubscriptions(this);
  }

  removeKey(id: string): void {
    removeKey(this, id);
  }

  removeKeyContaining(server: VpnServer): void {
    removeKeyContaining(this, server);
  }

  selectKey(key: VpnKey): Promise<void> {
    return selectKey(this, key);
  }

  selectServer(server: VpnServer): Promise<void> {
    return selectServer(this, server);
  }

  /** Back to the automatic choice of the fastest line, from the next connect on. */
  setAutoFastest(): void {
    this.autoFastest = true;
    this.notify();
  }

  switchProtocol(protocol: VpnProtocol): Promise<void> {
    return switchProtocol(this, protocol);
  }

  get sessionDuration(): string {
    return sessionDuration(this);
  }

  get sessionDataLabel(): string {
    return sessionDataLabel(this);
  }

  keyIsExpired(key: VpnKey): boolean {
    return keyIsExpired(this, key);
  }

  /** The backend's server catalogue of the selected key; only keys with a subscription id have one. */
  fetchAppServers(): Promise<void> {
    return fetchAppServers(this);
  }

  switchAppServer(server: AppServer): Promise<"ok" | "premium" | "error"> {
    return switchAppServer(this, server);
  }

  get appServers(): readonly AppServer[] {
    return this._appServers;
  }

  get _currentAppServer(): AppServer | undefined {
    return currentAppServer(this);
  }

  get connectedCountryLabel(): string | undefined {
    return connectedCountryLabel(this);
  }

  get connectedFlag(): string {
    return connectedFlag(this);
  }

  _fetchSubInfo(url: string): Promise<void> {
    return _fetchSubInfo(this, url);
  }

  fetchRemind(): Promise<void> {
    return fetchRemind(this);
  }

  get hasSubInfo(): boolean {
    return hasSubInfo(this);
  }

  get subUsedBytes(): number | undefined {
    return selectedSubInfo(this)?.usedBytes;
  }

  get subTotalBytes(): number | undefined {
    return selectedSubInfo(this)?.totalBytes;
  }

  get subExpiry(): Date | undefined {
    return selectedSubInfo(this)?.expiry;
  }

  get subName(): string | undefined {
    return selectedSubInfo(this)?.name;
  }

  get subDaysLeft(): number | undefined {
    return subDaysLeft(this);
  }

  get subFraction(): number {
    return subFraction(this);
  }

  get subTotalGbLabel(): string {
    return subTotalGbLabel(this);
  }

  get subUsedGbLabel(): string {
    return subUsedGbLabel(this);
  }

  get keyExpired(): boolean {
    return selectedSubInfo(this)?.expired === true;
  }

  get showRenewBanner(): boolean {
    return this.remindText !== undefined && this.remindText.trim() !== "";
  }

  beginPairing(): string {
    return beginPairing(this);
  }

  pollPairing(): Promise<boolean> {
    return pollPairing(this);
  }

  loadPersisted(): Promise<void> {
    return loadPersisted(this);
  }

  refreshPings(): Promise<void> {
    return refreshPings(this);
  }

  _fastest(): VpnServer | undefined {
    return _fastest(this);
  }

  _replaceServer(server: VpnServer): void {
    _replaceServer(this, server);
  }

  _startLivePing(): void {
    _startLivePing(this);
  }

  _stopLivePing(): void {
    _stopLivePing(this);
  }

  _measureLatency(): Promise<void> {
    return _measureLatency(this);
  }

  _stampLivePing(ms: number): void {
    _stampLivePing(this, ms);
  }

  _lookupFlag(host: string): Promise<void> {
    return _lookupFlag(this, host);
  }

  _persistConn(server: VpnServer): Promise<void> {
    return _persistConn(this, server);
  }

  _clearConn(): Promise<void> {
    return _clearConn();
  }

  _buildWarpIfEnabled(server: VpnServer): Promise<string | undefined> {
    return _buildWarpIfEnabled(this, server);
  }

  setWarpMode(mode: WarpMode): Promise<void> {
    return setWarpMode(this, mode);
  }

  setWarpCleanIp(text: string): Promise<void> {
    return setWarpCleanIp(this, text);
  }

  generateWarp(): Promise<boolean> {
    return generateWarp(this);
  }

  applyWarpLicense(license: string): Promise<boolean> {
    return applyWarpLicense(this, license);
  }

  get warpLicense(): string {
    return this.warpService.account?.license ?? "";
  }

  get warpRegistered(): boolean {
    return this.warpService.account !== undefined;
  }

  perAppProxy(): Promise<PerAppProxy> {
    return perAppProxy(this);
  }

  installedApps(withIcons: boolean): Promise<readonly ProxyApp[]> {
    return installedApps(this, withIcons);
  }

  savePerAppProxy(mode: string, packages: readonly string[]): Promise<void> {
    return savePerAppProxy(this, mode, packages);
  }

  /** Plans are bought from a page of their own; their code loads with it. */
  async fetchPackages(): Promise<PackageOffer | undefined> {
    return (await import("./plans")).fetchPackages(this);
  }

  async buySlip(imageBase64: string, method: string, packageId: number): Promise<SlipOutcome> {
    return (await import("./plans")).buySlip(this, imageBase64, method, packageId);
  }
}
