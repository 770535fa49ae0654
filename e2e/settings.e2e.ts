import type { Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { EN } from "../src/i18n/en";
import { MY } from "../src/i18n/my";
import { describeInBrowser, openApp, restart, settle, shoot } from "./harness";
import { homeTab, inBurmese } from "./key_pages";
import { sampleVlessLine, seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

/**
 * The exact match and level keep a title such as "DNS" from also matching longer names or the
 * headings of sections inside a page.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true, level: 1 });

/** The page whose title this is: the innermost block that holds its heading. */
const pageTitled = (page: Page, name: string): Locator =>
  page
    .locator("div")
    .filter({ has: heading(page, name) })
    .last();

/** Opens the settings from the home tab's header; `title` is its title in the app's language. */
async function openSettings(page: Page, title = "Settings"): Promise<Locator> {
  // The button is looked up under its English name in both languages; only the page title passed
  // in changes.
  await homeTab(page).getByRole("button", { name: "Settings" }).click();
  const settings = pageTitled(page, title);
  await settings.getByText("Kesto VPN · Kesto Labs").waitFor();
  return settings;
}

/** Opens a page from a settings row and waits for its form. */
async function openRow(
  page: Page,
  from: Locator,
  row: string,
  title: string,
  ready: string,
): Promise<Locator> {
  // The search starts from the page the row is on, so a button of the same name elsewhere in the
  // document cannot be pressed by mistake.
  await from.getByRole("button", { name: row }).click();
  const opened = pageTitled(page, title);
  // The awaited text may stand in several places on the page, and without first() Playwright's
  // strict mode would reject more than one match.
  await opened.getByText(ready).first().waitFor();
  return opened;
}

/**
 * Texts on a page that a clipping box around them cuts at the top or bottom
 * (Burmese marks stand tall); what a scrolling box has scrolled away is not cut.
 */
function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((top) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      // A text node has no box of its own to measure; a range around its contents gives the
      // rectangle of the text as laid out.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      // Climbs from the text's parent up to and including the root that was passed in, since a
      // clipping box may be several levels above the text.
      for (let box = node.parentElement; box && box !== top.parentElement; box = box.parentElement) {
        const { overflowY } = getComputedStyle(box);
        // Boxes with visible, auto or scroll overflow are passed over, and the climb goes on to
        // the ones above them.
        if (overflowY !== "hidden" && overflowY !== "clip") continue;
        const edge = box.getBoundingClientRect();
        // One pixel of slack absorbs fractional layout. With a box top at 100, text starting at
        // 99.5 passes and text starting at 98.5 counts as cut.
        if (text.top < edge.top - 1 || text.bottom > edge.bottom + 1) {
          cut.push(node.textContent);
          // One clipping box is enough, so a text is listed once even when several boxes around it
          // cut it.
          break;
        }
      }
    }
    return cut;
  });
}

async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(`kesto.${name}`), key);
  // A missing key becomes undefined, which tells "nothing was stored" apart from a stored false or
  // null.
  return raw === null ? undefined : JSON.parse(raw);
}

const storedAll = (page: Page, keys: readonly string[]) => Promise.all(keys.map((key) => stored(page, key)));

/**
 * The expected arrays in the tests follow the order of these keys, because storedAll returns the
 * values in the order it is given. Reordering a list means reordering those arrays too.
 */
const DNS_KEYS = ["dns_remote", "dns_direct", "dns_fake"];
const ROUTING_KEYS = ["route_block_ads", "route_bypass_lan", "route_resolve_dest", "route_ipv6"];

async function pickLanguage(page: Page, settings: Locator, row: string, option: string): Promise<void> {
  await settings.getByRole("button", { name: row }).click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("button", { name: option }).waitFor();
  // The sheet is drawn in the language being left, so choosing English names the picture "my", and
  // choosing Burmese names it "en".
  await snap(page, `settings-language-sheet-${option === "English" ? "my" : "en"}`);
  await sheet.getByRole("button", { name: option }).click();
  await sheet.waitFor({ state: "detached" });
}

