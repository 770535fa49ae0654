import { UNSUPPORTED_LINK } from "../platform/core_channel";
import { isJsonObject } from "../util/json";
import {
  type PerAppProxyMode,
  PerAppProxyModeOf,
  TotalTraffic,
  VpnStats,
  VpnStatus,
  VpnStatusOf,
} from "./records";

/**
 * Everything the native core sends is read here, and only here: a reply or
 * event of an unexpected shape becomes the documented default, or an error
 * where the contract says so.
 */
export class CoreReplyError extends Error {
  constructor(what: string) {
    super(`unexpected reply from the core: ${what}`);
    this.name = "CoreReplyError";
  }
}

/** Only a true reply is true; an absent one is false. */
export function readBool(reply: unknown): boolean {
  return reply === true;
}

export function readText(reply: unknown): string {
  return typeof reply === "string" ? reply : "";
}

/** A number read as an integer (a real is cut toward zero); missing or null is 0; anything else is an error. */
function readCount(map: Record<string, unknown>, member: string): number {
  const value = map[member];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new CoreReplyError(member);
  return Math.trunc(value);
}

export function readTotalTraffic(reply: unknown): TotalTraffic {
  if (!isJsonObject(reply)) return new TotalTraffic(0, 0);
  return new TotalTraffic(readCount(reply, "upload"), readCount(reply, "download"));
}

/** Milliseconds; a reply that is not a number is −1. */
export function readLatency(reply: unknown): number {
  return typeof reply === "number" && Number.isFinite(reply) ? Math.trunc(reply) : -1;
}

export function readPerAppMode(reply: unknown): PerAppProxyMode {
  return PerAppProxyModeOf.fromString(typeof reply === "string" ? reply : undefined);
}

export function readTextList(reply: unknown): string[] {
  return Array.isArray(reply) ? reply.map((item) => String(item)) : [];
}

export function readStatusEvent(event: unknown): VpnStatus {
  if (!isJsonObject(event)) return VpnStatus.stopped;
  return VpnStatusOf.fromString(String(event.status));
}

/** Throws for a member that is neither a number nor null: that event is an error event of the stream. */
export function readStatsEvent(event: unknown): VpnStats {
  if (!isJsonObject(event)) return VpnStats.zero;
  return new VpnStats({
    connectionsIn: readCount(event, "connections-in"),
    connectionsOut: readCount(event, "connections-out"),
    uplink: readCount(event, "uplink"),
    downlink: readCount(event, "downlink"),
    uplinkTotal: readCount(event, "uplink-total"),
    downlinkTotal: readCount(event, "downlink-total"),
  });
}

/**
 * The form of a line the core refused to start because it cannot carry it safely ("REALITY", "gRPC"…),
 * read from the error reply of "start" or "start_with_json"; none for any other error.
 */
export function unsupportedForm(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === UNSUPPORTED_LINK && typeof message === "string" && message.trim() !== ""
    ? message.trim()
    : undefined;
}
