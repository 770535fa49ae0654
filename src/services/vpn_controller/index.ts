import type { Tab } from "../../models/tab";
import type { VpnKey, VpnProtocol, VpnServer, VpnStatus } from "../../models/vpn_models";
import { ChangeNotifier, ValueNotifier } from "../observable";
import { writeSetting } from "../preferences";
import type { PerAppProxy, ProxyApp, V2rayBoxEngine } from "../v2raybox_engine";
import { WarpMode } from "../warp_mode";
import type { WarpService } from "../warp_service";
import {
  type AppServer,
  appServers,
  connectedCountryLabel,
  connectedFlag,
  currentAppServer,
  currentAppServerId,
} from "./catalogue";
import type { ConnectionNotice, ConnectionState } from "./connection";
import { ControllerContext } from "./context";
import { fragmentNote, setFragment } from "./fragment";
import type { ImportOptions, ImportOutcome, KeysRefresh } from "./key_import";
import { keyIsExpired, removeKey, removeKeyContaining, selectKey, selectServer } from "./keys";
import { _fastest, _measureLatency, checkLine, serverForProtocol, serverIdsForProtocol } from "./latency";
import type { LineNotice } from "./line_watch";
import { beginPairing, pollPairing } from "./pairing";
import { installedApps, perAppProxy, savePerAppProxy } from "./per_app";
import { loadPersisted, retrySaved, type StoreNotice } from "./persistence";
import type { PackageOffer, SlipOutcome } from "./plans";
import { sessionDataLabel, sessionDuration, switchProtocol } from "./session";
import { hasSubInfo, remindText, type SubInfo, selectedSubInfo, subDaysLeft } from "./sub_status";
import { applyWarpLicense, generateWarp, setWarpCleanIp, setWarpMode } from "./warp";

export { ConnectFailure, type ConnectionNotice } from "./connection";
export type { ImportOutcome, KeysRefresh } from "./key_import";
export type { LineNotice } from "./line_watch";
export type { StoreNotice } from "./persistence";

/**
 * A controller's state to begin with, for tests: what the operations would
 * take too long, or a real tunnel, to reach. The app never passes one.
 */
export interface ControllerSeed {
  readonly keys?: readonly VpnKey[];
  /** The first line of the protocol when not given. */
  readonly selected?: VpnServer;
  readonly protocol?: VpnProtocol;
  readonly autoFastest?: boolean;
  readonly autoConnectWifi?: boolean;
  /** The TLS fragment switch, as restored before a tunnel found running. */
  readonly fragment?: boolean;
  readonly loading?: boolean;
  readonly warpMode?: WarpMode;
  /** The backend's reminder for the selected key's subscription; none without one. */
  readonly remindText?: string;
  readonly pairCode?: string;
  /** A tunnel found running, as at a start-up that re-attaches to one. */
  readonly connected?: { readonly since?: Date; readonly bytes?: number };
}

/**
 * The app's one state object. Every screen reads it; every change of its
 * state ends with one notification of its observers. Its state is its own:
 * each concern's operations live in a file of their own and are handed only
 * the part of it they read and change.
 */
export class VpnController extends ChangeNotifier {
  private readonly c: ControllerContext;
  private keysView: { readonly of: readonly VpnKey[]; readonly view: readonly VpnKey[] } | undefined;
  /** A request to the root shell to switch tabs; the shell sets it back to absent. */
  readonly tabRequest = new ValueNotifier<Tab | undefined>(undefined);
  /** The last connection that ended without being asked to, for the screens to tell the user. */
  readonly connectionNotice = new ValueNotifier<ConnectionNotice | undefined>(undefined);

  constructor(
    readonly engine: V2rayBoxEngine,
    seed?: ControllerSeed,
  ) {
    super();
    this.c = new ControllerContext(
      engine,
      () => this.notify(),
      (notice) => {
        this.connectionNotice.value = notice;
      },
    );
    if (seed) this.plant(seed);
  }

