import type { Plugin } from "vite";
import { type StandIn, startStandIn } from "./stand_in.js";

/**
 * Where `npm start` puts the stand-in and its demo servers when the ports are free, so that its
 * address, and the keys that point at it, stay the same between runs.
 */
const DEV_PORT = 8787;
const DEV_DEMO_PORT = 8443;
const RUNNING = Symbol.for("kesto.devStandIn");

/** The build-time settings through which the app finds the stand-in, and may reach the desktop core it runs. */
export function standInDefine(
  standIn: Pick<StandIn, "url" | "coreToken" | "demoEndpoints">,
): Record<string, string> {
  return {
    "import.meta.env.VITE_STAND_IN_URL": JSON.stringify(standIn.url),
    "import.meta.env.VITE_DESKTOP_CORE_TOKEN": JSON.stringify(standIn.coreToken ?? ""),
    // Only a build that may reach a real core needs to keep the demo's lines off it.
    "import.meta.env.VITE_DEMO_ENDPOINTS": JSON.stringify(
      standIn.coreToken ? standIn.demoEndpoints.join(",") : "",
    ),
  };
}

async function startOnDevPort(): Promise<StandIn> {
  try {
    return await startStandIn({ port: DEV_PORT, demoPort: DEV_DEMO_PORT, realCore: {} });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    return startStandIn({ realCore: {} });
  }
}

/** Runs the stand-in beside Vite's dev server; builds, previews and tests bring their own. */
export function standInPlugin(): Plugin {
  let standIn: StandIn | undefined;
  return {
    name: "kesto-stand-in",
    apply: (_config, env) => env.command === "serve" && !env.isPreview && !process.env.VITEST,
    async config() {
      // On a restart Vite builds the new server before it closes the old one: hand the port over,
      // so the address printed at start stays right and an edited route takes effect.
      const registry = globalThis as { [RUNNING]?: StandIn };
      await registry[RUNNING]?.close();
      standIn = await startOnDevPort();
      registry[RUNNING] = standIn;
      return { define: standInDefine(standIn) };
    },
    configureServer(server) {
      const running = standIn;
      // The desktop core answers the app's own page only: its origin is known once the server listens.
      server.httpServer?.once("listening", () => {
        for (const url of server.resolvedUrls?.local ?? []) running?.allowAppOrigin(new URL(url).origin);
      });
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        const { logger } = server.config;
        logger.info(`  ➜  Stand-ins: ${running?.url}`);
        logger.info(
          running?.realCore
            ? "  ➜  Real tunnels: lines the desktop core carries run on Debian's v2ray; a connected one is a proxy at 127.0.0.1 on the app's mixed port (SOCKS) and the next (HTTP)"
            : "  ➜  Real tunnels: none (no v2ray and shadowsocks-libev on this machine: apt-get install --no-install-recommends v2ray shadowsocks-libev); every line runs on the simulated core",
        );
        // Demo keys, made to be pasted into the app: nothing in them opens a real account.
        const samples = running?.sampleKeys ?? [];
        const width = Math.max(0, ...samples.map(({ label }) => label.length));
        for (const { label, key } of samples) logger.info(`       ${label.padEnd(width)}  ${key}`);
      };
    },
    async closeServer() {
      await standIn?.close();
      standIn = undefined;
    },
  };
}
