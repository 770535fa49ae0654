import { platform } from "../../platform";
import { base64ToBytes } from "../../util/base64";
import { optText } from "../../util/json";
import { backendJson } from "../backend";
import { selectedKey } from "./keys";
import type { LatencyWriteView } from "./latency";

/** What a subscription URL's own response says of its plan. */
export interface SubInfo {
  usedBytes: number | undefined;
  totalBytes: number | undefined;
  expiry: Date | undefined;
  name: string | undefined;
  /** The last response had status 403: the plan has ended. */
  expired: boolean;
}

const GB = 1073741824;

export interface SubInfoView {
  readonly subInfos: Map<string, SubInfo>;
  notify(): void;
}

/** Whose subscription the account figures are: the selected key's. */
export interface SelectedSubView extends LatencyWriteView {
  readonly subInfos: ReadonlyMap<string, SubInfo>;
}

export interface RemindView {
  readonly kestoSubId: string | undefined;
  remindText: string | undefined;
  notify(): void;
}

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

/** "key=value" pairs separated by ";"; a value that is not a decimal integer counts as 0. */
function readUserInfo(header: string): Map<string, number> {
  const pairs = new Map<string, number>();
  for (const part of header.split(";")) {
    const pieces = part.trim().split("=");
    if (pieces.length !== 2) continue;
    const value = (pieces[1] ?? "").trim();
    pairs.set((pieces[0] ?? "").trim(), /^[+-]?\d+$/.test(value) ? Number.parseInt(value, 10) : 0);
  }
  return pairs;
}

/** Reads a subscription's status headers, whatever its status, into its record. */
export async function _fetchSubInfo(c: SubInfoView, url: string): Promise<void> {
  const client = platform().createHttpClient();
  let res: Awaited<ReturnType<typeof client.request>>;
  try {
    res = await client.request({ method: "GET", url });
  } catch {
    return;
  } finally {
    client.close();
  }
  const info = c.subInfos.get(url) ?? newSubInfo();
  c.subInfos.set(url, info);
  info.expired = res.status === 403;
  const title = res.headers["profile-title"];
  if (title) info.name = decodeTitle(title) ?? info.name;
  const userInfo = res.headers["subscription-userinfo"];
  if (userInfo !== undefined) {
    const pairs = readUserInfo(userInfo);
    info.usedBytes = (pairs.get("upload") ?? 0) + (pairs.get("download") ?? 0);
    info.totalBytes = pairs.get("total");
    const expire = pairs.get("expire");
    info.expiry = expire === undefined || expire < 1 ? undefined : new Date(expire * 1000);
  }
  c.notify();
}

export function selectedSubInfo(c: SelectedSubView): SubInfo | undefined {
  const key = selectedKey(c);
  return key ? c.subInfos.get(key.source) : undefined;
}

export function hasSubInfo(c: SelectedSubView): boolean {
  const total = selectedSubInfo(c)?.totalBytes;
  return total !== undefined && total >= 1;
}

/** Whole days left, cut toward zero: 36 hours is 1, 12 hours past the end is 0. */
export function subDaysLeft(c: SelectedSubView): number | undefined {
  const expiry = selectedSubInfo(c)?.expiry;
  // Adding 0 turns the -0 of a plan a few hours past its end into 0.
  return expiry ? Math.trunc((expiry.getTime() - Date.now()) / 86_400_000) + 0 : undefined;
}

export function subFraction(c: SelectedSubView): number {
  const info = selectedSubInfo(c);
  if (!info || !hasSubInfo(c)) return 0;
  return Math.min(1, Math.max(0, (info.usedBytes ?? 0) / (info.totalBytes ?? 1)));
}

export function subTotalGbLabel(c: SelectedSubView): string {
  return hasSubInfo(c) ? ((selectedSubInfo(c)?.totalBytes ?? 0) / GB).toFixed(0) : "—";
}

export function subUsedGbLabel(c: SelectedSubView): string {
  return ((selectedSubInfo(c)?.usedBytes ?? 0) / GB).toFixed(1);
}

/** The backend's reminder for the selected key's subscription. */
export async function fetchRemind(c: RemindView): Promise<void> {
  const id = c.kestoSubId;
  if (id === undefined) {
    c.remindText = undefined;
    c.notify();
    return;
  }
  try {
    const body = await backendJson("GET", `/app/remind/${id}`, { timeoutMs: 10_000 });
    const text = optText(body.text, "text");
    c.remindText = body.show === true ? text : undefined;
    c.notify();
  } catch {
    // The last reminder stays.
  }
}
