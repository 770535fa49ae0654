import type { Browser } from "playwright-core";
import { describe, inject, it } from "vitest";
import { baseUrl, useBrowser } from "../e2e/harness";
import { alternate, report } from "./budget";
import { phonePage } from "./phone_page";

const SLOWDOWN = 6;
const ROUNDS = 11;

/** One first start: a new profile, the page opened, the home tab drawn. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const phone = await phonePage(browser, SLOWDOWN);
  try {
    await phone.page.goto(url);
    return await phone.homeShown();
  } finally {
    await phone.close();
  }
}

describe("cold start", () => {
  const browser = useBrowser();

  it("draws an interactive home tab nearly as soon as a bare React page draws its button", async (context) => {
    // Unmeasured: the first start of each page meets servers and a browser that have just come up.
    await coldStart(browser(), baseUrl);
    await coldStart(browser(), inject("referenceUrl"));
    const medians = await alternate(ROUNDS, {
      app: () => coldStart(browser(), baseUrl),
      reference: () => coldStart(browser(), inject("referenceUrl")),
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
