import type { Plugin } from "vite";

/**
 * Asks the browser's engine to compile every function of the start script while it streams the
 * file in, on a background thread. Left to itself it compiles each function on the main thread
 * the first time it runs, and on a start almost every function of this script runs; on a slow
 * phone that compiling was a large part of the script's cost. Engines that do not know the
 * comment read it as a comment.
 */
const HINT = "//# allFunctionsCalledOnLoad\n";

/** The hint takes the first line, so every mapped line moves down by one. */
function shiftMappings(mappings: string): string {
  return `;${mappings}`;
}

/**
 * Nothing is drawn before the start script has run. The page before it is blank anyway, and on a
 * slow phone drawing that blank page (styling it, requesting its fonts, painting it) held the main
 * thread just as the script was ready to run.
 */
function blockRenderingOnStartScript(html: string): string {
  return html.replace(/<script type="module"(?![^>]*\bblocking=)/, '<script type="module" blocking="render"');
}

/** How the start script reaches the browser: compiled in the background, and run before the first frame. */
export function startScriptPlugin(): Plugin {
  return {
    name: "kesto-start-script",
    apply: "build",
    transformIndexHtml: {
      // Once the bundler has written the script's own tag.
      order: "post",
      handler: blockRenderingOnStartScript,
    },
    generateBundle: {
      // After the bundler has put its own lines at the top: the hint counts only on the first line.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = HINT + chunk.code;
          if (chunk.map) chunk.map.mappings = shiftMappings(chunk.map.mappings);
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === "asset" && typeof mapFile.source === "string") {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            map.mappings = shiftMappings(map.mappings);
            mapFile.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
