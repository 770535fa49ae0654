/*
 * Drives the app in a browser and measures what was drawn: the boxes of its controls against a
 * finger's size, and the contrast of three labels against the pixels behind them. The two walks
 * run once per language, and at each stop fingerSized waits for stillness, takes a screenshot and
 * measures. The steps depend on their order, since each starts from the screen the one before left
 * open, and Escape is the way out of both sheets and pages.
 */
import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, longPress, openApp, settle, shoot } from "./harness";
import { inBurmese, keyChoices, openImportHere, openKeysTab, TABLES, tabButton } from "./key_pages";
import { seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

/** The least a finger can hit reliably, in CSS pixels, both ways. */
const FINGER = 48;

/** Every control that shows, drawn smaller than a finger's area, as its name and size. */
const smallTargets = (page: Page): Promise<string[]> =>
  page.evaluate((least) => {
    // A link without an href and an element taken out of the tab order by tabindex -1 are not
    // matched by those parts of the selector, though a button with tabindex -1 still counts as a
    // button.
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, textarea, select, [role=switch], [role=button], [tabindex]:not([tabindex='-1'])",
    );
    // Called without options, checkVisibility drops what is not rendered, such as display: none,
    // but keeps transparent controls. The inert check also covers a control whose ancestor is
    // inert, such as one on a covered page.
    return [...controls]
      .filter((control) => control.checkVisibility() && !control.closest("[inert]"))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < least || box.height < least)
      .map(({ control, box }) => {
        // An empty label falls through to the text, and an empty text to the tag name, so an
        // icon-only control can still be told apart in the failure.
        const name = control.getAttribute("aria-label") || control.textContent?.trim() || control.tagName;
        // The rounding serves the message only, as the filter compared the exact sizes: a control
        // 47.6 wide fails and is listed as 48.
        return `${name} ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, FINGER);

/** Looks at what shows once it stopped moving: every control is at least a finger's size. */
async function fingerSized(page: Page, screen: string): Promise<void> {
  // Measuring during a transition would give the sizes of a scaled or half-open screen.
  await settle(page);
  await shoot(page, `touch-${screen}`);
  // Comparing with an empty list, rather than a count, makes a failure print the name and size of
  // each control that is too small.
  expect(await smallTargets(page), screen).toEqual([]);
}

/**
 * The lowest contrast of a text's colour against any pixel drawn behind it: the text (and the icons
 * beside it, drawn in its colour) is hidden, the box of its letters photographed, and every pixel
 * of that weighed against the colour.
 */
async function worstContrast(text: Locator): Promise<number> {
  const { box, color } = await text.evaluate((element: HTMLElement) => {
    // A range over the contents gives the box of the letters alone, so the element's padding and
    // border stay out of the photo.
    const letters = document.createRange();
    letters.selectNodeContents(element);
    const { x, y, width, height } = letters.getBoundingClientRect();
    const shown = getComputedStyle(element).color;
    // The colour has been read by now, as it is about to be overwritten. Transitions go off first,
    // or a colour transition would leave the letters half visible in the photo and count them as
    // background.
    element.style.transition = "none";
    element.style.color = "transparent";
    return { box: { x, y, width, height }, color: shown };
  });
  const photo = await text.page().screenshot({ clip: box });
  // Removes both overrides at once by dropping the whole attribute, which presumes an element with
  // no inline style of its own.
  await text.evaluate((element: HTMLElement) => element.removeAttribute("style"));
  // The photo goes back into the page because the browser can decode a PNG and read its pixels
  // there. It travels as Base64 since the arguments of evaluate are serialised.
  return text.page().evaluate(
    async ({ png, color }) => {
      // Undoes the sRGB curve for a channel scaled to 0..1, because luminance is a weighted sum of
      // linear light.
      const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r / 255) + 0.7152 * linear(g / 255) + 0.0722 * linear(b / 255);
      // Expects the computed form with whole numbers: "rgb(255, 255, 255)" gives 255, 255, 255. A
      // fourth number, the alpha, is ignored, so the ink is weighed as if opaque.
      const [r = 0, g = 0, b = 0] = (color.match(/\d+/g) ?? []).map(Number);
      const ink = luminance(r, g, b);
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const picture = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2D canvas");
      context.drawImage(picture, 0, 0);
      const pixels = context.getImageData(0, 0, picture.width, picture.height).data;
      let worst = Number.POSITIVE_INFINITY;
      // Each pixel takes four bytes, red, green, blue and alpha, and the alpha is not read.
      for (let at = 0; at < pixels.length; at += 4) {
        const paper = luminance(pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0);
        // The lighter luminance goes on top, so the ratio is at least 1 whichever of the two is
        // darker: white on black gives 1.05 / 0.05 = 21. Keeping the minimum lets the worst spot
        // of a gradient decide.
        worst = Math.min(worst, (Math.max(ink, paper) + 0.05) / (Math.min(ink, paper) + 0.05));
      }
      return worst;
    },
    { png: photo.toString("base64"), color },
  );
}

const back = (page: Page) => page.keyboard.press("Escape");

/** The app with the service's active plan, in the language given, its inbox counted. */
async function openWithKey(page: Page, lang: keyof typeof TABLES): Promise<void> {
  await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
  if (lang === "my") await inBurmese(page);
  // The count arrives some time after the page opens, so it is polled. Waiting for it means the
  // unread badge is there when home is measured and when its contrast is taken.
  await expect
    .poll(() => page.getByRole("button", { name: "Inbox" }).textContent(), { timeout: 10_000 })
    .toBe("2");
}

describeInBrowser("touch targets and legibility", () => {
  const browser = useFreshStandIn();

  it.each(["en", "my"] as const)("every control of the tabs is a finger's size, in %s", async (lang) => {
    const text = TABLES[lang];
    const page = await openApp(browser());
    await openWithKey(page, lang);
    await fingerSized(page, `home-${lang}`);

    await tabButton(page, "servers").click();
    await page.getByRole("button", { name: /Tokyo/ }).click();
    await page.getByRole("dialog").waitFor();
    await fingerSized(page, `premium-sheet-${lang}`);
    // The sheet has to close before the servers tab under it can be measured and the next tab
    // reached.
    await back(page);
    await fingerSized(page, `servers-${lang}`);

    await openKeysTab(page, text);
    // The index counts from zero, so this presses the second choice in the list.
    await longPress(keyChoices(page).nth(1));
    await page.getByRole("dialog").waitFor();
    await fingerSized(page, `keys-remove-${lang}`);
    await back(page);
    await fingerSized(page, `keys-${lang}`);

    await tabButton(page, "account").click();
    await fingerSized(page, `account-${lang}`);
    await page.context().close();
  });

  it.each(["en", "my"] as const)("every control of the pages is a finger's size, in %s", async (lang) => {
    const text = TABLES[lang];
    const page = await openApp(browser());
    await openWithKey(page, lang);

    await page.getByRole("button", { name: "Inbox" }).click();
    await page.getByRole("article").first().waitFor();
    await fingerSized(page, `inbox-${lang}`);
    await back(page);

    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("heading", { name: text["settings.title"] }).waitFor();
    await fingerSized(page, `settings-${lang}`);
    // Pairs each settings row with a text of the page it opens; waiting for that text keeps the
    // settings list from being measured in the page's place.
    for (const [row, ready] of [
      ["WARP", text["warp.enable"]],
      ["DNS", text["dns.remote"]],
      ["Routing", text["rt.ads"]],
    ] as const) {
      await page.getByRole("button", { name: new RegExp(`^${row}`) }).click();
      await page.getByText(ready).first().waitFor();
      // The switch is turned on first so that what shows only after registering is measured too.
      if (row === "WARP") {
        await page.getByRole("switch", { name: ready }).click();
        await page.getByText(text["warp.registered"]).waitFor();
      }
      await fingerSized(page, `${row.toLowerCase()}-${lang}`);
      // Routing comes last and stays open, because the per-app page and the leave question below
      // are reached from it.
      if (row !== "Routing") await back(page);
    }
    await page.getByRole("button", { name: text["rt.perApp"] }).click();
    await page.getByRole("heading", { name: text["rt.perApp"] }).waitFor();
    await fingerSized(page, `per-app-${lang}`);
    await back(page);
    // An unsaved change is what makes the next Escape ask before leaving, instead of closing the
    // page.
    await page.getByRole("switch", { name: new RegExp(text["rt.ads"]) }).click();
    await back(page);
    await page.getByRole("dialog").getByRole("heading", { name: text["adv.leave.title"] }).waitFor();
    await fingerSized(page, `routing-leave-${lang}`);
    await page.getByRole("button", { name: text["adv.leave.discard"] }).click();
    await back(page);

    await openKeysTab(page, text);
    await openImportHere(page, text);
    await fingerSized(page, `import-${lang}`);
    await page.getByRole("button", { name: text["imp.qr"] }).click();
    // No camera in the test's browser: the scanner says so, in the app's language.
    await page.getByRole("alert").getByText(text["qr.noCamera"]).waitFor();
    await fingerSized(page, `qr-${lang}`);
    await page.context().close();
  });

  it("keeps 4.5:1 between a label and its fill: the unread count, and the chosen segments", async () => {
    const page = await openApp(browser());
    await openWithKey(page, "en");
    await settle(page);
    const ratios: Record<string, number> = {
      "unread count": await worstContrast(page.getByRole("button", { name: "Inbox" }).getByText("2")),
      "protocol switch": await worstContrast(page.getByRole("button", { name: "VLESS", pressed: true })),
    };
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: /^Routing/ }).click();
    const ipv6 = page.getByRole("button", { name: "Disable", pressed: true });
    await ipv6.waitFor();
    await settle(page);
    ratios["IPv6 segment"] = await worstContrast(ipv6);
    // The label is passed along so that a failure names the text whose contrast fell short.
    for (const [label, ratio] of Object.entries(ratios)) expect(ratio, label).toBeGreaterThanOrEqual(4.5);
    await page.context().close();
  });
});
