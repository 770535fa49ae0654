import { VpnStatus } from "../../models/vpn_models";
import { writeSetting } from "../preferences";
import type { V2rayBoxEngine } from "../v2raybox_engine";
import type { ConnectionState } from "./connection";

/**
 * The TLS fragment switch as the tunnel under way was started with, which a change of the switch
 * does not reach until the next start; and, once its core answered, whether it fragments.
 */
export interface TunnelFragment {
  readonly asked: boolean;
  readonly applied?: boolean;
}

export interface FragmentView {
  fragment: boolean;
  tunnelFragment: TunnelFragment | undefined;
  readonly engine: V2rayBoxEngine;
  readonly status: VpnStatus;
  notify(): void;
}

export async function setFragment(v: FragmentView, on: boolean): Promise<void> {
  v.fragment = on;
  v.notify();
  await writeSetting("tls_fragment", on);
}

/**
 * Keeps what the tunnel does with the switch: taken when a start begins, or, for a tunnel found
 * running, when it is found; then its core is asked whether it fragments. An answer that comes
 * after the tunnel it was for is dropped.
 */
export function followFragment(v: FragmentView, previous: ConnectionState, next: ConnectionState): void {
  if (next.phase === "starting") {
    if (previous.phase !== "starting" || previous.attempt !== next.attempt)
      v.tunnelFragment = { asked: v.fragment };
    return;
  }
  if (next.phase !== "up") {
    v.tunnelFragment = undefined;
    return;
  }
  if (previous.phase === "up") return;
  const asking: TunnelFragment = { asked: v.tunnelFragment?.asked ?? v.fragment };
  v.tunnelFragment = asking;
  if (!asking.asked) return;
  void v.engine.fragmentApplied().then((applied) => {
    if (v.tunnelFragment !== asking) return;
    v.tunnelFragment = { asked: true, applied };
    v.notify();
  });
}

/** What the home screen may say of the tunnel up: that it fragments, that its core does not, or nothing. */
export function fragmentNote(v: FragmentView): "on" | "unapplied" | undefined {
  const tunnel = v.tunnelFragment;
  if (v.status !== VpnStatus.connected || !tunnel?.asked || tunnel.applied === undefined) return undefined;
  return tunnel.applied ? "on" : "unapplied";
}
