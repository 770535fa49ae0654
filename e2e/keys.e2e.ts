/*
 * Drives the key list in a real browser, in English and in Burmese. The tests fill it from three
 * sources, open the tab and wait for four rows, at least one of them timed in milliseconds. From
 * there the first test follows one page through choosing, refreshing, removing and reloading, so
 * each step relies on the state left by the one before. The second looks at the empty tab, then
 * measures whether Burmese text fits its rows.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, longPress, openApp, shoot } from "./harness";
import { inBurmese, keyChoices, openKeysTab, TABLES, type Table } from "./key_pages";
import { seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

const sources = () => [
  standIn.subscription(SUB_IDS.active),
  standIn.subscription(SUB_IDS.ended),
  `ssconf://${new URL(standIn.backendUrl()).host}/dyn/office#Office`,
];

/**
 * Joins the rows' aria-pressed values in order, so one string shows both which row is chosen and
 * that no other is: with four rows and the first chosen it reads "true false false false".
 */
const pressed = async (page: Page) =>
  (await keyChoices(page).evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-pressed")))).join(
    " ",
  );

async function keysWithLatency(page: Page, text: Table = TABLES.en): Promise<void> {
  await seedKeys(page, sources());
  await openKeysTab(page, text);
  await expect.poll(() => keyChoices(page).count()).toBe(4);
  // Latencies arrive after the rows do. One measured row is enough to go on.
  await expect.poll(() => page.getByText(/^\d+ms$/).count()).toBeGreaterThan(0);
}

describeInBrowser("the keys tab", () => {
  const browser = useFreshStandIn();

  it("chooses a key, goes back to the fastest line, refreshes and removes a key", async () => {
    const page = await openApp(browser());
    await keysWithLatency(page);
    expect(await page.getByText("⏰ Your plan has ended").count()).toBe(1);
    expect(await pressed(page)).toBe("true false false false");
    await shoot(page, "keys-en");

    await keyChoices(page).nth(3).click();
    expect(await pressed(page)).toBe("false false false true");
    await keyChoices(page).nth(0).click();
    expect(await pressed(page)).toBe("true false false false");

    await page.getByRole("button", { name: "Refresh" }).filter({ visible: true }).click();
    // Read once, without polling: the message has to be up as soon as the click returns.
    expect(await page.getByRole("status").textContent()).toBe("Updating…");
    // The ended plan's subscription answers 403: that key keeps its lines, and was read all the same.
    await expect.poll(() => page.getByRole("status").textContent()).toBe("Keys updated");
    expect(await page.getByText("⏰ Your plan has ended").count()).toBe(1);

    await longPress(keyChoices(page).nth(2));
    const dialog = page.getByRole("dialog");
    expect(await dialog.textContent()).toMatch(/Remove key\?Remove ".+" from the app\?/);
    await shoot(page, "keys-remove-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    // Cancel must leave both the number of rows and the choice as they were.
    expect([await keyChoices(page).count(), await pressed(page)]).toEqual([4, "true false false false"]);
    await longPress(keyChoices(page).nth(2));
    await dialog.getByRole("button", { name: "Remove" }).click();
    expect(await keyChoices(page).count()).toBe(3);
    // The third row held the ended plan, so its notice has to go with it.
    expect(await page.getByText("⏰ Your plan has ended").count()).toBe(0);

    // A reload rebuilds the list from what was saved, which shows that the removal was stored and
    // not just hidden.
    await page.reload();
    await openKeysTab(page);
    await expect.poll(() => keyChoices(page).count()).toBe(3);
    await page.context().close();
  });

  it("fits Burmese text in its rows, and invites a first key when there is none", async () => {
    const page = await openApp(browser());
    await inBurmese(page);
    await openKeysTab(page, TABLES.my);
    await shoot(page, "keys-empty-my");
    await keysWithLatency(page, TABLES.my);
    // Heights measured before the web fonts load would belong to a fallback font.
    await page.evaluate(() => document.fonts.ready);
    // Collects the text of elements whose content is taller than their box. One pixel is allowed
    // for rounding, and a client height of 0, which inline spans report, is skipped because it
    // says nothing about clipping.
    const clipped = await page
      .locator("section:not([hidden]) :is(h1, h2, p, span)")
      .evaluateAll((nodes) =>
        nodes
          .filter((n) => n.scrollHeight > n.clientHeight + 1 && n.clientHeight > 0)
          .map((n) => n.textContent),
      );
    expect(clipped).toEqual([]);
    await shoot(page, "keys-my");
    await page.context().close();
  });
});
