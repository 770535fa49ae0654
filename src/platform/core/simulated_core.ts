import { StreamController } from "../../util/stream";
import { splitUri } from "../../util/uri";
import {
  type CoreArguments,
  type CoreChannel,
  type CoreEvent,
  type CoreHandlers,
  type CoreMethod,
  channelOf,
} from "../core_channel";

/**
 * Host names that make a line misbehave on purpose, so that every failure
 * path can be seen in the web build by adding a key that points at one.
 */
export const RESERVED_HOSTS = {
  /** The tunnel never comes up: the core stays "starting". */
  neverUp: "never-up.kesto.test",
  /** The tunnel comes up and drops after a while. */
  drops: "drops.kesto.test",
  /** The line does not answer the latency test. */
  noPing: "no-ping.kesto.test",
  /**
   * The name takes seconds to resolve, which leaves time to disconnect before the core is asked to
   * start. The delay is the web build's resolver's (the stand-in's); the core treats it as any line.
   */
  slowDns: "slow-dns.kesto.test",
  /** The core refuses to start the line, as a native core does when it cannot build the tunnel. */
  refused: "refused.kesto.test",
} as const;

/** What the core answers a start of the refused line with. */
export const REFUSED_START_MESSAGE = "the core could not start this line";

/** What the core keeps across a restart of the app: it runs in its own service. */
export interface SimulatedCoreState {
  consent: boolean;
  perAppMode: string;
  perAppLists: Record<string, string[]>;
  session?: { config: string; host: string; startedAt: number };
}

export interface SimulatedCoreStore {
  load(): SimulatedCoreState | undefined;
  save(state: SimulatedCoreState): void;
}

export interface SimulatedCoreOptions {
  readonly store: SimulatedCoreStore;
  /** A real latency measurement of host:port where the build can make one; below 1 when it cannot. */
  readonly measure: (host: string, port: number, timeoutMs: number) => Promise<number>;
  /** Logs every call in `calls`, for tests to read; a running app has no reader, and every latency test would grow it. */
  readonly logCalls?: boolean;
}

/** What a test can make the core do. */
export interface CoreScript {
  /** The core reports "starting" and never "started". */
  neverStart?: boolean;
  /** "start" and "start_with_json" answer with this error. */
  startError?: Error;
  /** The user refuses the VPN consent dialog. */
  refuseConsent?: boolean;
  /** "setup" answers with this error. */
  setupError?: Error;
  /** Milliseconds from "start" to "started"; 700 by default. */
  startDelayMs?: number;
  /** Replies to give in place of the real ones, by method. */
  replies?: Record<string, unknown>;
}

const DOWNLOAD_PER_SECOND = 62_000;
const DROP_AFTER_MS = 15_000;
const STOP_DELAY_MS = 150;

/** Host and port of a link; a link without a port is taken to use 443. */
function endpointOf(link: string): { host: string; port: number } | undefined {
  const parts = splitUri(link);
  if (!parts || parts.host === "") return undefined;
  return { host: parts.host, port: Number(parts.port) || 443 };
}

/**
 * The server's name: the engine pins the host to an address before a start
 * and keeps the name as the "sni" parameter, so that is where to look first.
 */
function serverNameOf(link: string): string {
  const parts = splitUri(link);
  const sni = parts?.query === undefined ? null : new URLSearchParams(parts.query).get("sni");
  return sni ?? parts?.host ?? "";
}

/** The facade's initial options: this core reads none of the app's, so it writes what a fresh core would. */
const GENERATED_OPTIONS = { mixedPort: 2080, logLevel: "warn", bypassLan: true } as const;

/**
 * The configuration a real core would run for the link, credentials and all; "" for a text that
 * is not a line. The builder loads with the first line started, not with the app.
 */
