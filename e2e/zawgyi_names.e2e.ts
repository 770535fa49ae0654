import { expect, it } from "vitest";
import { describeInBrowser, openApp, shoot } from "./harness";
import { inBurmese, openImport, openServersTab, pasteKey, tabButton } from "./key_pages";
import { sampleVlessLine, useFreshStandIn } from "./stand_in_control";

const ZAWGYI = "စကၤာပူ ၁";
const UNICODE = "စင်္ကာပူ ၁";

describeInBrowser("a line named in Zawgyi", () => {
  const browser = useFreshStandIn();

  it("is drawn in Unicode on the servers tab, in English and in Burmese", async () => {
    const page = await openApp(browser());
    const [address] = (await sampleVlessLine()).split("#");
    const link = `${address}#${encodeURIComponent(`🇸🇬 ${ZAWGYI}`)}`;
    await openImport(page);
    await pasteKey(page, link);
    await openServersTab(page);
    const row = page.getByRole("button", { name: new RegExp(UNICODE) });
    // Drawn as it came until the detector has loaded, then converted.
    await row.waitFor({ timeout: 10_000 });
    expect(await page.getByText(ZAWGYI).count()).toBe(0);
    // The detector's model was read without Node's Buffer, and the stand-in for it is gone again.
    expect(await page.evaluate(() => "Buffer" in globalThis)).toBe(false);
    await shoot(page, "servers-zawgyi-name");

    await inBurmese(page);
    await tabButton(page, "servers").click();
    await row.waitFor();
    expect(await page.getByText(ZAWGYI).count()).toBe(0);
    await shoot(page, "servers-zawgyi-name-burmese");
    await page.context().close();
  });
});
