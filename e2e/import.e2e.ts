import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { writeQrVideo } from "./fake_camera";
import { describeInBrowser, openApp, settle, shoot } from "./harness";
import { openImport, openPasteDialog, pasteKey, restartIn, TABLES } from "./key_pages";
import { standIn, useFreshStandIn } from "./stand_in_control";

/**
 * Answers at once without waiting, so a check for the screen's closing has to poll it.
 */
const importShown = (page: Page) => page.getByRole("heading", { name: "Add your key" }).isVisible();
/**
 * The snack's title and second line are separate elements, so its text content joins them with no
 * space, as in "that keyCheck".
 */
const snack = (page: Page) => page.getByRole("status");

describeInBrowser("adding a key", () => {
  const browser = useFreshStandIn();

  it("by paste: blanks do nothing, a text that is no key says so and stays, a key is added and the screen closes", async () => {
    const page = await openApp(browser());
    await openImport(page);
    const field = (await openPasteDialog(page)).getByRole("textbox");
    // Visible lines of the field, from its height less 22 pixels: with a line height of 24, a
    // height of 46 gives 1 and 118 gives 4. Rounding absorbs fractions of a pixel.
    const lines = () =>
      field.evaluate((el) =>
        Math.round((el.clientHeight - 22) / Number.parseFloat(getComputedStyle(el).lineHeight)),
      );
    expect(await lines()).toBe(1);
    // The 400 extra characters would wrap to more than four lines at phone width, so the 4 below
    // is where the field stops growing.
    await field.fill(`${standIn.subscription(SUB_IDS.active)}?${"x".repeat(400)}`);
    expect(await lines()).toBe(4);
    await settle(page);
    await shoot(page, "import-paste-dialog");
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();

    await pasteKey(page, "  \n  ");
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await snack(page).count()).toBe(0);
    expect(await importShown(page)).toBe(true);

    await pasteKey(page, "not a key");
    await expect
      .poll(() => snack(page).textContent())
      .toBe("Could not read that keyCheck the key and try again");
    expect(await importShown(page)).toBe(true);
    await shoot(page, "import-bad-key");

    // Blanks and line breaks around a link, as copying often leaves them, must not spoil it.
    await pasteKey(page, `\n  ${standIn.subscription(SUB_IDS.active)}  \n`);
    await expect.poll(() => snack(page).textContent()).toBe("Key added ✓Outline + VLESS ready — tap Connect");
    await expect.poll(() => importShown(page)).toBe(false);
    expect(await page.getByRole("button", { name: /Auto — fastest/ }).isVisible()).toBe(true);
    await page.context().close();
  });

  it("takes at most 2 MB into the paste field and draws it at once, and reads it without freezing", async () => {
    const page = await openApp(browser());
    await openImport(page);
    const field = (await openPasteDialog(page)).getByRole("textbox");
    // Text inserted through the keyboard goes to whatever has the focus.
    await field.focus();
    // An unbroken run of letters that the app's face kerns with each other: laid out with kerning,
    // 20,000 of them held the next frame for seconds.
    await page.evaluate(() => {
      // The promise is kept on the window and not returned, because this call would otherwise wait
      // for an input that comes after it.
      const shown = window as { nextFrame?: Promise<number> };
      shown.nextFrame = new Promise((resolve) => {
        document.addEventListener(
          "beforeinput",
          () => {
            const start = performance.now();
            // The frame callback runs before the frame is painted. A message posted from it is
            // handled as a later task, so the time measured takes in the layout and painting.
            requestAnimationFrame(() => {
              const painted = new MessageChannel();
              painted.port1.onmessage = () => resolve(performance.now() - start);
              painted.port2.postMessage(undefined);
            });
          },
          { once: true },
        );
      });
    });
    // That is 3,000,000 characters, well over the limit of 2 × 1024 × 1024 = 2,097,152, so the
    // field has to cut the text.
    await page.keyboard.insertText("AV".repeat(1_500_000));
    expect(await page.evaluate(() => (window as { nextFrame?: Promise<number> }).nextFrame)).toBeLessThan(
      5000,
    );
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.value.length)).toBe(2 * 1024 * 1024);
    await shoot(page, "import-paste-long");
    await page.getByRole("dialog").getByRole("button", { name: "Add", exact: true }).click();
    await expect
      .poll(() => snack(page).textContent())
      .toBe("Could not read that keyCheck the key and try again");
    await page.context().close();
  });

  it("says so in the scanner when there is no camera to use, and goes back", async () => {
    const page = await openApp(browser());
    await openImport(page);
    await page.getByRole("button", { name: /Scan QR code/ }).click();
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).not.toBe("");
    await shoot(page, "qr-no-camera");
    // Escape must close the scanner alone and leave the import screen beneath it open.
    await page.keyboard.press("Escape");
    await expect.poll(() => importShown(page)).toBe(true);
    expect(await snack(page).count()).toBe(0);
    await page.context().close();
  });
});

describeInBrowser("a QR code before the camera, away from the guide frame", () => {
  // The process id keeps runs at the same time from writing to one file. The video is written
  // while the tests are collected, before a browser is started to play it.
  const video = join(tmpdir(), `kesto-qr-${process.pid}.y4m`);
  // Three seconds of an empty picture first, so that the scanner can be seen before it reads the code.
  writeQrVideo(video, standIn.subscription(SUB_IDS.active), 6);
  afterAll(() => rmSync(video, { force: true }));
  // The switches give Chromium a made-up camera, grant its use without a prompt, and play the file
  // as its picture. Chromium repeats the file, so the code comes into view again and a second
  // import would have its chance.
  const browser = useFreshStandIn([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${video}`,
  ]);

  it.each(["en", "my"] as const)("is imported once, and both screens close (%s)", async (lang) => {
    const text = TABLES[lang];
    const page = await openApp(browser());
    await restartIn(page, lang);
    await openImport(page, text);
    await shoot(page, `import-screen-${lang}`);
    await page.getByRole("button", { name: text["imp.qr"] }).click();
    await page.locator("video").first().waitFor();
    await shoot(page, `qr-scanner-${lang}`);
    await page.getByRole("button", { name: text["keys.auto"] }).waitFor();
    await shoot(page, `qr-imported-${lang}`);
    // Give a second reading the time to show up, were there one.
    await page.waitForTimeout(1000);
    // Both languages expect the same count, so the record of requests must start empty for each
    // run.
    const fetches = (await standIn.requests()).filter((r) => r.url.startsWith(`/sub/${SUB_IDS.active}`));
    // One import reads the subscription twice: its lines, then its plan's status.
    expect(fetches).toHaveLength(2);
    // A single visible top heading means that neither the scanner nor the import screen still lies
    // over the tab.
    expect(await page.getByRole("heading", { level: 1 }).filter({ visible: true }).count()).toBe(1);
    await page.context().close();
  });
});
