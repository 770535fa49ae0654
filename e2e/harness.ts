import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, inject } from "vitest";

export const PHONE = { width: 390, height: 844 } as const;
/** Device pixels per CSS pixel of the phone the tests show pages as. */
export const PHONE_SCALE = 2;

const executablePath = inject("chromium");
export const baseUrl = inject("baseUrl");
/** The stand-in for the outside services that the built app talks to. */
export const standInUrl = inject("standInUrl");

/** Browser tests run only where Chromium is found; the set-up says how to install it otherwise. */
export const describeInBrowser = executablePath ? describe : describe.skip;

/** Switches every browser of the tests and benchmarks runs with. */
export const BROWSER_SWITCHES = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A browser started before the file's tests and closed after them, for the tests to share. */
export function useLaunched<B extends { close(): Promise<void> }>(launch: () => Promise<B>): () => B {
  let browser: B | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("browser not started");
    return browser;
  };
}

/**
 * One browser for the file; each test opens its own context, so no state leaks between tests.
 * `extraArgs` are Chromium switches of the file's own, such as a fake camera.
 */
export function useBrowser(extraArgs: readonly string[] = []): () => Browser {
  return useLaunched(() =>
    chromium.launch({ executablePath, headless: true, args: [...BROWSER_SWITCHES, ...extraArgs] }),
  );
}

type Viewport = { width: number; height: number };

/** A fresh context that shows pages as a phone does, with nothing cached or stored. */
export function newPhoneContext(
  browser: Browser,
  viewport: Viewport = PHONE,
  scale = PHONE_SCALE,
): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: scale, isMobile: true, hasTouch: true });
}

/** A new page of `context`, in which an error the app does not catch fails the test. */
export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    throw error;
  });
  return page;
}

/**
 * A fresh phone-sized page with the app loaded; `path` may carry a query such as a launch link, and
 * `scale` is the phone's device pixels per CSS pixel.
 */
export async function openApp(
  browser: Browser,
  viewport: Viewport = PHONE,
  path = "/",
  scale = PHONE_SCALE,
): Promise<Page> {
  const page = await newPage(await newPhoneContext(browser, viewport, scale));
  await page.goto(new URL(path, baseUrl).href);
  await page.getByRole("navigation").waitFor();
  return page;
}

/** Starts the app again in the same page, as after a restart, with what it has stored. */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("navigation").waitFor();
}

/** Waits for the pages, sheets and dialogs still moving in, so that what follows sees them at rest. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished),
    ),
  );
}

/** Holds a finger on the middle of `target` past the app's long-press delay (half a second), then lifts it. */
export async function longPress(target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not shown");
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

const SHOTS = join(process.cwd(), "test-results", "screenshots");

/** Keeps a screenshot to look at after the run. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}
