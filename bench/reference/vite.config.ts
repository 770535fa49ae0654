import { defineConfig } from "vite";
import { startScriptPlugin } from "../../tools/start_script.js";
import { holdsReact } from "../../tools/ui_runtime.js";

/**
 * The bare React page: real React, outside the app's configuration, whose aliases would turn it
 * into a page on the app's own runtime. Its start script reaches the browser as the app's does.
 */
export default defineConfig({
  root: import.meta.dirname,
  logLevel: "error",
  plugins: [
    startScriptPlugin(),
    {
      name: "kesto-reference-is-react",
      apply: "build",
      generateBundle(_options, bundle) {
        if (!Object.values(bundle).some((chunk) => chunk.type === "chunk" && holdsReact(chunk.moduleIds))) {
          this.error("the reference page was built without React");
        }
      },
    },
  ],
  // The same syntax level as the app's build, so the two differ only in what they hold.
  build: { target: "es2022", sourcemap: false },
});
