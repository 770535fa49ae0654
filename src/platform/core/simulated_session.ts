/**
 * What the simulated core works out for a session: the server a line or a
 * configuration names, the configuration a real core would build, and the
 * traffic figures of a tunnel up. Fetched with the first line the core is
 * given; a start of the app without keys needs none of it.
 */
import { splitUri } from "../../util/uri";
import { RESERVED_HOSTS, type SimulatedCoreState } from "./simulated_core";

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** Host and port of a link; a link without a port is taken to use 443. */
export function endpointOf(link: string): Endpoint | undefined {
  const parts = splitUri(link);
  if (!parts || parts.host === "") return undefined;
  return { host: parts.host, port: Number(parts.port) || 443 };
}

/**
 * The server's name: the engine pins the host to an address before a start
 * and keeps the name as the "sni" parameter, so that is where to look first.
 */
export function serverNameOf(link: string): string {
  const parts = splitUri(link);
  const sni = parts?.query === undefined ? null : new URLSearchParams(parts.query).get("sni");
  return sni ?? parts?.host ?? "";
}

/** The facade's initial options: this core reads none of the app's, so it writes what a fresh core would. */
const GENERATED_OPTIONS = { mixedPort: 2080, logLevel: "warn", bypassLan: true } as const;

/**
 * The configuration a real core would run for the link, credentials and all; "" for a text that
 * is not a line. The builder loads with the first configuration asked for, not with the app.
 */
export async function configFor(link: string): Promise<string> {
  const [{ outboundOf }, { coreConfig }] = await Promise.all([
    import("./link_outbound"),
    import("./core_config"),
  ]);
  const converted = outboundOf(link);
  return converted ? JSON.stringify(coreConfig(converted.outbound, GENERATED_OPTIONS)) : "";
}

/** The first server address a configuration names, whatever kind of outbound carries it. */
export function hostOfConfig(config: string): string {
  try {
    const parsed = JSON.parse(config) as { outbounds?: Array<{ settings?: Record<string, unknown> }> };
    for (const outbound of parsed.outbounds ?? []) {
      const settings = outbound.settings ?? {};
      const entries = [settings.vnext, settings.servers, settings.peers].find(Array.isArray) as
        | Array<Record<string, unknown>>
        | undefined;
      const address = entries?.[0]?.address ?? entries?.[0]?.endpoint;
      if (typeof address === "string") return address.replace(/:\d+$/, "");
    }
  } catch {
    // A configuration that is not ours counts as a working one.
  }
  return "";
}

/** Whether the line points at one of the names this core makes misbehave. */
export function misbehaves(link: string): boolean {
  return (Object.values(RESERVED_HOSTS) as string[]).includes(serverNameOf(link));
}

type Session = SimulatedCoreState["session"];

const DOWNLOAD_PER_SECOND = 62_000;

function elapsedSeconds(session: Session): number {
  return session ? Math.max(0, (Date.now() - session.startedAt) / 1000) : 0;
}

/** The byte counts since the session began: a steady download with a slow swing. */
export function totals(session: Session): { upload: number; download: number } {
  const t = elapsedSeconds(session);
  const download = Math.floor(DOWNLOAD_PER_SECOND * t + 20_000 * Math.sin(t / 3));
  return { upload: Math.floor(download / 6), download: Math.max(0, download) };
}

/** One stats event of the session, as a native core sends one a second. */
export function sample(session: Session): Record<string, number> {
  const t = elapsedSeconds(session);
  const { upload, download } = totals(session);
  const downlink = Math.floor(DOWNLOAD_PER_SECOND + (20_000 / 3) * Math.cos(t / 3));
  return {
    "connections-in": 1,
    "connections-out": 3,
    uplink: Math.floor(downlink / 6),
    downlink,
    "uplink-total": upload,
    "downlink-total": download,
  };
}
