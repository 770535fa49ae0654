import { type VpnServer, VpnStatus } from "../../models/vpn_models";
import { unsupportedForm } from "../../tunnel_core";
import { delay } from "../../util/delay";
import type { StartOutcome, StartToken, V2rayBoxEngine } from "../v2raybox_engine";
import type { WarpStart } from "./warp";

/** Why an attempt ended without a tunnel. */
export const ConnectFailure = {
  /** The core could not be prepared, or refused to start the line. */
  core: "core",
  /** The user refused the system's VPN consent. */
  consent: "consent",
  /** The core was asked twice and the tunnel never came up. */
  neverUp: "neverUp",
  /** The core cannot carry the line's form safely (a desktop core lacks some of the phone's). */
  unsupported: "unsupported",
} as const;
export type ConnectFailure = (typeof ConnectFailure)[keyof typeof ConnectFailure];

/**
 * What the user is told when a connection does not go as asked: a failed
 * attempt, a tunnel that dropped, or a line started without the WARP it was
 * to go out through.
 */
export interface ConnectionNotice {
  readonly kind: ConnectFailure | "lost" | "withoutWarp";
  /** For an unsupported line: what the core cannot carry, as the core wrote it ("REALITY", "gRPC"…). */
  readonly form?: string;
}

/** Eight one-second checks of a start before the one restart, and again of the restart. */
const CHECKS_PER_START = 8;
const CHECK_MS = 1000;
const RESTART_PAUSE_MS = 500;
/**
 * Until this long after the start reached the core, a "stopped" from it is
 * taken for the core settling (or for the restart's own stop): the attempt
 * goes on. Later it means the line will not come up.
 */
const ACCEPT_WINDOW_MS = 12_000;

/** One tap's try at bringing a line up; the newest one is the only one that may act. */
class Attempt implements StartToken {
  cancelled = false;
  /** Started from a configuration that goes out through WARP. */
  warp = false;
  /** When the first start reached the core. */
  sentAt: number | undefined;

  constructor(private readonly onSend: (attempt: Attempt, again: () => Promise<unknown>) => void) {}

  sending(again: () => Promise<unknown>): void {
    if (this.sentAt !== undefined) return;
    this.sentAt = Date.now();
    this.onSend(this, again);
  }
}

export type ConnectionState =
  | { readonly phase: "idle" }
  | {
      readonly phase: "starting";
      readonly attempt: Attempt;
      readonly line: VpnServer;
      readonly since: Date;
      readonly baseline: number;
    }
  | {
      readonly phase: "up";
      /** Undefined for a tunnel found running whose line is not known (yet). */
      readonly line: VpnServer | undefined;
      readonly since: Date | undefined;
      readonly baseline: number;
      /** Whether it goes out through WARP; undefined for a tunnel found running. */
      readonly warp?: boolean;
    }
  /** The user stopped; the core has not yet said "stopped". */
  | { readonly phase: "stopping" }
  | { readonly phase: "failed"; readonly reason: ConnectFailure };

const IDLE: ConnectionState = { phase: "idle" };

const STATUS_OF_PHASE: Readonly<Record<ConnectionState["phase"], VpnStatus>> = {
  idle: VpnStatus.disconnected,
  starting: VpnStatus.connecting,
  up: VpnStatus.connected,
  stopping: VpnStatus.disconnected,
  failed: VpnStatus.error,
};

/** What the connection asks of the rest of the controller. */
export interface ConnectionHost {
  readonly engine: V2rayBoxEngine;
  /** The configuration that sends the line through WARP, or none to start the line as it is. */
  warpConfig(line: VpnServer): Promise<WarpStart>;
  /** An attempt is under way with these session figures: worth keeping, and worth a country lookup. */
  began(line: VpnServer, since: Date, baseline: number): void;
  /** The phase changed; every change is followed by one notification. */
  changed(previous: ConnectionState, next: ConnectionState): void;
  /** The session is over for good: the record of it can go. */
  ended(): void;
  tell(notice: ConnectionNotice): void;
  notify(): void;
}

/**
 * The one connection of the app, as one value changed only here. What the
 * screens show is computed from it, and every event (the user's taps, the
 * core's status, the checks of an attempt) moves it through these
 * transitions, so what they show is what the tunnel does.
 */
