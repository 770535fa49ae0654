import { type VpnKey, VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { ChangeNotifier, ValueNotifier } from "../observable";
import { writePref } from "../preferences";
import { WarpMode } from "../warp_config";
import { loadPersisted } from "./persistence";

/**
 * The app's one state object. Every screen reads it; every change of its
 * state ends with one notification of its observers.
 */
export class VpnController extends ChangeNotifier {
  _keys: VpnKey[] = [];
  protocol: VpnProtocol = VpnProtocol.vless;
  selected: VpnServer | undefined;
  status: VpnStatus = VpnStatus.disconnected;
  livePingMs = 0;
  sessionBytes = 0;
  baselineBytes = 0;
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
  lastImportEmpty = false;
  countryCode: string | undefined;
  countryName: string | undefined;

  override notify(): void {
    super.notify();
  }

  /** An unmodifiable copy, so that no screen can change the list behind the controller's back. */
  get keys(): readonly VpnKey[] {
    return Object.freeze([...this._keys]);
  }

  get hasKeys(): boolean {
    return this._keys.length > 0;
  }

  /** The subscription id of the selected key, when it is one of the service's own. */
  get kestoSubId(): string | undefined {
    return undefined;
  }

  loadPersisted(): Promise<void> {
    return loadPersisted(this);
  }

  /** The tunnel engine drives this; until a line exists there is nothing to start. */
  async connect(): Promise<void> {}

  async disconnect(): Promise<void> {}

  async toggle(): Promise<void> {
    if (this.status === VpnStatus.connected || this.status === VpnStatus.connecting) await this.disconnect();
    else await this.connect();
  }

  async maybeAutoConnect(): Promise<void> {
    if (!this.autoConnectWifi || !this.hasKeys) return;
    if (this.status === VpnStatus.connected || this.status === VpnStatus.connecting) return;
    await this.connect();
  }

  /** Turns a pasted, scanned or linked text into a key; false when nothing could be read from it. */
  async importFromRaw(_raw: string): Promise<boolean> {
    return false;
  }

  /** The backend's server catalogue of the selected key; only keys with a subscription id have one. */
  async fetchAppServers(): Promise<void> {}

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
}
