import type { Browser, Locator, Page } from "playwright-core";
import { decodeQR, type FinderPoints, type Image } from "qr/decode.js";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { baseUrl, describeInBrowser, openApp, settle, shoot } from "./harness";
import { openImport, openKeysTab, restartIn, TABLES, type Table } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

/** A common phone of 360 × 780 CSS pixels at three device pixels each: its screenshots are 1080 × 2340. */
const PHONE_360 = { width: 360, height: 780 } as const;
const SCALE = 3;
const LANGS = ["en", "my"] as const;

/** The pixels of a PNG as the browser draws them. */
async function pixelsOf(page: Page, png: Buffer): Promise<Image> {
  const { width, height, rgba } = await page.evaluate(async (encoded) => {
    const bytes = Uint8Array.from(atob(encoded), (char) => char.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const context = new OffscreenCanvas(picture.width, picture.height).getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(picture, 0, 0);
    const data = context.getImageData(0, 0, picture.width, picture.height).data;
    let binary = "";
    for (let at = 0; at < data.length; at += 0x8000) {
      binary += String.fromCharCode(...data.subarray(at, at + 0x8000));
    }
    return { width: picture.width, height: picture.height, rgba: btoa(binary) };
  }, png.toString("base64"));
  return { width, height, data: new Uint8Array(Buffer.from(rgba, "base64")) };
}

/** The text of the QR code in a picture, and where the decoder found it, read as the app reads a still picture. */
function readCode(image: Image): { text: string; finder: FinderPoints } {
  let finder: FinderPoints | undefined;
  const text = decodeQR(image, {
    effort: Number.POSITIVE_INFINITY,
    timeLimit: 2000,
    pointsOnDetect: (points) => (finder = points),
  });
  if (!finder) throw new Error("no finder patterns reported");
  return { text, finder };
}

/** True when every pixel within `margin` of the picture's edges is near white. */
function lightFrame({ width, height, data }: Image, margin: number): boolean {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x >= margin && x < width - margin && y >= margin && y < height - margin) continue;
      const at = (y * width + x) * 4;
      if (Math.min(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0) < 200) return false;
    }
  }
  return true;
}

/** The pixels of the drawn code, its box rounded inward to whole CSS pixels: a box at a fraction of one blends into the sheet. */
async function codePixels(code: Locator): Promise<Image> {
  const box = await code.boundingBox();
  if (!box) throw new Error("code not shown");
  const x = Math.ceil(box.x);
  const y = Math.ceil(box.y);
  const clip = { x, y, width: Math.floor(box.x + box.width) - x, height: Math.floor(box.y + box.height) - y };
  return pixelsOf(code.page(), await code.page().screenshot({ clip }));
}

/** The width and height a PNG's header gives. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

const shareButtons = (page: Page, text: Table) =>
  page.locator("section:not([hidden])").getByRole("button", { name: text["keys.share"], exact: true });

async function openIn(browser: Browser, lang: (typeof LANGS)[number]): Promise<Page> {
  const page = await openApp(browser, PHONE_360, "/", SCALE);
  await restartIn(page, lang);
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** The keys tab in `lang`, with the one key `link` added. */
async function keysTabWith(browser: Browser, lang: (typeof LANGS)[number], link: string): Promise<Page> {
  const page = await openIn(browser, lang);
  await seedKeys(page, [link]);
  await openKeysTab(page, TABLES[lang]);
  return page;
}

async function pickPicture(page: Page, text: Table, png: Buffer): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: text["imp.picture"] }).click(),
  ]);
  await chooser.setFiles({ name: "Screenshot_20261220.png", mimeType: "image/png", buffer: png });
}

const snack = (page: Page) => page.getByRole("status");
const sheetOf = (page: Page): Locator => page.getByRole("dialog");

/** Taps a key's Share and waits for the sheet's code, drawn and at rest. */
async function openShareCode(share: Locator, text: Table): Promise<Locator> {
  const page = share.page();
  await share.click();
  const code = sheetOf(page).getByRole("img", { name: text["share.qr"] });
  await code.waitFor();
  await settle(page);
  return code;
}