/** A screenshot once the pages, sheets and dialogs have finished moving in. */
async function snap(page: Page, name: string): Promise<void> {
  await settle(page);
  await shoot(page, name);
}

/** The tab bar lies under the open pages, out of the accessibility tree but drawn. */
const tabLabels = (page: Page) => page.locator("nav button").allInnerTexts();

describeInBrowser("the settings pages", () => {
  const browser = useFreshStandIn();

  it("switches the whole app to Burmese from the language sheet, and back", async () => {
    const page = await openApp(browser());
    const settings = await openSettings(page);
    await snap(page, "settings-en");
    await pickLanguage(page, settings, "Language", "မြန်မာ");

    const burmese = pageTitled(page, "ဆက်တင်များ");
    await burmese.getByText("ချိတ်ဆက်မှု").waitFor();
    expect(await burmese.getByRole("button", { name: /ဘာသာစကား/ }).innerText()).toContain("မြန်မာ");
    expect(await tabLabels(page)).toEqual(["ပင်မ", "Server", "Key", "အကောင့်"]);
    expect(await stored(page, "app_lang")).toBe("my");
    // Text measured in a fallback font would have other heights, so the clipping check waits until
    // the fonts have loaded.
    await page.evaluate(() => document.fonts.ready);
    expect(await cutTexts(burmese)).toEqual([]);
    await snap(page, "settings-my");
    // 2000 pixels is more than a distance to measure: the browser stops at the end of the content.
    // If no class name contains "scroll", nothing moves and the picture shows the top.
    await burmese.evaluate((element) => element.querySelector("[class*='scroll']")?.scrollBy(0, 2000));
    await snap(page, "settings-my-end");

    await pickLanguage(page, burmese, "ဘာသာစကား", "English");
    // A locator searches anew at each use, so the one made under the English title works again
    // once that title is back.
    await settings.getByText("Connection").waitFor();
    expect(await tabLabels(page)).toEqual(["Home", "Servers", "Keys", "Account"]);
    expect(await stored(page, "app_lang")).toBe("en");
    await page.context().close();
  });

  it("saves the DNS form and resets it to the defaults", async () => {
    const page = await openApp(browser());
    let dns = await openRow(page, await openSettings(page), "DNS", "DNS", "Remote DNS");
    // The spaces around the address and the emptied field below are deliberate: after saving, the
    // first is stored trimmed and the second as the default 1.1.1.1.
    await dns.getByLabel("Remote DNS").fill("  https://dns.example/dns-query ");
    await dns.getByLabel("Direct DNS").fill("");
    await dns.getByRole("switch", { name: "Turn on fake DNS" }).click();
    await snap(page, "dns-edited");
    await dns.getByRole("button", { name: "Save" }).click();
    await page.getByRole("status").getByText("Saved — reconnect to apply").waitFor();
    await snap(page, "dns-saved");

    await restart(page);
    expect(await storedAll(page, DNS_KEYS)).toEqual(["https://dns.example/dns-query", "1.1.1.1", true]);
    dns = await openRow(page, await openSettings(page), "DNS", "DNS", "Remote DNS");
    expect(await dns.getByLabel("Remote DNS").inputValue()).toBe("https://dns.example/dns-query");
    // Reset saves by itself. The message appears and the defaults reach storage without a press on
    // Save.
    await dns.getByRole("button", { name: "Reset to default" }).click();
    await page.getByRole("status").getByText("Saved — reconnect to apply").waitFor();
    expect(await dns.getByRole("switch", { name: "Turn on fake DNS" }).getAttribute("aria-checked")).toBe(
      "false",
    );

    await inBurmese(page);
    expect(await storedAll(page, DNS_KEYS)).toEqual(["https://1.1.1.1/dns-query", "1.1.1.1", false]);
    dns = await openRow(page, await openSettings(page, "ဆက်တင်များ"), "DNS", "DNS", "Remote DNS");
    expect(await cutTexts(dns)).toEqual([]);
    await snap(page, "dns-my");
    await page.context().close();
  });

  it("refuses a resolver the core cannot use, says why under the field in both languages, and stores nothing", async () => {
    const page = await openApp(browser());
    const dns = await openRow(page, await openSettings(page), "DNS", "DNS", "Remote DNS");
    await dns.getByLabel("Remote DNS").fill("https://1.2.3.4@evil/dns-query");
    await dns.getByRole("button", { name: "Save" }).click();
    const remote = dns.getByLabel("Remote DNS");
    expect(await remote.getAttribute("aria-invalid")).toBe("true");
    await dns.getByText(EN["dns.invalid"]).waitFor();
    await snap(page, "dns-error-en");
    // Read after the error has appeared, so the save has been handled by then. Storage is empty
    // for all three keys, including the two fields that were not edited, and no saved message is
    // shown.
    expect([await storedAll(page, DNS_KEYS), await page.getByRole("status").count()]).toEqual([
      [undefined, undefined, undefined],
      0,
    ]);
    // The refused edit is still unsaved, so leaving the page asks first, and the test has to
    // discard it to get out.
    await dns.getByRole("button", { name: "Back" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Discard" }).click();
    await heading(page, "DNS").waitFor({ state: "detached" });

    // A value stored before values were checked opens with its error.
    await page.evaluate(() => localStorage.setItem("kesto.dns_direct", JSON.stringify("dns.example")));
    await inBurmese(page);
    const burmese = await openRow(page, await openSettings(page, "ဆက်တင်များ"), "DNS", "DNS", "Remote DNS");
    expect(await burmese.getByLabel("Direct DNS").inputValue()).toBe("dns.example");
    // Port 70000 is above the highest port, 65535, and gets a message of its own, while the bare
    // name already stored for the direct resolver gets the general one.
    await burmese.getByLabel("Remote DNS").fill("tls://dns.example:70000");
    await burmese.getByRole("button", { name: MY["common.save"] }).click();
    await burmese.getByText(MY["addr.badPort"]).waitFor();
    await burmese.getByText(MY["dns.invalid"]).waitFor();
    expect(await cutTexts(burmese)).toEqual([]);
    await snap(page, "dns-error-my");
    // A refused save leaves the old value as it was: the bad entry is neither removed nor replaced
    // by a default.
    expect(await storedAll(page, DNS_KEYS)).toEqual([undefined, "dns.example", undefined]);
    await page.context().close();
  });

  it("saves the routing form, and shows the per-app page without apps in the web build", async () => {
    const page = await openApp(browser());
    const routing = await openRow(page, await openSettings(page), "Routing", "Routing", "Block ads");
    await routing.getByRole("switch", { name: /Block ads/ }).click();
    await routing.getByRole("switch", { name: /Bypass LAN/ }).click();
    await routing.getByRole("button", { name: "Prefer" }).click();
    // Switches and choices change the form alone; storage stays untouched until Save is pressed.
    expect(await stored(page, "route_block_ads")).toBeUndefined();
    await routing.getByRole("button", { name: "Save" }).click();
    await page.getByRole("status").getByText("Saved — reconnect to apply").waitFor();
    await snap(page, "routing-saved");
    await restart(page);
    // Save writes the whole form. The third key was not touched in the test and is stored as
    // false, not left out.
    expect(await storedAll(page, ROUTING_KEYS)).toEqual([true, true, false, "prefer"]);

    const again = await openRow(page, await openSettings(page), "Routing", "Routing", "Block ads");
    expect(await again.getByRole("button", { name: "Prefer" }).getAttribute("aria-pressed")).toBe("true");
    const perApp = await openRow(
      page,
      again,
      "Per-app proxy",
      "Per-app proxy",
      "Turn on a mode to pick apps",
    );
    await snap(page, "per-app-off");
    await perApp.getByRole("button", { name: "Selected" }).click();
    await perApp.getByText("No apps found.", { exact: false }).waitFor();
    expect(await perApp.getByRole("button", { name: "Reload" }).isVisible()).toBe(true);
    await snap(page, "per-app-no-apps");
    await page.context().close();
  });

  it("registers WARP when it is turned on, and connects a key through it", async () => {
    const page = await openApp(browser());
    await seedKeys(page, [await sampleVlessLine()]);
    const warp = await openRow(page, await openSettings(page), "WARP", "WARP", "Turn on WARP");
    await snap(page, "warp-off");
    await warp.getByRole("switch", { name: "Turn on WARP" }).click();
    await warp.getByText("Ready ✓").waitFor();
    const registrations = (await standIn.requests()).filter(
      (r) => r.method === "POST" && r.url.endsWith("/warp/v0a1922/reg"),
    );
    // The log is read after the page says it is ready, so the registration has been answered; a
    // length of one rules out a repeated request.
    expect(registrations).toHaveLength(1);
    expect(await stored(page, "warp_mode")).toBe("detour");
    await snap(page, "warp-on");
    await warp.getByRole("button", { name: /Clean IP/ }).click();
    const field = page.getByRole("dialog").getByRole("textbox");
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await snap(page, "warp-clean-ip-prompt");
    await field.fill("1.2.3.4@evil:80");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await page.getByRole("dialog").getByText(EN["warp.cleanIp.invalid"]).waitFor();
    await snap(page, "warp-clean-ip-error");
    // The refused address leaves the dialog open with its error and writes nothing, so the same
    // field can be corrected below.
    expect(await stored(page, "warp_cleanip")).toBeUndefined();
    await field.fill("");
    // Typed through the keyboard, which goes to whatever has the focus, so the text arrives only
    // if the field keeps it. The surrounding spaces are trimmed before storing.
    await page.keyboard.type(" 162.159.192.5:2408 ");
    await page.getByRole("dialog").getByRole("button", { name: "Save" }).click();
    await warp.getByText("162.159.192.5:2408").waitFor();
    expect(await stored(page, "warp_cleanip")).toBe("162.159.192.5:2408");

    // One Escape for each open page: the first leaves WARP, the second leaves the settings and
    // uncovers the home tab.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await heading(page, "Settings").waitFor({ state: "detached" });
    const home = homeTab(page);
    await home.getByRole("button", { name: "Power" }).click();
    await home.getByText("Connected", { exact: true }).waitFor();
    // The tunnel goes out through WireGuard to the endpoint typed above; its private key is kept out of storage.
    const core = (await page.evaluate(() => localStorage.getItem("kesto.simulated_core"))) ?? "{}";
    expect(JSON.parse(core).session.host).toBe("162.159.192.5");
    // Searches the raw text rather than the parsed object, so a match at any depth would fail the
    // test.
    expect(core).not.toMatch(/secretKey|wireguard/);
    await page.context().close();
  });

  it("shows the registration running and keeps the mode cards working meanwhile", async () => {
    // The 2.5 second delay holds the registration open long enough to check the busy state. It has
    // to be in place before the switch is pressed.
    await standIn.setScenario("warpRegister", { delayMs: 2500 });
    const page = await openApp(browser());
    await inBurmese(page);
    const warp = await openRow(page, await openSettings(page, "ဆက်တင်များ"), "WARP", "WARP", "WARP ဖွင့်မယ်");
    const toggle = warp.getByRole("switch", { name: "WARP ဖွင့်မယ်" });
    await toggle.click();
    await warp.getByRole("progressbar").waitFor();
    expect(await toggle.isDisabled()).toBe(true);
    expect(await warp.getByRole("button", { name: /WARP config/ }).isDisabled()).toBe(true);
    await warp.getByRole("button", { name: /^Full/ }).click();
    expect(await warp.getByRole("button", { name: /^Full/ }).getAttribute("aria-pressed")).toBe("true");
    expect(await cutTexts(warp)).toEqual([]);
    await snap(page, "warp-busy-my");
    await warp.getByText("အသင့် ✓").waitFor({ timeout: 10_000 });
    expect(await warp.getByRole("progressbar").count()).toBe(0);
    // The mode picked while the registration ran outlasts its end; finishing does not put back
    // "detour", the mode stored when no card is pressed.
    expect(await stored(page, "warp_mode")).toBe("full");
    await snap(page, "warp-ready-my");
    await page.context().close();
  });
});
