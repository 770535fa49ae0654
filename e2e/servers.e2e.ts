import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { FOREIGN_SUB_ID, SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, longPress, openApp, settle, shoot } from "./harness";
import { homeTab, inBurmese, restartIn, TABLES, tabButton } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

const snack = (page: Page) => page.getByRole("status");

/** Presses Escape, the web build's back action, as soon as a dialog is in the document: before the next frame. */
const backAsDialogShows = (page: Page) =>
  page.evaluate(() => {
    // Observer callbacks run as microtasks right after the change to the document, so the Escape
    // goes out before the browser paints the dialog.
    const watch = new MutationObserver(() => {
      if (!document.querySelector("[role=dialog]")) return;
      // Stops after one dialog. Left running, it would send another Escape at a later change while
      // the dialog is still there, and that one could close the page beneath.
      watch.disconnect();
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });

describeInBrowser("the servers tab", () => {
  const browser = useFreshStandIn();

  it("shows a service key's catalogue, switches to a free server and offers the plans for a locked one", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
    await tabButton(page, "servers").click();
    await page.getByRole("heading", { name: "Free servers" }).waitFor();
    expect(await page.getByRole("heading", { level: 2 }).allTextContents()).toEqual([
      "🆓  Free servers",
      "💎  Premium · by country",
    ]);
    await shoot(page, "servers-catalogue");

    await page.getByRole("button", { name: /Bangkok/ }).click();
    expect(await snack(page).textContent()).toBe("Switching to Bangkok…");
    // No tunnel runs: the subscription moved, nothing connected.
    await expect.poll(() => snack(page).textContent(), { timeout: 15_000 }).toBe("Switched to Bangkok");
    const switches = (await standIn.requests()).filter(
      (r) => r.method === "POST" && r.url.startsWith("/app/switch/"),
    );
    // Comparing the whole list also proves that one tap sent one request; a repeated switch would
    // add a second body.
    expect(switches.map((r) => r.body)).toEqual(['{"serverId":12}']);
    await shoot(page, "servers-switched");

    await page.getByRole("button", { name: /Tokyo/ }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByText("Premium server").waitFor();
    await settle(page);
    await shoot(page, "servers-premium-sheet");
    await sheet.getByRole("button", { name: "Not now" }).click();
    await sheet.waitFor({ state: "detached" });

    await inBurmese(page);
    await tabButton(page, "servers").click();
    await page.getByRole("button", { name: /Tokyo/ }).click();
    await page.getByRole("dialog").getByText("Premium server").waitFor();
    await settle(page);
    await shoot(page, "servers-premium-sheet-burmese");
    await page.context().close();
  });

  it.each(["en", "my"] as const)(
    "a back pressed as the removal question is drawn over the servers page closes only the question (%s)",
    async (lang) => {
      const page = await openApp(browser());
      await seedKeys(page, [await sampleVlessLine()]);
      await restartIn(page, lang);
      const name = /Singapore/;
      await homeTab(page).getByRole("button", { name }).click();
      const servers = page.getByRole("heading", { name: "Servers", exact: true });
      await servers.waitFor();

      // Has to be awaited before the long press, because the observer reacts to changes made after
      // it starts watching.
      await backAsDialogShows(page);
      await longPress(page.getByRole("button", { name }));
      await settle(page);
      await shoot(page, `servers-page-back-at-once-${lang}`);
      expect(await page.getByRole("dialog").count()).toBe(0);
      expect(await servers.isVisible()).toBe(true);

      // The question shows as ever when nothing presses back.
      await longPress(page.getByRole("button", { name }));
      const dialog = page.getByRole("dialog");
      // This wait also vouches for the first half: had the first long press shown no dialog, the
      // observer would still be armed and would press Escape on this one.
      await dialog.getByRole("heading", { name: TABLES[lang]["keys.removeTitle"] }).waitFor();
      await settle(page);
      await shoot(page, `servers-page-remove-${lang}`);
      await page.context().close();
    },
  );

  it("keeps only the rows in view of a long list of lines, and scrolls to its end", async () => {
    const lines = Array.from(
      { length: 300 },
      (_, i) =>
        `vless://00000000-0000-4000-8000-${String(i).padStart(12, "0")}@sg.kesto.test:443?security=none#Line%20${i + 1}`,
    );
    await standIn.setScenario("foreignSubscription", {
      body: Buffer.from(lines.join("\n")).toString("base64"),
    });
    const page = await openApp(browser());
    await seedKeys(page, [`${standIn.url()}/ext/sub/${FOREIGN_SUB_ID}`]);
    await tabButton(page, "servers").click();
    const rows = page.getByRole("button", { name: /Line \d+/ });
    await rows.first().waitFor();
    // The locator counts what is in the document now, so fewer than 30 matches out of 300 lines
    // shows that the rest are not drawn.
    expect(await rows.count()).toBeLessThan(30);
    await shoot(page, "servers-lines");

    const last = page.getByRole("button", { name: /Line 300\b/ });
    // The row's parent is the list's full height; its parent is what scrolls.
    await rows.first().evaluate((row) => {
      const list = row.parentElement?.parentElement;
      // A top of scrollHeight lies past the furthest scroll position, and the browser clamps it to
      // the end.
      list?.scrollTo({ top: list.scrollHeight });
    });
    await last.waitFor();
    expect(await rows.count()).toBeLessThan(30);
    await last.click();
    await expect.poll(() => last.locator("svg").count()).toBe(1);
    await shoot(page, "servers-lines-end");

    await inBurmese(page);
    await tabButton(page, "servers").click();
    await rows.first().waitFor();
    await shoot(page, "servers-lines-burmese");
    await page.context().close();
  });
});
