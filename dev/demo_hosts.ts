export const COUNTRIES = {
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

// Addresses come from the documentation ranges, so a demo key can never reach a real machine.
const DEMO_HOSTS: readonly DemoHost[] = [
  { name: "sg.kesto.test", ipv4: ["203.0.113.7"], country: "SG" },
  { name: "jp.kesto.test", ipv4: ["203.0.113.8"], country: "JP" },
  { name: "th.kesto.test", ipv4: ["203.0.113.9"], country: "TH" },
  { name: "us.kesto.test", ipv4: ["198.51.100.10", "198.51.100.11"], country: "US" },
  { name: "de.kesto.test", ipv4: ["198.51.100.20"], country: "DE" },
  { name: "gb.kesto.test", ipv4: ["198.51.100.30"], country: "GB" },
  { name: "nl.kesto.test", ipv4: ["198.51.100.40"], country: "NL" },
  { name: "in.kesto.test", ipv4: ["192.0.2.50"], country: "IN" },
  { name: "hk.kesto.test", ipv4: ["192.0.2.60"], country: "HK" },
  { name: "kr.kesto.test", ipv4: ["192.0.2.70"], country: "KR" },
  // Never resolves, so a line on it never connects: the dead-server path.
  { name: "down.kesto.test", ipv4: [] },
];

/** The table's entry for a host name; DNS names compare without case. */
export function demoHost(name: string): DemoHost | undefined {
  const wanted = name.toLowerCase();
  return DEMO_HOSTS.find((host) => host.name === wanted);
}

export interface GeoAnswer {
  readonly ip: string;
  readonly countryCode: CountryCode;
  readonly country: string;
}

/** Where a demo host name or one of its addresses is, or undefined for anything else. */
export function geoOf(hostOrIp: string): GeoAnswer | undefined {
  const byName = demoHost(hostOrIp);
  const host = byName ?? DEMO_HOSTS.find((entry) => entry.ipv4.includes(hostOrIp));
  const ip = byName ? byName.ipv4[0] : hostOrIp;
  if (!host?.country || ip === undefined) return undefined;
  return { ip, countryCode: host.country, country: COUNTRIES[host.country] };
}