  private plant(seed: ControllerSeed): void {
    const c = this.c;
    c.keys = seed.keys ?? c.keys;
    c.protocol = seed.protocol ?? c.protocol;
    c.selected = seed.selected ?? c.serversForProtocol[0];
    c.autoFastest = seed.autoFastest ?? c.autoFastest;
    c.autoConnectWifi = seed.autoConnectWifi ?? c.autoConnectWifi;
    c.fragment = seed.fragment ?? c.fragment;
    c.loading = seed.loading ?? c.loading;
    c.warpMode = seed.warpMode ?? c.warpMode;
    const subId = c.kestoSubId;
    c.reminder =
      seed.remindText !== undefined && subId !== undefined ? { subId, text: seed.remindText } : undefined;
    c.pairCode = seed.pairCode;
    if (seed.connected) {
      c.connection.adopt(c.selected, seed.connected.since, 0);
      c.connection.setBytes(seed.connected.bytes ?? 0);
    }
  }

  /** The list is replaced, never edited, so one frozen view per list serves every read until the next change. */
  get keys(): readonly VpnKey[] {
    const keys = this.c.keys;
    if (this.keysView?.of !== keys) this.keysView = { of: keys, view: Object.freeze([...keys]) };
    return this.keysView.view;
  }

  keyById(id: string): VpnKey | undefined {
    return this.c.keys.find((key) => key.id === id);
  }

  get hasKeys(): boolean {
    return this.c.keys.length > 0;
  }

  get protocol(): VpnProtocol {
    return this.c.protocol;
  }

  get selected(): VpnServer | undefined {
    return this.c.selected;
  }

  get autoFastest(): boolean {
    return this.c.autoFastest;
  }

  get fragment(): boolean {
    return this.c.fragment;
  }

  /** What the home screen may say of the tunnel up and fragmenting: it does, its core cannot, or nothing. */
  get fragmentNote(): "on" | "unapplied" | undefined {
    return fragmentNote(this.c);
  }

  get autoConnectWifi(): boolean {
    return this.c.autoConnectWifi;
  }

  /** True until the saved state has been restored. */
  get loading(): boolean {
    return this.c.loading;
  }

  get lastImportEmpty(): boolean {
    return this.c.lastImportEmpty;
  }

  /** The connection as one value: idle, starting, up, stopping, or failed and why. */
  get connection(): ConnectionState {
    return this.c.connection.state;
  }

  get status(): VpnStatus {
    return this.c.connection.status;
  }

  /** The line the tunnel runs or is being started with. */
  get connectionLine(): VpnServer | undefined {
    return this.c.connection.line;
  }

  /** The session start, while a session is under way. */
  get connectedSince(): Date | undefined {
    return this.c.connection.since;
  }

  get sessionBytes(): number {
    return this.c.connection.sessionBytes;
  }

  get baselineBytes(): number {
    return this.c.connection.baseline;
  }

  get livePingMs(): number {
    return this.c.livePing.ms;
  }

  get countryCode(): string | undefined {
    return this.c.location.code;
  }

  get countryName(): string | undefined {
    return this.c.location.name;
  }

  /** The subscription id of the selected key, when it is one of the service's own. */
  get kestoSubId(): string | undefined {
    return this.c.kestoSubId;
  }

  get hasKestoSub(): boolean {
    return this.kestoSubId !== undefined;
  }

  get selectedKey(): VpnKey | undefined {
    return this.c.selectedKey;
  }

  get serversForProtocol(): readonly VpnServer[] {
    return this.c.serversForProtocol;
  }

  get serverIdsForProtocol(): readonly string[] {
    return serverIdsForProtocol(this.c);
  }

  serverForProtocol(id: string): VpnServer | undefined {
    return serverForProtocol(this.c, id);
  }

  connect(): Promise<void> {
    return this.c.connect();
  }

  disconnect(): Promise<void> {
    return this.c.connection.disconnect();
  }

  /** The status once no connection attempt is under way, for a screen that reports where a move of the tunnel ended. */
  connectionSettled(): Promise<VpnStatus> {
    return this.c.connection.settled();
  }

  async toggle(): Promise<void> {
    if (this.c.connection.busy) await this.disconnect();
    else await this.connect();
  }

  /**
   * Connects by itself on Wi-Fi, once every saved key is back (a cold start
   * must not find the list half restored), and never to ask again for a VPN
   * consent the user just refused: only their own tap does that.
   */
  async maybeAutoConnect(): Promise<void> {
    await this.c.replayed;
    const connection = this.c.connection;
    if (!this.c.autoConnectWifi || !this.hasKeys || connection.busy || connection.consentRefused) return;
    await this.connect();
  }

