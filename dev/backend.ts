import { CATALOGUE, type CatalogueEntry, INBOX, PLANS, type PlanFixture } from "./demo_backend.js";
import { lineName, ssLine, vlessLine } from "./demo_lines.js";
import type { DemoServer } from "./demo_servers.js";
import { type Answer, json, type RouteRequest } from "./routes/route.js";

/** One subscription as the backend holds it now: purchases and switches change it. */
export interface PlanState {
  readonly fixture: PlanFixture;
  serverId: number;
  uploadBytes: number;
  downloadBytes: number;
  totalBytes: number;
  /** Unix seconds. */
  expireAt: number;
  /** Inbox message id to the time it was read. */
  readonly inboxReadAt: Map<number, string>;
}

export interface WarpRegistration {
  readonly token: string;
  readonly accountId: string;
}

/** Everything the stand-in's backend remembers between requests; a reset puts it back as it started. */
export class BackendState {
  /** When the backend (re)started, in milliseconds; the fixtures' ages and terms count from it. */
  startedAt = 0;
  readonly plans = new Map<string, PlanState>();
  /** Pairing code to the key the bot issued for it. */
  readonly pairings = new Map<string, string>();
  /** Device registrations in the order they came, as sent. */
  readonly devices: Record<string, unknown>[] = [];
  /** WARP registrations by device id. */
  readonly warp = new Map<string, WarpRegistration>();

  constructor() {
    this.reset();
  }

  reset(): void {
    const now = Date.now();
    this.startedAt = now;
    this.plans.clear();
    this.pairings.clear();
    this.devices.length = 0;
    this.warp.clear();
    for (const fixture of PLANS) {
      const inboxReadAt = new Map<number, string>();
      for (const item of INBOX) {
        if (item.readAgeMinutes !== undefined) inboxReadAt.set(item.id, this.minutesAgo(item.readAgeMinutes));
      }
      this.plans.set(fixture.id, {
        fixture,
        serverId: fixture.serverId,
        uploadBytes: fixture.uploadBytes,
        downloadBytes: fixture.downloadBytes,
        totalBytes: fixture.totalBytes,
        expireAt: Math.floor(now / 1000) + fixture.expiresInHours * 3600,
        inboxReadAt,
      });
    }
  }

  /** An ISO time so many minutes before the backend started. */
  minutesAgo(minutes: number): string {
    return new Date(this.startedAt - minutes * 60_000).toISOString();
  }
}

export function hasEnded(plan: PlanState, nowMs = Date.now()): boolean {
  return plan.expireAt * 1000 <= nowMs;
}

/** A handler for the routes addressed by a subscription id: an unknown id is a 404. */
export function forPlan(state: BackendState) {
  return (handle: (plan: PlanState, request: RouteRequest) => Answer) =>
    (request: RouteRequest): Answer => {
      const plan = state.plans.get(request.params.id ?? "");
      return plan ? handle(plan, request) : json({ error: "unknown subscription" }, 404);
    };
}

export function catalogueEntry(id: number): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.id === id);
}

/** What the backend's routes work with. */
export interface BackendContext {
  readonly state: BackendState;
  readonly servers: readonly DemoServer[];
  /** The backend's own address, under its host word: `http://localhost:PORT`. */
  readonly backendUrl: string;
  /** The stand-in's address on 127.0.0.1, where the services that are not the backend answer. */
  readonly standInUrl: string;
}

/** The demo server behind a demo host name; the fixtures name only hosts that have one. */
export function serverNamed({ servers }: Pick<BackendContext, "servers">, hostName: string): DemoServer {
  const server = servers.find((entry) => entry.hostName === hostName);
  if (!server) throw new Error(`no demo server ${hostName}`);
  return server;
}

export function subscriptionUrl({ backendUrl }: Pick<BackendContext, "backendUrl">, subId: string): string {
  return `${backendUrl}/sub/${subId}`;
}

/** The lines a plan's subscription lists now: those of its current server. */
export function planLines(context: BackendContext, plan: PlanState, both: boolean): string[] {
  const servers = (catalogueEntry(plan.serverId)?.hosts ?? []).map((host) => serverNamed(context, host));
  const { user, shadowsocks, repeatsLine } = plan.fixture;
  const vless = servers.map((server) => vlessLine(user, server, lineName(server)));
  const ss =
    both && shadowsocks ? servers.map((server) => ssLine(user, server, `${lineName(server)} · Outline`)) : [];
  return [...vless.slice(0, repeatsLine ? 1 : 0), ...vless, ...ss];
}
