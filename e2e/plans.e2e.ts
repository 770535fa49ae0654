import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, openApp, settle, shoot } from "./harness";
import { homeTab, tabButton } from "./key_pages";
import { seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

const snack = (page: Page) => page.getByRole("status");
/**
 * Playwright refuses to act on a locator that matches several elements, so the tests also rely on
 * one card being shown at a time.
 */
const packageCard = (page: Page) => page.getByRole("article");

/** A returning user with an active plan opens the packages from the account tab. */
async function openPlans(page: Page, renew = "Renew or Upgrade"): Promise<void> {
  await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
  await tabButton(page, "account").click();
  await page.getByRole("button", { name: renew }).click();
  await packageCard(page).waitFor();
  // Later steps measure and photograph text, which needs the final fonts.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Goes from the plans to the payment form, and returns once the payment method list is there. The
 * names are matched exactly because a plain name would also match any button that merely contains
 * it. The plan must be given as its full label, such as "⭐ Plus · 30 Days".
 */
async function choose(page: Page, plan: string, tier: string): Promise<void> {
  await page.getByRole("button", { name: plan, exact: true }).click();
  await page.getByRole("button", { name: tier, exact: true }).click();
  await packageCard(page).getByRole("button").click();
  await page.getByRole("combobox").waitFor();
}

/** A PNG wider than the app sends, drawn by the browser itself. */
async function slipPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The image is drawn in the page but needed in Node, so its bytes come back as a base64 string,
  // a plain value that evaluate can return.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d canvas");
      context.fillStyle = "#2b6cb0";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#fff";
      // Sized from the height, so the text grows with the picture: a height of 900 gives 150px
      // letters.
      context.font = `bold ${h / 6}px sans-serif`;
      context.fillText("KBZPay 8,000 Ks", w / 10, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      // btoa wants one character per byte. Mapping byte by byte avoids passing a whole image as
      // arguments to a single String.fromCharCode call, which can exceed the engine's limit.
      return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

async function pickSlip(page: Page, photo: Buffer, label = "📷 Choose slip photo"): Promise<void> {
  // The wait and the click start together, since the chooser event may fire before the click has
  // resolved.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: label }).click(),
  ]);
  await chooser.setFiles({ name: "slip.png", mimeType: "image/png", buffer: photo });
  // A PNG goes in and a JPEG preview comes out, so its appearance means that the app has decoded
  // and converted the photo. A preview left from an earlier pick would satisfy this at once, so
  // call it once per payment form.
  await page.locator("img[src^='data:image/jpeg;base64,']").waitFor();
}

const sendButton = (page: Page, label = "💳 Send slip and confirm") =>
  page.getByRole("button", { name: label });

/**
 * Each chip's label drawn whole, inside its chip and the page, at the chip's own text size: a label
 * scaled down to fit a narrow chip draws its letters smaller than that.
 */
async function chipLabelsReadable(page: Page): Promise<boolean> {
  // The selector also finds chips in other tabs. With no chips at all the answer would be true, so
  // call this only once the plans are on screen.
  return page.locator("button[aria-pressed]").evaluateAll((chips) =>
    chips.every((chip) => {
      const outer = chip.getBoundingClientRect();
      // The other tabs' chips are out of sight and take no room.
      if (outer.width === 0) return true;
      // The computed font size ignores transforms while measured rectangles include them, and that
      // difference gives scaling away. A 14px label whose text box is 17px high, scaled by 0.8,
      // measures 13.6px and fails.
      const size = Number.parseFloat(getComputedStyle(chip).fontSize);
      // Text nodes are measured through a range because they have no box of their own to ask for.
      const texts = document.createTreeWalker(chip, NodeFilter.SHOW_TEXT);
      const glyphs = document.createRange();
      let drawn = 0;
      for (let text = texts.nextNode(); text; text = texts.nextNode()) {
        glyphs.selectNodeContents(text);
        const inner = glyphs.getBoundingClientRect();
        if (inner.height < size || inner.left < outer.left || inner.right > outer.right) return false;
        drawn++;
      }
      // A visible chip without any text fails too, as does one that reaches past either side of
      // the page.
      return drawn > 0 && outer.left >= 0 && outer.right <= document.documentElement.clientWidth;
    }),
  );
}

describeInBrowser("plans and payment", () => {
  const browser = useFreshStandIn();

  it("buys a package from the account tab with a slip photo, sent scaled down as JPEG", async () => {
    const page = await openApp(browser());
    await openPlans(page);
    expect(await packageCard(page).getByRole("heading").textContent()).toBe("Gold");
    const [card, badge] = await Promise.all([
      packageCard(page).boundingBox(),
      packageCard(page).getByText("⭐ POPULAR").boundingBox(),
    ]);
    // The badge must straddle the card's top edge. With the card at 100 and a badge 20px high at
    // 90, it starts above and ends at 110, inside the card. A missing box makes the expression
    // null, which fails as well.
    expect(badge && card && badge.y < card.y && badge.y + badge.height > card.y).toBe(true);
    expect(await chipLabelsReadable(page)).toBe(true);
    await shoot(page, "plans-gold");

    await page.getByRole("button", { name: "🚀 Pro · 90 Days" }).click();
    await page.getByRole("button", { name: "Silver", exact: true }).click();
    expect(await packageCard(page).innerText()).toContain("14,000 Ks");
    await packageCard(page).getByRole("button", { name: "💳 Buy" }).click();
    await page.getByText("Silver 90 Days — 14,000 Ks").waitFor();
    // Sending stays impossible until a usable photo is picked.
    expect(await sendButton(page).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "📋 Copy" }).waitFor();
    await shoot(page, "pay-kbzpay");

    // Done by hand instead of through pickSlip, which would wait for a preview that a text file
    // never produces.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "📷 Choose slip photo" }).click(),
    ]);
    await chooser.setFiles({ name: "slip.txt", mimeType: "text/plain", buffer: Buffer.from("not a photo") });
    await page.waitForTimeout(300); // a decode fails within a few milliseconds
    expect(await page.locator("img").count()).toBe(0);
    expect(await sendButton(page).isDisabled()).toBe(true);

    await pickSlip(page, await slipPhoto(page, 2000, 1000));
    await shoot(page, "pay-slip-picked");
    await sendButton(page).click();
    await snack(page).getByText("✅ Renewed — GB and days added").waitFor();
    await page.getByRole("button", { name: "Renew or Upgrade" }).waitFor();
    expect(await page.getByRole("heading", { name: "💎 Packages" }).count()).toBe(0);

    // Looks at what actually reached the backend, not at what the page claims to have sent.
    const order = (await standIn.requests()).find(
      (r) => r.method === "POST" && r.url.startsWith("/app/buy-slip/"),
    );
    // With no such order the fallback gives an empty object, so the next comparison fails on
    // undefined fields instead of on a parse error.
    const sent = JSON.parse(order?.body ?? "{}");
    expect([sent.packageId, sent.method]).toEqual([201, "KBZPay"]);
    // The browser decodes the sent image itself, so the size comes from the pixels and not from a
    // field in the request.
    const size = await page.evaluate(async (url: string) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, sent.imageBase64);
    // The pattern reaches past the media type into the data, so PNG bytes under a JPEG label would
    // not match.
    expect(sent.imageBase64).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // Both sides shrink by the same factor: 2000 to 1600 is 0.8, and 1000 becomes 800.
    expect(size).toEqual([1600, 800]);
    // The purchase shows once the subscriptions are fetched again.
    await page.getByText(/ \/ 200 GB/).waitFor();
    await shoot(page, "pay-renewed");
    await page.context().close();
  });

  it.each([
    [
      "accepts with a warning",
      "⭐ Plus · 30 Days",
      "Diamond",
      {},
      "✅ Received — an admin will check the extra amount",
    ],
    [
      "refuses with the backend's reason",
      "🚀 Pro · 90 Days",
      "Gold",
      {},
      "❌ The amount on the slip does not match the package price.",
    ],
    [
      "refuses without a reason",
      "👑 Max · 180 Days",
      "Gold",
      {},
      "❌ That slip did not pass the check. Please look at it again and upload once more.",
    ],
    [
      "cannot read the answer",
      "⭐ Plus · 30 Days",
      "Gold",
      { status: 200, body: "upstream timed out" },
      "Your payment may have gone through",
    ],
  ])("%s", async (name, plan, tier, scenario, text) => {
    const page = await openApp(browser());
    await openPlans(page);
    await choose(page, plan, tier);
    await pickSlip(page, await slipPhoto(page, 600, 900));
    // Has to be in place before the slip is sent.
    if ("status" in scenario) await standIn.setScenario("buySlip", scenario);
    await sendButton(page).click();
    await snack(page).getByText(text).waitFor();
    // The expected message decides the rest: one that begins with ✅ counts as paid, even with a
    // warning, and the payment form must be gone. After the others it must still be open.
    const paid = text.startsWith("✅");
    expect(await page.getByRole("heading", { name: "💳 Payment" }).count()).toBe(paid ? 0 : 1);
    if (!paid) {
      // After a refusal or an unreadable answer the user keeps the photo and can send again
      // without starting over.
      expect(await sendButton(page).isEnabled()).toBe(true);
      expect(await page.locator("img[src^='data:image/jpeg']").isVisible()).toBe(true);
      await settle(page);
      // Turns the row's name into a file name: "refuses with the backend's reason" becomes
      // "pay-refuses-with-the-backends-reason".
      await shoot(page, `pay-${name.replaceAll(" ", "-").replaceAll("'", "")}`);
    }
    await page.context().close();
  });

  it("opens from the home tab's renewal banner, and back leads to the home tab", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [standIn.subscription(SUB_IDS.lowData)]);
    const home = homeTab(page);
    await home.getByText(/1\.6 GB/).waitFor({ timeout: 10_000 });
    // No asterisk may show anywhere in the home tab, not even within a longer text.
    expect(await home.getByText("*", { exact: false }).count()).toBe(0);
    await home.getByRole("button", { name: "Renew or Upgrade" }).click();
    await packageCard(page).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    // The banner's button is looked for inside the home tab, so finding it again shows where Back
    // has led.
    await home.getByRole("button", { name: "Renew or Upgrade" }).waitFor();
    await page.context().close();
  });

  it("says when the plans cannot be loaded, and loads them on Try again", async () => {
    const page = await openApp(browser());
    // The failure is set before the plans are opened, so that their first load meets it.
    await standIn.setScenario("packages", { status: 500 });
    await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
    await tabButton(page, "account").click();
    await page.getByRole("button", { name: "Renew or Upgrade" }).click();
    await page.getByText("Could not load the plans. Check that your key is added, then try again.").waitFor();
    await shoot(page, "plans-load-failed");
    // Lifts the failure first; otherwise Try again would meet the same error.
    await standIn.reset();
    await page.getByRole("button", { name: "Try again" }).click();
    await packageCard(page).waitFor();
    await page.context().close();
  });

  it("draws the plans and the payment in Burmese without clipping", async () => {
    const page = await openApp(browser());
    // The stored value is JSON, hence the quotes inside the string. It is set before openPlans,
    // which already looks for the Burmese button.
    await page.evaluate(() => localStorage.setItem("kesto.app_lang", '"my"'));
    await openPlans(page, "သက်တမ်းတိုး သို့မဟုတ် Upgrade");
    await packageCard(page).getByText("💳 ဝယ်မယ်").waitFor();
    expect(await chipLabelsReadable(page)).toBe(true);
    await shoot(page, "plans-burmese");
    await packageCard(page).getByRole("button").click();
    await page.getByRole("combobox").selectOption("WavePay");
    await pickSlip(page, await slipPhoto(page, 800, 1200), "📷 Slip ဓာတ်ပုံ ရွေးမယ်");
    await shoot(page, "pay-burmese");
    // This method has no receiving account set up, so a notice has to stand in its place.
    await page.getByRole("combobox").selectOption("AYAPay");
    await page.getByText("ငွေလက်ခံမည့် အကောင့် မသတ်မှတ်ရသေးပါ").waitFor();
    await page.getByRole("combobox").scrollIntoViewIfNeeded();
    await shoot(page, "pay-burmese-no-account");
    await page.context().close();
  });
});
