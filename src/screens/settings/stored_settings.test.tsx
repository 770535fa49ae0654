/*
 * Drives the DNS and routing pages through leaving and saving, and checks when a question comes up
 * first. Each test pushes a page with `open`, changes it, then leaves or saves and looks at the
 * dialog, the snack and the fake store's recorded writes. The promise of the push is shared, so a
 * test can await the moment the page is gone. The tables run the same steps for both pages, and
 * the last group covers what counts as a difference from the store.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../../i18n/lang";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import DnsSettingsScreen from "../dns_settings_screen";
import RoutingSettingsScreen from "../routing_settings_screen";
import { mountScreen, newController, snackText } from "../testing/mount_screen";

let fake: FakePlatform;
/**
 * Set by `open` and awaited by the tests: it settles once the pushed page has left, here with
 * undefined.
 */
let left: Promise<unknown>;

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
});

const remoteDns = () => screen.getByLabelText<HTMLInputElement>("Remote DNS");
const blockAds = () => screen.getByRole("switch", { name: /Block ads/ });

/** Each page, a change to it, and what that change shows on the page. */
const PAGES: ReadonlyArray<[string, ReactNode, () => void, () => string | null]> = [
  [
    "DNS",
    <DnsSettingsScreen key="dns" />,
    () => fireEvent.change(remoteDns(), { target: { value: "https://dns.example/q" } }),
    () => remoteDns().value,
  ],
  [
    "routing",
    <RoutingSettingsScreen key="routing" />,
    () => fireEvent.click(blockAds()),
    () => blockAds().getAttribute("aria-checked"),
  ],
];

/** The page pushed over the shell, as the settings page opens it, and read from the store. */
async function open(page: ReactNode): Promise<void> {
  // The placeholder underneath has no Save button, so finding one means the pushed page is
  // showing.
  const { navigator } = mountScreen(newController(), <p>Settings</p>);
  // The push is not awaited here: its promise settles only when the page leaves, so `open` would
  // hang.
  act(() => {
    left = navigator.push(page);
  });
  await screen.findByRole("button", { name: "Save" });
}

/**
 * The arrow is a tap inside React, which `fireEvent` already wraps in `act`; the back action comes
 * from the platform side and needs its own.
 */
const LEAVE_BY: ReadonlyArray<[string, () => void]> = [
  ["its back arrow", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
  ["the back action", () => act(() => void fake.lifecycle.back())],
];

/**
 * `queryByRole` gives null where `getByRole` would throw, so the tests can also assert that no
 * dialog is there.
 */
const question = () => screen.queryByRole("dialog");
const onPage = () => screen.queryByRole("button", { name: "Save" }) !== null;

describe.each(PAGES)("leaving the %s page", (_, page, change) => {
  it.each(LEAVE_BY)(
    "with changes, by %s, asks first: Keep editing stays with them, Discard leaves and writes nothing",
    async (_, leave) => {
      await open(page);
      change();
      leave();
      expect(within(await screen.findByRole("dialog")).getByRole("heading").textContent).toBe(
        "Leave without saving?",
      );
      // This closes the dialog without a value, and only the value true lets the page go.
      fireEvent.click(screen.getByRole("button", { name: "Keep editing" }));
      await waitFor(() => expect(question()).toBeNull());
      expect(onPage()).toBe(true);

      // Leaving a second time shows that a refused leave does not switch the question off.
      leave();
      fireEvent.click(await screen.findByRole("button", { name: "Discard" }));
      expect(await left).toBeUndefined();
      await waitFor(() => expect([onPage(), question()]).toEqual([false, null]));
      expect(fake.preferences.writes).toEqual([]);
    },
  );

  it("with changes, a back action while it asks closes only the question", async () => {
    await open(page);
    change();
    act(() => void fake.lifecycle.back());
    await screen.findByRole("dialog");
    // The dialog is now on top, so this back action reaches it and not the page.
    act(() => void fake.lifecycle.back());
    await waitFor(() => expect(question()).toBeNull());
    expect(onPage()).toBe(true);
  });

  it.each<[string, () => Promise<void>]>([
    ["untouched", async () => {}],
    [
      "changed and saved",
      async () => {
        change();
        fireEvent.click(screen.getByRole("button", { name: "Save" }));
        // The save is asynchronous; going back before it ends would still find a difference and
        // ask.
        await waitFor(() => expect(snackText()).toBe("Saved — reconnect to apply"));
      },
    ],
  ])("leaves at once when %s", async (_, before) => {
    await open(page);
    await before();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await left).toBeUndefined();
    expect(question()).toBeNull();
  });
});

describe.each(PAGES)("a save the %s page's store refuses", (_, page, change, shown) => {
  it("says so and keeps the change on the page", async () => {
    await open(page);
    change();
    // Taken before the refused save, so the later comparison fits both pages, be it a URL or an
    // aria-checked of "true" or "false".
    const changed = shown();
    // Set after the page has read its values, so that the save is what meets the refusal.
    fake.preferences.failing = true;
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(snackText()).toBe("Couldn't save — try again"));
    expect(shown()).toBe(changed);
    expect(onPage()).toBe(true);
  });
});

describe("what counts as unsaved", () => {
  it("not a change undone: what differs from the store counts", async () => {
    await open(<RoutingSettingsScreen />);
    // Disable, then Prefer, then Disable again: the form was edited twice but equals the stored
    // values, so nothing is asked.
    fireEvent.click(screen.getByRole("button", { name: "Prefer" }));
    fireEvent.click(screen.getByRole("button", { name: "Disable" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await left).toBeUndefined();
  });

  it("a change the store refused to save", async () => {
    await open(<DnsSettingsScreen />);
    fireEvent.click(screen.getByRole("switch", { name: "Turn on fake DNS" }));
    fake.preferences.failing = true;
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // An empty async `act` lets the refused write settle, so that Back is tapped after the save
    // has failed and not during it.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await screen.findByRole("dialog")).toBeTruthy();
  });
});
