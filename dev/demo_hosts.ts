import type { DemoServer } from "./demo_servers.js";

const COUNTRIES = {
  SG: "Singapore",
  JP: "Japan",
  TH: "Thailand",
  US: "United States",
  DE: "Germany",
  GB: "United Kingdom",
  NL: "Netherlands",
  IN: "India",
  HK: "Hong Kong",
  KR: "South Korea",
} as const;

export type CountryCode = keyof typeof COUNTRIES;

interface DemoHost {
  readonly name: string;
  readonly ipv4: readonly string[];
  readonly country?: CountryCode;
}

// Lines on these resolve and have a country but never connect: their addresses come from the
// documentation ranges, so a demo key can never reach a real machine.
const UNREACHABLE_HOSTS: readonly DemoHost[] = [
  { name: "gb.kesto.test", ipv4: ["198.51.100.30", "198.51.100.31"], country: "GB" },
  { name: "nl.kesto.test", ipv4: ["198.51.100.40"], country: "NL" },
  { name: "in.kesto.test", ipv4: ["192.0.2.50"], country: "IN" },
  { name: "kr.kesto.test", ipv4: ["192.0.2.70"], country: "KR" },
  // Never resolves, so a line on it never connects: the dead-server path.
  { name: "down.kesto.test", ipv4: [] },
];

/**
 * More names for demo servers. The first six are the names that make a line misbehave in the web
 * build: they must resolve to a live line, or the line would fail at its lookup before it got as
 * far as misbehaving. The last one carries the backend's host word, as the service's own single
 * links do.
 */
export const ALIASES: Readonly<Record<string, string>> = {
  "never-up.kesto.test": "sg.kesto.test",
  "drops.kesto.test": "th.kesto.test",
  "no-ping.kesto.test": "hk.kesto.test",
  "slow-dns.kesto.test": "jp.kesto.test",
  "refused.kesto.test": "de.kesto.test",
  "stalls.kesto.test": "us.kesto.test",
  "sg1.localhost": "sg.kesto.test",
};

/**
 * Names the stand-in's resolver answers late, with the wait in milliseconds: long enough to
 * disconnect while the app waits for the address, short of the web build's 4 s limit on a lookup,
 * so the line still comes up.
 */
export const RESOLVE_DELAYS_MS: Readonly<Record<string, number>> = {
  "slow-dns.kesto.test": 3_000,
};

export interface GeoAnswer {
  readonly ip: string;
  readonly countryCode: CountryCode;
  readonly country: string;
}

/** The demo names and what the stand-in's resolver and geo lookups answer for them. */
export interface DemoNetwork {
  /** The addresses of a demo name (DNS names compare without case), or undefined for any other name. */
  addressesOf(name: string): readonly string[] | undefined;
  /** Where a demo name or one of its addresses is, or undefined for anything else. */
  geoOf(hostOrIp: string): GeoAnswer | undefined;
  /** How long the resolver waits before it answers for a name; 0 for most. */
  resolveDelayMsOf(name: string): number;
  /** Every demo name and address: servers that only greet, which no proxy core can carry traffic through. */
  readonly endpoints: readonly string[];
}

export function demoNetwork(servers: readonly DemoServer[]): DemoNetwork {
  const live = servers.map((server) => ({
    name: server.hostName,
    ipv4: [server.host],
    country: server.country,
  }));
  const aliases = Object.entries(ALIASES).flatMap(([alias, hostName]) =>
    live.filter((host) => host.name === hostName).map((host) => ({ ...host, name: alias })),
  );
  // Live servers first, so that an address shared with an alias is placed by its server.
  const hosts: readonly DemoHost[] = [...live, ...aliases, ...UNREACHABLE_HOSTS];
  const byName = (name: string) => {
    const wanted = name.toLowerCase();
    return hosts.find((host) => host.name === wanted);
  };
  return {
    endpoints: [...new Set(hosts.flatMap((host) => [host.name, ...host.ipv4]))],
    addressesOf: (name) => byName(name)?.ipv4,
    resolveDelayMsOf: (name) => RESOLVE_DELAYS_MS[name.toLowerCase()] ?? 0,
    geoOf(hostOrIp) {
      const named = byName(hostOrIp);
      const host = named ?? hosts.find((entry) => entry.ipv4.includes(hostOrIp));
      const ip = named ? named.ipv4[0] : hostOrIp;
      if (!host?.country || ip === undefined) return undefined;
      return { ip, countryCode: host.country, country: COUNTRIES[host.country] };
    },
  };
}
