import { build, type InlineConfig, preview } from "vite";

/**
 * Vitest runs with NODE_ENV=test, which Vite would carry into the bundles: development builds,
 * with every figure skewed (the bare React page would run React's, with StrictMode running every
 * effect twice). The browser tests and the benchmarks drive the app as it ships.
 */
export async function buildAsShipped(configs: readonly InlineConfig[]): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    for (const config of configs) await build(config);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** Serves a built folder on a free loopback port. */
export async function servePreview(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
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
