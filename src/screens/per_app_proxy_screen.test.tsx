/*
 * Checks the per-app page against five fake installed apps: rows are read from the DOM in the
 * order shown, choices are made with clicks, and what was saved is read back through the
 * controller. The open helper stores a setting if it is given one, mounts the page and waits for
 * the spinner to go. Icons arrive in a second step, so tests that depend on them wait again.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/testing/fakes";
import type { VpnController } from "../services/vpn_controller";
import PerAppProxyScreen from "./per_app_proxy_screen";
import { freshControllerEach, givePhoneViewport, mountScreen, snackText } from "./testing/mount_screen";

/**
 * Assigned by the callback of freshControllerEach, so they hold nothing until a test is about to
 * run.
 */
let fake: FakePlatform;
let controller: VpnController;

// The list builds only the rows that fit the height it measures, which a DOM without layout
// reports as zero, so the tests need a viewport with a size.
givePhoneViewport();

/**
 * Four bytes are enough to make a data URL: 89 50 4e gives iVBO and 47 gives Rw==, the text the
 * icon test looks for.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

freshControllerEach((platform, made) => {
  fake = platform;
  controller = made;
  // Covers one app with an icon, a label in lower case, and an empty label, for which the package
  // name is shown.
  fake.installedApps.apps = [
    { packageName: "org.telegram.messenger", label: "Telegram", icon: PNG },
    { packageName: "com.facebook.katana", label: "Facebook" },
    { packageName: "com.viber.voip", label: "viber" },
    { packageName: "com.android.chrome", label: "Chrome" },
    { packageName: "com.example.nolabel", label: "" },
  ];
});

/** The app rows as shown, top to bottom, with a tick for a checked one. */
const rows = () =>
  [...document.querySelectorAll("[class*='rows'] > button")].map(
    (b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? " ✓" : ""}`,
  );

/**
 * Undefined when no segment is pressed.
 */
const mode = () => document.querySelector("[class*='segments'] [aria-pressed='true']")?.textContent;

async function open(setting?: { mode: string; packages: string[] }) {
  // Saved before mounting, because the page reads the setting as it loads.
  if (setting) await controller.savePerAppProxy(setting.mode, setting.packages);
  mountScreen(controller, <PerAppProxyScreen />);
  await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
}

const search = (text: string) =>
  fireEvent.change(screen.getByLabelText("Search apps"), { target: { value: text } });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save" }));

describe("the per-app page", () => {
  it("asks for a mode first when the core's mode is off", async () => {
    await open();
    expect(mode()).toBe("Off");
    expect(screen.getByText("All apps use the VPN.")).toBeTruthy();
    expect(screen.getByText("Turn on a mode to pick apps")).toBeTruthy();
    expect(screen.queryByLabelText("Search apps")).toBeNull();
  });

  it("shows the core's bypass list checked at the top, the rest by name", async () => {
    await open({ mode: "exclude", packages: ["com.viber.voip", "com.android.chrome"] });
    expect(mode()).toBe("Bypass");
    expect(screen.getByText("The checked apps do not use the VPN.")).toBeTruthy();
    // Names compare in lower case, so viber follows Chrome among the checked apps, and
    // com.example.nolabel precedes Facebook because c sorts before f.
    await waitFor(() =>
      expect(rows()).toEqual(["Chrome ✓", "viber ✓", "com.example.nolabel", "Facebook", "Telegram"]),
    );
  });

  it("keeps the rows in place when an app is checked, and saves in the order of checking", async () => {
    await open({ mode: "include", packages: ["com.viber.voip"] });
    // The arrival of the icons sorts the list once more. Waiting for it here keeps the apps
    // checked next from jumping to the top.
    await waitFor(() => expect(document.querySelector("img")).not.toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Telegram" }));
    fireEvent.click(screen.getByRole("button", { name: "Facebook" }));
    // Only viber was checked at the last sort, so the two new ticks appear where the names had put
    // their rows.
    expect(rows()).toEqual(["viber ✓", "Chrome", "com.example.nolabel", "Facebook ✓", "Telegram ✓"]);
    save();
    await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
    // The order is that of the clicks, Telegram before Facebook, and not that of the rows.
    expect(await controller.perAppProxy()).toEqual({
      mode: "include",
      packages: ["com.viber.voip", "org.telegram.messenger", "com.facebook.katana"],
    });
  });

  it.each([
    ["a part of a label, in any case", "TELE", ["Telegram"]],
    ["a part of a package name", "katana", ["Facebook"]],
    ["nothing", "zzz", []],
  ])("filters by %s", async (_, text, found) => {
    await open({ mode: "include", packages: [] });
    search(text);
    expect(rows()).toEqual(found);
    // A search without hits leaves the list empty; the message is kept for when there are no apps
    // at all.
    expect(screen.queryByText(/No apps found/)).toBeNull();
  });

  it("saves mode off with an empty list, and keeps the checks across mode changes until then", async () => {
    await open({ mode: "include", packages: ["com.viber.voip"] });
    fireEvent.click(screen.getByRole("button", { name: "Off" }));
    fireEvent.click(screen.getByRole("button", { name: "Selected" }));
    expect(rows()[0]).toBe("viber ✓");
    fireEvent.click(screen.getByRole("button", { name: "Off" }));
    save();
    await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
    // The stored list is empty now, so the earlier checks do not come back on the next load.
    expect(await controller.perAppProxy()).toEqual({ mode: "off", packages: [] });
  });

  it("shows the icons once they are read, and the robot for one that cannot be decoded", async () => {
    await open({ mode: "include", packages: [] });
    const telegram = screen.getByRole("button", { name: "Telegram" });
    const icon = await waitFor(() => {
      const img = telegram.querySelector("img");
      expect(img).not.toBeNull();
      return img as HTMLImageElement;
    });
    expect(icon.src).toBe("data:image/png;base64,iVBORw==");
    // Asked first without icons and then with them, so the names need not wait for the pictures.
    expect(fake.installedApps.asked).toEqual([false, true]);
    // Fired by hand in place of a failed decode; the picture goes, and the row keeps its name.
    fireEvent.error(icon);
    expect(telegram.querySelector("img")).toBeNull();
    expect(within(telegram).getByText("Telegram")).toBeTruthy();
  });

  it("says it finds no apps, and lists them after Reload once they can be read", async () => {
    // Set before the page opens, as its first load starts on mount.
    fake.installedApps.failing = true;
    await open({ mode: "exclude", packages: [] });
    expect(screen.getByText(/No apps found\./)).toBeTruthy();
    fake.installedApps.failing = false;
    fireEvent.click(screen.getByRole("button", { name: "Reload" }));
    await waitFor(() => expect(rows()).toHaveLength(5));
  });
});
