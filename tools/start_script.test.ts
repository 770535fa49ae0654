/*
 * Builds a small page once without the plugin and once with it, then compares the two outputs. The
 * plugin has two effects to prove: a compile hint on top of the start script, with its source maps
 * shifted to match, and a script tag that holds back rendering. The tests only read the two shared
 * builds, so their order does not matter.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startScriptPlugin } from "./start_script";

type Output = Rolldown.OutputBundle[string];

/**
 * A page whose start script loads a screen that has a dependency of its own, so the bundler writes
 * its preload table at the top of the script; a second entry shares that dependency, so it is a
 * chunk of its own.
 */
const SOURCES: Record<string, string> = {
  "index.html":
    '<!doctype html><html><head><script type="module" src="./start.js"></script></head><body></body></html>',
  "start.js": 'import("./screen.js").then((m) => m.show("start"));\nexport const started = true;\n',
  "screen.js": 'import { shared } from "./shared.js";\nexport function show(x) { return shared(x); }\n',
  "other.js": 'import { shared } from "./shared.js";\nexport const other = shared("other");\n',
  "shared.js": 'export function shared(x) { return x + "!"; }\n',
};

/**
 * Nothing is written to disk and no config file is read, so the two builds differ only in the
 * plugins passed in.
 */
async function bundle(root: string, plugins: Plugin[]): Promise<Output[]> {
  const result = await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins,
    build: {
      write: false,
      sourcemap: true,
      rolldownOptions: { input: [join(root, "index.html"), join(root, "other.js")] },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  // Flattens one or several results into one list and skips a result without output, such as a
  // watcher.
  return outputs.flatMap((output) => ("output" in output ? output.output : []));
}

function startScript(files: Output[]) {
  // The page is the build's input, so the chunk made for its script is found by index.html, not by
  // start.js.
  const chunk = files.find((file) => file.type === "chunk" && file.facadeModuleId?.endsWith("index.html"));
  if (chunk?.type !== "chunk") throw new Error("no start script");
  const map = files.find((file) => file.fileName === `${chunk.fileName}.map`);
  if (map?.type !== "asset") throw new Error("no source map file");
  // The emitted map file is parsed here because it is separate from the map held on the chunk; the
  // test checks both.
  return { chunk, mapFile: JSON.parse(String(map.source)) as { mappings: string } };
}

describe("the start script as built", () => {
  let root: string;
  let plain: Output[];
  let built: Output[];
  // Both builds are made once for the whole group, after the sources are on disk, since bundling
  // is the slow part.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "kesto-start-"));
    for (const [name, text] of Object.entries(SOURCES)) await writeFile(join(root, name), text);
    plain = await bundle(root, []);
    built = await bundle(root, [startScriptPlugin()]);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("has the compile hint on its first line, above the bundler's own lines, with its source map moved down a line", () => {
    const before = startScript(plain);
    const after = startScript(built);
    // A check on the sample itself: the bundler must have put its preload table in the script, or
    // the comparison below would not cover that case.
    expect(before.chunk.code).toContain("__vite__mapDeps");
    expect(after.chunk.code).toBe(`//# allFunctionsCalledOnLoad\n${before.chunk.code}`);
    // A semicolon closes a generated line in the mappings, so one extra at the start accounts for
    // the hint's line and leaves the rest as it was.
    expect(after.mapFile.mappings).toBe(`;${before.mapFile.mappings}`);
    expect(after.chunk.map?.mappings).toBe(`;${before.chunk.map?.mappings}`);
  });

  it("gives the hint to the start script only, not to the chunks loaded later", () => {
    const lazy = built.filter((file) => file.type === "chunk" && !file.isEntry);
    // Guards the loop, which would pass on an empty list.
    expect(lazy.length).toBeGreaterThan(0);
    for (const chunk of lazy)
      if (chunk.type === "chunk") expect(chunk.code).not.toContain("allFunctionsCalledOnLoad");
  });

  it("holds the page's first frame until the start script has run", () => {
    const page = built.find((file) => file.fileName === "index.html");
    if (page?.type !== "asset") throw new Error("no page");
    const { chunk } = startScript(built);
    // The file name is taken from the built chunk, so the tag must point at the very script that
    // carries the hint. The blocking attribute is what asks the browser to delay the first paint,
    // as a module script is otherwise deferred without holding it.
    expect(String(page.source)).toMatch(
      new RegExp(`<script type="module" blocking="render" crossorigin src="/${chunk.fileName}"></script>`),
    );
  });
});
