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
