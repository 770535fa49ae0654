import { UNSUPPORTED_LINK } from "../platform/core_channel";
import { isJsonObject, textOf } from "../util/json";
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

/** A number cut toward zero, when that is a whole number the screen can show exactly. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== "number") return undefined;
  const n = Math.trunc(value);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A number read as an integer (a real is cut toward zero); missing or null is 0; anything else,
 * and a count below 0 or beyond 2^53, is an error.
 */
function readCount(map: Record<string, unknown>, member: string): number {
  const value = map[member];
  if (value === undefined || value === null) return 0;
  const count = wholeNumber(value);
  if (count === undefined || count < 0) throw new CoreReplyError(member);
  return count;
}

export function readTotalTraffic(reply: unknown): TotalTraffic {
  if (!isJsonObject(reply)) return new TotalTraffic(0, 0);
  return new TotalTraffic(readCount(reply, "upload"), readCount(reply, "download"));
}

/** Milliseconds; a reply that is not a number, or beyond 2^53, is −1. */
export function readLatency(reply: unknown): number {
  return wholeNumber(reply) ?? -1;
}

export function readPerAppMode(reply: unknown): PerAppProxyMode {
  return PerAppProxyModeOf.fromString(typeof reply === "string" ? reply : undefined);
}

/** Each text, number or boolean as text; an element with no text form (null, a list, a map) names no app. */
export function readTextList(reply: unknown): string[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((item) => textOf(item) ?? []);
}

export function readStatusEvent(event: unknown): VpnStatus {
  if (!isJsonObject(event)) return VpnStatus.stopped;
  return VpnStatusOf.fromString(textOf(event.status));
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
