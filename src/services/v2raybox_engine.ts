import { CONNECTIVITY_CHECK_HTTP_URL } from "../config";
import { VpnStatus as AppStatus, type VpnServer } from "../models/vpn_models";
import { platform } from "../platform";
import {
  ConfigOptions,
  type VpnStatus as CoreStatus,
  VpnStatus as CoreStatusOf,
  FRAGMENT_OPTION,
  PerAppProxyModeOf,
  V2rayBox,
  type VpnStats,
} from "../tunnel_core";
import { delay } from "../util/delay";
import { type Stream, StreamController } from "../util/stream";
import { isDottedIPv4, isIpLiteral, joinUri, splitUri } from "../util/uri";
import { resolverProblem } from "./core_addresses";
import { PREFS, readSetting } from "./preferences";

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

/** A stored resolver the core could not start with gives way to the default, so the tunnel still comes up. */
async function readResolver(key: "dns_remote" | "dns_direct"): Promise<string> {
  const text = await readSetting(key);
  return resolverProblem(text) === undefined ? text : PREFS[key].default;
}

const CONSENT_PAUSE_MS = 600;
const SNI_SCHEMES = ["vless://", "trojan://", "vmess://"];

/** The caller's side of one start: whether it still wants it, and when the core is asked. */
export interface StartToken {
  readonly cancelled: boolean;
  /** The start is being handed to the core now; `again` hands the same start over once more. */
  sending(again: () => Promise<unknown>): void;
}

/** How a start ended on the app's side; whether the tunnel comes up is told by the core's status events. */
export type StartOutcome =
  | { readonly kind: "sent" }
  /** The user refused the system's VPN consent: nothing was started. */
  | { readonly kind: "consentRefused" }
  /** The caller gave the start up on the way: nothing was started. */
  | { readonly kind: "cancelled" };

const SENT: StartOutcome = { kind: "sent" };
const CANCELLED: StartOutcome = { kind: "cancelled" };
const CONSENT_REFUSED: StartOutcome = { kind: "consentRefused" };

/** What a latency test that failed in itself reads as: a slow line to the fastest choice, no answer to a line's watch. */
export const PING_FAILED = 999;

/**
 * Runs server lines as tunnels on the core, and turns the core's events into
 * the three streams the controller follows: status, latency and bytes.
 */
export class V2rayBoxEngine {
  private readonly status = new StreamController<AppStatus>();
  private readonly pings = new StreamController<number>();
  private readonly bytes = new StreamController<number>();
  /** The core's own status events, as the app's statuses. */
  readonly statusStream: Stream<AppStatus> = this.status;
  readonly pingStream: Stream<number> = this.pings;
  readonly bytesStream: Stream<number> = this.bytes;

  ready = false;
  readyWaiter: Promise<void> | undefined;
  /** The last status the core itself reported. */
  lastStatus: AppStatus = AppStatus.disconnected;
  /** The TLS fragment switch, sent with the options of every start; the controller keeps it here. */
  fragment = true;

  constructor(readonly box: V2rayBox = V2rayBox.instance) {
    this._init().catch(() => {
      // The next operation that needs the core prepares it again.
    });
  }

