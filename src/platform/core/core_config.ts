/** What a configuration of the core depends on besides the line's outbound. */
export interface CoreConfigOptions {
  /** The SOCKS inbound's port; the HTTP inbound takes `httpPort`, else the port after it. */
  readonly mixedPort: number;
  readonly httpPort?: number;
  /** The app's level ("debug", "info", "warn", "error", "none"); anything else logs warnings. */
  readonly logLevel: string;
  /** Private and loopback addresses go out directly rather than through the line. */
  readonly bypassLan: boolean;
  /** The core's stats service, on this loopback port, counting the traffic of the inbounds. */
  readonly api?: { readonly port: number };
}

/** What the core's routing section holds: its strategy and its rules, first match wins. */
export interface CoreRouting {
  readonly domainStrategy?: string;
  readonly rules: readonly Record<string, unknown>[];
}

/** The tags of the inbounds the user's traffic enters by; the stats count these. */
export const TRAFFIC_INBOUNDS = ["socks-in", "http-in"] as const;
const API_TAG = "api";

/**
 * Written as address ranges, not as the geo data names: the desktop core has no geo files, and a
 * phone's core reads ranges as well.
 */
const LAN_RANGES = [
  "0.0.0.0/8",
  "10.0.0.0/8",
  "100.64.0.0/10",
  "127.0.0.0/8",
  "169.254.0.0/16",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "::1/128",
  "fc00::/7",
  "fe80::/10",
];

const LOG_LEVELS: Record<string, string> = {
  debug: "debug",
  info: "info",
  warn: "warning",
  warning: "warning",
  error: "error",
  none: "none",
};

/**
 * A whole configuration around the given outbounds and routing: the local inbounds (on loopback
 * only: nothing else on the network may use the tunnel), the log, and with `api` the stats service
 * and the rule that takes its inbound to it, ahead of the given rules.
 */
export function configAround(
  outbounds: readonly Record<string, unknown>[],
  routing: CoreRouting,
  options: CoreConfigOptions,
): Record<string, unknown> {
  const { api } = options;
  const [socks, http] = TRAFFIC_INBOUNDS;
  const inbounds: Record<string, unknown>[] = [
    {
      tag: socks,
      protocol: "socks",
      listen: "127.0.0.1",
      port: options.mixedPort,
      settings: { auth: "noauth", udp: true, ip: "127.0.0.1" },
    },
    { tag: http, protocol: "http", listen: "127.0.0.1", port: options.httpPort ?? options.mixedPort + 1 },
  ];
  const apiRules = api ? [{ type: "field", inboundTag: [API_TAG], outboundTag: API_TAG }] : [];
  const config: Record<string, unknown> = {
    log: { loglevel: LOG_LEVELS[options.logLevel] ?? "warning" },
    inbounds: api
      ? [
          ...inbounds,
          {
            tag: API_TAG,
            protocol: "dokodemo-door",
            listen: "127.0.0.1",
            port: api.port,
            settings: { address: "127.0.0.1" },
          },
        ]
      : inbounds,
    outbounds,
    routing: { domainStrategy: routing.domainStrategy ?? "AsIs", rules: [...apiRules, ...routing.rules] },
  };
  if (api) {
    config.api = { tag: API_TAG, services: ["StatsService"] };
    config.stats = {};
    config.policy = { system: { statsInboundUplink: true, statsInboundDownlink: true } };
  }
  return config;
}

/**
 * The core's configuration for one line: its outbound first (what nothing else matches goes out
 * through it), then one that goes out directly and one that drops.
 */
export function coreConfig(
  outbound: Record<string, unknown>,
  options: CoreConfigOptions,
): Record<string, unknown> {
  const lan = options.bypassLan ? [{ type: "field", ip: LAN_RANGES, outboundTag: "direct" }] : [];
  return configAround(
    [outbound, { tag: "direct", protocol: "freedom" }, { tag: "block", protocol: "blackhole" }],
    { domainStrategy: "AsIs", rules: lan },
    options,
  );
}
