import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { EN } from "../src/i18n/en";
import { describeInBrowser, openApp, shoot } from "./harness";
import { homeTab, openKeysTab, powerButton, tabButton } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

const showsStatus = (page: Page, text: string) => homeTab(page).getByText(text, { exact: true }).waitFor();
const failed = (page: Page) => page.getByRole("alert").filter({ hasText: EN["common.screenFailed"] });

describeInBrowser("replies and failures no one foresaw", () => {
  const browser = useFreshStandIn();

  it("leaves the app drawn when the plain-HTTP geo service names a country by a surrogate pair", async () => {
    // The first service is down, so the answer comes over plain HTTP, where anyone on the path can write it.
    await standIn.setScenario("geoPrimary", { status: 503 });
    await standIn.setScenario("geoFallback", {
      body: '{"countryCode":"\\udbff\\udfff","country":"Nowhere"}',
    });
    const page = await openApp(browser());
    await seedKeys(page, [await sampleVlessLine()]);
    await powerButton(page).click();
    await showsStatus(page, "Connected");
    await expect
      .poll(async () => (await standIn.requests()).some((r) => r.url.startsWith("/geo/fallback/")))
      .toBe(true);
    // Past the answer's arrival and the redraw it asks for.
    await page.waitForTimeout(500);
    expect([
      await page.getByRole("navigation").isVisible(),
      await failed(page).count(),
      await homeTab(page).getByText("🌐", { exact: true }).isVisible(),
      await homeTab(page).getByText("Nowhere").count(),
    ]).toEqual([true, 0, true, 0]);
    await shoot(page, "hardening-geo-surrogate");
    await page.context().close();
  });

  it("offers to try again a tab whose code could not be fetched, which starts the app again", async () => {
    const page = await openApp(browser());
    // As when the server went away after the start: the tab's own script does not arrive.
    const keysScript = /\/keys_screen-[\w-]+\.js$/;
    await page.route(keysScript, (route) => route.abort("connectionrefused"));
    await tabButton(page, "keys").click();
    await failed(page).waitFor();
    expect(await page.getByRole("navigation").isVisible()).toBe(true);
    await shoot(page, "hardening-tab-failed");
    await page.unroute(keysScript);
    // The browser keeps a failed script for the page's life: only a new start fetches it again.
    await Promise.all([
      page.waitForEvent("load"),
      failed(page).getByRole("button", { name: EN["common.retry"] }).click(),
    ]);
    await page.getByRole("navigation").waitFor();
    await openKeysTab(page);
    expect(await failed(page).count()).toBe(0);
    await page.context().close();
  });
});
