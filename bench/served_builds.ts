import { mkdtemp, rm } from "node:fs/promises";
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
    /** Where the served app's built files are. */
    appDir: string;
  }
}

export const PROJECT_CONFIG = resolve("vite.config.ts");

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
    await buildAsShipped([
      {
        configFile: PROJECT_CONFIG,
        logLevel: "error",
        define: standInDefine(standIn),
        build: { outDir: appDir, emptyOutDir: true },
      },
      {
        configFile: PROJECT_CONFIG,
        root: resolve("bench/reference"),
        logLevel: "error",
        build: { outDir: referenceDir, emptyOutDir: true },
      },
    ]);
    const app = await servePreview(appDir);
    closers.push(app.close);
    const reference = await servePreview(referenceDir);
    closers.push(reference.close);
    project.provide("chromium", chromium);
    project.provide("baseUrl", app.url);
    project.provide("standInUrl", standIn.url);
    project.provide("referenceUrl", reference.url);
    project.provide("appDir", appDir);
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
