/*
 * Drives the WARP page through its controls and checks what it shows, sends and stores. Each test
 * gets a new controller and simulated platform, kept in two shared variables that the helpers
 * read. open() sets a mode if asked, empties the request log and mounts the page; answer() then
 * fills or cancels the prompt that a row opened. Outcomes are read from the row texts, the snack,
 * the logged requests and the preferences, mostly after a wait, since registering and saving
 * finish later than the click.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { readPref } from "../services/preferences";
import type { VpnController } from "../services/vpn_controller";
import { WarpMode } from "../services/warp_config";
import { freshControllerEach, mountScreen, snackText } from "./testing/mount_screen";
import WarpSettingsScreen from "./warp_settings_screen";

let controller: VpnController;
let fake: FakePlatform;

freshControllerEach((platform, made) => {
  fake = platform;
  controller = made;
});

const LICENSE = "Abcdefgh-12345678-ABCDEFGH";
/** A registration makes a key pair, asks the WARP stand-in and seals the account: slow when the suite runs in parallel. */
const REGISTERED = { timeout: 2000 };

/**
 * Matches a route by the end of its URL. OPTIONS requests are left out because a CORS preflight
 * would otherwise count as a second call.
 */
const warpCalls = (route: "reg" | "account") =>
  standIn.requests.filter((r) => r.method !== "OPTIONS" && r.url.endsWith(`/${route}`));
const enable = () => screen.getByRole("switch", { name: "Turn on WARP" });
/**
 * The pattern matches anywhere in the accessible name, so a row is found by its title whatever
 * value or error stands beside it.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(name) });
const busy = () => screen.queryByRole("progressbar") !== null;

async function open(mode: WarpMode = WarpMode.off) {
  if (mode !== WarpMode.off) await controller.setWarpMode(mode);
  // Turning WARP on can itself register a device, so the log is emptied after the mode is set. The
  // counts in the tests then cover only what happens on the page.
  standIn.clearRequests();
  return mountScreen(controller, <WarpSettingsScreen />);
}

/** Answers the open text prompt. */
function answer(text: string | undefined) {
  const dialog = screen.getByRole("dialog");
  if (text === undefined) {
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    return dialog;
  }
  fireEvent.change(screen.getByRole("textbox"), { target: { value: text } });
  fireEvent.click(screen.getByRole("button", { name: "Save" }));
  // The element is returned so that a caller can tell whether this same prompt is still in the
  // document after Save.
  return dialog;
}

