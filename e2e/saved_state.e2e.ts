/*
 * Checks that the app tells the user when it could not do what its saved state asked for. In the
 * first test the saved key list can no longer be read, because the database holding its key is
 * deleted between two starts; the list must be set aside unchanged while new keys are imported. In
 * the second the app is set to go through WARP, registration fails, and the line has to start
 * without it and say so. Both read the notice from the status element and the saved values from
 * localStorage.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { describeInBrowser, openApp, restart, settle, shoot } from "./harness";
import { homeTab, inBurmese, openImport, pasteKey, powerButton, TABLES, type Table } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

/**
 * Adds the app's prefix, so "warp_mode" reads "kesto.warp_mode". An entry that does not exist
 * gives null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`kesto.${name}`), key);

/** The key store's one key goes, as when the browser's site data for it is cleared. */
const clearKeyStore = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The deletion waits for open connections to the database to close, and the promise
        // settles only after that.
        const request = indexedDB.deleteDatabase("kesto-keystore");
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      }),
  );

/**
 * Expects the notice and its retry button together, and lets the page settle before the picture is
 * taken.
 */
async function toldAndShot(page: Page, text: Table, name: string): Promise<void> {
  const snack = page.getByRole("status");
  await snack.getByText(text["store.keys"]).waitFor();
  await snack.getByRole("button", { name: text["common.retry"] }).waitFor();
  await settle(page);
  await shoot(page, name);
}

describeInBrowser("a saved key list that does not read", () => {
  const browser = useFreshStandIn();

  it("says so with Try again, and keeps what it cannot read through the next import", async () => {
    const page = await openApp(browser());
    await openImport(page);
    await pasteKey(page, await sampleVlessLine());
    // Saving finishes some time after the paste. Clearing the key store before the list is written
    // would leave nothing unreadable to find, so this waits for it. The empty fallback keeps the
    // check valid while the entry is still null.
    await expect.poll(async () => (await stored(page, "kesto_key_sources")) ?? "").toContain('"ct"');
    await clearKeyStore(page);
    await restart(page);
    await toldAndShot(page, TABLES.en, "saved-keys-unread-en");
    // Kept as the reference for the rest of the test: later steps must leave exactly this text in
    // place.
    const copy = await stored(page, "kesto_key_sources_unreadable");
    expect(copy).toContain('"ct"');

    // The key it was sealed with is gone: trying again says so again.
    await page.getByRole("status").getByRole("button", { name: TABLES.en["common.retry"] }).click();
    await page.getByRole("status").getByText(TABLES.en["store.keys"]).waitFor();

    await openImport(page);
    await pasteKey(page, "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.4:8388#Office");
    await expect.poll(async () => (await stored(page, "kesto_key_sources")) ?? "").toContain('"ct"');
    // The import has written a new list under the usual name, and the set-aside copy must not have
    // been touched by it.
    expect(await stored(page, "kesto_key_sources_unreadable")).toBe(copy);

    // The same damage found again, in Burmese: told again, and kept once.
    await page.evaluate((list) => localStorage.setItem("kesto.kesto_key_sources", list ?? ""), copy);
    await inBurmese(page);
    await toldAndShot(page, TABLES.my, "saved-keys-unread-my");
    // A second copy would stand under the numbered name, so null means that the same damage was
    // not stored twice.
    expect(await stored(page, "kesto_key_sources_unreadable_2")).toBeNull();
    await page.context().close();
  });

  it("says so when a line started without the WARP it was to go through", async () => {
    const page = await openApp(browser());
    await page.evaluate(() => localStorage.setItem("kesto.warp_mode", JSON.stringify("detour")));
    await seedKeys(page, [await sampleVlessLine()]);
    // Must come before the power button, since the registration has to fail while the line is
    // starting.
    await standIn.setScenario("warpRegister", { status: 500 });
    await powerButton(page).click();
    const snack = page.getByRole("status");
    await snack.getByText(TABLES.en["warp.failed"]).waitFor();
    // textContent joins the title and the line below it without a space, so the expected text is
    // built the same way. Comparing the whole also rules out additional text such as a button
    // label.
    expect(await snack.textContent()).toBe(`${TABLES.en["warp.failed"]}${TABLES.en["conn.withoutWarp.sub"]}`);
    // Losing WARP must not stop the connection itself.
    await homeTab(page).getByText("Connected", { exact: true }).waitFor();
    // What runs is shown as it is: not secured by WARP.
    expect(
      await homeTab(page)
        .getByText(/Secured by WARP|→ WARP/)
        .count(),
    ).toBe(0);
    await settle(page);
    await shoot(page, "connected-without-warp");
    await page.context().close();
  });
});