describeInBrowser("keys travelling as QR codes", () => {
  const browser = useFreshStandIn();

  it.each(LANGS)(
    "draws a pasted key's link as a code another phone reads, and copies the link in the web build (%s)",
    async (lang) => {
      const text = TABLES[lang];
      const link = await sampleVlessLine();
      const page = await keysTabWith(browser(), lang, link);
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
      const code = await openShareCode(shareButtons(page, text).first(), text);
      await shoot(page, `share-sheet-${lang}`);

      const drawn = await codePixels(code);
      const { text: read, finder } = readCode(drawn);
      expect(read).toBe(link);
      // Big enough for a camera across a table: at least 3 CSS pixels a module on the narrowest common phone.
      expect(finder.tl.moduleSize / SCALE).toBeGreaterThanOrEqual(3);
      expect(lightFrame(drawn, Math.floor(finder.tl.moduleSize * 3.5))).toBe(true);

      await sheetOf(page).getByRole("button", { name: text["share.link"] }).click();
      await expect.poll(() => snack(page).textContent()).toBe(text["share.copied"]);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
      await page.context().close();
    },
  );

  it.each(LANGS)("opens one sheet for two taps on Share while its code loads (%s)", async (lang) => {
    const text = TABLES[lang];
    const page = await keysTabWith(browser(), lang, await sampleVlessLine());
    // Both taps land before the sheet's script, fetched by the first, has arrived.
    await shareButtons(page, text)
      .first()
      .evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
    await sheetOf(page).getByRole("img", { name: text["share.qr"] }).waitFor();
    await settle(page);
    // Long enough for a second sheet to follow.
    await page.waitForTimeout(500);
    expect(await sheetOf(page).count()).toBe(1);
    await shoot(page, `share-sheet-double-tap-${lang}`);
    await page.context().close();
  });

  it.each(LANGS)(
    "warns before a key of the service's plan, and shows nothing on Cancel (%s)",
    async (lang) => {
      const text = TABLES[lang];
      const page = await keysTabWith(browser(), lang, standIn.subscription(SUB_IDS.active));
      await shareButtons(page, text).first().click();
      await sheetOf(page).getByText(text["share.warn.body"]).waitFor();
      expect(await sheetOf(page).getByRole("img").count()).toBe(0);
      await settle(page);
      await shoot(page, `share-warning-${lang}`);
      await sheetOf(page).getByRole("button", { name: text["common.cancel"] }).click();
      await expect.poll(() => sheetOf(page).count()).toBe(0);
      await page.context().close();
    },
  );

  it.each(LANGS)(
    "says a screenshot without a code holds none, and imports the key of one with its code (%s)",
    async (lang) => {
      const text = TABLES[lang];
      const link = await sampleVlessLine();
      // The screenshots a friend's phone sends: its keys tab, then the key's share sheet.
      const sender = await keysTabWith(browser(), lang, link);
      const withoutCode = await sender.screenshot();
      await openShareCode(shareButtons(sender, text).first(), text);
      const withCode = await sender.screenshot();
      expect([pngSize(withoutCode), pngSize(withCode)]).toEqual([
        [1080, 2340],
        [1080, 2340],
      ]);
      await sender.context().close();

      const page = await openIn(browser(), lang);
      await openImport(page, text);
      await shoot(page, `import-picture-option-${lang}`);
      await pickPicture(page, text, withoutCode);
      await expect.poll(() => snack(page).textContent()).toBe(text["imp.noQr"] + text["imp.noQr.sub"]);
      await settle(page);
      await shoot(page, `import-picture-none-${lang}`);

      await pickPicture(page, text, withCode);
      await expect
        .poll(() => snack(page).textContent(), { timeout: 15_000 })
        .toBe(text["imp.ok"] + text["imp.ok.sub"]);
      await page.getByRole("button", { name: text["keys.auto"] }).waitFor();
      await settle(page);
      await shoot(page, `import-picture-added-${lang}`);
      // The snack floats over the sheet while it lasts.
      await expect.poll(() => snack(page).count(), { timeout: 5000 }).toBe(0);
      const code = await openShareCode(shareButtons(page, text), text);
      expect(readCode(await codePixels(code)).text).toBe(link);
      await page.context().close();
    },
  );
});
