import {
  type CoreConfigOptions,
  configAround,
  coreConfig,
  TRAFFIC_INBOUNDS,
} from "../../src/platform/core/core_config.js";
import { desktopRefusal, outboundOf } from "../../src/platform/core/link_outbound.js";
import {
  CoreCallError,
  type CoreChannel,
  type CoreEvent,
  type CoreEvents,
  type CoreHandlers,
  type CoreStatusName,
  channelOf,
  FRAGMENT_OPTION,
  UNSUPPORTED_LINK,
  URL_TEST_DEFAULT_MS,
} from "../../src/platform/core_channel.js";
import { freePorts, portIsFree } from "./ports.js";
import { ChildRun, findProgram, portOpens } from "./processes.js";
import { httpRequest } from "./socks_http.js";
import { StatsClient } from "./stats_api.js";
import { carriedParts } from "./whole_config.js";

export interface DesktopCoreOptions {
  /**
   * A certificate authority (PEM) the core trusts beside the system's, for TLS servers of a test;
   * certificate checks themselves are never turned off.
   */
  readonly trustedCaPem?: string;
  /**
   * The SOCKS inbound's port in place of the app's "mixed-port" (the HTTP inbound takes the next):
   * a desktop shares its loopback with other programs. 0 takes free ports at every start.
   */
  readonly mixedPort?: number;
}

export interface DesktopCore {
  readonly channel: CoreChannel;
  /** The loopback ports of the running tunnel's inbounds; none while no tunnel is up. */
  readonly proxy: { readonly socksPort: number; readonly httpPort: number } | undefined;
  /** The options the app last gave it, as it gave them; none before the first. */
  readonly givenOptions: Readonly<Record<string, unknown>> | undefined;
  /** Stops every process it started and everything they hold; nothing of it outlives this. */
  close(): Promise<void>;
}

/** How long a core may take to open its SOCKS port before its start counts as failed. */
const START_TIMEOUT_MS = 10_000;
const STATS_EVERY_MS = 1000;

/** The options of the app this core reads; the rest concern a phone's VPN service. */
interface AppOptions {
  mixedPort: number;
  logLevel: string;
  bypassLan: boolean;
  testUrl: string | undefined;
  /** v2ray 4.34 cannot fragment a TLS handshake: a tunnel asked to runs without it, and says so. */
  fragment: boolean;
}

type Json = Record<string, unknown>;

/**
 * An argument's text. Calls may come from a page through the stand-in, so every argument is read
 * as outside input: one of the wrong shape is an error reply of its call.
 */
function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new CoreCallError("bad_argument", `${what} must be a text`);
  return value;
}

/** One running core and what it is known by. */
interface Tunnel {
  readonly run: ChildRun;
  readonly config: string;
  readonly socksPort: number;
  readonly httpPort: number;
  readonly stats: StatsClient;
  /** What it was asked for and runs without, as "get_unapplied_options" names it. */
  readonly unapplied: readonly string[];
  up: boolean;
  /** Set when this core stops it, so that its end is not taken for a drop. */
  halting: boolean;
  sampled?: { at: number; upload: number; download: number };
  statsTimer?: ReturnType<typeof setTimeout>;
}

/** Upload and download bytes of the user's inbounds, from the core's own counters. */
async function totalsOf(stats: StatsClient): Promise<{ upload: number; download: number }> {
  const counters = await stats.query();
  let upload = 0;
  let download = 0;
  for (const tag of TRAFFIC_INBOUNDS) {
    upload += counters.get(`inbound>>>${tag}>>>traffic>>>uplink`) ?? 0;
    download += counters.get(`inbound>>>${tag}>>>traffic>>>downlink`) ?? 0;
  }
  return { upload, download };
}

