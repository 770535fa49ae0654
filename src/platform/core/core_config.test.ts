/*
 * Checks the configuration objects as plain data; no core is run. The first two cases go through
 * `coreConfig`, which adds its own outbounds and LAN rule, and the last calls `configAround`
 * directly with a rule of its own.
 */
import { describe, expect, it } from "vitest";
import { configAround, coreConfig } from "./core_config";

const proxy = { tag: "proxy", protocol: "vless", settings: {} };
/**
 * Types just the parts the assertions read; the builders return loose records, hence the casts.
 */
type Config = {
  inbounds: Array<{
    tag: string;
    protocol: string;
    listen: string;
    port: number;
    settings?: { udp?: boolean };
  }>;
  outbounds: Array<{ tag: string }>;
  routing: { rules: Array<{ outboundTag: string; ip?: string[]; inboundTag?: string[] }> };
  api?: unknown;
  stats?: unknown;
  policy?: unknown;
  log: { loglevel: string };
};
const build = (options: Parameters<typeof coreConfig>[1]) => coreConfig(proxy, options) as unknown as Config;

describe("coreConfig", () => {
  it("listens on loopback only: SOCKS with UDP on the mixed port, HTTP beside it", () => {
    // Without `httpPort` the HTTP inbound takes 2080 + 1 = 2081, and "warn" becomes the core's
    // "warning".
    const config = build({ mixedPort: 2080, logLevel: "warn", bypassLan: false });
    expect(config.inbounds.map(({ tag, protocol, listen, port }) => [tag, protocol, listen, port])).toEqual([
      ["socks-in", "socks", "127.0.0.1", 2080],
      ["http-in", "http", "127.0.0.1", 2081],
    ]);
    expect(config.inbounds[0]?.settings?.udp).toBe(true);
    // The order of the outbounds is compared too: with no rules, all traffic takes the first.
    expect([config.outbounds.map((o) => o.tag), config.routing.rules, config.log.loglevel]).toEqual([
      ["proxy", "direct", "block"],
      [],
      "warning",
    ]);
    expect([config.api, config.stats, config.policy]).toEqual([undefined, undefined, undefined]);
  });

  it("sends private and loopback ranges out directly with bypassLan, written as ranges", () => {
    const [rule] = build({ mixedPort: 2080, logLevel: "warn", bypassLan: true }).routing.rules;
    expect(rule?.outboundTag).toBe("direct");
    expect(rule?.ip).toEqual(
      expect.arrayContaining(["127.0.0.0/8", "10.0.0.0/8", "192.168.0.0/16", "::1/128"]),
    );
    // Searches the whole rule as text, so a geo name in any field would fail it.
    expect(JSON.stringify(rule)).not.toMatch(/geo/);
  });

  it("with the API counts the inbounds' traffic and routes its inbound to it ahead of every other rule", () => {
    // The given `httpPort` of 5000 wins over 4000 + 1. `bypassLan` adds nothing here, since only
    // `coreConfig` turns it into a rule.
    const config = configAround(
      [proxy],
      { rules: [{ type: "field", ip: ["10.0.0.0/8"], outboundTag: "proxy" }] },
      { mixedPort: 4000, httpPort: 5000, logLevel: "debug", bypassLan: true, api: { port: 4100 } },
    ) as unknown as Config;
    expect(config.inbounds.map(({ tag, protocol, listen, port }) => [tag, protocol, listen, port])).toEqual([
      ["socks-in", "socks", "127.0.0.1", 4000],
      ["http-in", "http", "127.0.0.1", 5000],
      ["api", "dokodemo-door", "127.0.0.1", 4100],
    ]);
    expect(config.routing.rules.map((rule) => rule.outboundTag)).toEqual(["api", "proxy"]);
    expect(config.routing.rules[0]?.inboundTag).toEqual(["api"]);
    expect(config.api).toEqual({ tag: "api", services: ["StatsService"] });
    expect(config.policy).toEqual({ system: { statsInboundUplink: true, statsInboundDownlink: true } });
  });
});
