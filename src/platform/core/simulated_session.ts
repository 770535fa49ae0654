/**
 * The simulated core's tunnel: starting and stopping it, the server a line or
 * a configuration names, the configuration a real core would build, and the
 * traffic figures while it is up. Fetched with the first line the core is
 * given; a start of the app without keys needs none of it.
 */
import { splitUri, type UriParts } from "../../util/uri";
import {
  type CoreScript,
  REFUSED_START_MESSAGE,
  RESERVED_HOSTS,
  type SimulatedCoreOptions,
  type SimulatedCoreState,
} from "./simulated_core";

interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** Host and port of a link; a link without a port is taken to use 443. */
function endpointOf(link: string): Endpoint | undefined {
  const parts = splitUri(link);
  if (!parts || parts.host === "") return undefined;
  return { host: parts.host, port: Number(parts.port) || 443 };
}

/** The "sni" parameter of a link, where the server's name stays once the engine pins its host to an address. */
export function sniOf(parts: UriParts | undefined): string | null {
  return parts?.query === undefined ? null : new URLSearchParams(parts.query).get("sni");
}

/** The server's name: its "sni" first, as a pinned link names only an address as its host. */
export function serverNameOf(link: string): string {
  const parts = splitUri(link);
  return sniOf(parts) ?? parts?.host ?? "";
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
function hostOfConfig(config: string): string {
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
function totals(session: Session): { upload: number; download: number } {
  const t = elapsedSeconds(session);
  const download = Math.floor(DOWNLOAD_PER_SECOND * t + 20_000 * Math.sin(t / 3));
  return { upload: Math.floor(download / 6), download: Math.max(0, download) };
}

/** One stats event of the session, as a native core sends one a second. */
function sample(session: Session): Record<string, number> {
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

const DROP_AFTER_MS = 15_000;
const STOP_DELAY_MS = 150;

/** What the tunnel reads and changes of the core that holds it. */
export interface TunnelHost {
  script(): CoreScript;
  session(): Session;
  /** Stores the running session, or none. */
  setSession(session: Session): void;
  emit(channel: "status" | "stats", payload: unknown): void;
  readonly measure: SimulatedCoreOptions["measure"];
}

/** The one tunnel of a simulated core, with the timers that play the native side's events. */
export class Tunnel {
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  constructor(private readonly host: TunnelHost) {}

  startLink(link: string): boolean {
    return this.start(serverNameOf(link));
  }

  startConfig(config: string): boolean {
    return this.start(hostOfConfig(config));
  }

  totals(): { upload: number; download: number } {
    return totals(this.host.session());
  }

  private later(ms: number, work: () => void): void {
    this.timers.push(setTimeout(work, ms));
  }

  clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    clearInterval(this.statsTimer);
    this.statsTimer = undefined;
  }

  private start(name: string): boolean {
    const script = this.host.script();
    if (script.startError) throw script.startError;
    // Refused before anything changes: a tunnel already up stays up, as with a scripted error.
    if (name === RESERVED_HOSTS.refused) throw new Error(REFUSED_START_MESSAGE);
    this.clearTimers();
    this.running = false;
    this.host.setSession(undefined);
    this.host.emit("status", { status: "starting" });
    if (script.neverStart || name === RESERVED_HOSTS.neverUp) return true;
    this.later(script.startDelayMs ?? 700, () => {
      this.host.setSession({ host: name, startedAt: Date.now() });
      this.host.emit("status", { status: "started" });
      this.resume();
    });
    return true;
  }

  /** Plays the session stored as running: its stats every second, and the drop of a line that drops. */
  resume(): void {
    this.running = true;
    this.statsTimer = setInterval(() => this.host.emit("stats", sample(this.host.session())), 1000);
    const session = this.host.session();
    if (session?.host === RESERVED_HOSTS.drops) {
      this.later(Math.max(0, session.startedAt + DROP_AFTER_MS - Date.now()), () => this.stop());
    }
  }

  stop(): boolean {
    this.clearTimers();
    const wasUp = this.running || this.host.session() !== undefined;
    this.running = false;
    this.host.setSession(undefined);
    this.host.emit("status", { status: "stopping" });
    this.later(wasUp ? STOP_DELAY_MS : 0, () => this.host.emit("status", { status: "stopped" }));
    return true;
  }

  /** The line stalls and its tunnel is the one running. */
  private stalled(link: string): boolean {
    const name = serverNameOf(link);
    return name === RESERVED_HOSTS.stalls && this.host.session()?.host === name;
  }

  async urlTest(link: string, timeoutMs: number): Promise<number> {
    const endpoint = endpointOf(link);
    if (!endpoint || endpoint.host === RESERVED_HOSTS.noPing || this.stalled(link)) return -1;
    try {
      return await this.host.measure(endpoint.host, endpoint.port, timeoutMs);
    } catch {
      return -1;
    }
  }
}
