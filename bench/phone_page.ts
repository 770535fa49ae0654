import type { Browser, CDPSession, Page } from "playwright-core";
import { newPhoneContext } from "../e2e/harness";
import { EN } from "../src/i18n/en";
import { MY } from "../src/i18n/my";

declare global {
  interface Window {
    /** Milliseconds from navigation to the first frame that shows the home tab ready for a tap. */
    __homeShown?: Promise<number>;
    /** The font faces still loading when that frame was drawn: its text in them was drawn in another font. */
    __facesLoadingAtHome?: string[];
  }
}

/** The empty home tab's heading, in each language the app starts in. */
export const HOME_HEADINGS = [EN["home.noKey"], MY["home.noKey"]];

/**
 * Runs in the page before its own scripts. The home tab is ready once it shows the power button
 * (a key is there) or the empty state's heading (the saved state is read and there is none); the
 * reference page's one button is named "Power" too, so both pages are timed by the same test.
 * The time is taken after the frame that first holds either has been drawn.
 */
export function watchHome(headings: readonly string[]): void {
  const ready = () =>
    [...document.querySelectorAll("button")].some(
      (button) => (button.getAttribute("aria-label") ?? button.textContent)?.trim() === "Power",
    ) ||
    [...document.querySelectorAll("h1, h2")].some((heading) => headings.includes(heading.textContent ?? ""));
  window.__homeShown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.__facesLoadingAtHome = [...document.fonts]
          .filter((face) => face.status === "loading")
          .map((face) => `${face.family} ${face.weight}`);
        const afterPaint = new MessageChannel();
        afterPaint.port1.onmessage = () => resolve(performance.now());
        afterPaint.port2.postMessage(undefined);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export interface PhonePage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Milliseconds from navigation to the home tab (or the reference's button) drawn. */
  homeShown(): Promise<number>;
  close(): Promise<void>;
}

/**
 * A fresh phone-sized context whose CPU runs `slowdown` times slower than this machine's, as a
 * cheap phone's does; the page is not yet opened.
 */
export async function phonePage(browser: Browser, slowdown: number): Promise<PhonePage> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(watchHome, HOME_HEADINGS);
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return {
    page,
    cdp,
    homeShown: async () => {
      const shown = await page.evaluate(() => window.__homeShown);
      if (shown === undefined) throw new Error("the page was opened before the watch was installed");
      return shown;
    },
    close: () => context.close(),
  };
}