class Desktop {
  private readonly listeners: Record<CoreEvent, Set<(payload: unknown) => void>> = {
    status: new Set(),
    stats: new Set(),
  };
  private options: AppOptions = {
    mixedPort: 2080,
    logLevel: "warn",
    bypassLan: true,
    testUrl: undefined,
    fragment: false,
  };
  /** The options as the app last gave them. */
  given: Json | undefined;
  private perAppMode = "off";
  private perAppLists: Record<string, string[]> = {};
  private tunnel: Tunnel | undefined;
  /** Starts and stops, one after the other: a start never races the stop of the tunnel it replaces. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Throw-away cores of latency tests. */
  private readonly probes = new Set<ChildRun>();
  private closed = false;

  constructor(
    private readonly v2ray: string,
    private readonly settings: DesktopCoreOptions,
  ) {}

  readonly handlers: CoreHandlers = {
    setup: () => undefined,
    change_config_options: (text) => this.readOptions(textOf(text, "the options")),
    set_notification_stop_button_text: () => true,
    set_notification_title: () => true,
    set_core_engine: () => true,
    set_service_mode: () => true,
    // A desktop asks no consent for a proxy on its own loopback.
    check_vpn_permission: () => true,
    request_vpn_permission: () => true,
    start: (argument) => this.serially(() => this.startLink(textOf(argument?.link, "the link"))),
    start_with_json: (argument) =>
      this.serially(() => this.startWhole(textOf(argument?.config, "the configuration"))),
    stop: () => this.serially(() => this.stop()),
    get_total_traffic: () => this.totals(),
    url_test: (argument) => this.urlTest(textOf(argument?.link, "the link"), argument?.timeout),
    get_active_config: () => (this.tunnel?.up ? this.tunnel.config : ""),
    get_unapplied_options: () => [...(this.tunnel?.unapplied ?? [])],
    generate_config: (argument) => {
      const converted = outboundOf(textOf(argument?.link, "the link"));
      return converted ? JSON.stringify(coreConfig(converted.outbound, this.configOptions())) : undefined;
    },
    get_per_app_proxy_mode: () => this.perAppMode,
    set_per_app_proxy_mode: (mode) => {
      this.perAppMode = textOf(mode, "the mode");
      return true;
    },
    get_per_app_proxy_list: (argument) => [...(this.perAppLists[textOf(argument?.mode, "the mode")] ?? [])],
    set_per_app_proxy_list: (argument) => {
      const list: unknown = argument?.list;
      if (!Array.isArray(list) || !list.every((item) => typeof item === "string")) {
        throw new CoreCallError("bad_argument", "the list must be texts");
      }
      this.perAppLists = { ...this.perAppLists, [textOf(argument.mode, "the mode")]: [...list] };
      return true;
    },
  };

  listen(channel: CoreEvent, listener: (payload: unknown) => void): () => void {
    const set = this.listeners[channel];
    set.add(listener);
    return () => set.delete(listener);
  }

  private emit<E extends CoreEvent>(channel: E, payload: CoreEvents[E]): void {
    for (const listener of [...this.listeners[channel]]) listener(payload);
  }

  private status(status: CoreStatusName): void {
    this.emit("status", { status });
  }

