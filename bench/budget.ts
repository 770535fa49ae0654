import type { TestContext } from "vitest";

export type Unit = "ms" | "bytes" | "count" | "ns/line";

/** One line of the table: a figure, what it is held against, and the limit it must keep. */
export interface Row {
  readonly name: string;
  readonly figure: number;
  readonly unit: Unit;
  /** Measured in the same run; the ratio is figure / reference, unless it is given. */
  readonly reference?: { readonly value: number; readonly label?: string };
  /** The median of ratios taken in pairs, round by round: a machine that slows down weighs on both halves of each. */
  readonly ratio?: number;
  /** Passes while the ratio (or, for "figure", the figure itself) is at most `max`; without one the figure is only reported. */
  readonly budget?: { readonly max: number; readonly on: "ratio" | "figure" };
  /** Printed under the table: what makes up the figure. */
  readonly detail?: readonly string[];
}

declare module "vitest" {
  interface TaskMeta {
    rows?: Row[];
  }
}

export function ratioOf(row: Row): number | undefined {
  if (row.reference === undefined) return undefined;
  return row.ratio ?? row.figure / row.reference.value;
}

export function withinBudget(row: Row): boolean | undefined {
  if (!row.budget) return undefined;
  const value = row.budget.on === "ratio" ? ratioOf(row) : row.figure;
  return value !== undefined && Number.isFinite(value) && value <= row.budget.max;
}

/** Hands the rows to the table and fails the benchmark when one of them breaks its budget. */
export function report(context: TestContext, ...rows: Row[]): void {
  context.task.meta.rows = [...(context.task.meta.rows ?? []), ...rows];
  const broken = rows.filter((row) => withinBudget(row) === false);
  if (broken.length > 0) {
    throw new Error(`over budget: ${broken.map((row) => row.name).join("; ")}`);
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) throw new Error("no values");
  return sorted.length % 2 === 1 ? upper : (upper + (sorted[middle - 1] ?? upper)) / 2;
}

/**
 * Measures every side once per round, taking turns and swapping the order each round, so that
 * a machine that speeds up or slows down during the run weighs on all sides alike; each side's
 * samples, in the order of the rounds.
 */
export async function alternate<K extends string>(
  rounds: number,
  sides: Readonly<Record<K, () => number | Promise<number>>>,
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) samples[name].push(await sides[name]());
  }
  return samples;
}

/** The median of the ratios of two sides' samples taken in the same rounds. */
export function pairedRatio(figure: readonly number[], reference: readonly number[]): number {
  if (figure.length !== reference.length) throw new Error("the two sides were not measured in pairs");
  return median(figure.map((value, round) => value / (reference[round] ?? Number.NaN)));
}
