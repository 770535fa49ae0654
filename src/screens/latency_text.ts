import type { VpnServer } from "../models/vpn_models";

/** A line's latency as both line lists show it: a dash when there is none to show. */
export function latencyText(line: VpnServer | undefined): string {
  const ms = line?.pingMs;
  return ms !== undefined && ms >= 1 ? `${ms}ms` : "—";
}
