/*
 * Checks that a link handed to the running app asks the user first and acts only on a yes. Each
 * link goes in through the page's address, and the test then answers the dialog that opens. The
 * toggle test compares the shown status with whether the tunnel runs, before and after each
 * answer. The import test looks for the server's name in the question, then agrees and waits for
 * the notice.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { EN } from "../src/i18n/en";
import { MY } from "../src/i18n/my";
import { describeInBrowser, openApp, settle, shoot } from "./harness";
import { connectionStatus, inBurmese, powerButton, tunnelRuns } from "./key_pages";
import { sampleVlessLine, seedKeys, useFreshStandIn } from "./stand_in_control";

const question = (page: Page) => page.getByRole("dialog");

/** A link from another app while the app is open, as the web build takes it from the address. */
const deliver = (page: Page, link: string) =>
  page.evaluate(
    (hash) => {
      // Changing the hash does not reload the page, so the running connection survives the
      // delivery.
      window.location.hash = hash;
    },
    `link=${encodeURIComponent(link)}`,
  );

describeInBrowser("links from other apps and pages", () => {
  const browser = useFreshStandIn();

  it("asks before a toggle link turns a running VPN off, and keeps it up until the user agrees", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [await sampleVlessLine()]);
    await powerButton(page).click();
    await expect.poll(() => connectionStatus(page).textContent(), { timeout: 10_000 }).toBe("Connected");

    await deliver(page, "kesto://toggle");
    await question(page).getByText(EN["link.stop.title"]).waitFor();
    await settle(page);
    await shoot(page, "links-toggle-question");
    // Left open, the question changes nothing.
    await page.waitForTimeout(1500);
    // The status text and the tunnel are checked together, since either could change without the
    // other.
    expect([await connectionStatus(page).textContent(), await tunnelRuns(page)]).toEqual(["Connected", true]);

    await question(page).getByRole("button", { name: EN["common.cancel"] }).click();
    // Waits until the dialog has left the page, so that the state read next is the one after the
    // answer.
    await question(page).waitFor({ state: "detached" });
    expect([await connectionStatus(page).textContent(), await tunnelRuns(page)]).toEqual(["Connected", true]);

    // The same link has to ask again after a Cancel. Browsers fire no hashchange when the hash is
    // set to the value it already has, so a page listening for that event must have dropped the
    // first link from its address by now.
    await deliver(page, "kesto://toggle");
    await question(page).getByRole("button", { name: EN["link.stop.yes"] }).click();
    await expect.poll(() => connectionStatus(page).textContent()).toBe("Not connected");
    expect(await tunnelRuns(page)).toBe(false);
    await page.context().close();
  });

  it("names the key and its server before an import link adds it, in Burmese too", async () => {
    const page = await openApp(browser());
    const line = await sampleVlessLine();
    const host = new URL(line).hostname;
    await inBurmese(page);
    // The key is encoded here and the whole link once more in deliver. One decoding of the address
    // therefore gives back a link whose key parameter is still intact, even if the key has its own
    // & or #.
    await deliver(page, `kesto://import?key=${encodeURIComponent(line)}`);
    const sheet = question(page);
    await sheet.getByText(MY["link.import.title"]).waitFor();
    // An exact match, so the host must stand in an element by itself and not just inside the full
    // key text.
    expect(await sheet.getByText(host, { exact: true }).count()).toBe(1);
    await settle(page);
    await shoot(page, "links-import-question-my");
    await sheet.getByRole("button", { name: MY["link.import.yes"] }).click();
    await page.getByRole("status").getByText("Key imported ✓").waitFor();
    expect(await question(page).count()).toBe(0);
    await page.context().close();
  });
});
