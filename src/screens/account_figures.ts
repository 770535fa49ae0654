/*
 * What the account card says of the selected key's plan. Only the account tab shows these, so they
 * load with it and not with a first start.
 */

const GB = 1073741824;

export interface Plan {
  readonly usedBytes: number | undefined;
  /** Only an allowance of at least a byte: without one there is nothing to count down from. */
  readonly allowanceBytes: number | undefined;
  readonly expiry: Date | undefined;
  /** The subscription answered 403. */
  readonly expired: boolean;
}

export interface PlanFigures {
  /** What is left of the allowance in GB, from 0 to all of it; "—" without an allowance. */
  readonly left: string;
  readonly total: string;
  /** The share left, 0 to 1: 0 without an allowance, so that no bar shows full then. */
  readonly fraction: number;
  /** Its subscription said so, or its end has come. */
  readonly ended: boolean;
}

export function planFigures(plan: Plan, now: number): PlanFigures {
  const ended = plan.expired || (plan.expiry !== undefined && plan.expiry.getTime() <= now);
  const total = plan.allowanceBytes;
  if (total === undefined) return { left: "—", total: "—", fraction: 0, ended };
  const left = Math.min(total, Math.max(0, total - (plan.usedBytes ?? 0)));
  return { left: (left / GB).toFixed(1), total: (total / GB).toFixed(0), fraction: left / total, ended };
}
