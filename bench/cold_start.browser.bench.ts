import { describe, inject, it } from "vitest";
import { baseUrl, PHONE, PHONE_SCALE, useLaunched } from "../e2e/harness";
import { type BareBrowser, launchBareBrowser } from "./bare_browser";
import { alternate, report } from "./budget";
import { watchHome } from "./phone_page";

const SLOWDOWN = 6;
const ROUNDS = 21;
/** Far longer than any start; a page that never shows its home tab fails the run instead of hanging it. */
const GIVE_UP_MS = 30_000;

/** One first start: a new profile, the page opened as on a phone, the home tab drawn. */
async function coldStart(browser: BareBrowser, url: string): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.send("Emulation.setDeviceMetricsOverride", {
      ...PHONE,
      deviceScaleFactor: PHONE_SCALE,
      mobile: true,
    });
    await page.send("Emulation.setTouchEmulationEnabled", { enabled: true });
    await page.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    await page.send("Page.enable");
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: `(${watchHome})()` });
    const loaded = page.next("Page.loadEventFired");
    const { errorText } = await page.send("Page.navigate", { url });
    if (errorText) throw new Error(`${url}: ${String(errorText)}`);
    await loaded;
    const { result, exceptionDetails } = await page.send("Runtime.evaluate", {
      expression: `Promise.race([window.__homeShown, new Promise((_, reject) => setTimeout(() => reject(new Error("the home tab was not shown")), ${GIVE_UP_MS}))])`,
      awaitPromise: true,
      returnByValue: true,
    });
    const shown = (result as { value?: unknown } | undefined)?.value;
    if (exceptionDetails || typeof shown !== "number") throw new Error(`${url}: the home tab was not shown`);
    return shown;
  } finally {
    await page.close();
  }
}

describe("cold start", () => {
  const started = useLaunched(() => launchBareBrowser(inject("chromium")));

  it("draws an interactive home tab nearly as soon as a bare React page draws its button", async (context) => {
    // Unmeasured: the first start of each page meets servers and a browser that have just come up.
    await coldStart(started(), baseUrl);
    await coldStart(started(), inject("referenceUrl"));
    const medians = await alternate(ROUNDS, {
      app: () => coldStart(started(), baseUrl),
      reference: () => coldStart(started(), inject("referenceUrl")),
    });
    report(context, {
      name: `Cold start to the home tab (${SLOWDOWN}× CPU)`,
      figure: medians.app,
      unit: "ms",
      reference: { value: medians.reference, label: "(bare React page)" },
      budget: { max: 1.3, on: "ratio" },
    });
  });
});
