import { CONNECTIVITY_CHECK_HTTP_URL } from "../config";
import { VpnStatus as AppStatus, type VpnServer } from "../models/vpn_models";
import { platform } from "../platform";
import {
  ConfigOptions,
  type VpnStatus as CoreStatus,
  VpnStatus as CoreStatusOf,
  PerAppProxyModeOf,
  V2rayBox,
  type VpnStats,
} from "../tunnel_core";
import { delay } from "../util/delay";
import { type Stream, StreamController } from "../util/stream";
import { isIpLiteral, joinUri, splitUri } from "../util/uri";
import { readSetting } from "./preferences";
import { MockSingboxEngine } from "./singbox_engine";

/** A launchable app, for the per-app proxy list. */
export interface ProxyApp {
  readonly packageName: string;
  /** The label, or the package name when the label is empty. */
  readonly name: string;
  readonly icon?: Uint8Array;
}

/** The core's per-app setting: a mode name and the package names of its list. */
export interface PerAppProxy {
  readonly mode: string;
  readonly packages: readonly string[];
}

const STATUS_OF: Record<CoreStatus, AppStatus> = {
  [CoreStatusOf.stopped]: AppStatus.disconnected,
  [CoreStatusOf.starting]: AppStatus.connecting,
  [CoreStatusOf.started]: AppStatus.connected,
  [CoreStatusOf.stopping]: AppStatus.connecting,
};

const WATCHDOG_CHECKS = 8;
const CONSENT_PAUSE_MS = 600;
const SNI_SCHEMES = ["vless://", "trojan://", "vmess://"];

/**
 * Runs server lines as tunnels on the core, and turns the core's events into
 * the three streams the controller follows: status, latency and bytes.
 */
export class V2rayBoxEngine {
  private readonly status = new StreamController<AppStatus>();
  private readonly pings = new StreamController<number>();
  private readonly bytes = new StreamController<number>();
  readonly statusStream: Stream<AppStatus> = this.status;
  readonly pingStream: Stream<number> = this.pings;
  readonly bytesStream: Stream<number> = this.bytes;

  ready = false;
  readyWaiter: Promise<void> | undefined;
  lastStatus: AppStatus = AppStatus.disconnected;
  stopped = false;
  generation = 0;

  constructor(readonly box: V2rayBox = V2rayBox.instance) {
    this._init().catch(() => {
      // The failure is kept in readyWaiter; every later caller meets it.
    });
  }

