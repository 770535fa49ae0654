/*
 * Checks the frame around the pages: the tab bar, launch links, the width of the app on narrow and
 * wide screens, and the font of the first frame. The tests open the app at a given address or
 * window size and read the result from the tab marked as current, the box of the navigation bar or
 * the state of the loaded fonts. The font test builds its own context, because its script has to
 * be in place before the app's first page load.
 */
import { expect, it } from "vitest";
import { MY } from "../src/i18n/my";
import { baseUrl, describeInBrowser, newPhoneContext, openApp, PHONE, shoot, useBrowser } from "./harness";

describeInBrowser("the root shell", () => {
  const browser = useBrowser();

  it("shows the four tabs and switches between them, keeping each alive", async () => {
    const page = await openApp(browser());
    const nav = page.getByRole("navigation");
    expect(await nav.getByRole("button").allInnerTexts()).toEqual(["Home", "Servers", "Keys", "Account"]);
    await shoot(page, "shell-home");
    await nav.getByRole("button", { name: "Keys" }).click();
    // A tab other than home loads when it is first opened.
    await page.getByRole("heading", { name: "Keys" }).waitFor();
    // Hidden elements are included because the home tab is out of view here; finding its heading
    // once shows that the tab was kept and not removed.
    expect(await page.getByRole("heading", { name: "Kesto VPN", includeHidden: true }).count()).toBe(1);
    expect(await nav.getByRole("button", { name: "Keys" }).getAttribute("aria-current")).toBe("page");
    await shoot(page, "shell-keys");
    await page.context().close();
  });

  it("follows a launch link and a later one typed into the address", async () => {
    const page = await openApp(browser(), PHONE, `/?link=${encodeURIComponent("kesto://keys")}`);
    const keys = page.getByRole("navigation").getByRole("button", { name: "Keys" });
    await expect.poll(() => keys.getAttribute("aria-current")).toBe("page");
    // The link is taken out of the address once followed, so reloading that address would not
    // follow it again.
    expect(new URL(page.url()).search).toBe("");
    await page.evaluate(() => {
      // Changing the hash does not reload the page, so the running app has to notice the new link
      // itself.
      window.location.hash = `link=${encodeURIComponent("kesto://toggle")}`;
    });
    const home = page.getByRole("navigation").getByRole("button", { name: "Home" });
    await expect.poll(() => home.getAttribute("aria-current")).toBe("page");
    await page.context().close();
  });

  it.each([
    [601, 460],
    [600, 600],
  ])("at %i px wide the app is %i px wide", async (width, expected) => {
    const page = await openApp(browser(), { width, height: PHONE.height });
    const box = await page.getByRole("navigation").boundingBox();
    expect(box?.width).toBe(expected);
    // The bar is centred: at 601 wide it starts at (601 - 460) / 2 = 70.5, at 600 it fills the
    // width and starts at 0.
    expect(box?.x).toBe((width - expected) / 2);
    await page.context().close();
  });

  it("stays on the open tab when the phone turns wider than 600 and back", async () => {
    const page = await openApp(browser());
    const nav = page.getByRole("navigation");
    const keys = nav.getByRole("button", { name: "Keys" });
    await keys.click();
    await page.getByRole("heading", { name: "Keys" }).waitFor();
    await page.setViewportSize({ width: 1280, height: 720 });
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(460);
    expect(await keys.getAttribute("aria-current")).toBe("page");
    await shoot(page, "shell-wide-keys");
    await page.setViewportSize(PHONE);
    await expect.poll(async () => (await nav.boundingBox())?.width).toBe(PHONE.width);
    expect(await keys.getAttribute("aria-current")).toBe("page");
    await page.context().close();
  });

  it("draws a Burmese start in the bundled Myanmar font from its first frame", async () => {
    const context = await newPhoneContext(browser());
    // A returning Burmese user; the state of the Myanmar faces is read once the first frame with
    // the tab bar has been drawn.
    await context.addInitScript(() => {
      localStorage.setItem("kesto.app_lang", JSON.stringify("my"));
      const seen = window as { facesAtFirstFrame?: string[] };
      const observer = new MutationObserver(() => {
        if (!document.querySelector("nav")) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          // An animation frame callback runs before its frame is painted. The message it posts
          // arrives as a later task, by which time the frame has normally been drawn.
          const afterPaint = new MessageChannel();
          afterPaint.port1.onmessage = () => {
            seen.facesAtFirstFrame = [...document.fonts]
              .filter((face) => face.family.includes("Myanmar"))
              .map((face) => face.status);
          };
          afterPaint.port2.postMessage(undefined);
        });
      });
      // Observes the document itself, since this script runs before the page's own and the body
      // may not exist yet.
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole("navigation").getByRole("button", { name: MY["nav.home"] }).waitFor();
    // Waits for the list to be set at all. An empty list would end the wait too, and the
    // comparison below would then fail.
    const faces = await page.waitForFunction(
      () => (window as { facesAtFirstFrame?: string[] }).facesAtFirstFrame,
    );
    expect(await faces.jsonValue()).toEqual(["loaded", "loaded", "loaded"]);
    await shoot(page, "shell-burmese");
    await context.close();
  });
});
