import { type VpnServer, VpnStatus } from "../../models/vpn_models";
import type { V2rayBoxEngine } from "../v2raybox_engine";
import type { Connection, ConnectionState } from "./connection";
import {
  fastestAnswering,
  type LatencyWriteView,
  type LivePing,
  replaceServers,
  STALLED_AFTER,
  sameLine,
  serversForProtocol,
  testLine,
} from "./latency";

/**
 * What the user is told of a line that stopped answering: the move to another line, that none
 * answers, or (for a line chosen by hand, which is never left without asking) the offer to try another.
 */
export type LineNotice =
  | { readonly kind: "switched"; readonly from: string; readonly to: string }
  | { readonly kind: "noneAnswering" }
  | { readonly kind: "stalled"; readonly line: string };

/** What watching the line reads and changes. */
export interface LineWatchView extends LatencyWriteView {
  readonly autoFastest: boolean;
  readonly engine: Pick<V2rayBoxEngine, "ping">;
  readonly connection: Pick<Connection, "state" | "line" | "connect" | "settled">;
  readonly livePing: LivePing;
  tellLine(notice: LineNotice): void;
  notify(): void;
}

type Up = Extract<ConnectionState, { phase: "up" }>;

interface Watch {
  /** A search of the other lines is under way: the next unanswered check leaves it to finish. */
  searching: boolean;
  /** The tunnel the user was last told of, so that a tunnel that stays stalled is told of once. */
  told: ConnectionState | undefined;
}

const watches = new WeakMap<LineWatchView, Watch>();

function watchOf(v: LineWatchView): Watch {
  let watch = watches.get(v);
  if (!watch) {
    watch = { searching: false, told: undefined };
    watches.set(v, watch);
  }
  return watch;
}

function tellOnce(v: LineWatchView, up: Up, notice: LineNotice): void {
  const watch = watchOf(v);
  if (watch.told === up) return;
  watch.told = up;
  v.tellLine(notice);
}

interface Search {
  /** How the user hears that no line answers. */
  readonly tellNone: (notice: LineNotice) => void;
  /** The user asked for the move: a line that answers again meanwhile is left all the same. */
  readonly asked: boolean;
}

/**
 * Tests the other lines of the protocol, one at a time, and moves the tunnel to the fastest that
 * answers. Whatever moves the tunnel meanwhile (the user's disconnect or choice, a drop) ends the
 * search, and so does the line answering again unless the user asked; the move itself is the
 * connection's one attempt, which a disconnect cancels.
 */
async function moveOff(v: LineWatchView, up: Up, { tellNone, asked }: Search): Promise<void> {
  const stalled = up.line;
  const watch = watchOf(v);
  if (!stalled || watch.searching) return;
  watch.searching = true;
  try {
    const measured: VpnServer[] = [];
    for (const line of serversForProtocol(v).filter((other) => !sameLine(other, stalled))) {
      const tested = await testLine(v.engine, line);
      if (v.connection.state !== up) return;
      measured.push(tested);
    }
    replaceServers(v, measured);
    v.notify();
    if (v.livePing.misses === 0 && !asked) return;
    const fastest = fastestAnswering(measured);
    if (!fastest) {
      tellNone({ kind: "noneAnswering" });
      return;
    }
    v.selected = fastest;
    await v.connection.connect(fastest);
    if ((await v.connection.settled()) === VpnStatus.connected && v.connection.line === fastest) {
      v.tellLine({ kind: "switched", from: stalled.name, to: fastest.name });
    }
  } finally {
    watch.searching = false;
  }
}

function upState(v: LineWatchView): Up | undefined {
  const state = v.connection.state;
  return state.phase === "up" ? state : undefined;
}

/**
 * A check through the tunnel went unanswered. Once the line counts as stalled, the automatic
 * choice moves off it, and tries again at each check that follows while none answers; a line
 * chosen by hand stays, and the user is offered the move once.
 */
export function lineUnanswered(v: LineWatchView, misses: number): Promise<void> {
  const up = upState(v);
  if (misses < STALLED_AFTER || !up?.line) return Promise.resolve();
  if (!v.autoFastest) {
    tellOnce(v, up, { kind: "stalled", line: up.line.name });
    return Promise.resolve();
  }
  return moveOff(v, up, { tellNone: (notice) => tellOnce(v, up, notice), asked: false });
}

/** The user's "Try another line": one search, and they hear how it ended. */
export function tryAnotherLine(v: LineWatchView): Promise<void> {
  const up = upState(v);
  return up ? moveOff(v, up, { tellNone: (notice) => v.tellLine(notice), asked: true }) : Promise.resolve();
}