  /** Takes effect at the next start: a running tunnel keeps what it was started with. */
  setFragment(on: boolean): Promise<void> {
    return setFragment(this.c, on);
  }

  async setAutoConnectWifi(on: boolean): Promise<void> {
    this.c.autoConnectWifi = on;
    this.notify();
    await writeSetting("auto_connect_wifi", on);
  }

  /** Asks the root shell for a tab. */
  goToTab(tab: Tab): void {
    this.tabRequest.value = tab;
  }

  /** Turns a pasted, scanned or linked text into a key; false when nothing could be read from it. */
  importFromRaw(raw: string, options?: ImportOptions): Promise<boolean> {
    return this.c.importFromRaw(raw, options);
  }

  /** A key from outside the import screen (a link, the key bot): how it fared, so the user hears why one was refused. */
  importKey(raw: string): Promise<ImportOutcome> {
    return this.c.importKey(raw);
  }

  /** A pasted or scanned text, each of its lines a key of its own: how each line fared, in order. */
  async importPasted(text: string): Promise<readonly ImportOutcome[]> {
    return (await import("./key_import")).importPasted(this.c, text);
  }

  /** Fetches every key again: how many now hold fresh lines, and how many kept their old ones. */
  updateSubscriptions(): Promise<KeysRefresh> {
    return this.c.updateSubscriptions();
  }

  /** The keys whose last refresh could not update them: by source, the key that kept its old lines. */
  get keysKeptOld(): ReadonlyMap<string, string> {
    return this.c.keysKeptOld;
  }

  /** A refresh of the keys is under way, asked for or of its own accord. */
  get keysRefreshing(): boolean {
    return this.c.keysRefresh !== undefined;
  }

  /** While the app is open, the keys fetch themselves again every six hours; gives the stop. */
  keepKeysFresh(): () => void {
    return this.c.keepKeysFresh();
  }

  /** Fetches the keys again, quietly, when the last refresh is six hours old or more. */
  refreshKeysIfDue(): Promise<void> {
    return this.c.refreshKeysIfDue();
  }

  removeKey(id: string): void {
    removeKey(this.c, id);
  }

  removeKeyContaining(server: VpnServer): void {
    removeKeyContaining(this.c, server);
  }

  selectKey(key: VpnKey): Promise<void> {
    return selectKey(this.c, key);
  }

  selectServer(server: VpnServer): Promise<void> {
    return selectServer(this.c, server);
  }

  /** Back to the automatic choice of the fastest line, from the next connect on. */
  setAutoFastest(): void {
    this.c.autoFastest = true;
    this.notify();
  }

  switchProtocol(protocol: VpnProtocol): Promise<void> {
    return switchProtocol(this.c, protocol);
  }

  get sessionDuration(): string {
    return sessionDuration(this.c.connection);
  }

  get sessionDataLabel(): string {
    return sessionDataLabel(this.c.connection);
  }

  keyIsExpired(key: VpnKey): boolean {
    return keyIsExpired(this.c, key);
  }

  /** The backend's server catalogue of the selected key (only keys with a subscription id have one); false when it could not be read. */
  fetchAppServers(): Promise<boolean> {
    return this.c.fetchAppServers();
  }

  /** Only the servers tab switches; its code loads with it. */
  async switchAppServer(server: AppServer): Promise<"ok" | "premium" | "error"> {
    return (await import("./catalogue_backend")).switchAppServer(this.c, server);
  }

  get appServers(): readonly AppServer[] {
    return appServers(this.c);
  }

  get currentAppServerId(): number | undefined {
    return currentAppServerId(this.c);
  }

  get appServersLoading(): boolean {
    return this.c.catalogue.loading;
  }

  get _currentAppServer(): AppServer | undefined {
    return currentAppServer(this.c);
  }

  get connectedCountryLabel(): string | undefined {
    return connectedCountryLabel(this.c);
  }

  get connectedFlag(): string {
    return connectedFlag(this.c);
  }

  /** Subscription status by key source. */
  get subInfos(): ReadonlyMap<string, SubInfo> {
    return this.c.subInfos;
  }

  async _fetchSubInfo(url: string): Promise<void> {
    await this.c.fetchSubInfo(url);
  }

  fetchRemind(): Promise<void> {
    return this.c.fetchRemind();
  }

  /** The reminder of the selected key's subscription, while that is the one it came for. */
  get remindText(): string | undefined {
    return remindText(this.c);
  }

