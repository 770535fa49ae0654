import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { buildAsShipped, servePreview } from "../e2e/shipped_build";
import { PROJECT_CONFIG } from "./served_builds";

/** An element as the page drew it, or a text: its tag, its attributes and what it holds. */
export type Drawn =
  string | readonly [tag: string, attributes: Readonly<Record<string, string>>, children: readonly Drawn[]];

/**
 * Runs in the page: what is under its root. The map is painted on its canvas only after the first
 * frame, so the canvas is taken as that frame had it, without the size the painting gave it.
 */
export function drawnUnderRoot(): Drawn[] {
  const convert = (node: Node): Drawn[] => {
    if (node.nodeType === Node.TEXT_NODE) return [node.textContent ?? ""];
    if (!(node instanceof Element)) return [];
    const attributes: Record<string, string> = {};
    for (const attribute of node.attributes) attributes[attribute.name] = attribute.value;
    if (node.localName === "canvas") {
      delete attributes.width;
      delete attributes.height;
    }
    return [[node.localName, attributes, [...node.childNodes].flatMap(convert)]];
  };
  return [...(document.getElementById("root")?.childNodes ?? [])].flatMap(convert);
}

const START_SCRIPT = /(<script type="module"[^>]* src=")([^"]+)(")/;
const DRAWING_SCRIPT = "assets/first_screen.js";

/**
 * The app's page as it ships, head, stylesheet and fonts included, whose start script only draws
 * `drawn` as plain React elements: what showing that screen costs with none of the app's code.
 */
export async function serveFirstScreen(
  appDir: string,
  drawn: readonly Drawn[],
): Promise<{ url: string; close: () => Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), "kesto-bench-first-screen-"));
  try {
    const page = await readFile(join(appDir, "index.html"), "utf8");
    if (!START_SCRIPT.test(page)) throw new Error("the app's page has no start script");
    await cp(appDir, outDir, { recursive: true });
    await buildAsShipped([
      {
        configFile: PROJECT_CONFIG,
        logLevel: "error",
        define: { FIRST_SCREEN: JSON.stringify(drawn) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          rolldownOptions: {
            input: resolve("bench/first_screen/main.tsx"),
            output: { entryFileNames: DRAWING_SCRIPT },
          },
        },
      },
    ]);
    await writeFile(join(outDir, "index.html"), page.replace(START_SCRIPT, `$1/${DRAWING_SCRIPT}$3`));
    const served = await servePreview(outDir);
    return {
      url: served.url,
      close: async () => {
        await served.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