  /**
   * The one-time preparation, shared by everyone who waits for it. A failed
   * one is forgotten, so the next caller tries again: a passing fault of the
   * core must not keep the app from connecting until it restarts.
   */
  _init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    if (this.readyWaiter) return this.readyWaiter;
    const preparing = (async () => {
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
    })();
    this.readyWaiter = preparing;
    preparing.catch(() => {
      if (this.readyWaiter === preparing) this.readyWaiter = undefined;
    });
    return preparing;
  }

  async _applyConfigOptions(): Promise<void> {
    // Asked together: each read is a trip to the platform's store, on the way from the tap to the tunnel.
    const [
      blockAds,
      resolveDestination,
      ipv6Mode,
      remoteDnsAddress,
      directDnsAddress,
      bypassLan,
      enableFakeDns,
    ] = await Promise.all([
      readSetting("route_block_ads"),
      readSetting("route_resolve_dest"),
      readSetting("route_ipv6"),
      readResolver("dns_remote"),
      readResolver("dns_direct"),
      readSetting("route_bypass_lan"),
      readSetting("dns_fake"),
    ]);
    const options = new ConfigOptions({
      ...ConfigOptions.initial(CONNECTIVITY_CHECK_HTTP_URL),
      mtu: 1500,
      blockAds,
      resolveDestination,
      ipv6Mode,
      remoteDnsAddress,
      directDnsAddress,
      bypassLan,
      enableFakeDns,
      enableFragment: this.fragment,
    });
    await this.box.setConfigOptions(options);
  }

  /**
   * The steps both kinds of start share. Each wait may outlast the caller's
   * interest (a consent dialog, a slow lookup), so the token is read after
   * every one of them: a start given up never reaches the core.
   */
  private async prepareStart(token: StartToken): Promise<StartOutcome | { freshConsent: boolean }> {
    await this._init();
    if (token.cancelled) return CANCELLED;
    await this._applyConfigOptions();
    if (token.cancelled) return CANCELLED;
    if (await this.box.checkVpnPermission()) return token.cancelled ? CANCELLED : { freshConsent: false };
    if (token.cancelled) return CANCELLED;
    if ((await this.box.requestVpnPermission()) !== true) return CONSENT_REFUSED;
    return token.cancelled ? CANCELLED : { freshConsent: true };
  }

  /** The system needs a moment after the consent dialog before it lets the VPN service start. */
  private async pauseAfterConsent(freshConsent: boolean, token: StartToken): Promise<boolean> {
    if (freshConsent) await delay(CONSENT_PAUSE_MS);
    return !token.cancelled;
  }

  /** Starts a line from its link; an error of the core's start reaches the caller. */
  async start(server: VpnServer, token: StartToken): Promise<StartOutcome> {
    const prepared = await this.prepareStart(token);
    if ("kind" in prepared) return prepared;
    const pinned = await this._pinServerIp(server.link);
    if (token.cancelled || !(await this.pauseAfterConsent(prepared.freshConsent, token))) return CANCELLED;
    await this.send(token, () => this.box.connect(pinned, server.name));
    if (server.pingMs !== undefined) this.pings.add(server.pingMs);
    return SENT;
  }

  /** Starts a whole configuration as it is (it already holds the pinned address). */
  async startRaw(config: string, name: string, token: StartToken): Promise<StartOutcome> {
    const prepared = await this.prepareStart(token);
    if ("kind" in prepared) return prepared;
    if (!(await this.pauseAfterConsent(prepared.freshConsent, token))) return CANCELLED;
    await this.send(token, () => this.box.connectWithJson(config, name));
    return SENT;
  }

  /** The caller hears of the start before the core answers: a core that never answers must not stall the attempt. */
  private send(token: StartToken, start: () => Promise<unknown>): Promise<unknown> {
    token.sending(start);
    return start();
  }

  async stop(): Promise<void> {
    await this.box.disconnect();
  }

  /**
   * The link with its host name replaced by an IPv4 address, so the tunnel
   * does not depend on name resolution once it runs; TLS keeps the name as SNI.
   * The answer becomes part of the link's text, so only a dotted address is
   * taken: anything else could carry "@", "/" or "?" and move where it points.
   */
  async _pinServerIp(link: string): Promise<string> {
    try {
      const parts = splitUri(link);
      if (!parts || parts.host === "" || isIpLiteral(parts.host)) return link;
      const address = (await platform().resolver.lookupIPv4(parts.host)).find(isDottedIPv4);
      if (address === undefined) return link;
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

  /** Milliseconds; PING_FAILED when the test itself fails, below 1 when the line does not answer. */
  async ping(server: VpnServer): Promise<number> {
    await this._init();
    try {
      return await this.box.ping(server.link);
    } catch {
      return PING_FAILED;
    }
  }

  /**
   * Whether the running tunnel fragments, once it was asked to. A core that cannot answer the
   * question is taken at its word: it was given the option and did not refuse it.
   */
  async fragmentApplied(): Promise<boolean> {
    try {
      return !(await this.box.getUnappliedOptions()).includes(FRAGMENT_OPTION);
    } catch {
      return true;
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

  /** Fetching is code of its own, which only reading a key needs. */
  async resolveSubscription(url: string): Promise<VpnServer[]> {
    const { MockSingboxEngine } = await import("./singbox_engine");
    return new MockSingboxEngine().resolveSubscription(url);
  }

  async resolveSsconf(placeholder: VpnServer): Promise<VpnServer | undefined> {
    const { MockSingboxEngine } = await import("./singbox_engine");
    return new MockSingboxEngine().resolveSsconf(placeholder);
  }

  /**
   * Stores the per-app setting in the core. An error reply of either half rejects, so that the
   * screen does not say it was saved; the booleans the core answers with are not read.
   */
  async setPerAppProxy(mode: string, packages: readonly string[]): Promise<void> {
    await this._init();
    const parsed = PerAppProxyModeOf.fromString(mode);
    await this.box.setPerAppProxyMode(parsed);
    await this.box.setPerAppProxyList(packages, parsed);
  }
}
