import type { Page } from "playwright-core";
import { EN, type LangKey } from "../src/i18n/lang";
import { MY } from "../src/i18n/my";

export type Table = Readonly<Record<LangKey, string>>;
export const TABLES = { en: EN, my: MY } as const satisfies Record<string, Table>;

/** Restarts the app in the given language, as a user who chose it earlier. */
export async function useLanguage(page: Page, code: keyof typeof TABLES): Promise<void> {
  await page.evaluate((lang) => localStorage.setItem("kesto.app_lang", JSON.stringify(lang)), code);
  await page.reload();
  await page.getByRole("navigation").waitFor();
}

export async function openKeysTab(page: Page, text: Table = EN): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: text["nav.keys"], exact: true }).click();
  await page.getByRole("heading", { name: text["keys.title"] }).waitFor();
}

/** The import screen, from the keys tab's add button. */
export async function openImport(page: Page, text: Table = EN): Promise<void> {
  await openKeysTab(page, text);
  await page
    .locator("header")
    .filter({ visible: true })
    .getByRole("button", { name: text["home.addKey"] })
    .click();
  await page.getByRole("heading", { name: text["imp.title"] }).waitFor();
}
