import { defineConfig } from "vitest/config";
import { uiRuntimePlugin } from "../tools/ui_runtime.js";
import { BudgetTable } from "./budget_table.js";

/**
 * `npm run bench`: each benchmark is a test that fails when it breaks its budget. They run one
 * file at a time, so that no benchmark shares the machine with another while it measures.
 */
export default defineConfig({
  plugins: [uiRuntimePlugin()],
  test: {
    fileParallelism: false,
    reporters: [new BudgetTable()],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    projects: [
      {
        extends: true,
        test: { name: "parser", include: ["bench/parser.bench.ts"], environment: "node" },
      },
      {
        extends: true,
        test: { name: "core", include: ["bench/desktop_core.bench.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["bench/*.browser.bench.ts"],
          environment: "node",
          globalSetup: ["bench/served_builds.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "redraws",
          include: ["bench/redraws.bench.tsx"],
          environment: "jsdom",
          setupFiles: ["src/platform/testing/stand_in_setup.ts", "src/platform/testing/dom_setup.ts"],
        },
      },
    ],
  },
});