describe("the WARP page", () => {
  it("shows only the switch and the explanation while WARP is off", async () => {
    await open();
    expect(enable().getAttribute("aria-checked")).toBe("false");
    expect(screen.getByText(/^WARP adds a Cloudflare WireGuard layer\./)).toBeTruthy();
    // The switch has the role "switch", not "button", so with the mode cards and account rows
    // absent only the frame's Back button is left in the list.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(["Back"]);
  });

  it("turns on in detour mode, registering a device and showing it ready", async () => {
    await open();
    fireEvent.click(enable());
    // Checked without a wait: the switch and the mode card change at once, before the registration
    // they start has finished.
    expect(enable().getAttribute("aria-checked")).toBe("true");
    expect(row("Detour").getAttribute("aria-pressed")).toBe("true");
    await waitFor(() => expect(row("Create WARP config").textContent).toContain("Ready ✓"), REGISTERED);
    expect(warpCalls("reg")).toHaveLength(1);
    expect(row("License key").textContent).toContain("Set");
    expect(row("Clean IP").textContent).toContain("auto");
  });

  it("keeps the mode cards and the clean IP row working while a registration runs, and nothing else", async () => {
    await open(WarpMode.detour);
    // Set after open(), so the delay falls on the registration started by the click below and
    // leaves the page busy long enough to be inspected.
    standIn.setScenario("warpRegister", { delayMs: 400 });
    fireEvent.click(row("Create WARP config"));
    expect(busy()).toBe(true);
    for (const control of [enable(), row("Create WARP config"), row("License key")]) {
      expect(control.hasAttribute("disabled")).toBe(true);
    }
    fireEvent.click(row("Full"));
    expect(row("Full").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(row("Clean IP"));
    expect(screen.getByRole("dialog")).toBeTruthy();
    answer(undefined);
    await waitFor(() => expect(busy()).toBe(false), REGISTERED);
    expect(snackText()).toBe("WARP is ready");
    // The mode picked during the registration survives its end: it started in detour and must not
    // fall back to it.
    expect(controller.warpMode).toBe(WarpMode.full);
  });

  it.each([
    [200, "WARP is ready"],
    [500, "Could not set up WARP"],
  ])("registers a new device on the account row; a %i says %j", async (status, message) => {
    await open(WarpMode.detour);
    // Also set after open(), so that only the registration made from the row gets the failing
    // status.
    if (status !== 200) standIn.setScenario("warpRegister", { status, body: "{}" });
    fireEvent.click(row("Create WARP config"));
    await waitFor(() => expect(snackText()).toBe(message), REGISTERED);
    expect(warpCalls("reg")).toHaveLength(1);
  });

  it("sends nothing and says nothing when the license prompt is cancelled", async () => {
    await open(WarpMode.detour);
    fireEvent.click(row("License key"));
    expect(screen.getByText("License key (WARP+)", { selector: "h2" })).toBeTruthy();
    expect(screen.getByRole("textbox")).toBe(document.activeElement);
    answer(undefined);
    expect(screen.queryByRole("dialog")).toBeNull();
    // A request or snack sent by mistake would come a moment after the click, so the test gives it
    // 20 ms to appear before checking that there is none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(warpCalls("account")).toEqual([]);
    expect(snackText()).toBeUndefined();
  });

  it.each([
    [` ${LICENSE} `, "License applied"],
    ["bad", "Could not apply license"],
  ])("applies the license %j, trimmed, and says %j", async (typed, message) => {
    await open(WarpMode.detour);
    fireEvent.click(row("License key"));
    answer(typed);
    await waitFor(() => expect(snackText()).toBe(message));
    // "bad" is sent as well: the page does not judge a license's form, and the failure message
    // comes from the answer. The "{}" fallback turns a missing request into a plain mismatch
    // instead of a parse error.
    expect(JSON.parse(warpCalls("account")[0]?.body ?? "{}")).toEqual({ license: typed.trim() });
  });

  it("says nothing when the page is gone before the license answer comes", async () => {
    const { unmount } = await open(WarpMode.detour);
    standIn.setScenario("warpLicense", { delayMs: 100 });
    fireEvent.click(row("License key"));
    answer(LICENSE);
    // The answer takes 100 ms, so the page is gone first. The snack host is rendered apart from
    // the page and is still there, so an empty snack means the page itself kept quiet.
    unmount();
    await waitFor(() => expect(controller.warpBusy).toBe(false));
    expect(snackText()).toBeUndefined();
  });

  it.each([
    ["   ", "", "auto"],
    [" 162.159.195.1:2408 ", "162.159.195.1:2408", "162.159.195.1:2408"],
  ])("stores the clean IP %j as %j and shows %j", async (typed, stored, shown) => {
    // An address is stored first so that the prompt has something to prefill and the blank case
    // has something to clear.
    await controller.setWarpCleanIp("1.2.3.4:500");
    await open(WarpMode.detour);
    fireEvent.click(row("Clean IP"));
    expect(screen.getByRole<HTMLInputElement>("textbox").value).toBe("1.2.3.4:500");
    expect(screen.getByRole<HTMLInputElement>("textbox").placeholder).toBe(
      "e.g. 162.159.192.1:2408  (blank = auto)",
    );
    answer(typed);
    await waitFor(() => expect(row("Clean IP").textContent).toContain(shown));
    expect(await readPref("warp_cleanip")).toBe(stored);
  });

  it.each([
    ["engage.cloudflareclient.com:2408", "Enter an IP address, with a port if needed"],
    ["162.159.192.1:70000", "The port must be a number from 1 to 65535."],
  ])("keeps the prompt open over the clean IP %j, saying %j, and stores nothing", async (typed, error) => {
    await open(WarpMode.detour);
    fireEvent.click(row("Clean IP"));
    const dialog = answer(typed);
    expect(dialog.isConnected).toBe(true);
    const field = screen.getByRole("textbox");
    expect(field.getAttribute("aria-invalid")).toBe("true");
    // The message is found through aria-describedby, which also proves that the field is tied to
    // its error for screen readers.
    expect(document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent).toContain(
      error,
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([await readPref("warp_cleanip"), controller.warpCleanIp]).toEqual(["", ""]);
  });

  it("shows a stored clean IP the peer cannot use with its error, in the row and the prompt", async () => {
    // Written as raw JSON texts, past the prompt's check, and taken in by loadPersisted. The mode
    // comes the same way, so open() is called without one and leaves it at detour.
    fake.preferences.raw.set("warp_mode", '"detour"');
    fake.preferences.raw.set("warp_cleanip", '"1.2.3.4@evil:80"');
    await controller.loadPersisted();
    await open();
    expect(row("Clean IP").textContent).toContain("Enter an IP address, with a port if needed");
    fireEvent.click(row("Clean IP"));
    expect(screen.getByRole("textbox").getAttribute("aria-invalid")).toBe("true");
    answer("162.159.192.9");
    // An exact match on title plus value shows that the error line has gone, and that an address
    // typed without a port is shown without one.
    await waitFor(() => expect(row("Clean IP").textContent).toBe("Clean IP / Endpoint162.159.192.9"));
  });
});
