import { defineConfig } from "vitest/config";
import { standInPlugin } from "./dev/vite_plugin.js";
import { contentPolicyPlugin } from "./tools/content_policy.js";
import { startScriptPlugin } from "./tools/start_script.js";
import { uiRuntimePlugin } from "./tools/ui_runtime.js";

export default defineConfig({
  plugins: [uiRuntimePlugin(), standInPlugin(), startScriptPlugin(), contentPolicyPlugin()],
  build: {
    // The app's code already needs a WebView of 2021 (Object.hasOwn): lowering newer syntax for older
    // ones only made the start script longer.
    target: "es2022",
    sourcemap: false,
    // No list of each lazy screen's scripts in the start script: the screen's own imports fetch them,
    // from the app's files, and its styles are still put in place before it is drawn.
    modulePreload: false,
    rolldownOptions: {
      output: {
        // Everything a start needs in one file: a phone on a slow line fetches one script, compressed as a whole.
        codeSplitting: { groups: [{ name: "start", tags: ["$initial"] }] },
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "dev/**/*.test.ts", "tools/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/platform/testing/stand_in_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/platform/testing/stand_in_setup.ts", "src/platform/testing/dom_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