  _init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    if (this.readyWaiter) return this.readyWaiter;
    this.readyWaiter = (async () => {
      try {
        await this.box.initialize();
        await this.box.setCoreEngine();
        await this.box.setServiceMode();
        await this._applyConfigOptions();
        this.box.watchStatus().listen((core) => {
          this.lastStatus = STATUS_OF[core];
          this.status.add(this.lastStatus);
        });
        this.box.watchStats().listen(
          (sample) => {
            this._totalBytes(sample).then((total) => this.bytes.add(total));
          },
          () => {
            // A malformed sample is skipped; the next one follows within a second.
          },
        );
        this.ready = true;
      } catch (error) {
        this.status.add(AppStatus.error);
        throw error;
      }
    })();
    return this.readyWaiter;
  }

  async _applyConfigOptions(): Promise<void> {
    const options = new ConfigOptions({
      ...ConfigOptions.initial(CONNECTIVITY_CHECK_HTTP_URL),
      mtu: 1500,
      blockAds: await readSetting("route_block_ads"),
      resolveDestination: await readSetting("route_resolve_dest"),
      ipv6Mode: await readSetting("route_ipv6"),
      remoteDnsAddress: await readSetting("dns_remote"),
      directDnsAddress: await readSetting("dns_direct"),
      bypassLan: await readSetting("route_bypass_lan"),
      enableFakeDns: await readSetting("dns_fake"),
    });
    await this.box.setConfigOptions(options);
  }

  /** Steps shared by both kinds of start; undefined when consent was refused (the start ends there). */
  private async prepareStart(): Promise<{ generation: number; freshConsent: boolean } | undefined> {
    this.stopped = false;
    const generation = ++this.generation;
    await this._init();
    await this._applyConfigOptions();
    let freshConsent = false;
    if (!(await this.box.checkVpnPermission())) {
      if ((await this.box.requestVpnPermission()) !== true) {
        this.status.add(AppStatus.error);
        return undefined;
      }
      freshConsent = true;
    }
    this.status.add(AppStatus.connecting);
    return { generation, freshConsent };
  }

  async start(server: VpnServer): Promise<void> {
    const started = await this.prepareStart();
    if (!started) return;
    const pinned = await this._pinServerIp(server.link);
    // The system needs a moment after the consent dialog before it lets the VPN service start.
    if (started.freshConsent) await delay(CONSENT_PAUSE_MS);
    await this.box.connect(pinned, server.name);
    if (server.pingMs !== undefined) this.pings.add(server.pingMs);
    void this._watchdog(started.generation, () => this.box.connect(pinned, server.name));
  }

  async startRaw(config: string, name: string): Promise<void> {
    const started = await this.prepareStart();
    if (!started) return;
    if (started.freshConsent) await delay(CONSENT_PAUSE_MS);
    await this.box.connectWithJson(config, name);
    void this._watchdog(started.generation, () => this.box.connectWithJson(config, name));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.generation++;
    await this.box.disconnect();
  }

  private isCurrent(generation: number): boolean {
    return !this.stopped && generation === this.generation;
  }

  /** Restarts a start once when the core has not said "started" after eight one-second checks. */
  async _watchdog(generation: number, restart: () => Promise<unknown>): Promise<void> {
    for (let checks = 0; ; ) {
      if (checks === WATCHDOG_CHECKS) {
        if (!this.isCurrent(generation)) return;
        try {
          await this.box.disconnect();
          await delay(500);
          if (!this.isCurrent(generation)) return;
          this.status.add(AppStatus.connecting);
          await restart();
        } catch {
          this.status.add(AppStatus.error);
        }
        return;
      }
      await delay(1000);
      if (!this.isCurrent(generation)) return;
      checks++;
      if (this.lastStatus === AppStatus.connected) return;
    }
  }

  /**
   * The link with its host name replaced by an IPv4 address, so the tunnel
   * does not depend on name resolution once it runs; TLS keeps the name as SNI.
   */
  async _pinServerIp(link: string): Promise<string> {
    try {
      const parts = splitUri(link);
      if (!parts || parts.host === "" || isIpLiteral(parts.host)) return link;
      const [address] = await platform().resolver.lookupIPv4(parts.host);
      if (!address) return link;
      const params = new URLSearchParams(parts.query ?? "");
      if (SNI_SCHEMES.some((scheme) => link.startsWith(scheme)) && !params.has("sni")) {
        params.append("sni", parts.rawHost);
      }
      const rebuilt = params.toString();
      const query = rebuilt !== "" ? rebuilt : parts.query;
      return joinUri({ ...parts, rawHost: address, query });
    } catch {
      return link;
    }
  }

  /** Downloaded bytes of the running tunnel; only downloads count. */
  async _totalBytes(fallback?: VpnStats): Promise<number> {
    try {
      const traffic = await this.box.getTotalTraffic();
      if (traffic.download >= 1) return traffic.download;
    } catch {
      // The sample, when there is one, carries the figure too.
    }
    return fallback ? this._bytesOf(fallback) : 0;
  }

  _bytesOf(stats: VpnStats): number {
    return stats.downlink;
  }

  /** Milliseconds; 999 when the test itself fails, below 1 when the line does not answer. */
  async ping(server: VpnServer): Promise<number> {
    await this._init();
    try {
      return await this.box.ping(server.link);
    } catch {
      return 999;
    }
  }

  async isTunnelActive(): Promise<boolean> {
    try {
      await this._init();
      return (await this.box.getActiveConfig()).trim() !== "";
    } catch {
      return false;
    }
  }

  async generateBaseConfig(server: VpnServer): Promise<string | undefined> {
    try {
      await this._init();
      const config = await this.box.generateConfig(await this._pinServerIp(server.link));
      return config.trim() !== "" ? config : undefined;
    } catch {
      return undefined;
    }
  }

  async installedApps(withIcons: boolean): Promise<ProxyApp[]> {
    try {
      const apps = await platform().installedApps.launchableUserApps(withIcons);
      return apps
        .map((app): ProxyApp => {
          const name = app.label !== "" ? app.label : app.packageName;
          return app.icon
            ? { packageName: app.packageName, name, icon: app.icon }
            : { packageName: app.packageName, name };
        })
        .sort((a, b) => {
          const x = a.name.toLowerCase();
          const y = b.name.toLowerCase();
          return x < y ? -1 : x > y ? 1 : 0;
        });
    } catch (error) {
      console.debug(`installedApps error: ${error}`);
      return [];
    }
  }

  async getPerAppProxy(): Promise<PerAppProxy> {
    try {
      await this._init();
      const mode = await this.box.getPerAppProxyMode();
      return { mode, packages: await this.box.getPerAppProxyList(mode) };
    } catch {
      return { mode: "off", packages: [] };
    }
  }

  resolveSubscription(url: string): Promise<VpnServer[]> {
    return new MockSingboxEngine().resolveSubscription(url);
  }

  resolveSsconf(placeholder: VpnServer): Promise<VpnServer | undefined> {
    return new MockSingboxEngine().resolveSsconf(placeholder);
  }

  async setPerAppProxy(mode: string, packages: readonly string[]): Promise<void> {
    try {
      await this._init();
      const parsed = PerAppProxyModeOf.fromString(mode);
      await this.box.setPerAppProxyMode(parsed);
      await this.box.setPerAppProxyList(packages, parsed);
    } catch {
      // The core keeps its old setting.
    }
  }
}
