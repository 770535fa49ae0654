/*
 * Bundles a small program twice, with and without the plugin, and compares the results. The hint
 * must be the only difference in the start chunk, its source maps must still line up, and chunks
 * loaded on demand must not carry it.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type Plugin, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eagerCompilePlugin } from "./eager_compile";

/** A start script with a lazily loaded screen that has a dependency of its own, so the bundler writes its preload table at the top. */
const SOURCES: Record<string, string> = {
  "start.js": 'import("./screen.js").then((m) => m.show("start"));\nexport const started = true;\n',
  "screen.js": 'import { shared } from "./shared.js";\nexport function show(x) { return shared(x); }\n',
  "other.js": 'import { shared } from "./shared.js";\nexport const other = shared("other");\n',
  "shared.js": 'export function shared(x) { return x + "!"; }\n',
};

/**
 * Builds in memory and returns the output files of all results in one list. No config file is
 * read, so the plugins passed in are the only ones added.
 */
async function bundle(root: string, plugins: Plugin[]): Promise<Rolldown.OutputBundle[string][]> {
  const result = await build({
    configFile: false,
    root,
    logLevel: "silent",
    plugins,
    build: {
      write: false,
      sourcemap: true,
      rolldownOptions: { input: [join(root, "start.js"), join(root, "other.js")] },
    },
  });
  // The build may return one result or several; a watcher, which has no output, adds nothing to
  // the list.
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((output) => ("output" in output ? output.output : []));
}

describe("the start script's compile hint", () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "kesto-hint-"));
    for (const [name, text] of Object.entries(SOURCES)) await writeFile(join(root, name), text);
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("stands on the first line of the entry, above the bundler's own lines, with its source map moved down a line", async () => {
    const plain = await bundle(root, []);
    const hinted = await bundle(root, [eagerCompilePlugin()]);
    const entryOf = (files: typeof plain) => {
      const chunk = files.find((file) => file.type === "chunk" && file.facadeModuleId?.endsWith("start.js"));
      if (chunk?.type !== "chunk") throw new Error("no start chunk");
      // The map exists twice, as an emitted file and as a field of the chunk, and the plugin has
      // to shift both.
      const map = files.find((file) => file.fileName === `${chunk.fileName}.map`);
      if (map?.type !== "asset") throw new Error("no source map file");
      return { chunk, mapFile: JSON.parse(String(map.source)) as { mappings: string } };
    };
    const before = entryOf(plain);
    const after = entryOf(hinted);
    // Makes sure the sample really produces the preload table; without it, nothing would show that
    // the hint goes above the bundler's lines.
    expect(before.chunk.code).toContain("__vite__mapDeps");
    expect(after.chunk.code).toBe(`//# allFunctionsCalledOnLoad\n${before.chunk.code}`);
    // In a source map each semicolon ends one generated line, so a single one in front moves every
    // mapping down by the one line added.
    expect(after.mapFile.mappings).toBe(`;${before.mapFile.mappings}`);
    expect(after.chunk.map?.mappings).toBe(`;${before.chunk.map?.mappings}`);
  });

  it("leaves the lazily loaded chunks as they are", async () => {
    const hinted = await bundle(root, [eagerCompilePlugin()]);
    const lazy = hinted.filter((file) => file.type === "chunk" && !file.isEntry);
    // An empty list would let the loop below pass without checking a chunk.
    expect(lazy.length).toBeGreaterThan(0);
    for (const chunk of lazy)
      if (chunk.type === "chunk") expect(chunk.code).not.toContain("allFunctionsCalledOnLoad");
  });
});
