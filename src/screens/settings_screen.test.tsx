import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { SUPPORT_LINK } from "../config";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { InboxService } from "../services/inbox_service";
import { readPref } from "../services/preferences";
import { PushService } from "../services/push_service";
import type { VpnController } from "../services/vpn_controller";
import SettingsScreen from "./settings_screen";
import { mountScreen, newController } from "./testing/mount_screen";

let fake: FakePlatform;
let controller: VpnController;

// The fake platform goes in first, so that the services and the controller made after it find it
// in place.
beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  PushService.instance = new PushService();
  InboxService.instance = new InboxService();
  controller = newController();
});

/**
 * A function and not a value: each retry of `waitFor` has to read the requests recorded by then.
 */
const registrations = () =>
  standIn.requests.filter((r) => r.url === "/app/register-device").map((r) => JSON.parse(r.body));

/**
 * A switch row's accessible name is its title followed by its subtitle, so a pattern for part of
 * it is used; "Auto-connect" finds "Auto-connect on Wi-Fi".
 */
const switchOf = (name: string) => screen.getByRole("switch", { name: new RegExp(name) });

/** The page with the device registered for push, as after start-up; the start-up registration is forgotten. */
async function openSettings() {
  // Registration has to finish before the requests are cleared, or it would be counted along with
  // the one a test expects.
  await PushService.instance.init();
  standIn.clearRequests();
  mountScreen(controller, <SettingsScreen />);
}

describe("the settings page", () => {
  it("shows every row in order, with the version, the core and the maker", async () => {
    await openSettings();
    // Matches part of the class name, since CSS modules may add to it. The result is in document
    // order, so section headings and row titles come out interleaved as on the page.
    const titles = [...document.querySelectorAll("h2, [class*='rowTitle']")].map((e) => e.textContent);
    expect(titles).toEqual([
      "App",
      "Language",
      "Connection",
      "TLS fragment",
      "Auto-connect on Wi-Fi",
      "Notifications",
      "Protocol",
      "Routing",
      "DNS",
      "WARP",
      "Account",
      "Refer a friend",
      "VPN Key Bot",
      "Support",
      "About",
      "Version",
      "Core",
    ]);
    // `getByText` throws when a text is absent or found twice, so each of these must be on the
    // page exactly once.
    for (const text of ["English", "VLESS", "1.0.21", "Xray", "Kesto VPN · Kesto Labs"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it("starts with notifications and the fragment on and auto-connect off", async () => {
    await openSettings();
    await waitFor(() => expect(switchOf("Notifications").getAttribute("aria-checked")).toBe("true"));
    expect(switchOf("TLS fragment").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Auto-connect").getAttribute("aria-checked")).toBe("false");
  });

  it("shows the stored notification choice once it is read", async () => {
    // Seeded as text and before the page opens, because the switch reads the stored choice when it
    // mounts.
    fake.preferences.raw.set("noti_opt_in", "false");
    await openSettings();
    // The switch starts on, so the test has to wait for the read to turn it off.
    await waitFor(() => expect(switchOf("Notifications").getAttribute("aria-checked")).toBe("false"));
  });

  it("stores a notification opt-out and tells the backend", async () => {
    await openSettings();
    fireEvent.click(switchOf("Notifications"));
    // Checked without waiting: the switch moves on the tap itself, ahead of the store and the
    // backend.
    expect(switchOf("Notifications").getAttribute("aria-checked")).toBe("false");
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(registrations()[0]).toMatchObject({ token: "fcm-token-1", optIn: false });
    expect(await readPref("noti_opt_in")).toBe(false);
  });

  it("stores auto-connect and the fragment switch through the controller", async () => {
    await openSettings();
    fireEvent.click(switchOf("Auto-connect"));
    fireEvent.click(switchOf("TLS fragment"));
    expect(switchOf("Auto-connect").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("TLS fragment").getAttribute("aria-checked")).toBe("false");
    // The fragment was tapped last, so its stored value is the one waited for; the exact list of
    // writes below then shows the order and that nothing else was written.
    await waitFor(async () => expect(await readPref("tls_fragment")).toBe(false));
    expect(await readPref("auto_connect_wifi")).toBe(true);
    expect(fake.preferences.writes).toEqual(["auto_connect_wifi", "tls_fragment"]);
  });

  it("switches to Burmese from the language sheet and tells the backend the new language", async () => {
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: /Language/ }));
    // The plain string must equal the whole name, so it finds the card in the sheet and not the
    // Language row, whose name also contains "English".
    expect(screen.getByRole("button", { name: "English" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "မြန်မာ" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(await screen.findByText("ဆက်တင်များ")).toBeTruthy();
    // The row is now found by its Burmese title, and its green value has changed with it.
    expect(screen.getByRole("button", { name: /ဘာသာစကား/ }).textContent).toContain("မြန်မာ");
    await waitFor(() => expect(registrations()).toEqual([expect.objectContaining({ locale: "my" })]));
    expect(await readPref("app_lang")).toBe("my");
  });

  it("registers again and refreshes the inbox when the current language is picked", async () => {
    await openSettings();
    // The id ends up in the inbox URL: "abc" gives the request for "/app/inbox/abc" expected
    // below.
    InboxService.instance.subId = "abc";
    fireEvent.click(screen.getByRole("button", { name: /Language/ }));
    fireEvent.click(screen.getByRole("button", { name: "English" }));
    await waitFor(() => expect(registrations()).toHaveLength(1));
    await waitFor(() => expect(standIn.requests.map((r) => r.url)).toContain("/app/inbox/abc"));
    expect(Lang.I.code).toBe("en");
    // Picking English while English is current stores nothing, though the registration and the
    // inbox refresh still run.
    expect(fake.preferences.writes).not.toContain("app_lang");
  });

  it.each([
    ["Refer a friend", "start=refer"],
    ["VPN Key Bot", "start=getkey"],
  ])("opens the key bot outside the app from %s", async (row, query) => {
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: row }));
    // The escaped question mark and the closing `$` make the start parameter the whole query, so a
    // link with anything more after it fails.
    expect(fake.urlOpener.opened).toEqual([
      { url: expect.stringMatching(new RegExp(`\\?${query}$`)), mode: "externalApplication" },
    ]);
  });

  it("opens the support chat outside the app and shows nothing when no app can open it", async () => {
    // Makes the fake opener answer that no outside app took the link.
    fake.urlOpener.answers = { externalApplication: false };
    await openSettings();
    fireEvent.click(screen.getByRole("button", { name: "Support" }));
    expect(fake.urlOpener.opened).toEqual([{ url: SUPPORT_LINK, mode: "externalApplication" }]);
    // Lets the opener's answer arrive first; a message shown in response would otherwise come
    // after the check for its absence.
    await act(async () => {});
    expect(screen.queryByRole("status")).toBeNull();
  });
});