export class Connection {
  private current: ConnectionState = IDLE;
  private bytes = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private settling: Array<(status: VpnStatus) => void> = [];

  constructor(private readonly host: ConnectionHost) {
    host.engine.statusStream.listen((status) => this.onCore(status));
    host.engine.bytesStream.listen((total) => this.onBytes(total));
  }

  get state(): ConnectionState {
    return this.current;
  }

  get status(): VpnStatus {
    return STATUS_OF_PHASE[this.current.phase];
  }

  /** The session under way: a tunnel up, or being brought up. */
  private get session(): Extract<ConnectionState, { phase: "starting" | "up" }> | undefined {
    const state = this.current;
    return state.phase === "starting" || state.phase === "up" ? state : undefined;
  }

  /** The line the tunnel runs or is being started with. */
  get line(): VpnServer | undefined {
    return this.session?.line;
  }

  get since(): Date | undefined {
    return this.session?.since;
  }

  get baseline(): number {
    return this.session?.baseline ?? 0;
  }

  /** Bytes since the session's baseline, never below 0. */
  get sessionBytes(): number {
    return this.bytes;
  }

  /** True while a tunnel runs or is being brought up: what the user would have to stop. */
  get busy(): boolean {
    return this.session !== undefined;
  }

  /** The last attempt failed because the user refused the VPN consent: only the user may ask again. */
  get consentRefused(): boolean {
    return this.current.phase === "failed" && this.current.reason === ConnectFailure.consent;
  }

  private set(next: ConnectionState): void {
    const previous = this.current;
    this.current = next;
    if (next.phase === "up" && previous.phase !== "up") this.startTicker();
    if (next.phase !== "up") this.stopTicker();
    this.host.changed(previous, next);
    this.host.notify();
    if (next.phase !== "starting") for (const resolve of this.settling.splice(0)) resolve(this.status);
  }

  /** The status once no attempt is under way any more: up, failed, or given up for another action. */
  settled(): Promise<VpnStatus> {
    if (this.current.phase !== "starting") return Promise.resolve(this.status);
    return new Promise((resolve) => this.settling.push(resolve));
  }

  private isCurrent(attempt: Attempt): boolean {
    return this.current.phase === "starting" && this.current.attempt === attempt;
  }

  private cancelAttempt(): void {
    if (this.current.phase === "starting") this.current.attempt.cancelled = true;
  }

  /** Brings the line up, in place of whatever runs or is starting. Resolves once the core was asked (or could not be). */
  async connect(line: VpnServer): Promise<void> {
    this.cancelAttempt();
    const attempt = new Attempt((sent, again) => void this.watch(sent, again));
    const since = new Date();
    this.bytes = 0;
    this.set({ phase: "starting", attempt, line, since, baseline: 0 });
    const baseline = await this.host.engine._totalBytes();
    if (!this.isCurrent(attempt)) return;
    this.set({ phase: "starting", attempt, line, since, baseline });
    this.host.began(line, since, baseline);
    let outcome: StartOutcome;
    try {
      const { config, failed } = await this.host.warpConfig(line);
      if (!this.isCurrent(attempt)) return;
      attempt.warp = config !== undefined;
      if (failed) this.host.tell({ kind: "withoutWarp" });
      outcome =
        config !== undefined
          ? await this.host.engine.startRaw(config, line.name, attempt)
          : await this.host.engine.start(line, attempt);
    } catch (error) {
      if (this.isCurrent(attempt)) await this.failOn(attempt, error);
      return;
    }
    if (outcome.kind === "consentRefused" && this.isCurrent(attempt))
      await this.fail(attempt, ConnectFailure.consent);
  }

