import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { baseUrl, PHONE, PHONE_SCALE, useLaunched } from "../e2e/harness";
import { type BareBrowser, launchBareBrowser } from "./bare_browser";
import { alternate, report } from "./budget";
import { type Drawn, drawnUnderRoot, serveFirstScreen } from "./first_screen";
import { watchHome } from "./phone_page";

const SLOWDOWN = 6;
const ROUNDS = 21;
/** Far longer than any start; a page that never shows its home tab fails the run instead of hanging it. */
const GIVE_UP_MS = 30_000;

/** One first start: a new profile, the page opened as on a phone, the home tab drawn; then `after` runs in it. */
async function coldStart(
  browser: BareBrowser,
  url: string,
  after = "undefined",
): Promise<{ shown: number; after: unknown }> {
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
      expression: `Promise.race([window.__homeShown, new Promise((_, reject) => setTimeout(() => reject(new Error("the home tab was not shown")), ${GIVE_UP_MS}))]).then((shown) => [shown, ${after}])`,
      awaitPromise: true,
      returnByValue: true,
    });
    const [shown, afterValue] = ((result as { value?: unknown } | undefined)?.value ?? []) as unknown[];
    if (exceptionDetails || typeof shown !== "number") throw new Error(`${url}: the home tab was not shown`);
    return { shown, after: afterValue };
  } finally {
    await page.close();
  }
}

const timed = async (browser: BareBrowser, url: string) => (await coldStart(browser, url)).shown;

describe("cold start", () => {
  const started = useLaunched(() => launchBareBrowser(inject("chromium")));
  let firstScreen: { url: string; close: () => Promise<void> } | undefined;

  beforeAll(async () => {
    const record = `(${drawnUnderRoot})()`;
    const drawn = (await coldStart(started(), baseUrl, record)).after as Drawn[];
    firstScreen = await serveFirstScreen(inject("appDir"), drawn);
    // A screen drawn with a class or a style lost would be cheaper than the app's, and the row would flatter it.
    const redrawn = (await coldStart(started(), firstScreen.url, record)).after;
    if (JSON.stringify(redrawn) !== JSON.stringify(drawn)) {
      throw new Error("the first screen's page does not draw what the app drew");
    }
  });
  afterAll(() => firstScreen?.close());

  it("draws an interactive home tab nearly as soon as a bare React page draws its button", async (context) => {
    const firstScreenUrl = firstScreen?.url;
    if (!firstScreenUrl) throw new Error("the first screen was not built");
    // Unmeasured: the first start of each page meets servers and a browser that have just come up.
    // The app's and the first screen's were the starts that recorded and checked the screen.
    await timed(started(), inject("referenceUrl"));
    const medians = await alternate(ROUNDS, {
      app: () => timed(started(), baseUrl),
      firstScreen: () => timed(started(), firstScreenUrl),
      reference: () => timed(started(), inject("referenceUrl")),
    });
    const reference = { value: medians.reference, label: "(bare React page)" };
    report(
      context,
      {
        name: `Cold start to the home tab (${SLOWDOWN}× CPU)`,
        figure: medians.app,
        unit: "ms",
        reference,
        budget: { max: 1.3, on: "ratio" },
      },
      {
        name: "Cold start, the home tab's elements alone",
        figure: medians.firstScreen,
        unit: "ms",
        reference,
        detail: [
          "The page as the app ships it, head, stylesheet and fonts included, with a start script that draws the home tab",
          "as the app first showed it, as plain React elements, and runs none of the app's code: the part of the start",
          "that only a different first screen, or a different way of drawing it, can take away.",
        ],
      },
    );
  });
});
