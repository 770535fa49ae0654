/** The core's own WARP feature stays off: the app's WARP edits the configuration itself. */
const WARP_OFF = {
  enable: false,
  mode: "proxy_over_warp",
  "wireguard-config": "",
  "license-key": "",
  "account-id": "",
  "access-token": "",
  "clean-ip": "",
  "clean-port": 0,
  noise: "10-15",
  "noise-size": "10-30",
  "noise-delay": "10-30",
  "noise-mode": "m4",
} as const;

/** The core's options, sent as one JSON object whose members keep this order. */
export class ConfigOptions {
  readonly blockAds: boolean;
  readonly logLevel: string;
  readonly resolveDestination: boolean;
  /**
   * Plain text, like the log level: the compiler takes any word here, and it is passed on
   * unchecked.
   */
  readonly ipv6Mode: string;
  readonly remoteDnsAddress: string;
  readonly directDnsAddress: string;
  readonly mixedPort: number;
  readonly localDnsPort: number;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  /**
   * Sent under two keys, "enable-tun" and "enable-tun-service", so the two cannot disagree.
   */
  readonly enableTun: boolean;
  readonly setSystemProxy: boolean;
  readonly bypassLan: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly enableFakeDns: boolean;
  readonly enableDnsRouting: boolean;
  /**
   * Goes inside "tls-tricks" instead of the top level; the fragment size and sleep ranges beside
   * it are fixed in toJson.
   */
  readonly enableFragment: boolean;

  /**
   * Copies member by member, so a later change to the caller's object does not reach these
   * options; no value is checked. The parameter's type is derived from this class, so a new field
   * is at once demanded of whoever builds the options. Nothing demands it in toJson, though: a
   * field left out there compiles and is simply not sent.
   */
  constructor(fields: ConfigOptionsFields) {
    this.blockAds = fields.blockAds;
    this.logLevel = fields.logLevel;
    this.resolveDestination = fields.resolveDestination;
    this.ipv6Mode = fields.ipv6Mode;
    this.remoteDnsAddress = fields.remoteDnsAddress;
    this.directDnsAddress = fields.directDnsAddress;
    this.mixedPort = fields.mixedPort;
    this.localDnsPort = fields.localDnsPort;
    this.mtu = fields.mtu;
    this.strictRoute = fields.strictRoute;
    this.connectionTestUrl = fields.connectionTestUrl;
    this.urlTestInterval = fields.urlTestInterval;
    this.enableClashApi = fields.enableClashApi;
    this.clashApiPort = fields.clashApiPort;
    this.enableTun = fields.enableTun;
    this.setSystemProxy = fields.setSystemProxy;
    this.bypassLan = fields.bypassLan;
    this.allowConnectionFromLan = fields.allowConnectionFromLan;
    this.enableFakeDns = fields.enableFakeDns;
    this.enableDnsRouting = fields.enableDnsRouting;
    this.enableFragment = fields.enableFragment;
  }

  /** What the facade sends once while it is set up, before the app's own options. */
  static initial(connectionTestUrl: string): ConfigOptions {
    // Only the test URL comes from the caller. The remote DNS server is given by IP address, so
    // reaching it needs no name lookup first.
    return new ConfigOptions({
      blockAds: false,
      logLevel: "warn",
      resolveDestination: false,
      ipv6Mode: "disable",
      remoteDnsAddress: "https://8.8.8.8/dns-query",
      directDnsAddress: "local",
      mixedPort: 2080,
      localDnsPort: 6450,
      mtu: 9000,
      strictRoute: true,
      connectionTestUrl,
      urlTestInterval: 600,
      enableClashApi: true,
      clashApiPort: 6756,
      enableTun: true,
      setSystemProxy: false,
      bypassLan: true,
      allowConnectionFromLan: false,
      enableFakeDns: false,
      enableDnsRouting: true,
      enableFragment: false,
    });
  }

  /**
   * Builds a new object on each call. Members without a field behind them are constants, the same
   * for any set of options. String keys like these keep the order they are written in, so moving a
   * line here changes the order sent. "warp" and "warp2" each get their own copy of WARP_OFF, so
   * changing one in the result touches neither the other nor the constant.
   */
  toJson(): Record<string, unknown> {
    // The return type accepts any key, so a misspelt name here is not caught by the compiler.
    return {
      "block-ads": this.blockAds,
      "log-level": this.logLevel,
      "resolve-destination": this.resolveDestination,
      "ipv6-mode": this.ipv6Mode,
      "remote-dns-address": this.remoteDnsAddress,
      "remote-dns-domain-strategy": "",
      "direct-dns-address": this.directDnsAddress,
      "direct-dns-domain-strategy": "",
      "mixed-port": this.mixedPort,
      "tproxy-port": 0,
      "local-dns-port": this.localDnsPort,
      "tun-implementation": "mixed",
      mtu: this.mtu,
      "strict-route": this.strictRoute,
      "connection-test-url": this.connectionTestUrl,
      "url-test-interval": this.urlTestInterval,
      "enable-clash-api": this.enableClashApi,
      "clash-api-port": this.clashApiPort,
      "enable-tun": this.enableTun,
      "enable-tun-service": this.enableTun,
      "set-system-proxy": this.setSystemProxy,
      "bypass-lan": this.bypassLan,
      "allow-connection-from-lan": this.allowConnectionFromLan,
      "enable-fake-dns": this.enableFakeDns,
      "enable-dns-routing": this.enableDnsRouting,
      "independent-dns-cache": false,
      rules: [],
      mux: { enable: false, padding: false, "max-streams": 8, protocol: "h2mux" },
      "tls-tricks": {
        "enable-fragment": this.enableFragment,
        "fragment-size": "10-100",
        "fragment-sleep": "50-100",
        "mixed-sni-case": false,
        "enable-padding": false,
        "padding-size": "100-200",
      },
      warp: { ...WARP_OFF },
      warp2: { ...WARP_OFF },
      region: "other",
      "use-xray-core-when-possible": false,
      "execute-config-as-is": false,
    };
  }

  /**
   * The form in which the options travel, as one text. JSON.stringify drops a member that is
   * undefined and writes NaN as null, so a field left unset by untyped code would vanish from the
   * message without an error.
   */
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** What a set of options is built from: its members, without the ways of sending them. */
export type ConfigOptionsFields = Omit<ConfigOptions, "toJson" | "toJsonString">;
