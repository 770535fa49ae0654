import type { Plugin, ResolvedConfig } from "vite";
import { type BuildEnv, SERVICES } from "../src/settings.js";

/**
 * What the built page may load and reach: its own scripts, styles and fonts only, no plugin
 * objects, no base that would move its relative addresses, pictures from itself and those it makes
 * (a payment slip read from a file, a QR code's frame), and connections to the services it was built
 * for. The development server leaves it out: its hot reload runs inline scripts and styles and
 * talks over a WebSocket.
 */
function contentPolicy(env: BuildEnv): string {
  const services = SERVICES.map((url) => url(env)).filter((url) => url !== undefined);
  const origins = [...new Set(services.map((url) => new URL(url).origin))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${["'self'", ...origins].join(" ")}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/** The settings the build hands the app: its environment, and what the build's own defines set over it. */
function buildEnv(config: ResolvedConfig): BuildEnv {
  const env: Record<string, unknown> = { ...config.env };
  for (const [name, value] of Object.entries(config.define ?? {})) {
    if (name.startsWith("import.meta.env.") && typeof value === "string") {
      env[name.slice("import.meta.env.".length)] = JSON.parse(value);
    }
  }
  return env;
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/i;

/** Puts the policy in the built page, right after the character set, before anything it governs. */
export function contentPolicyPlugin(): Plugin {
  let policy = "";
  return {
    name: "kesto-content-policy",
    apply: "build",
    configResolved(config) {
      policy = contentPolicy(buildEnv(config));
    },
    transformIndexHtml(html) {
      if (!CHARSET.test(html))
        throw new Error("the page names no character set to put its content policy after");
      return html.replace(
        CHARSET,
        (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}
