import { gzipSync } from "node:zlib";
import type { Browser, Response } from "playwright-core";
import { describe, inject, it } from "vitest";
import { baseUrl, useBrowser } from "../e2e/harness";
import { report } from "./budget";
import { phonePage } from "./phone_page";

interface Script {
  readonly path: string;
  readonly gzipBytes: number;
  /** Fetched while the start ran on, after the first frame of the home tab. */
  readonly late: boolean;
}

/**
 * Every script a first start fetches with no one touching the screen: those of the first frame,
 * and those that the start goes on to load beside it until the network is quiet.
 */
async function scriptsOfStart(browser: Browser, url: string): Promise<Script[]> {
  const phone = await phonePage(browser, 1);
  try {
    let shown = false;
    const pending: Array<Promise<Script>> = [];
    const take = async (response: Response, late: boolean): Promise<Script> => ({
      path: new URL(response.url()).pathname,
      gzipBytes: gzipSync(await response.body(), { level: 9 }).length,
      late,
    });
    phone.page.on("response", (response) => {
      if (response.request().resourceType() === "script") pending.push(take(response, shown));
    });
    await phone.page.goto(url);
    await phone.homeShown();
    shown = true;
    await phone.page.waitForLoadState("networkidle");
    return await Promise.all(pending);
  } finally {
    await phone.close();
  }
}

const total = (scripts: readonly Script[]) => scripts.reduce((sum, script) => sum + script.gzipBytes, 0);
const listing = (scripts: readonly Script[]) =>
  scripts.map(
    (script) =>
      `${script.path}  ${(script.gzipBytes / 1000).toFixed(1)} kB${script.late ? "  (after the first frame)" : ""}`,
  );

describe("initial JavaScript", () => {
  const browser = useBrowser();

  it("loads less JavaScript at start than a bare React page", async (context) => {
    const app = await scriptsOfStart(browser(), baseUrl);
    const reference = await scriptsOfStart(browser(), inject("referenceUrl"));
    report(context, {
      name: "Initial JavaScript, gzip",
      figure: total(app),
      unit: "bytes",
      reference: { value: total(reference), label: "(bare React page)" },
      budget: { max: 0.75, on: "ratio" },
      detail: [...listing(app), `reference: ${listing(reference).join(", ")}`],
    });
  });
});