  /**
   * Checks the start once a second. A line not up after eight checks is
   * stopped and, half a second later, started once more; a restart not up
   * after eight more checks ends the attempt. So one tap starts the core at
   * most twice, and never leaves "Connecting…" on screen for good.
   */
  private async watch(attempt: Attempt, restart: () => Promise<unknown>): Promise<void> {
    for (let start = 1; ; start++) {
      for (let check = 0; check < CHECKS_PER_START; check++) {
        await delay(CHECK_MS);
        if (!this.isCurrent(attempt)) return;
      }
      if (start === 2) break;
      try {
        await this.host.engine.stop();
        await delay(RESTART_PAUSE_MS);
        if (!this.isCurrent(attempt)) return;
        await restart();
      } catch (error) {
        if (this.isCurrent(attempt)) await this.failOn(attempt, error);
        return;
      }
      if (!this.isCurrent(attempt)) return;
    }
    await this.fail(attempt, ConnectFailure.neverUp);
  }

  /** An error of the core's start: a form it cannot carry, or any other refusal. */
  private failOn(attempt: Attempt, error: unknown): Promise<void> {
    const form = unsupportedForm(error);
    return form === undefined
      ? this.fail(attempt, ConnectFailure.core)
      : this.fail(attempt, ConnectFailure.unsupported, form);
  }

  private async fail(attempt: Attempt, reason: ConnectFailure, form?: string): Promise<void> {
    attempt.cancelled = true;
    this.set({ phase: "failed", reason });
    this.host.tell(form === undefined ? { kind: reason } : { kind: reason, form });
    // Whatever the core still has of the attempt (a start it never finished, the line before) must not run on.
    if (reason !== ConnectFailure.consent) await this.stopCore();
  }

  private async stopCore(): Promise<void> {
    try {
      await this.host.engine.stop();
    } catch {
      // The core's own events say what it did.
    }
  }

  /** Stops the tunnel, and any start under way, at once as far as the screen goes. */
  async disconnect(): Promise<void> {
    this.cancelAttempt();
    this.set({ phase: "stopping" });
    this.host.ended();
    await this.stopCore();
    // A core with nothing to stop may say nothing at all.
    if (this.current.phase === "stopping" && this.host.engine.lastStatus === VpnStatus.disconnected) {
      this.set(IDLE);
    }
  }

  /** A tunnel that outlived the app's process, shown as the session it is; nothing is asked of the core. */
  adopt(line: VpnServer | undefined, since: Date | undefined, baseline: number): void {
    if (this.current.phase !== "idle" && this.current.phase !== "up") return;
    this.set({ phase: "up", line, since, baseline });
  }

  /** The line of a running tunnel, once the keys that hold it are known. */
  identify(line: VpnServer): void {
    const state = this.current;
    if (state.phase === "up" && state.line === undefined) this.set({ ...state, line });
  }

  setBytes(total: number): void {
    this.bytes = Math.max(0, total - this.baseline);
    this.host.notify();
  }

  private onBytes(total: number): void {
    if (this.current.phase === "up") this.setBytes(total);
  }

  private onCore(status: VpnStatus): void {
    const state = this.current;
    switch (state.phase) {
      case "idle":
        // A tunnel the app did not start (or one the core reports as it attaches): shown as it is.
        if (status === VpnStatus.connected)
          this.set({ phase: "up", line: undefined, since: undefined, baseline: 0 });
        return;
      case "starting": {
        const sentAt = state.attempt.sentAt;
        // Until the start reached the core, its events are the old tunnel's.
        if (sentAt === undefined) return;
        if (status === VpnStatus.connected) {
          const { line, since, baseline, attempt } = state;
          this.set({ phase: "up", line, since, baseline, warp: attempt.warp });
        } else if (status === VpnStatus.disconnected && Date.now() - sentAt >= ACCEPT_WINDOW_MS) {
          void this.fail(state.attempt, ConnectFailure.neverUp);
        }
        return;
      }
      case "up":
        if (status === VpnStatus.disconnected) {
          this.set(IDLE);
          this.host.ended();
          this.host.tell({ kind: "lost" });
        }
        return;
      case "stopping":
        if (status === VpnStatus.disconnected) this.set(IDLE);
        else if (status === VpnStatus.connected) void this.stopCore();
        return;
      case "failed":
        // A start that came up after the attempt was given up: the screen says it failed, so it must not run.
        if (status === VpnStatus.connected) void this.stopCore();
        return;
    }
  }

  private startTicker(): void {
    this.stopTicker();
    this.ticker = setInterval(() => {
      if (this.since === undefined) this.stopTicker();
      else this.host.notify();
    }, 1000);
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
