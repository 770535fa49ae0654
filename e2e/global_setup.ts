import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { startStandIn } from "../dev/stand_in";
import { standInDefine } from "../dev/vite_plugin";
import { findChromium, INSTALL_HINT } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: string;
    baseUrl: string;
    standInUrl: string;
  }
}

/**
 * Vitest runs with NODE_ENV=test, which Vite would carry into the bundle: React's development
 * build, with StrictMode running every effect twice. The browser tests drive the app as it ships.
 */
async function buildAsShipped(run: () => Promise<unknown>): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await run();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Starts the stand-in for the outside services, builds the web app as it ships but pointed at the
 * stand-in, and serves it on a free loopback port for the browser tests.
 */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.CI === "true") throw new Error(INSTALL_HINT);
    console.warn(`\n${INSTALL_HINT}\nThe browser tests are skipped.\n`);
    project.provide("chromium", "");
    project.provide("baseUrl", "");
    project.provide("standInUrl", "");
    return;
  }
  const standIn = await startStandIn();
  const outDir = await mkdtemp(join(tmpdir(), "kesto-e2e-"));
  const teardown = async () => {
    await standIn.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    await buildAsShipped(() =>
      build({
        logLevel: "warn",
        define: standInDefine(standIn.url),
        build: { outDir, emptyOutDir: true },
      }),
    );
    const server = await preview({
      logLevel: "warn",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    const baseUrl = server.resolvedUrls?.local[0];
    if (!baseUrl) throw new Error("the preview server did not report its address");
    project.provide("chromium", chromium);
    project.provide("baseUrl", baseUrl);
    project.provide("standInUrl", standIn.url);
    return async () => {
      await server.close();
      await teardown();
    };
  } catch (error) {
    // A failed build must not leave the stand-in holding the test run open.
    await teardown();
    throw error;
  }
}