  get hasSubInfo(): boolean {
    return hasSubInfo(this.c);
  }

  get subUsedBytes(): number | undefined {
    return selectedSubInfo(this.c)?.usedBytes;
  }

  get subTotalBytes(): number | undefined {
    return selectedSubInfo(this.c)?.totalBytes;
  }

  get subExpiry(): Date | undefined {
    return selectedSubInfo(this.c)?.expiry;
  }

  get subName(): string | undefined {
    return selectedSubInfo(this.c)?.name;
  }

  get subDaysLeft(): number | undefined {
    return subDaysLeft(this.c);
  }

  get keyExpired(): boolean {
    return selectedSubInfo(this.c)?.expired === true;
  }

  get showRenewBanner(): boolean {
    const text = this.remindText;
    return text !== undefined && text.trim() !== "";
  }

  get pairCode(): string | undefined {
    return this.c.pairCode;
  }

  beginPairing(): string {
    return beginPairing(this.c);
  }

  pollPairing(): Promise<ImportOutcome | undefined> {
    return pollPairing(this.c);
  }

  /** Restores the saved state; `listed` is called once what the home tab shows first is known. */
  loadPersisted(listed?: () => void): Promise<void> {
    return loadPersisted(this.c, listed);
  }

  /** What of the saved state did not read, for the screens to tell the user. */
  get storeNotice(): ValueNotifier<StoreNotice | undefined> {
    return this.c.storeNotice;
  }

  /** What the user is to hear of a line that stopped answering. */
  get lineNotice(): ValueNotifier<LineNotice | undefined> {
    return this.c.lineNotice;
  }

  /** Moves the tunnel off a line that stopped answering, to the fastest other line that answers. */
  tryAnotherLine(): Promise<void> {
    return this.c.tryAnotherLine();
  }

  /** The network changed: whether the line still answers is checked now, not at the next tick. */
  checkLine(): void {
    void checkLine(this.c);
  }

  /** Reads the saved keys and WARP account again; true when anything came back. */
  retrySavedState(): Promise<boolean> {
    return retrySaved(this.c);
  }

  refreshPings(): Promise<void> {
    return this.c.refreshPings();
  }

  _fastest(): VpnServer | undefined {
    return _fastest(this.c);
  }

  _measureLatency(): Promise<void> {
    return _measureLatency(this.c);
  }

  get warpMode(): WarpMode {
    return this.c.warpMode;
  }

  get warpCleanIp(): string {
    return this.c.warpCleanIp;
  }

  get warpBusy(): boolean {
    return this.c.warpBusy;
  }

  /** The tunnel up goes out through WARP: as it was started, or, for one found running, as WARP is set. */
  get warpInUse(): boolean {
    const state = this.c.connection.state;
    return state.phase === "up" && (state.warp ?? this.c.warpMode !== WarpMode.off);
  }

  get warpService(): WarpService {
    return this.c.warpService;
  }

  setWarpMode(mode: WarpMode): Promise<void> {
    return setWarpMode(this.c, mode);
  }

  setWarpCleanIp(text: string): Promise<void> {
    return setWarpCleanIp(this.c, text);
  }

  generateWarp(): Promise<boolean> {
    return generateWarp(this.c);
  }

  applyWarpLicense(license: string): Promise<boolean> {
    return applyWarpLicense(this.c, license);
  }

  get warpLicense(): string {
    return this.c.warpService.account?.license ?? "";
  }

  get warpRegistered(): boolean {
    return this.c.warpService.account !== undefined;
  }

  perAppProxy(): Promise<PerAppProxy> {
    return perAppProxy(this.c);
  }

  installedApps(withIcons: boolean): Promise<readonly ProxyApp[]> {
    return installedApps(this.c, withIcons);
  }

  savePerAppProxy(mode: string, packages: readonly string[]): Promise<void> {
    return savePerAppProxy(this.c, mode, packages);
  }

  /** Plans are bought from a page of their own; their code loads with it. */
  async fetchPackages(): Promise<PackageOffer | undefined> {
    return (await import("./plans")).fetchPackages(this.c);
  }

  async buySlip(imageBase64: string, method: string, packageId: number): Promise<SlipOutcome> {
    return (await import("./plans")).buySlip(this.c, imageBase64, method, packageId);
  }
}
