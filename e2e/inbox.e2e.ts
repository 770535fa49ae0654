import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { SUB_IDS } from "../dev/demo_backend";
import { describeInBrowser, openApp, shoot } from "./harness";
import { seedKeys, standIn, useFreshStandIn } from "./stand_in_control";

const bell = (page: Page) => page.getByRole("button", { name: "Inbox" });
const list = (page: Page) => page.getByTestId("pull-to-refresh");

/**
 * The total so far, not those of one step: callers keep an earlier value and compare with it.
 */
const inboxFetches = async () =>
  (await standIn.requests()).filter((r) => r.method === "GET" && r.url.startsWith("/app/inbox/")).length;

/** A finger on the list, moved by `dy` in steps as a hand moves it, then lifted. */
async function touchDrag(page: Page, dy: number): Promise<void> {
  const box = await list(page).boundingBox();
  if (!box) throw new Error("the list is not drawn");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers taps but no drags, so the touches go through Chromium's
  // debugging protocol.
  const touch = await page.context().newCDPSession(page);
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Twelve equal moves: a `dy` of 150 goes 12.5 pixels at a time and ends 150 below the start. A
  // negative one moves up.
  for (let step = 1; step <= 12; step++) {
    await touch.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * step) / 12 }],
    });
  }
  // The protocol wants no touch points left in the event that ends a touch.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await touch.detach();
}

async function withInbox(page: Page): Promise<void> {
  await seedKeys(page, [standIn.subscription(SUB_IDS.active)]);
  // Polling gives up after one second by default, which may be too short for the key and then its
  // messages to be fetched.
  await expect.poll(() => bell(page).textContent(), { timeout: 10_000 }).toContain("2");
}

describeInBrowser("the inbox", () => {
  const browser = useFreshStandIn();

  it("shows the unread count on the bell, unread borders inside, and no count after closing", async () => {
    const page = await openApp(browser());
    await withInbox(page);
    await shoot(page, "inbox-bell");
    await bell(page).click();
    const cards = page.getByRole("article");
    await cards.first().waitFor();
    // Newly opened, the list still marks the two messages the bell counted as unread, though
    // opening it clears the count.
    expect(await cards.evaluateAll((all) => all.map((card) => (card as HTMLElement).dataset.read))).toEqual([
      "false",
      "false",
      "true",
      "true",
      "true",
    ]);
    // The brackets and the ampersand must appear as written, neither taken for markup nor shown as
    // entities.
    expect(await page.getByText("Server maintenance <Tokyo> & Hong Kong").count()).toBe(1);
    await shoot(page, "inbox-open");
    await page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => bell(page).textContent()).toBe("");
    await page.context().close();
  });

  it("fetches again when a finger pulls the list down from its top, and scrolls it when the finger pushes up", async () => {
    // Short enough that the messages overflow it, so there is a list to scroll.
    const page = await openApp(browser(), { width: 390, height: 640 });
    await withInbox(page);
    await bell(page).click();
    await page.getByRole("article").first().waitFor();
    // Taken once messages are shown, so the fetch that filled the list is already in the count and
    // the pull adds exactly one.
    const opened = await inboxFetches();

    await touchDrag(page, 150);
    await expect.poll(inboxFetches).toBe(opened + 1);
    await page.getByRole("progressbar").waitFor({ state: "detached" });
    // Still five: the fetched messages replace the old ones and are not added to them.
    expect(await page.getByRole("article").count()).toBe(5);

    // A finger moving up scrolls the content down, so the scroll position leaves 0. That must not
    // count as a pull, hence the unchanged number of fetches below.
    await touchDrag(page, -150);
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await inboxFetches()).toBe(opened + 1);
    await page.context().close();
  });

  it("opens a message's link through the browser, and says so with the link when it cannot", async () => {
    const page = await openApp(browser());
    await withInbox(page);
    await bell(page).click();
    // The browser is the URL opener here; it records what it is asked to open, with no network to open it on.
    await page.evaluate(() => {
      // The page's opener is replaced after the app has loaded, and a reload would undo it. It
      // returns an object because null would mean that the window could not be opened.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    await page.getByRole("button", { name: "ကြည့်ရန်" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual(["https://help.kesto.test/thingyan"]);
    // Null is what a browser returns when it refuses to open a window, so the app must take its
    // failure path.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await page.getByRole("button", { name: "သက်တမ်းတိုးရန်" }).click();
    await page.getByText("Could not open this link").waitFor();
    expect(await page.getByText("https://help.kesto.test/renew").isVisible()).toBe(true);
    await shoot(page, "inbox-open-failed");
    await page.context().close();
  });
});
