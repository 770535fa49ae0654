import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { startStandIn } from "../dev/stand_in";
import { standInDefine } from "../dev/vite_plugin";
import { findChromium, INSTALL_HINT } from "./chromium";
import { buildAsShipped, servePreview } from "./shipped_build";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: string;
    baseUrl: string;
    standInUrl: string;
    /** The stand-in runs a desktop core: real tunnels can be tested. */
    realCore: boolean;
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
    project.provide("realCore", false);
    return;
  }
  const standIn = await startStandIn({ realCore: { mixedPort: 0 } });
  const outDir = await mkdtemp(join(tmpdir(), "kesto-e2e-"));
  const teardown = async () => {
    await standIn.close();
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    await buildAsShipped([
      { logLevel: "warn", define: standInDefine(standIn), build: { outDir, emptyOutDir: true } },
    ]);
    const server = await servePreview(outDir);
    standIn.allowAppOrigin(new URL(server.url).origin);
    project.provide("chromium", chromium);
    project.provide("baseUrl", server.url);
    project.provide("standInUrl", standIn.url);
    project.provide("realCore", standIn.realCore !== undefined);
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
