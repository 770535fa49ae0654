import { platform } from "../../platform";
import { base64ToBytes } from "../../util/base64";
import { optText } from "../../util/json";
import { backendJson } from "../backend";
import { SUBSCRIPTION_MAX_BYTES } from "../singbox_engine";
import type { RemindView, SubInfo, SubInfoView } from "./sub_status";

/*
 * What a subscription's own answers say of its plan, and the backend's reminder: code of its own,
 * fetched with the first key that has a plan, so that a first start does not carry it.
 */

function newSubInfo(): SubInfo {
  return { usedBytes: undefined, totalBytes: undefined, expiry: undefined, name: undefined, expired: false };
}

/** The title sent as Base64 (optionally behind "base64:"); a plain-text title is not shown. */
function decodeTitle(header: string): string | undefined {
  try {
    const bytes = base64ToBytes(header.replace(/^base64:/, ""));
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes).trim();
  } catch {
    return undefined;
  }
}

/**
 * A decimal integer the screens can show exactly; anything else counts as 0, and so does one
 * beyond 2^53, which a number cannot hold to the byte.
 */
function readInteger(text: string): number {
  const n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return Number.isSafeInteger(n) ? n : 0;
}

/** "key=value" pairs separated by ";"; a later pair with the same key replaces an earlier one. */
function readPairs(header: string): Map<string, number> {
  const pairs = new Map<string, number>();
  for (const part of header.split(";")) {
    const pieces = part.trim().split("=");
    if (pieces.length !== 2) continue;
    pairs.set((pieces[0] ?? "").trim(), readInteger((pieces[1] ?? "").trim()));
  }
  return pairs;
}

/** The end of the plan, none when it is missing, below 1, or beyond the dates a clock can name. */
function expiryOf(expire: number | undefined): Date | undefined {
  if (expire === undefined || expire < 1) return undefined;
  const date = new Date(expire * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export type UserInfo = Pick<SubInfo, "usedBytes" | "totalBytes" | "expiry">;

/** The figures of a "subscription-userinfo" header, each one a screen can show. */
export function readUserInfo(header: string): UserInfo {
  const pairs = readPairs(header);
  return {
    usedBytes: (pairs.get("upload") ?? 0) + (pairs.get("download") ?? 0),
    totalBytes: pairs.get("total"),
    expiry: expiryOf(pairs.get("expire")),
  };
}

/** Reads a subscription's status headers, whatever its status, into its record; gives the record as read, none without an answer. */
export async function _fetchSubInfo(c: SubInfoView, url: string): Promise<SubInfo | undefined> {
  const client = platform().createHttpClient();
  let res: Awaited<ReturnType<typeof client.request>>;
  try {
    // The status is in the headers, but the body comes with them: a subscription's cap, not less.
    res = await client.request({ method: "GET", url, maxBytes: SUBSCRIPTION_MAX_BYTES });
  } catch {
    return undefined;
  } finally {
    client.close();
  }
  const info = c.subInfos.get(url) ?? newSubInfo();
  c.subInfos.set(url, info);
  info.expired = res.status === 403;
  const title = res.headers["profile-title"];
  const decoded = title ? decodeTitle(title) : undefined;
  // A title of blanks names no one: the key's own name shows in its place.
  if (decoded !== undefined) info.name = decoded === "" ? undefined : decoded;
  const userInfo = res.headers["subscription-userinfo"];
  if (userInfo !== undefined) Object.assign(info, readUserInfo(userInfo));
  c.notify();
  return info;
}

/** The backend's reminder for the selected key's subscription. */
export async function fetchRemind(c: RemindView): Promise<void> {
  const id = c.kestoSubId;
  if (id === undefined) {
    c.reminder = undefined;
    c.notify();
    return;
  }
  try {
    const body = await backendJson("GET", `/app/remind/${id}`, { timeoutMs: 10_000 });
    const text = optText(body.text, "text");
    c.reminder = body.show === true && text !== undefined ? { subId: id, text } : undefined;
    c.notify();
  } catch {
    // The last reminder stays.
  }
}
