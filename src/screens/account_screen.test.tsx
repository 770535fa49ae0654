import { fireEvent, screen, waitFor } from "@testing-library/react";
import { isValidElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import type { Navigator } from "../app/page_stack";
import { DOWNLOAD_PAGE_URL, KEY_BOT_LINK, SUPPORT_LINK, TELEGRAM_SHARE_URL } from "../config";
import { Lang } from "../i18n/lang";
import type { FakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { AccountScreen } from "./account_screen";
import { PlansPage } from "./pages/plans";
import { SettingsPage } from "./pages/settings";
import { freshControllerEach, mountScreen } from "./testing/mount_screen";

const GB = 1073741824;
const HOUR = 3_600_000;

let fake: FakePlatform;
let c: VpnController;
let nav: Navigator;

/**
 * Reads `c` when called, so a test can first bring the controller into the state it wants shown.
 * `nav` is replaced with each mount, so a spy on it has to be set afterwards.
 */
function mount(): void {
  nav = mountScreen(c, <AccountScreen />).navigator;
}

freshControllerEach((platform, controller) => {
  fake = platform;
  c = controller;
});

/** A subscription of the service whose status headers say 10 of 20 GB used, ending at `expiresAt`. */
async function subscription(expiresAt: Date): Promise<void> {
  // Upload and download both count as used, hence 10 of 20 GB. The expiry header carries whole
  // seconds.
  standIn.setScenario("subscription", {
    headers: {
      "subscription-userinfo": `upload=${5 * GB};download=${5 * GB};total=${20 * GB};expire=${Math.floor(expiresAt.getTime() / 1000)}`,
      "profile-title": `base64:${btoa("Gold plan")}`,
    },
  });
  await c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);
  // The details may arrive after the import resolves, so this waits for them. The expected time
  // drops its milliseconds just as the header did; compared with the raw `expiresAt`, it would
  // match only on a full second.
  await vi.waitFor(() => expect(c.subExpiry?.getTime()).toBe(Math.floor(expiresAt.getTime() / 1000) * 1000));
}

/** What the screen says, top to bottom, in the parts that follow the controller. */
function summary() {
  // The card has no role of its own and is found as the parent of its progress bar, so moving the
  // bar into another wrapper breaks these tests. `textContent` joins neighbouring elements without
  // a blank, which is why expected texts run together, as in "GuestKesto VPN".
  const card = screen.getByRole("progressbar").parentElement;
  return {
    profile: screen.getByRole("heading").nextElementSibling?.textContent,
    card: card?.textContent,
    // Per cent, rounded.
    fill: Math.round(
      Number.parseFloat((screen.getByRole("progressbar").firstElementChild as HTMLElement).style.width),
    ),
  };
}

/**
 * Day, month and year are all taken in local time, so an end near midnight gives the same date
 * here as on a screen that uses local time.
 */
const fmtDate = (date: Date) =>
  `${date.getDate()} ${date.toLocaleString("en", { month: "short" })} ${date.getFullYear()}`;

describe("the account", () => {
  it("of a guest without keys: dashes, an empty bar, no plan", () => {
    mount();
    expect(summary()).toEqual({
      profile: "GuestKesto VPN",
      card: "Data left— / — GBNo active plan",
      fill: 0,
    });
    expect(screen.getByRole("button", { name: /My Keys/ }).textContent).toBe(
      "My Keys0 added · Outline + VLESS",
    );
  });

  // A plain link brings no allowance and no end, so the figures stay dashes as for a guest; only
  // the name, taken from the part after `#`, and the status differ.
  it("of a plain key: its name and Active, with no days left", async () => {
    await c.importFromRaw("vless://u@sg.kesto.test:443?security=none#Office");
    mount();
    expect(summary()).toEqual({ profile: "OfficeKesto VPN", card: "Data left— / — GBActive", fill: 0 });
    expect(screen.getByRole("button", { name: /My Keys/ }).textContent).toContain("1 added");
  });

  // `{date}` is filled in from the controller's own expiry, because the ends are known only once
  // the test runs. The last number is the bar's width in rounded per cent: 1.6 of 120 GB is 1.33,
  // shown as 1, and 19 of 50 GB is 38. An ended plan keeps its remaining data but loses the
  // "Premium" mark.
  it.each([
    [
      "active",
      SUB_IDS.active,
      "ကိုအောင် · SilverKesto VPN · Premium",
      "37.5 / 50 GBExpires {date}21 days left",
      75,
    ],
    [
      "low on data",
      SUB_IDS.lowData,
      "မသီတာ · GoldKesto VPN · Premium",
      "1.6 / 120 GBExpires {date}12 days left",
      1,
    ],
    [
      "ending",
      SUB_IDS.endingSoon,
      "ဦးမင်း · DiamondKesto VPN · Premium",
      "252.0 / 300 GBExpires {date}2 days left",
      84,
    ],
    ["ended", SUB_IDS.ended, "ကိုဇော် · SilverKesto VPN", "19.0 / 50 GBEnded {date}", 38],
  ])("of a plan %s: what is left of its data, and its end", async (_, id, profile, card, fill) => {
    await c.importFromRaw(`${standIn.backendUrl}/sub/${id}`);
    await vi.waitFor(() => expect(c.subExpiry).toBeDefined());
    mount();
    expect(summary()).toEqual({
      profile,
      card: `Data left${card.replace("{date}", fmtDate(c.subExpiry as Date))}`,
      fill,
    });
  });

  // Half a day is less than the whole days the card counts in, so a rounded count could come out
  // as 0; the state has to come from comparing the times themselves.
  it("shows a plan 12 hours past its end as ended, not as 0 days left", async () => {
    const expiresAt = new Date(Date.now() - 12 * HOUR);
    await subscription(expiresAt);
    mount();
    expect(summary()).toEqual({
      profile: "Gold planKesto VPN",
      card: `Data left10.0 / 20 GBEnded ${fmtDate(expiresAt)}`,
      fill: 50,
    });
  });

  // The title decodes to three blanks, which is not empty text: a check for emptiness alone would
  // leave the heading blank.
  it("names a plan whose title is blanks after its key", async () => {
    standIn.setScenario("subscription", { headers: { "profile-title": `base64:${btoa("   ")}` } });
    await c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);
    await vi.waitFor(() => expect(c.subInfos.size).toBe(1));
    mount();
    expect(summary().profile).toBe(`${c.selectedKey?.name}Kesto VPN · Premium`);
  });

  // In milliseconds this is 10^23, far beyond the 8.64 × 10^15 that a `Date` can hold, so there is
  // no usable end to show or to wait for. The wait is therefore on the allowance.
  it("shows a plan whose end is 10^20 seconds away as active, with no days left", async () => {
    standIn.setScenario("subscription", {
      headers: {
        "subscription-userinfo": `upload=${5 * GB};download=${5 * GB};total=${20 * GB};expire=1${"0".repeat(20)}`,
      },
    });
    await c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.active}`);
    await vi.waitFor(() => expect(c.subTotalBytes).toBe(20 * GB));
    mount();
    expect(summary().card).toBe("Data left10.0 / 20 GBActive");
  });

  // Next year keeps the plan from having ended whenever the test runs, and noon keeps the day
  // clear of midnight. Month index 2 is March.
  it("writes the expiry with English month names in Burmese too", async () => {
    await Lang.I.set("my");
    const year = new Date().getFullYear() + 1;
    await subscription(new Date(year, 2, 5, 12));
    mount();
    expect(screen.getByText(`ကုန်ဆုံးရက် 5 Mar ${year}`)).toBeTruthy();
  });
});

describe("the rows", () => {
  // Both values are encoded on their own, so that a `&` or `?` inside them cannot be taken for
  // part of the share link's query.
  const share = `${TELEGRAM_SHARE_URL}?url=${encodeURIComponent(DOWNLOAD_PAGE_URL)}&text=${encodeURIComponent("Kesto VPN — fast and easy. Get it here:")}`;

  it.each([
    ["Refer a friend", `${KEY_BOT_LINK}?start=referral`],
    ["Invite friends", share],
    ["VPN Key Bot", `${KEY_BOT_LINK}?start=getkey`],
    ["Support", SUPPORT_LINK],
  ])("%s opens its link in the app that owns it", async (title, url) => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    // Comparing the whole record also proves that one click opens one link.
    await waitFor(() => expect(fake.urlOpener.opened).toEqual([{ url, mode: "externalApplication" }]));
  });

  it("My Keys asks for the keys tab; Settings and the renew button open their pages", async () => {
    mount();
    // The stub keeps the pages from being shown, so the account screen stays mounted for the next
    // click.
    const push = vi.spyOn(nav, "push").mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole("button", { name: /^My Keys/ }));
    expect(c.tabRequest.value).toBe("keys");
    fireEvent.click(screen.getByRole("button", { name: /^Settings/ }));
    fireEvent.click(screen.getByRole("button", { name: "Renew or Upgrade" }));
    // Two entries for three clicks: My Keys only sets the tab request and pushes no page.
    expect(push.mock.calls.map(([page]) => isValidElement(page) && page.type)).toEqual([
      SettingsPage,
      PlansPage,
    ]);
  });
});
