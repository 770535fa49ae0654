/*
 * Drives the account tab in a browser through three states: no key, a running plan and an ended
 * one. Each test opens the app, seeds a demo subscription where it needs one, goes to the tab and
 * compares the card's whole text. The two plan tests then switch to Burmese and read the same card
 * again.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, openApp, shoot } from "./harness";
import { inBurmese, tabButton } from "./key_pages";
import { seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

/**
 * Steps up from the progress bar to its parent. Text content joins neighbouring elements without a
 * space, which is why the expected texts run together, as in "GBNo active plan".
 */
const card = (page: Page) => page.getByRole("progressbar").locator("..");

describeInBrowser("the account tab", () => {
  const browser = useFreshStandIn();

  it("shows a guest without keys", async () => {
    const page = await openApp(browser());
    await tabButton(page, "account").click();
    await page.getByText("Guest").waitFor();
    expect(await card(page).textContent()).toBe("Data left— / — GBNo active plan");
    await shoot(page, "account-guest");
    await page.context().close();
  });

  it("shows a subscription's title, data left, expiry and days left, in English and in Burmese", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
    await tabButton(page, "account").click();
    await page.getByText("ကိုအောင် · Silver").waitFor();
    expect(await page.getByText("Kesto VPN · Premium").isVisible()).toBe(true);
    await expect
      .poll(() => card(page).textContent())
      .toMatch(/^Data left37\.5 \/ 50 GBExpires \d+ \w{3} \d{4}21 days left$/);
    // Reads the inline style, which keeps the percentage as written; a computed width would be in
    // pixels. The bar shows what is left: 37.5 of 50 GB is 75%.
    const fill = await page
      .getByRole("progressbar")
      .locator("div")
      .evaluate((el) => el.style.width);
    expect(fill).toBe("75%");
    await shoot(page, "account-subscription");

    await inBurmese(page);
    await tabButton(page, "account").click();
    await page.getByText("ကိုအောင် · Silver").waitFor();
    // Anchored at the end only, so this checks the expiry date and the days left, not the data
    // figures before them.
    await expect.poll(() => card(page).textContent()).toMatch(/ကုန်ဆုံးရက် \d+ \w{3} \d{4}21 ရက် ကျန်$/);
    await shoot(page, "account-subscription-burmese");
    await page.context().close();
  });

  it("shows an ended plan as ended, in English and in Burmese", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.ended)]);
    await tabButton(page, "account").click();
    await page.getByText("ကိုဇော် · Silver").waitFor();
    // The pattern ends right after the date, so a count of days left would fail it. The 19.0 GB
    // not used up still show on an ended plan.
    await expect
      .poll(() => card(page).textContent())
      .toMatch(/^Data left19\.0 \/ 50 GBEnded \d+ \w{3} \d{4}$/);
    // The exact match also proves that the "· Premium" shown for the running plan is gone.
    expect(await page.getByText("ကိုဇော် · Silver").locator("..").textContent()).toBe("ကိုဇော် · SilverKesto VPN");
    await shoot(page, "account-ended");

    await inBurmese(page);
    await tabButton(page, "account").click();
    await page.getByText("ကိုဇော် · Silver").waitFor();
    await expect.poll(() => card(page).textContent()).toMatch(/\d+ \w{3} \d{4} တွင် သက်တမ်း ကုန်ဆုံးခဲ့ပါပြီ$/);
    await shoot(page, "account-ended-burmese");
    await page.context().close();
  });
});