  get proxy(): DesktopCore["proxy"] {
    const tunnel = this.tunnel;
    return tunnel?.up ? { socksPort: tunnel.socksPort, httpPort: tunnel.httpPort } : undefined;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => {});
    return next;
  }

  private readOptions(text: string): boolean {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return false;
    }
    if (typeof parsed !== "object" || parsed === null) return false;
    const given = parsed as Json;
    const port = given["mixed-port"];
    const next = { ...this.options };
    if (Number.isInteger(port) && (port as number) > 0 && (port as number) < 65535)
      next.mixedPort = port as number;
    if (typeof given["log-level"] === "string") next.logLevel = given["log-level"];
    if (typeof given["bypass-lan"] === "boolean") next.bypassLan = given["bypass-lan"];
    const url = given["connection-test-url"];
    if (typeof url === "string") next.testUrl = url;
    const tricks = given["tls-tricks"];
    const fragment = typeof tricks === "object" && tricks !== null && (tricks as Json)["enable-fragment"];
    if (typeof fragment === "boolean") next.fragment = fragment;
    this.options = next;
    this.given = given;
    return true;
  }

  private configOptions(): CoreConfigOptions {
    const { mixedPort, logLevel, bypassLan } = this.options;
    return { mixedPort, logLevel, bypassLan };
  }

  /** The core trusts the test authority wherever it speaks TLS; nothing else of a stream changes. */
  private trusting(outbound: Json): Json {
    const pem = this.settings.trustedCaPem;
    const stream = outbound.streamSettings as Json | undefined;
    if (pem === undefined || stream?.security !== "tls") return outbound;
    const tls = { ...((stream.tlsSettings as Json | undefined) ?? {}) };
    tls.certificates = [{ usage: "verify", certificate: pem.trim().split("\n") }];
    return { ...outbound, streamSettings: { ...stream, tlsSettings: tls } };
  }

  /** Ports for the next tunnel: the fixed ones when given, and only while nothing else listens there. */
  private async tunnelPorts(): Promise<{ socksPort: number; httpPort: number }> {
    const fixed = this.settings.mixedPort ?? this.options.mixedPort;
    if (fixed === 0) {
      const [socksPort = 0, httpPort = 0] = await freePorts(2);
      return { socksPort, httpPort };
    }
    for (const port of [fixed, fixed + 1]) {
      if (!(await portIsFree(port))) throw new CoreCallError("port_taken", `127.0.0.1:${port} is taken`);
    }
    return { socksPort: fixed, httpPort: fixed + 1 };
  }

  private async refuse(form: string): Promise<never> {
    await this.halt();
    this.status("stopped");
    throw new CoreCallError(UNSUPPORTED_LINK, form);
  }

  private async startLink(link: string): Promise<boolean> {
    const refusal = desktopRefusal(link);
    const converted = outboundOf(link);
    if (refusal !== undefined || !converted) return this.refuse(refusal ?? "a link that does not read");
    return this.launch((options) => coreConfig(this.trusting(converted.outbound), options));
  }

  private async startWhole(text: string): Promise<boolean> {
    const parts = carriedParts(text, ["api"]);
    if ("refusal" in parts) return this.refuse(parts.refusal);
    return this.launch((options) =>
      configAround(
        parts.outbounds.map((outbound) => this.trusting(outbound)),
        parts.routing,
        options,
      ),
    );
  }

  /** Replaces whatever runs by a core of this configuration; "started" follows once its SOCKS port answers. */
  private async launch(configure: (options: CoreConfigOptions) => Json): Promise<boolean> {
    if (this.closed) throw new CoreCallError("closed", "the desktop core is closed");
    await this.halt();
    const ports = await this.tunnelPorts();
    const [apiPort = 0] = await freePorts(1);
    const api = { port: apiPort };
    const config = JSON.stringify(
      configure({ ...this.configOptions(), mixedPort: ports.socksPort, httpPort: ports.httpPort, api }),
    );
    // The configuration goes in on standard input: its keys never touch the disk.
    const run = ChildRun.start(this.v2ray, ["-config", "stdin:"], config);
    const tunnel: Tunnel = {
      run,
      config,
      ...ports,
      stats: new StatsClient(api.port),
      unapplied: this.options.fragment ? [FRAGMENT_OPTION] : [],
      up: false,
      halting: false,
    };
    this.tunnel = tunnel;
    this.status("starting");
    void run.exited.then(() => this.ended(tunnel));
    void portOpens(run, ports.socksPort, performance.now() + START_TIMEOUT_MS).then((open) => {
      if (this.tunnel !== tunnel || tunnel.halting) return;
      if (!open) {
        void run.stop();
        return;
      }
      tunnel.up = true;
      this.status("started");
      this.sampleLater(tunnel);
    });
    return true;
  }

  /** The tunnel's core ended: by a stop of this core, or by itself (a drop, or a start that failed). */
  private ended(tunnel: Tunnel): void {
    clearTimeout(tunnel.statsTimer);
    tunnel.stats.close();
    if (this.tunnel !== tunnel || tunnel.halting) return;
    this.tunnel = undefined;
    this.status("stopped");
  }

  /** Stops the running tunnel without a word: the caller says what follows. */
  private async halt(): Promise<void> {
    const tunnel = this.tunnel;
    if (!tunnel) return;
    this.tunnel = undefined;
    tunnel.halting = true;
    await tunnel.run.stop();
  }

  private async stop(): Promise<boolean> {
    this.status("stopping");
    await this.halt();
    this.status("stopped");
    return true;
  }

  private sampleLater(tunnel: Tunnel): void {
    tunnel.statsTimer = setTimeout(() => void this.sample(tunnel), STATS_EVERY_MS);
  }

  /** One stats event from the core's counters: rates over the time since the last sample. */
  private async sample(tunnel: Tunnel): Promise<void> {
    try {
      const totals = await totalsOf(tunnel.stats);
      const at = performance.now();
      const last = tunnel.sampled ?? { at: at - STATS_EVERY_MS, upload: 0, download: 0 };
      const seconds = Math.max(0.001, (at - last.at) / 1000);
      tunnel.sampled = { at, ...totals };
      if (this.tunnel !== tunnel) return;
      this.emit("stats", {
        // v2ray 4.34 counts bytes, not connections.
        "connections-in": 0,
        "connections-out": 0,
        uplink: Math.round((totals.upload - last.upload) / seconds),
        downlink: Math.round((totals.download - last.download) / seconds),
        "uplink-total": totals.upload,
        "downlink-total": totals.download,
      });
    } catch {
      // A sample missed; the next one follows.
    }
    if (this.tunnel === tunnel) this.sampleLater(tunnel);
  }

  private async totals(): Promise<{ upload: number; download: number }> {
    const tunnel = this.tunnel;
    if (!tunnel?.up) return { upload: 0, download: 0 };
    try {
      return await totalsOf(tunnel.stats);
    } catch {
      const { upload = 0, download = 0 } = tunnel.sampled ?? {};
      return { upload, download };
    }
  }

  /**
   * Milliseconds from a request to the test URL, through a core of its own for this line, to its
   * answer; −1 when the line cannot be carried, does not answer, or the time is up. That core is
   * always killed.
   */
  private async urlTest(link: string, timeout: unknown): Promise<number> {
    const limit = typeof timeout === "number" && timeout > 0 ? timeout : URL_TEST_DEFAULT_MS;
    const deadline = performance.now() + limit;
    const url = this.options.testUrl;
    const converted = outboundOf(link);
    if (this.closed || url === undefined || desktopRefusal(link) !== undefined || !converted) return -1;
    const [socksPort = 0, httpPort = 0] = await freePorts(2);
    if (this.closed) return -1;
    const config = coreConfig(this.trusting(converted.outbound), {
      mixedPort: socksPort,
      httpPort,
      logLevel: "none",
      // The test is of the line: a loopback test URL must go through it too.
      bypassLan: false,
    });
    const run = ChildRun.start(this.v2ray, ["-config", "stdin:"], JSON.stringify(config));
    this.probes.add(run);
    try {
      if (!(await portOpens(run, socksPort, deadline))) return -1;
      const left = deadline - performance.now();
      if (left <= 0) return -1;
      const answer = await httpRequest(socksPort, url, { timeoutMs: left });
      return Math.max(1, Math.round(answer.answeredMs));
    } catch {
      return -1;
    } finally {
      await run.stop();
      this.probes.delete(run);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.serially(() => this.halt());
    await Promise.all([...this.probes].map((run) => run.stop()));
  }
}

/**
 * A tunnel core for a desktop: Debian's v2ray as a child process, behind the phone's core channel,
 * for the link forms it carries safely. None when v2ray is not installed.
 */
export async function createDesktopCore(options: DesktopCoreOptions = {}): Promise<DesktopCore | undefined> {
  const v2ray = await findProgram("v2ray");
  if (!v2ray) return undefined;
  const desktop = new Desktop(v2ray, options);
  return {
    channel: channelOf(desktop.handlers, (channel, listener) => desktop.listen(channel, listener)),
    get proxy() {
      return desktop.proxy;
    },
    get givenOptions() {
      return desktop.given;
    },
    close: () => desktop.close(),
  };
}
