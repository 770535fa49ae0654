import type { Page } from "playwright-core";
import { beforeEach, expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, openApp, shoot, useBrowser } from "./harness";
import { inBurmese, tabButton } from "./key_pages";
import { seedKeys, standIn } from "./stand_in_control";

const card = (page: Page) => page.getByRole("progressbar").locator("..");

describeInBrowser("the account tab", () => {
  const browser = useBrowser();
  beforeEach(() => standIn.reset());

  it("shows a guest without keys", async () => {
    const page = await openApp(browser());
    await tabButton(page, "account").click();
    await page.getByText("Guest").waitFor();
    expect(await card(page).textContent()).toBe("Data left— / — GBNo active plan");
    await shoot(page, "account-guest");
    await page.context().close();
  });

  it("shows a subscription's title, data, expiry and days left, in English and in Burmese", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
    await tabButton(page, "account").click();
    await page.getByText("ကိုအောင် · Silver").waitFor();
    expect(await page.getByText("Kesto VPN · Premium").isVisible()).toBe(true);
    await expect
      .poll(() => card(page).textContent())
      .toMatch(/^Data left12\.5 \/ 50 GBExpires \d+ \w{3} \d{4}21 days left$/);
    const fill = await page
      .getByRole("progressbar")
      .locator("div")
      .evaluate((el) => el.style.width);
    expect(fill).toBe("25%");
    await shoot(page, "account-subscription");

    await inBurmese(page);
    await tabButton(page, "account").click();
    await page.getByText("ကိုအောင် · Silver").waitFor();
    await expect.poll(() => card(page).textContent()).toMatch(/ကုန်ဆုံးရက် \d+ \w{3} \d{4}21 ရက် ကျန်$/);
    await shoot(page, "account-subscription-burmese");
    await page.context().close();
  });
});
