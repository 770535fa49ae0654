import { fileURLToPath } from "node:url";
import type { Alias, Plugin } from "vite";

/**
 * The views are written against React's interfaces and run on Preact's compatibility layer: on a
 * slow phone React's own runtime alone took longer to fetch and start than the whole start budget
 * allows. Every import of React resolves here, in the build, the development server and the tests
 * alike, so that what is tested is what ships.
 */
const UI_RUNTIME_ALIASES: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/**
 * Packages that import React themselves. The test runner hands a package to Node as it is, where
 * no alias applies, unless it is told to transform it, and then takes its CommonJS build, whose
 * requires Node resolves: either way the testing library drew the views with the real React.
 */
const IMPORTS_REACT = ["@testing-library/react", "@tanstack/react-virtual"];

/** The testing library's act, as React's behaves (see there). */
const TEST_ACT: Alias = {
  find: /^react-dom\/test-utils$/,
  replacement: fileURLToPath(new URL("../src/platform/testing/act.ts", import.meta.url)),
};

const REACT_MODULE = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;

/** Whether any of a chunk's modules is React's own. */
export function holdsReact(moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => REACT_MODULE.test(id));
}

/** Resolves React to Preact, and fails a build that would still ship any of React. */
export function uiRuntimePlugin(): Plugin {
  return {
    name: "kesto-ui-runtime",
    config: (_config, { mode }) =>
      mode === "test"
        ? {
            resolve: {
              alias: [TEST_ACT, ...UI_RUNTIME_ALIASES],
              mainFields: ["module", "jsnext:main", "jsnext"],
            },
            test: { server: { deps: { inline: IMPORTS_REACT } } },
          }
        : { resolve: { alias: UI_RUNTIME_ALIASES } },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        // A module of React's own means an import the aliases missed.
        if (chunk.type === "chunk" && holdsReact(chunk.moduleIds)) {
          this.error(`${chunk.fileName} holds React's own modules`);
        }
      }
    },
  };
}
