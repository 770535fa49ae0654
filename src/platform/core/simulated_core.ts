import { StreamController } from "../../util/stream";
import {
  type CoreArguments,
  type CoreChannel,
  type CoreEvent,
  type CoreHandlers,
  type CoreMethod,
  channelOf,
  URL_TEST_DEFAULT_MS,
} from "../core_channel";
import type { Tunnel } from "./simulated_session";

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
  /**
   * The tunnel comes up and carries nothing: the core still says it runs, while its latency test
   * and every request through it go unanswered, as when a server stops behind a running tunnel.
   */
  stalls: "stalls.kesto.test",
} as const;

/** What the core answers a start of the refused line with. */
export const REFUSED_START_MESSAGE = "the core could not start this line";

/** What the core keeps across a restart of the app: it runs in its own service. */
export interface SimulatedCoreState {
  consent: boolean;
  perAppMode: string;
  perAppLists: Record<string, string[]>;
  /**
   * The running tunnel, as far as a reload needs it: that it runs, to which
   * server, since when. Never its configuration, which holds the line's
   * credentials and, through WARP, a WireGuard private key.
   */
  session?: { host: string; startedAt: number };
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
  /** Methods that fail with this error, as a native core's call that throws does; before any reply. */
  errors?: Partial<Record<CoreMethod, Error>>;
}

/** The tunnel's code (starting and stopping, reading lines, traffic) comes with the first line this core is given, not with the app. */
const sessionCode = () => import("./simulated_session");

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
  /** The tunnel's own code, once a session needed it. */
  private tunnelNow: Tunnel | undefined;
  private disposed = false;

  constructor(private readonly options: SimulatedCoreOptions) {
    this.state = options.store.load() ?? { consent: false, perAppMode: "off", perAppLists: {} };
    const session = this.state.session;
    if (session) {
      // Stored again as it is kept now: an earlier version kept the configuration with it.
      this.update({ session: { host: session.host, startedAt: session.startedAt } });
      void this.tunnel().then((tunnel) => {
        if (!this.disposed) tunnel.resume();
      });
    }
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
    start: async ({ link }) => (await this.tunnel()).startLink(link),
    start_with_json: async ({ config }) => (await this.tunnel()).startConfig(config),
    stop: async () => (await this.tunnel()).stop(),
    get_total_traffic: async () => (await this.tunnel()).totals(),
    url_test: async ({ link, timeout }) =>
      (await this.tunnel()).urlTest(link, timeout || URL_TEST_DEFAULT_MS),
    // What runs, told without the credentials a real core's configuration holds: this core carries nothing.
    get_active_config: () => (this.state.session ? JSON.stringify({ server: this.state.session.host }) : ""),
    // It plays the phone's core, which applies every option it is given.
    get_unapplied_options: () => [],
    generate_config: async ({ link }) => (await (await sessionCode()).configFor(link)) || undefined,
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
    const error = this.script.errors?.[method];
    if (error) throw error;
    const replies = this.script.replies;
    if (replies && method in replies) return replies[method];
    return this.channel.invoke(method, ...argument);
  }

  /** Whether what goes through the running tunnel gets anywhere: not while a line that stalls runs. */
  carries(): boolean {
    return this.state.session?.host !== RESERVED_HOSTS.stalls;
  }

  /** Ends every timer; a test calls it when it is done with the core. */
  dispose(): void {
    this.disposed = true;
    this.tunnelNow?.clearTimers();
  }

  private async tunnel(): Promise<Tunnel> {
    const { Tunnel } = await sessionCode();
    this.tunnelNow ??= new Tunnel({
      script: () => this.script,
      session: () => this.state.session,
      setSession: (session) => this.update({ session }),
      emit: (channel, payload) => this.emit(channel, payload),
      measure: this.options.measure,
    });
    return this.tunnelNow;
  }

  private update(change: Partial<SimulatedCoreState>): void {
    this.state = { ...this.state, ...change };
    this.options.store.save(this.state);
  }

  /** Sends an event as the native side would; tests use it for events of any shape. */
  emit(channel: "status" | "stats", payload: unknown): void {
    this.events[channel].add(payload);
  }
}
