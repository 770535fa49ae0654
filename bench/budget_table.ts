/*
 * Collects the rows that benchmarks leave in their tests' meta and logs them as one table when the
 * run ends. The runner's instance is kept at the start, since its logger is the only way out for
 * the text. At the end, one walk over the modules gathers rows and error messages; each row then
 * becomes a list of strings, and the table pads those to common widths. Verdicts come from the
 * same function that makes a benchmark fail, so table and test agree.
 */
import type { SerializedError } from "vitest";
import type { Reporter, TestModule, Vitest } from "vitest/node";
import { type Row, ratioOf, type Unit, withinBudget } from "./budget.js";

const NUMBER = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

function amount(value: number, unit: Unit): string {
  switch (unit) {
    case "ms":
      return `${NUMBER.format(value)} ms`;
    case "bytes":
      // Decimal units, chosen before rounding: 1,500,000 reads "1.50 MB", while 999,999 still
      // reads "1000.0 kB".
      return value >= 1_000_000 ? `${(value / 1_000_000).toFixed(2)} MB` : `${(value / 1000).toFixed(1)} kB`;
    case "count":
      return NUMBER.format(value);
    case "ns/line":
      return `${NUMBER.format(value)} ns/line`;
  }
}

function cells(row: Row): string[] {
  const ratio = ratioOf(row);
  const reference = row.reference;
  const referenceText = reference
    ? [amount(reference.value, row.unit), reference.label].filter(Boolean).join(" ")
    : "—";
  const budget = row.budget
    ? `≤ ${row.budget.on === "ratio" ? `${row.budget.max}×` : amount(row.budget.max, row.unit)}`
    : "—";
  const verdict = withinBudget(row);
  // Cells are matched to the headings in `table` by position alone, so both orders must change
  // together.
  return [
    row.name,
    amount(row.figure, row.unit),
    referenceText,
    ratio === undefined ? "—" : `${ratio.toFixed(2)}×`,
    budget,
    verdict === undefined ? "report" : verdict ? "pass" : "FAIL",
  ];
}

/** A Markdown table, so that the README can take it as printed. */
function table(rows: readonly string[][]): string {
  const header = ["Benchmark", "Figure", "Reference", "Ratio", "Budget", "Result"];
  const all = [header, ...rows];
  // Counts code points rather than UTF-16 units. The header sets the number of columns: a
  // non-empty cell beyond it would get width 0, and `repeat` throws on the negative count.
  const widths = header.map((_, column) => Math.max(...all.map((row) => [...(row[column] ?? "")].length)));
  const line = (row: readonly string[]) =>
    `| ${row.map((cell, column) => cell + " ".repeat((widths[column] ?? 0) - [...cell].length)).join(" | ")} |`;
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

/** Prints every benchmark's rows as one table, then what makes up the figures, then any failure. */
export class BudgetTable implements Reporter {
  private vitest: Vitest | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>): void {
    const log = (text: string) => this.vitest?.logger.log(text);
    const rows: Row[] = [];
    const failures: string[] = [];
    for (const module of modules) {
      for (const error of module.errors()) failures.push(`${module.moduleId}: ${error.message}`);
      // A suite's set-up that fails leaves its tests without a result of their own.
      for (const suite of module.children.allSuites()) {
        for (const error of suite.errors()) failures.push(`${suite.fullName}: ${error.message}`);
      }
      for (const test of module.children.allTests()) {
        // A benchmark over its budget still has its rows here, because `report` stores them before
        // it throws.
        rows.push(...(test.meta().rows ?? []));
        for (const error of test.result().errors ?? []) failures.push(`${test.fullName}: ${error.message}`);
      }
    }
    for (const error of unhandled) failures.push(error.message);
    log("");
    log(table(rows.map(cells)));
    for (const row of rows) {
      if (!row.detail?.length) continue;
      log("");
      log(`${row.name}:`);
      for (const entry of row.detail) log(`  ${entry}`);
    }
    if (failures.length > 0) {
      log("");
      for (const failure of failures) log(`✗ ${failure}`);
    }
  }
}
