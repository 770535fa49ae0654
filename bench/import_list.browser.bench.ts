import type { Browser } from "playwright-core";
import { beforeEach, describe, expect, inject, it } from "vitest";
import { baseUrl, useBrowser } from "../e2e/harness";
import { openImportHere, openServersTab, pasteKey } from "../e2e/key_pages";
import { standIn } from "../e2e/stand_in_control";
import { median, pairedRatio, report } from "./budget";
import { phonePage } from "./phone_page";
import { offerSubscription } from "./servers_tab";
import { subscriptionBody, subscriptionLines } from "./subscription_body";

const LINES = 2_000;
const SLOWDOWN = 4;
const ROUNDS = 5;
const MAX_RATIO = 2.5;
const MAX_ROWS = 40;

declare global {
  interface Window {
    /** Milliseconds from the tap on "Add" to the first frame that shows the imported lines. */
    __listShown?: Promise<number>;
    /** The key parser on its own, put in by the benchmark. */
    KestoParser?: { KeyParser: { parseSubscriptionBody(body: string): unknown[] } };
  }
}

/** Milliseconds the key parser takes, in the page, to read `body`: once, its code as new to it as the app's was. */
function parseOnce(body: string): number {
  const parser = window.KestoParser?.KeyParser;
  if (!parser) throw new Error("the parser was not put in the page");
  const started = performance.now();
  const servers = parser.parseSubscriptionBody(body);
  const ms = performance.now() - started;
  if (servers.length === 0) throw new Error("the parser read no line");
  return ms;
}

/** Rows of the visible tab's line list; each is placed by its own transform. */
const ROWS = "main > section:not([hidden]) button[style*='translateY']";

/**
 * Runs in the page. Looks once a frame, as the frame is drawn anyway: a look on every change of
 * the page laid it out again each time, and the import paid for it.
 */
function watchList(rows: string): void {
  window.__listShown = new Promise((resolve) => {
    let asked: number | undefined;
    document.addEventListener(
      "click",
      (event) => {
        const button = (event.target as Element).closest("[role=dialog] button");
        if (button?.textContent?.trim() === "Add") asked = event.timeStamp;
      },
      { capture: true },
    );
    // Shown means on top: rows drawn under the closing import page are not yet seen.
    const seen = (row: Element) => {
      const box = row.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return hit !== null && row.contains(hit);
    };
    const look = () => {
      const first = document.querySelector(rows);
      if (asked === undefined || !first || !seen(first)) {
        requestAnimationFrame(look);
        return;
      }
      const since = asked;
      const afterPaint = new MessageChannel();
      afterPaint.port1.onmessage = () => resolve(performance.now() - since);
      afterPaint.port2.postMessage(undefined);
    };
    requestAnimationFrame(look);
  });
}

/**
 * One import on a fresh profile: the time to the list, the time the parser alone takes on the same
 * body in the same page, the rows in the DOM and the lines the list holds.
 */
async function importOnce(
  browser: Browser,
  seed: number,
): Promise<{ ms: number; parseMs: number; rows: number; listed: number }> {
  const phone = await phonePage(browser, 1);
  try {
    const { page, cdp } = phone;
    await page.goto(baseUrl);
    await phone.homeShown();
    const url = await offerSubscription(LINES, seed);
    await openServersTab(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    // Evaluated as the driver's own script, which the page's content policy does not govern.
    await page.evaluate(inject("parserScript"));
    const parseMs = await page.evaluate(parseOnce, subscriptionBody(LINES, seed));
    await page.evaluate(watchList, ROWS);
    await openImportHere(page);
    await pasteKey(page, url);
    // Awaited in the page: the driver's own waits look for elements on every frame, and would
    // share the slowed CPU with the import.
    const ms = await page.evaluate(() => window.__listShown);
    if (ms === undefined) throw new Error("the list was not watched");
    await page.getByRole("heading", { name: "Add your key" }).waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    const { rows, listed } = await page.evaluate((selector) => {
      const all = [...document.querySelectorAll<HTMLElement>(selector)];
      const list = all[0]?.parentElement;
      const rowHeight = Number.parseFloat(all[0]?.style.height ?? "");
      return { rows: all.length, listed: Number.parseFloat(list?.style.height ?? "") / rowHeight };
    }, ROWS);
    return { ms, parseMs, rows, listed };
  } finally {
    await phone.close();
  }
}

describe("import and list", () => {
  const browser = useBrowser();
  beforeEach(() => standIn.reset());

  it("shows a list of thousands of imported lines with a few dozen rows in the DOM", async (context) => {
    const runs = [];
    for (let round = 0; round < ROUNDS; round++) runs.push(await importOnce(browser(), round + 1));
    const rows = Math.max(...runs.map((run) => run.rows));
    const listed = Math.min(...runs.map((run) => run.listed));
    // The tab lists the current protocol's lines: an import selects VLESS.
    expect(listed).toBe(subscriptionLines(LINES).filter((line) => line.startsWith("vless://")).length);
    report(
      context,
      {
        name: `Import of ${LINES.toLocaleString("en-US")} lines to the drawn list (${SLOWDOWN}× CPU)`,
        figure: median(runs.map((run) => run.ms)),
        unit: "ms",
        reference: { value: median(runs.map((run) => run.parseMs)), label: "(parsing the same body)" },
        ratio: pairedRatio(
          runs.map((run) => run.ms),
          runs.map((run) => run.parseMs),
        ),
        budget: { max: MAX_RATIO, on: "ratio" },
      },
      {
        name: `Line rows in the DOM, of ${listed.toLocaleString("en-US")} lines listed`,
        figure: rows,
        unit: "count",
        budget: { max: MAX_ROWS, on: "figure" },
      },
    );
  });
});
