/*
 * Browser tests that take the home tab through its states: no key, disconnected, connecting,
 * connected, plan ending and plan ended. The tests open a page in a new context, seed keys where
 * the state needs them, and wait for a status text before they read the session's figures, since
 * reading a text does not wait for its value to change. Where a screen is also shown in Burmese,
 * the app is restarted in that language and searched for texts that their box cuts off.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, openApp, shoot } from "./harness";
import { homeTab, inBurmese, latencyWithFragment, powerButton } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

/**
 * Finds a figure as the element right after its label, so a wrapper around either one in the
 * markup would break the lookup.
 */
const stat = (page: Page, label: string): Locator =>
  homeTab(page).getByText(label, { exact: true }).locator("xpath=following-sibling::*[1]");
/**
 * The match is exact because a loose one ignores case and accepts parts: "Connected" would then be
 * found in "Not connected".
 */
const showsStatus = (page: Page, text: string) => homeTab(page).getByText(text, { exact: true }).waitFor();

/** m:ss or h:mm:ss in seconds. */
const seconds = (clock: string) => clock.split(":").reduce((total, part) => total * 60 + Number(part), 0);

/** Texts of the home tab that their box cuts off at the top or bottom. */
function clippedTexts(page: Page): Promise<string[]> {
  return homeTab(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>("*")]
      .filter((element) => {
        const style = getComputedStyle(element);
        // A box with visible overflow draws its text past its edges and cuts nothing, so it is
        // left out.
        const clips = style.overflowY !== "visible" || style.overflowX !== "visible";
        // Both heights are rounded to whole pixels, so one pixel of difference is let pass: in a
        // box of 40, content of 41 is fine and 42 is reported. A box that scrolls its text counts
        // as cutting it off too.
        return clips && element.scrollHeight > element.clientHeight + 1 && element.textContent.trim() !== "";
      })
      .map((element) => element.textContent),
  );
}

describeInBrowser("the home tab", () => {
  const browser = useFreshStandIn();

  it("invites a first-time user to add a key or get a free one", async () => {
    const page = await openApp(browser());
    await homeTab(page).getByRole("heading", { name: "No key yet" }).waitFor();
    for (const name of ["Add your key", "Get a free key"]) {
      expect(await homeTab(page).getByRole("button", { name }).isVisible()).toBe(true);
    }
    expect(await homeTab(page).getByText("your key is added for you").isVisible()).toBe(true);
    await shoot(page, "home-empty");
    await inBurmese(page);
    await homeTab(page).getByRole("heading", { name: "Key မရှိသေးပါ" }).waitFor();
    // Comparing the texts themselves, not their number, makes a failure print what was cut off.
    expect(await clippedTexts(page)).toEqual([]);
    await shoot(page, "home-empty-my");
    await page.context().close();
  });

  it("connects on the power button, counts the session, and disconnects", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [await sampleVlessLine()]);
    await showsStatus(page, "Not connected");
    expect(await stat(page, "Time").innerText()).toBe("—");
    await shoot(page, "home-disconnected");

    await powerButton(page).click();
    await showsStatus(page, "Connecting…");
    await shoot(page, "home-connecting");
    await showsStatus(page, "Connected");
    // Read after "Connected", when the dash has given way to a clock: "1:05" gives 65, but "—"
    // gives NaN, and no later time is greater than NaN.
    const started = seconds(await stat(page, "Time").innerText());
    await expect.poll(async () => seconds(await stat(page, "Time").innerText())).toBeGreaterThan(started);
    // The leading number is taken and the unit after it ignored. While the dash still stands the
    // result is NaN, which is not above 0, so the poll goes on.
    await expect.poll(async () => Number.parseFloat(await stat(page, "Data").innerText())).toBeGreaterThan(0);
    await expect.poll(() => latencyWithFragment(page).count()).toBe(1);
    await shoot(page, "home-connected");

    await powerButton(page).click();
    await showsStatus(page, "Not connected");
    // Read once without polling, so both figures must be cleared by the time the status says "Not
    // connected".
    expect([await stat(page, "Data").innerText(), await stat(page, "Time").innerText()]).toEqual(["—", "—"]);
    expect(await homeTab(page).getByText("Tap to connect").isVisible()).toBe(true);
    await page.context().close();
  });

  it("moves a running session to the other protocol's line", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
    await powerButton(page).click();
    await showsStatus(page, "Connected");
    expect(await homeTab(page).getByText("VLESS · Reality").isVisible()).toBe(true);

    await homeTab(page).getByRole("button", { name: "Outline", exact: true }).click();
    // Without this wait, the "Connected" of the old line could satisfy the next wait before the
    // switch has begun.
    await showsStatus(page, "Connecting…");
    await showsStatus(page, "Connected");
    expect(
      await homeTab(page).getByRole("button", { name: "Outline", exact: true }).getAttribute("aria-pressed"),
    ).toBe("true");
    expect(
      await homeTab(page)
        .getByRole("button", { name: /Singapore/ })
        .getByText("Outline", { exact: true })
        .isVisible(),
    ).toBe(true);
    await shoot(page, "home-outline-connected");
    await page.context().close();
  });

  it("shows the running session again after a reload", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [await sampleVlessLine()]);
    await powerButton(page).click();
    await showsStatus(page, "Connected");
    // Lets the clock reach two seconds, so that one starting again from 0:00 after the reload
    // would read lower than before.
    await expect.poll(async () => seconds(await stat(page, "Time").innerText())).toBeGreaterThanOrEqual(2);
    const before = seconds(await stat(page, "Time").innerText());

    await page.reload();
    await showsStatus(page, "Connected");
    expect(seconds(await stat(page, "Time").innerText())).toBeGreaterThanOrEqual(before);
    await inBurmese(page);
    await showsStatus(page, "ချိတ်ဆက်ပြီး");
    expect(await clippedTexts(page)).toEqual([]);
    await shoot(page, "home-connected-my");
    await page.context().close();
  });

  it("asks to renew an ending plan, and shows an ended one", async () => {
    // Set before the page opens, so the reminder is ready when the app asks for it. The asterisks
    // are marks in the text: the page must show "2 days" without them.
    await standIn.setScenario("remind", {
      body: JSON.stringify({ show: true, text: "Your plan ends in *2 days*" }),
    });
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.endingSoon)]);
    await homeTab(page).getByText("Your plan ends in 2 days", { exact: true }).waitFor();
    await inBurmese(page);
    // The reminder's words come from the service, so they stay in English when the app turns
    // Burmese.
    await homeTab(page).getByText("Your plan ends in 2 days", { exact: true }).waitFor();
    expect(await clippedTexts(page)).toEqual([]);
    await shoot(page, "home-renew-my");

    await seedKeys(page, [standIn.subscription(SUB_IDS.ended)]);
    // The text may stand in more than one place, and waiting on a locator with several matches
    // throws, hence the first. The counts below do not wait, so they must follow this.
    await homeTab(page).getByText("သင့် plan သက်တမ်း ကုန်သွားပါပြီ").first().waitFor();
    expect(await powerButton(page).count()).toBe(0);
    expect(await homeTab(page).getByText("Your plan ends in 2 days").count()).toBe(0);
    expect(await clippedTexts(page)).toEqual([]);
    await shoot(page, "home-ended-my");
    await page.context().close();
  });
});
