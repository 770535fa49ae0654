import { type VpnProtocol, VpnStatus } from "../../models/vpn_models";
import type { Connection } from "./connection";
import { type LatencyWriteView, serversForProtocol } from "./latency";

export interface SwitchProtocolView extends LatencyWriteView {
  protocol: VpnProtocol;
  readonly status: VpnStatus;
  notify(): void;
  connect(): Promise<void>;
}

/** The number in decimal, at least two digits. */
function _two(n: number): string {
  return String(n).padStart(2, "0");
}

/** Elapsed session time as m:ss, or h:mm:ss from the first hour. */
export function sessionDuration(c: Pick<Connection, "since">): string {
  if (!c.since) return "00:00";
  const elapsed = Date.now() - c.since.getTime();
  const hours = Math.trunc(elapsed / 3_600_000);
  const minutes = ((Math.trunc(elapsed / 60_000) % 60) + 60) % 60;
  const seconds = ((Math.trunc(elapsed / 1000) % 60) + 60) % 60;
  return hours > 0 ? `${hours}:${_two(minutes)}:${_two(seconds)}` : `${_two(minutes)}:${_two(seconds)}`;
}

/** The session's bytes in megabytes with one decimal, from 1024 MB in gigabytes with two. */
export function sessionDataLabel(c: Pick<Connection, "sessionBytes">): string {
  const megabytes = c.sessionBytes / 1048576;
  return megabytes < 1024 ? `${megabytes.toFixed(1)} MB` : `${(megabytes / 1024).toFixed(2)} GB`;
}

/** Moves to the other protocol's first line; a running tunnel follows it there when it has one. */
export async function switchProtocol(c: SwitchProtocolView, protocol: VpnProtocol): Promise<void> {
  if (protocol === c.protocol) return;
  c.protocol = protocol;
  c.selected = serversForProtocol(c)[0];
  c.notify();
  if (c.status === VpnStatus.connected && c.selected) await c.connect();
}
