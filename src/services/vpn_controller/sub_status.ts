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

export interface SubInfoView {
  readonly subInfos: Map<string, SubInfo>;
  notify(): void;
}

/** Whose subscription the account figures are: the selected key's. */
export interface SelectedSubView extends LatencyWriteView {
  readonly subInfos: ReadonlyMap<string, SubInfo>;
}

/** The backend's reminder, kept with the subscription it was fetched for. */
export interface Reminder {
  readonly subId: string;
  readonly text: string;
}

export interface RemindView {
  readonly kestoSubId: string | undefined;
  reminder: Reminder | undefined;
  notify(): void;
}

/**
 * The reminder of the selected key's subscription: none once another key is selected, above all
 * one without a subscription id, whose plans page could not load.
 */
export function remindText(c: Pick<RemindView, "kestoSubId" | "reminder">): string | undefined {
  const reminder = c.reminder;
  return reminder !== undefined && reminder.subId === c.kestoSubId ? reminder.text : undefined;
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
