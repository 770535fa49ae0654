import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { baseUrl, PHONE, PHONE_SCALE, useLaunched } from "../e2e/harness";
import { type BareBrowser, launchBareBrowser } from "./bare_browser";
import { alternate, median, pairedRatio, report } from "./budget";
import { type Drawn, drawnUnderRoot, serveFirstScreen } from "./first_screen";
import { HOME_HEADINGS, watchHome } from "./phone_page";

const SLOWDOWN = 6;
const ROUNDS = 21;
/** Saved as the app saves a choice of Burmese, before the page's own scripts run. */
const BURMESE_SAVED = 'localStorage.setItem("kesto.app_lang", "my")';
/** Far longer than any start; a page that never shows its home tab fails the run instead of hanging it. */
const GIVE_UP_MS = 30_000;

interface Start {
  readonly shown: number;
  /** The faces that were still loading when the home tab was first drawn. */
  readonly facesLoading: readonly string[];
  readonly after: unknown;
}

/**
 * One first start: a new profile, the page opened as on a phone, the home tab drawn; then `after`
 * runs in it. `before` runs in the page before its own scripts.
 */
async function coldStart(
  browser: BareBrowser,
  url: string,
  { before = "", after = "undefined" }: { before?: string; after?: string } = {},
): Promise<Start> {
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
    await page.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `${before};(${watchHome})(${JSON.stringify(HOME_HEADINGS)})`,
    });
    const loaded = page.next("Page.loadEventFired");
    const { errorText } = await page.send("Page.navigate", { url });
    if (errorText) throw new Error(`${url}: ${String(errorText)}`);
    await loaded;
    const { result, exceptionDetails } = await page.send("Runtime.evaluate", {
      expression: `Promise.race([window.__homeShown, new Promise((_, reject) => setTimeout(() => reject(new Error("the home tab was not shown")), ${GIVE_UP_MS}))]).then((shown) => [shown, window.__facesLoadingAtHome, ${after}])`,
      awaitPromise: true,
      returnByValue: true,
    });
    const [shown, facesLoading, afterValue] = ((result as { value?: unknown } | undefined)?.value ??
      []) as unknown[];
    if (exceptionDetails || typeof shown !== "number") throw new Error(`${url}: the home tab was not shown`);
    return { shown, facesLoading: facesLoading as string[], after: afterValue };
  } finally {
    await page.close();
  }
}

const timed = async (browser: BareBrowser, url: string) => (await coldStart(browser, url)).shown;

/** A start of the app's page, whose first frame must draw every text in its own face. */
async function appStart(browser: BareBrowser, before?: string): Promise<number> {
  const start = await coldStart(browser, baseUrl, { before });
  if (start.facesLoading.length > 0) {
    throw new Error(`the home tab was first drawn while ${start.facesLoading.join(", ")} still loaded`);
  }
  return start.shown;
}

describe("cold start", () => {
  const started = useLaunched(() => launchBareBrowser(inject("chromium")));
  let firstScreen: { url: string; close: () => Promise<void> } | undefined;

  beforeAll(async () => {
    const after = `(${drawnUnderRoot})()`;
    const drawn = (await coldStart(started(), baseUrl, { after })).after as Drawn[];
    firstScreen = await serveFirstScreen(inject("appDir"), drawn);
    // A screen drawn with a class or a style lost would be cheaper than the app's, and the row would flatter it.
    const redrawn = (await coldStart(started(), firstScreen.url, { after })).after;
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
    await timed(started(), inject("floorUrl"));
    await appStart(started(), BURMESE_SAVED);
    const samples = await alternate(ROUNDS, {
      app: () => appStart(started()),
      burmese: () => appStart(started(), BURMESE_SAVED),
      firstScreen: () => timed(started(), firstScreenUrl),
      reference: () => timed(started(), inject("referenceUrl")),
      floor: () => timed(started(), inject("floorUrl")),
    });
    const against = (side: "reference" | "floor", label: string) => ({
      reference: { value: median(samples[side]), label },
    });
    const react = against("reference", "(bare React page)");
    const floor = against("floor", "(bare page, app's runtime)");
    const app = median(samples.app);
    const name = `Cold start to the home tab (${SLOWDOWN}× CPU)`;
    report(
      context,
      {
        name,
        figure: app,
        unit: "ms",
        ...react,
        ratio: pairedRatio(samples.app, samples.reference),
        budget: { max: 1.2, on: "ratio" },
      },
      { name, figure: app, unit: "ms", ...floor, ratio: pairedRatio(samples.app, samples.floor) },
      {
        name: `Cold start in Burmese (${SLOWDOWN}× CPU)`,
        figure: median(samples.burmese),
        unit: "ms",
        reference: { value: app, label: "(English start)" },
        ratio: pairedRatio(samples.burmese, samples.app),
        budget: { max: 1.1, on: "ratio" },
      },
      {
        name: "Cold start, the home tab's elements alone",
        figure: median(samples.firstScreen),
        unit: "ms",
        ...floor,
        ratio: pairedRatio(samples.firstScreen, samples.floor),
        detail: [
          "The page as the app ships it, head, stylesheet and fonts included, with a start script that draws the home tab",
          "as the app first showed it, as plain elements of the app's runtime, and runs none of the app's code: the part",
          "of the start that only a different first screen can take away.",
        ],
      },
      {
        name: "Cold start, bare page on the app's runtime",
        figure: median(samples.floor),
        unit: "ms",
        ...react,
        ratio: pairedRatio(samples.floor, samples.reference),
      },
    );
  });
});
