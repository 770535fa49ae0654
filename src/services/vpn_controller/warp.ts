import { type VpnServer, VpnStatus } from "../../models/vpn_models";
import { checkCleanIp } from "../core_addresses";
import { writeSetting } from "../preferences";
import type { V2rayBoxEngine } from "../v2raybox_engine";
import { WarpMode } from "../warp_mode";
import type { WarpAccount, WarpService } from "../warp_service";

export interface WarpView {
  warpMode: WarpMode;
  warpCleanIp: string;
  warpBusy: boolean;
  readonly warpService: WarpService;
  readonly engine: V2rayBoxEngine;
  readonly status: VpnStatus;
  notify(): void;
  connect(): Promise<void>;
}

/** How a line starts: from this configuration through WARP, or as it is (config none). */
export interface WarpStart {
  readonly config: string | undefined;
  /** WARP is on, and could not be set up for this start: no account could be had, or the core gave no configuration. */
  readonly failed: boolean;
}

const AS_IT_IS: WarpStart = { config: undefined, failed: false };
const WITHOUT_WARP: WarpStart = { config: undefined, failed: true };

/** The configuration to start a line through WARP with, when WARP is on. */
export async function _buildWarpIfEnabled(c: WarpView, server: VpnServer): Promise<WarpStart> {
  if (c.warpMode === WarpMode.off) return AS_IT_IS;
  const service = c.warpService;
  const account = service.account ?? (await service.load()) ?? (await service.register());
  if (!account) return WITHOUT_WARP;
  const base = await c.engine.generateBaseConfig(server);
  if (base === undefined) return WITHOUT_WARP;
  // A stored clean IP the peer cannot use goes to the default endpoint rather than fail the start.
  const { endpoint } = checkCleanIp(c.warpCleanIp.trim());
  // The rewrite is loaded with the first WARP connection, not at start-up.
  const { buildWarpXray } = await import("../warp_config");
  return { config: buildWarpXray(base, account, c.warpMode, endpoint), failed: false };
}

export async function setWarpMode(c: WarpView, mode: WarpMode): Promise<void> {
  c.warpMode = mode;
  c.notify();
  await writeSetting("warp_mode", mode);
  if (mode !== WarpMode.off && !c.warpService.account) await generateWarp(c);
  if (c.status === VpnStatus.connected) await c.connect();
}

/** Takes a blank (automatic) or a clean IP the peer can use; anything else is left unstored. */
export async function setWarpCleanIp(c: WarpView, text: string): Promise<void> {
  const trimmed = text.trim();
  if (checkCleanIp(trimmed).problem) return;
  c.warpCleanIp = trimmed;
  c.notify();
  await writeSetting("warp_cleanip", c.warpCleanIp);
  if (c.status === VpnStatus.connected && c.warpMode !== WarpMode.off) await c.connect();
}

/** The settings' calls to the WARP API: how many are asked for and not ended, the last in line, and the registration among them. */
interface WarpCalls {
  pending: number;
  last: Promise<unknown>;
  registration: Promise<WarpAccount | undefined> | undefined;
}

const callsOf = new WeakMap<WarpView, WarpCalls>();

function callsFor(c: WarpView): WarpCalls {
  let calls = callsOf.get(c);
  if (!calls) {
    calls = { pending: 0, last: Promise.resolve(), registration: undefined };
    callsOf.set(c, calls);
  }
  return calls;
}

/**
 * Runs a call to the WARP API once the one before it has ended: a license given while a new
 * account registers goes to that account, instead of to the old one the registration then writes
 * over. The screen shows the calls as under way until the last of them ends.
 */
async function inTurn<T>(c: WarpView, call: () => Promise<T>): Promise<T> {
  const calls = callsFor(c);
  const run = calls.last.then(call);
  calls.last = run.catch(() => {});
  calls.pending++;
  c.warpBusy = true;
  c.notify();
  try {
    return await run;
  } finally {
    calls.pending--;
    c.warpBusy = calls.pending > 0;
    c.notify();
  }
}

/**
 * A new WARP account, even when there is one; a running tunnel keeps its old one until it restarts.
 * Asked again while one registers, it joins that one: a second would only replace it.
 */
export async function generateWarp(c: WarpView): Promise<boolean> {
  const calls = callsFor(c);
  calls.registration ??= inTurn(c, () => c.warpService.register()).finally(() => {
    calls.registration = undefined;
  });
  return (await calls.registration) !== undefined;
}

export function applyWarpLicense(c: WarpView, license: string): Promise<boolean> {
  return inTurn(c, () => c.warpService.applyLicense(license));
}
