import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type InlineConfig, preview } from "vite";
import type { TestProject } from "vitest/node";
import { startStandIn } from "../dev/stand_in";
import { standInDefine } from "../dev/vite_plugin";
import { findChromium, INSTALL_HINT } from "../e2e/chromium";

declare module "vitest" {
  export interface ProvidedContext {
    /** The bare React page that the app's start and size are held against. */
    referenceUrl: string;
  }
}

const PROJECT_CONFIG = resolve("vite.config.ts");

/** Vitest's NODE_ENV=test would put React's development build into both bundles, and skew every figure. */
async function buildForProduction(configs: readonly InlineConfig[]): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    for (const config of configs) await build(config);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function serve(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server did not report its address");
  return { url, close: () => server.close() };
}

/**
 * The app as it ships, pointed at a stand-in in this process, and the reference page built by the
 * same Vite configuration; each is served on its own loopback port. Unlike the browser tests, a
 * benchmark without Chromium has nothing to measure, so it fails.
 */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(INSTALL_HINT);
  const standIn = await startStandIn();
  const appDir = await mkdtemp(join(tmpdir(), "kesto-bench-app-"));
  const referenceDir = await mkdtemp(join(tmpdir(), "kesto-bench-reference-"));
  const closers: Array<() => Promise<void>> = [
    () => standIn.close(),
    () => rm(appDir, { recursive: true, force: true }),
    () => rm(referenceDir, { recursive: true, force: true }),
  ];
  const teardown = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };
  try {
    await buildForProduction([
      {
        configFile: PROJECT_CONFIG,
        logLevel: "error",
        define: standInDefine(standIn.url),
        build: { outDir: appDir, emptyOutDir: true },
      },
      {
        configFile: PROJECT_CONFIG,
        root: resolve("bench/reference"),
        logLevel: "error",
        build: { outDir: referenceDir, emptyOutDir: true },
      },
    ]);
    const app = await serve(appDir);
    closers.push(app.close);
    const reference = await serve(referenceDir);
    closers.push(reference.close);
    project.provide("chromium", chromium);
    project.provide("baseUrl", app.url);
    project.provide("standInUrl", standIn.url);
    project.provide("referenceUrl", reference.url);
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
