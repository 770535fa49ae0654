/*
 * Follows a connection through stopping early, failing, importing by link and starting by itself.
 * Tests seed lines into the app, tap the power button or leave it alone, then compare the status
 * text with whether a tunnel really runs, since either could be wrong alone. Reserved host names
 * bring on the slow and failing cases.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { EN } from "../src/i18n/en";
import { RESERVED_HOSTS } from "../src/platform/core/simulated_core";
import { describeInBrowser, openApp, PHONE, restart, shoot } from "./harness";
import { connectionStatus, homeTab, keyChoices, openKeysTab, powerButton, tunnelRuns } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

const snack = (page: Page) => page.getByRole("status");

/**
 * A line of the demo user on another name: the web build's core makes the reserved names misbehave.
 * It has no "sni" of its own, since the core tells the line by the one the pinning adds.
 */
async function lineOn(host: string, name: string): Promise<string> {
  // Only the user and the port come from the sample line; host and name are the caller's. Encoding
  // the name keeps the link valid: "Slow name" becomes "Slow%20name".
  const sample = new URL(await sampleVlessLine());
  return `vless://${sample.username}@${host}:${sample.port}?encryption=none&security=none&type=tcp#${encodeURIComponent(name)}`;
}

describeInBrowser("the connection, as a person on a slow phone meets it", () => {
  const browser = useFreshStandIn();

  it("stays stopped when stopped at once, also while the server's name is still looked up, and after a reload", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [await lineOn(RESERVED_HOSTS.slowDns, "Slow name")]);
    await powerButton(page).click();
    await expect.poll(() => connectionStatus(page).textContent()).toBe("Connecting…");
    // A count does not wait, so this looks at the screen as it is while the status reads
    // "Connecting…".
    expect(await homeTab(page).getByText("Tap to connect").count()).toBe(0);
    await shoot(page, "connection-connecting");
    // The second tap lands while the connection is still being made, so it has to cancel the
    // attempt.
    await powerButton(page).click();
    await expect.poll(() => connectionStatus(page).textContent()).toBe("Not connected");
    // Past the slow lookup and the core's start: nothing comes up behind the user's back.
    await page.waitForTimeout(4500);
    expect([await connectionStatus(page).textContent(), await tunnelRuns(page)]).toEqual([
      "Not connected",
      false,
    ]);
    // A reload must not revive the cancelled attempt from anything the app has stored.
    await restart(page);
    await expect.poll(() => connectionStatus(page).textContent()).toBe("Not connected");
    expect(await tunnelRuns(page)).toBe(false);

    // Now an ordinary line with two taps in a row and no wait for a status between them, so the
    // stop may arrive before the start has shown at all.
    await seedKeys(page, [await sampleVlessLine()]);
    await powerButton(page).click();
    await powerButton(page).click();
    await page.waitForTimeout(1500);
    expect([await connectionStatus(page).textContent(), await tunnelRuns(page)]).toEqual([
      "Not connected",
      false,
    ]);
    await page.context().close();
  });

  // The last column is in milliseconds and serves twice, as the wait for the message and as the
  // limit on the time since the tap. The 40 seconds for the whole test leave room for opening and
  // seeding around the longest wait of 20.
  it.each([
    [RESERVED_HOSTS.refused, "Refused", EN["conn.fail.core"], 3_000],
    [RESERVED_HOSTS.neverUp, "Never up", EN["conn.fail.neverUp"], 20_000],
  ])(
    "ends a line on %s in the error state, saying why",
    async (host, name, reason, within) => {
      const page = await openApp(browser());
      await seedKeys(page, [await lineOn(host, name)]);
      await powerButton(page).click();
      const tapped = Date.now();
      await snack(page).getByText(reason).waitFor({ timeout: within });
      expect(Date.now() - tapped).toBeLessThan(within);
      expect(await connectionStatus(page).textContent()).toBe("Connection failed");
      expect(await homeTab(page).getByText(EN["home.connectFail"]).isVisible()).toBe(true);
      expect(await tunnelRuns(page)).toBe(false);
      await shoot(page, `connection-failed-${name.toLowerCase().replace(" ", "-")}`);
      await page.context().close();
    },
    40_000,
  );

  it("keeps the earlier keys when the app starts through an import link, and after another reload", async () => {
    const page = await openApp(browser());
    const earlier = [standIn.subscription(SUB_IDS.active), await sampleVlessLine()];
    await seedKeys(page, earlier);
    const added = await lineOn("jp.kesto.test", "Added by link");
    // Encoded twice because one link sits inside another. The inner pass keeps the line's own "?",
    // "&" and "#" within the key, the outer one keeps the whole import link within the page's
    // query: "#" becomes "%23", then "%2523".
    await page.goto(
      `${page.url().split("?")[0]}?link=${encodeURIComponent(`kesto://import?key=${encodeURIComponent(added)}`)}`,
    );
    await page.getByRole("dialog").getByRole("button", { name: EN["link.import.yes"] }).click();
    await snack(page).getByText("Key imported ✓").waitFor();
    // Counting only after a restart shows what was stored, not what the running page still held in
    // memory.
    await restart(page);
    await openKeysTab(page);
    await expect.poll(() => keyChoices(page).count(), { timeout: 5000 }).toBe(4);
    await shoot(page, "connection-import-link-keys");
    expect(await page.getByText("Added by link").count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it("connects by itself on Wi-Fi at a cold start, when the user asked for it", async () => {
    const page = await openApp(browser(), PHONE);
    // The setting is written before the key goes in, and this test does not tap the power button,
    // so "Connected" has to come from the app itself.
    await page.evaluate(() => localStorage.setItem("kesto.auto_connect_wifi", "true"));
    await seedKeys(page, [await sampleVlessLine()]);
    await expect.poll(() => connectionStatus(page).textContent(), { timeout: 10_000 }).toBe("Connected");
    await page.context().close();
  });
});
