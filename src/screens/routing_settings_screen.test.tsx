/*
 * Checks that the routing page shows stored settings, keeps changes to itself until Save, and then
 * writes all of them. The fake preferences are the shared ground: tests put raw values in before
 * opening the page and afterwards look at the recorded writes. Each test gets a new fake platform,
 * so nothing stored carries over.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { readPref } from "../services/preferences";
import RoutingSettingsScreen from "./routing_settings_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

/**
 * The name is matched as a pattern, so a part of it is enough and other text in the switch's label
 * does no harm.
 */
const toggle = (name: string) => screen.getByRole("switch", { name: new RegExp(name) });
const checked = (name: string) => toggle(name).getAttribute("aria-checked") === "true";
/**
 * Collects every pressed button on the page, so comparing with a list of one also proves that the
 * other IPv6 choices are released.
 */
const ipv6 = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);

async function open() {
  const mounted = mountScreen(newController(), <RoutingSettingsScreen />);
  // Waits for a switch to appear, so that no test reads or taps the page before its controls are
  // there.
  await screen.findByRole("switch", { name: /Block ads/ });
  return mounted;
}

describe("the routing page", () => {
  it("starts with every switch off and IPv6 disabled", async () => {
    await open();
    expect(["Block ads", "Bypass LAN", "Resolve destination"].map(checked)).toEqual([false, false, false]);
    expect(ipv6()).toEqual(["Disable"]);
  });

  it("shows what is stored", async () => {
    fake.preferences.raw.set("route_bypass_lan", "true");
    // Raw preferences are JSON texts: a string needs its inner quotes, while the `true` above
    // stands bare.
    fake.preferences.raw.set("route_ipv6", '"prefer"');
    await open();
    expect(["Block ads", "Bypass LAN", "Resolve destination"].map(checked)).toEqual([false, true, false]);
    expect(ipv6()).toEqual(["Prefer"]);
  });

  it("writes the four entries in order on Save, and says to reconnect", async () => {
    await open();
    fireEvent.click(toggle("Block ads"));
    fireEvent.click(toggle("Resolve destination"));
    fireEvent.click(screen.getByRole("button", { name: "Enable" }));
    expect(ipv6()).toEqual(["Enable"]);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
    // All four keys are written, even "route_bypass_lan", which was not touched, and the list
    // fixes their order as well.
    expect(fake.preferences.writes).toEqual([
      "route_block_ads",
      "route_bypass_lan",
      "route_resolve_dest",
      "route_ipv6",
    ]);
    const values = [
      await readPref("route_block_ads"),
      await readPref("route_bypass_lan"),
      await readPref("route_resolve_dest"),
      await readPref("route_ipv6"),
    ];
    // Read back through `readPref`, the values come out typed: booleans for the switches and a
    // plain string for IPv6.
    expect(values).toEqual([true, false, true, "enable"]);
  });

  it("writes nothing until Save", async () => {
    const { unmount } = await open();
    fireEvent.click(toggle("Bypass LAN"));
    fireEvent.click(screen.getByRole("button", { name: "Prefer" }));
    // Lets pending promises run first, so a write started by either tap would be on record before
    // the check below.
    await act(async () => {});
    unmount();
    expect(fake.preferences.writes).toEqual([]);
  });

  it("opens the per-app page", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: /Per-app proxy/ }));
    // The heading is awaited, because the new page may not be there right after the click.
    expect(await screen.findByRole("heading", { name: "Per-app proxy" })).toBeTruthy();
  });
});
