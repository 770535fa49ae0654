import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startStandIn } from "../dev/stand_in";
import { standInDefine } from "../dev/vite_plugin";
import { findChromium, INSTALL_HINT } from "../e2e/chromium";
import { buildAsShipped, servePreview } from "../e2e/shipped_build";

declare module "vitest" {
  export interface ProvidedContext {
    /** The bare React page that the app's start and size are held against. */
    referenceUrl: string;
    /** The same page on the app's own runtime: the least a start of the app could cost. */
    floorUrl: string;
    /** Where the served app's built files are. */
    appDir: string;
    /** The key parser on its own, a script that sets the page's `KestoParser`, built as the app's is. */
    parserScript: string;
  }
}

export const PROJECT_CONFIG = resolve("vite.config.ts");
const REFERENCE_ROOT = resolve("bench/reference");
const PARSER_SCRIPT = "parser.js";

/**
 * The app as it ships, pointed at a stand-in in this process; the one-button reference page with
 * real React, built by a configuration of its own; and the same page built by the app's
 * configuration, on the app's runtime. Each is served on its own loopback port. Unlike the browser
 * tests, a benchmark without Chromium has nothing to measure, so it fails.
 */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(INSTALL_HINT);
  const standIn = await startStandIn();
  const appDir = await mkdtemp(join(tmpdir(), "kesto-bench-app-"));
  const referenceDir = await mkdtemp(join(tmpdir(), "kesto-bench-reference-"));
  const floorDir = await mkdtemp(join(tmpdir(), "kesto-bench-floor-"));
  const parserDir = await mkdtemp(join(tmpdir(), "kesto-bench-parser-"));
  const closers: Array<() => Promise<void>> = [
    () => standIn.close(),
    ...[appDir, referenceDir, floorDir, parserDir].map(
      (dir) => () => rm(dir, { recursive: true, force: true }),
    ),
  ];
  const teardown = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  try {
    await buildAsShipped([
      {
        configFile: PROJECT_CONFIG,
        logLevel: "error",
        define: standInDefine(standIn),
        build: { outDir: appDir, emptyOutDir: true },
      },
      {
        configFile: join(REFERENCE_ROOT, "vite.config.ts"),
        build: { outDir: referenceDir, emptyOutDir: true },
      },
      {
        configFile: PROJECT_CONFIG,
        root: REFERENCE_ROOT,
        logLevel: "error",
        build: { outDir: floorDir, emptyOutDir: true },
      },
      {
        configFile: PROJECT_CONFIG,
        logLevel: "error",
        build: {
          outDir: parserDir,
          emptyOutDir: true,
          copyPublicDir: false,
          lib: { entry: resolve("src/services/key_parser.ts"), name: "KestoParser", formats: ["iife"] },
          rolldownOptions: { output: { entryFileNames: PARSER_SCRIPT, codeSplitting: false } },
        },
      },
    ]);
    const urls: string[] = [];
    for (const dir of [appDir, referenceDir, floorDir]) {
      const served = await servePreview(dir);
      closers.push(served.close);
      urls.push(served.url);
    }
    const [app = "", reference = "", floor = ""] = urls;
    project.provide("chromium", chromium);
    project.provide("baseUrl", app);
    project.provide("standInUrl", standIn.url);
    project.provide("referenceUrl", reference);
    project.provide("floorUrl", floor);
    project.provide("appDir", appDir);
    project.provide("parserScript", await readFile(join(parserDir, PARSER_SCRIPT), "utf8"));
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
