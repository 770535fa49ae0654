/*
 * Follows pairing from the app to the bot's page and back. The app opens the bot in a second page
 * with a code in its address, the test has a key issued there and closes it, and a visibility
 * event then tells the app that the user is back. The import notice, the Home tab and the recorded
 * pairing requests show that the key arrived.
 */
import { expect, it } from "vitest";
import { describeInBrowser, openApp, shoot } from "./harness";
import { openImport } from "./key_pages";
import { standIn, useFreshStandIn } from "./stand_in_control";

describeInBrowser("pairing with the key bot", () => {
  const browser = useFreshStandIn();

  it("opens the bot with a one-time code, and on return imports the key the bot issued", async () => {
    const page = await openApp(browser());
    await openImport(page);
    // Starts listening before the click, because a page opened earlier than the listener would be
    // missed. It is awaited only after the click.
    const bot = page.context().waitForEvent("page");
    await page.getByRole("button", { name: /Open from Telegram/ }).click();
    const botPage = await bot;
    await botPage.waitForLoadState();
    // The start parameter must be the whole code: "pair_z", thirteen digits, then at least one
    // lowercase hex digit.
    expect(new URL(botPage.url()).searchParams.get("start")).toMatch(/^pair_z\d{13}[0-9a-f]+$/);
    await botPage.getByRole("button", { name: "Issue a key" }).click();
    await botPage.getByText("Done — go back to the app.").waitFor();
    await botPage.close();

    // Back in the app: the platform reports the return to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.getByText("Key imported ✓").waitFor({ timeout: 10_000 });
    const home = page.getByRole("navigation").getByRole("button", { name: "Home" });
    expect(await home.getAttribute("aria-current")).toBe("page");
    await page.getByRole("button", { name: "Power" }).waitFor();
    // At least one request and no exact number, since how often the app asks depends on timing.
    const polls = (await standIn.requests()).filter((r) => r.url.startsWith("/pair/"));
    expect(polls.length).toBeGreaterThanOrEqual(1);
    await shoot(page, "pairing-imported");
    await page.context().close();
  });
});
