import type { Locator, Page } from "playwright-core";
import { EN, type LangKey } from "../src/i18n/lang";
import { MY } from "../src/i18n/my";
import { restart } from "./harness";

export type Table = Readonly<Record<LangKey, string>>;
export const TABLES = { en: EN, my: MY } as const satisfies Record<string, Table>;

/** Restarts the app in the given language, as a user who chose it earlier. */
export async function restartIn(page: Page, code: keyof typeof TABLES): Promise<void> {
  await page.evaluate((lang) => localStorage.setItem("kesto.app_lang", JSON.stringify(lang)), code);
  await restart(page);
}

/** Restarts the app in Burmese, with its tab bar in Burmese and the Myanmar font loaded. */
export async function inBurmese(page: Page): Promise<void> {
  await restartIn(page, "my");
  await page.getByRole("navigation").getByRole("button", { name: MY["nav.home"] }).waitFor();
  await page.evaluate(() => document.fonts.ready);
}

const TABS = ["home", "servers", "keys", "account"] as const;

/** A tab's button in the tab bar, found by its place so that it is found in either language. */
export const tabButton = (page: Page, tab: (typeof TABS)[number]): Locator =>
  page.getByRole("navigation").getByRole("button").nth(TABS.indexOf(tab));

/** The home tab's page: the tabs are the sections of the main area, home the first. */
export const homeTab = (page: Page): Locator => page.locator("main > section").first();

export const powerButton = (page: Page): Locator => homeTab(page).getByRole("button", { name: "Power" });

/** Taps the power button and waits, as long as a real core's start may take, for the status `shown`. */
export async function tapPowerUntil(page: Page, shown: string): Promise<void> {
  await powerButton(page).click();
  await homeTab(page).getByText(shown, { exact: true }).waitFor({ timeout: 15_000 });
}

/** The home tab's connection status, as it is announced. */
export const connectionStatus = (page: Page): Locator => homeTab(page).locator("[aria-live=polite]");

/** Whether the web build's core still runs a tunnel: it keeps its state beside the app's. */
export const tunnelRuns = (page: Page): Promise<boolean> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("kesto.simulated_core") ?? "{}").session !== undefined);

/** The home tab's line of the running tunnel's latency, when it says the TLS fragment is on. */
export const latencyWithFragment = (page: Page): Locator => homeTab(page).getByText(/^\d+ ms · fragment on$/);

async function openTab(page: Page, button: string, heading: string): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: button, exact: true }).click();
  await page.getByRole("heading", { name: heading }).filter({ visible: true }).waitFor();
}

/** The choices of the keys tab in view: the automatic choice first, then one row per key. */
export const keyChoices = (page: Page): Locator => page.locator("section:not([hidden]) button[aria-pressed]");

export const openKeysTab = (page: Page, text: Table = EN) =>
  openTab(page, text["nav.keys"], text["keys.title"]);

/** In English: the servers tab's title is not translated. */
export const openServersTab = (page: Page) => openTab(page, EN["nav.servers"], "Servers");

/** The import screen, from the add button in the header of the tab in view. */
export async function openImportHere(page: Page, text: Table = EN): Promise<void> {
  await page
    .locator("header")
    .filter({ visible: true })
    .getByRole("button", { name: text["home.addKey"] })
    .click();
  await page.getByRole("heading", { name: text["imp.title"] }).waitFor();
}

/** The import screen, from the keys tab's add button. */
export async function openImport(page: Page, text: Table = EN): Promise<void> {
  await openKeysTab(page, text);
  await openImportHere(page, text);
}

/** Opens the import screen's paste dialog. */
export async function openPasteDialog(page: Page, text: Table = EN): Promise<Locator> {
  await page.getByRole("button", { name: text["imp.paste"] }).click();
  return page.getByRole("dialog");
}

/** Pastes a text into the import screen's paste dialog and adds it. */
export async function pasteKey(page: Page, key: string, text: Table = EN): Promise<void> {
  const dialog = await openPasteDialog(page, text);
  await dialog.getByRole("textbox").fill(key);
  await dialog.getByRole("button", { name: text["imp.import"], exact: true }).click();
}

/** Adds a key as a user pastes it on the import screen of the keys tab, then goes back to the home tab. */
export async function addKey(page: Page, key: string, text: Table = EN): Promise<void> {
  await openImport(page, text);
  await pasteKey(page, key, text);
  await tabButton(page, "home").click();
}
