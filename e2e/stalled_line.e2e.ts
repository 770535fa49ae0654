/*
 * Connects through a simulated line that goes silent once the tunnel is up, then follows the app's
 * offer to another line until it reports the move. The second key is added so that there is a line
 * to move to.
 */
import { expect, it } from "vitest";
import { describeInBrowser, openApp, useBrowser } from "./harness";
import { addKey, homeTab, openKeysTab, tabButton, tapPowerUntil } from "./key_pages";
import { standIn } from "./stand_in_control";

describeInBrowser("a simulated line that stops answering once up", () => {
  const browser = useBrowser();

  it("is felt by the web build's own requests, as on a phone: the app offers another line and moves to it", async () => {
    const page = await openApp(browser());
    for (const label of ["Line that stops answering", "VLESS line"]) {
      await addKey(page, await standIn.sampleKey(label));
    }
    await openKeysTab(page);
    await page.getByRole("button", { name: /^Stalls/ }).click();
    await tabButton(page, "home").click();
    await tapPowerUntil(page, "Connected");

    // Three checks of 5 s without an answer, the first up to 5 s after the tunnel came up.
    const offer = page.getByRole("status").filter({ hasText: "Stalls stopped answering" });
    // The three checks can take 5 + 3 × 5 = 20 seconds, which leaves 5 to spare.
    await offer.waitFor({ timeout: 25_000 });
    await offer.getByRole("button", { name: "Try another line" }).click();
    const moved = page
      .getByRole("status")
      .filter({ hasText: /^Switched to .*Singapore.*: Stalls stopped answering$/ });
    await moved.waitFor({ timeout: 10_000 });
    // Reads the count once without waiting, so the home tab has to say it is connected by the time
    // the message of the move shows.
    expect(await homeTab(page).getByText("Connected", { exact: true }).count()).toBe(1);
    await page.context().close();
  }, 60_000);
});