async function configFor(link: string): Promise<string> {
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

/**
 * The tunnel core of the web build and the tests. It speaks the native
 * core's channel (method names, plain-value arguments and replies, status
 * and stats events), so everything above it runs as on a phone.
 */
export class SimulatedCore implements CoreChannel {
  script: CoreScript = {};
  /** Every call, with the time it arrived, when the options ask for the log. */
  readonly calls: Array<{ method: CoreMethod; argument: unknown; at: number }> = [];

  private state: SimulatedCoreState;
  private readonly events = {
    status: new StreamController<unknown>(),
    stats: new StreamController<unknown>(),
  };
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  private statsTimer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  constructor(private readonly options: SimulatedCoreOptions) {
    this.state = options.store.load() ?? { consent: false, perAppMode: "off", perAppLists: {} };
    if (this.state.session) this.resumeSession();
  }

  /** What each method does; a reply scripted by a test comes first. */
  private readonly handlers: CoreHandlers = {
    setup: () => {
      if (this.script.setupError) throw this.script.setupError;
      return undefined;
    },
    change_config_options: () => true,
    set_notification_stop_button_text: () => true,
    set_notification_title: () => true,
    set_core_engine: () => true,
    set_service_mode: () => true,
    check_vpn_permission: () => this.state.consent,
    request_vpn_permission: () => {
      if (this.script.refuseConsent) return false;
      this.update({ consent: true });
      return true;
    },
    start: async ({ link }) => this.start((await configFor(link)) || "{}", serverNameOf(link)),
    start_with_json: ({ config }) => this.start(config, hostOfConfig(config)),
    stop: () => {
      this.stop();
      return true;
    },
    get_total_traffic: () => this.totals(),
    url_test: ({ link, timeout }) => this.urlTest(link, timeout || 5000),
    get_active_config: () => this.state.session?.config ?? "",
    generate_config: async ({ link }) => (await configFor(link)) || undefined,
    get_per_app_proxy_mode: () => this.state.perAppMode,
    set_per_app_proxy_mode: (mode) => {
      this.update({ perAppMode: mode });
      return true;
    },
    get_per_app_proxy_list: ({ mode }) => this.state.perAppLists[mode] ?? [],
    set_per_app_proxy_list: ({ list, mode }) => {
      this.update({ perAppLists: { ...this.state.perAppLists, [mode]: [...list] } });
      return true;
    },
  };

  private readonly channel = channelOf(this.handlers, (channel, listener) =>
    this.events[channel].listen(listener),
  );

  listen(channel: CoreEvent, listener: (payload: unknown) => void): () => void {
    return this.channel.listen(channel, listener);
  }

  async invoke<M extends CoreMethod>(method: M, ...argument: CoreArguments<M>): Promise<unknown> {
    if (this.options.logCalls) this.calls.push({ method, argument: argument[0], at: Date.now() });
    const replies = this.script.replies;
    if (replies && method in replies) return replies[method];
    return this.channel.invoke(method, ...argument);
  }

  /** Ends every timer; a test calls it when it is done with the core. */
  dispose(): void {
    this.clearTimers();
  }

  private update(change: Partial<SimulatedCoreState>): void {
    this.state = { ...this.state, ...change };
    this.options.store.save(this.state);
  }

  /** Sends an event as the native side would; tests use it for events of any shape. */
  emit(channel: "status" | "stats", payload: unknown): void {
    this.events[channel].add(payload);
  }

  private later(ms: number, work: () => void): void {
    this.timers.push(setTimeout(work, ms));
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    clearInterval(this.statsTimer);
    this.statsTimer = undefined;
  }

  private start(config: string, host: string): boolean {
    if (this.script.startError) throw this.script.startError;
    // Refused before anything changes: a tunnel already up stays up, as with a scripted error.
    if (host === RESERVED_HOSTS.refused) throw new Error(REFUSED_START_MESSAGE);
    this.clearTimers();
    this.running = false;
    this.update({ session: undefined });
    this.emit("status", { status: "starting" });
    if (this.script.neverStart || host === RESERVED_HOSTS.neverUp) return true;
    this.later(this.script.startDelayMs ?? 700, () => {
      this.update({ session: { config, host, startedAt: Date.now() } });
      this.emit("status", { status: "started" });
      this.resumeSession();
    });
    return true;
  }

  private resumeSession(): void {
    this.running = true;
    this.statsTimer = setInterval(() => this.emit("stats", this.sample()), 1000);
    const session = this.state.session;
    if (session?.host === RESERVED_HOSTS.drops) {
      this.later(Math.max(0, session.startedAt + DROP_AFTER_MS - Date.now()), () => this.stop());
    }
  }

  private stop(): void {
    this.clearTimers();
    const wasUp = this.running || this.state.session !== undefined;
    this.running = false;
    this.update({ session: undefined });
    this.emit("status", { status: "stopping" });
    this.later(wasUp ? STOP_DELAY_MS : 0, () => this.emit("status", { status: "stopped" }));
  }

  private elapsedSeconds(): number {
    const session = this.state.session;
    return session ? Math.max(0, (Date.now() - session.startedAt) / 1000) : 0;
  }

  private totals(): { upload: number; download: number } {
    const t = this.elapsedSeconds();
    const download = Math.floor(DOWNLOAD_PER_SECOND * t + 20_000 * Math.sin(t / 3));
    return { upload: Math.floor(download / 6), download: Math.max(0, download) };
  }

  private sample(): Record<string, number> {
    const t = this.elapsedSeconds();
    const { upload, download } = this.totals();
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

  private async urlTest(link: string, timeoutMs: number): Promise<number> {
    const endpoint = endpointOf(link);
    if (!endpoint || endpoint.host === RESERVED_HOSTS.noPing) return -1;
    try {
      return await this.options.measure(endpoint.host, endpoint.port, timeoutMs);
    } catch {
      return -1;
    }
  }
}

/** Whether the line points at one of the names this core makes misbehave. */
export function misbehaves(link: string): boolean {
  return (Object.values(RESERVED_HOSTS) as string[]).includes(serverNameOf(link));
}
