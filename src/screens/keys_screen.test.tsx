/*
 * Drives the keys tab through its buttons and checks the rows, removal by long press, the refresh
 * messages and the share sheets. Each test starts with a fresh fake platform and a controller
 * without keys; setKeys swaps in another controller and must run before mount, which renders
 * whatever c holds at that moment. Results are read from the page, from the controller and from
 * what the fake platform recorded.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../dev/demo_backend.js";
import { Lang } from "../i18n/lang";
import { VpnKey, type VpnProtocol, VpnServer } from "../models/vpn_models";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { ControllerSeed, VpnController } from "../services/vpn_controller";
import { KeysScreen } from "./keys_screen";
import { mountScreen, newController, snackText } from "./testing/mount_screen";

let fake: FakePlatform;
let c: VpnController;

/**
 * Leaving pingMs out means the line was not measured yet, while 0 stands for a failed measurement;
 * the row shows a dash for both.
 */
function line(name: string, protocol: VpnProtocol, pingMs?: number): VpnServer {
  return new VpnServer({
    id: `${name}-${protocol}`,
    name,
    flag: "🇸🇬",
    protocol,
    host: `${name.toLowerCase()}.example`,
    port: 443,
    link: `${protocol}://${name}`,
    pingMs,
  });
}

function key(id: string, servers: VpnServer[], { name = "", protocol = "vless" as VpnProtocol } = {}) {
  return new VpnKey({ id, protocol, name, source: `vless://${id}@h:1`, servers });
}

function setKeys(keys: VpnKey[], seed: ControllerSeed = {}): void {
  c = newController({ keys, ...seed });
}

/**
 * A function, so that c is looked up at the call and not when the file loads, when it is still
 * unset.
 */
const mount = () => mountScreen(c, <KeysScreen />);

const autoRow = () => screen.getByRole("button", { name: /Auto — fastest/ });
/**
 * Rows are told apart from the automatic choice by their protocol name. An expired key shows the
 * ended note in its place, hence the third alternative. The query returns an empty list when there
 * are no rows, where getAllByRole would throw.
 */
const keyRows = () => screen.queryAllByRole("button", { name: /VLESS|Outline|plan has ended/ });
const rowOf = (label: string) => screen.getByRole("button", { name: new RegExp(label) });

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  c = newController();
});
afterEach(async () => {
  // Real timers return before the await, so that a wait on a timeout during disconnect would not
  // hang on a frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await c.disconnect();
  fake.core.dispose();
});

describe("the key list", () => {
  it("shows the automatic choice and one row per key", () => {
    setKeys([key("1", [line("Singapore", "vless", 35)])]);
    mount();
    expect(autoRow()).toBeTruthy();
    // textContent joins label, protocol and latency without spaces.
    expect(keyRows().map((row) => row.textContent)).toEqual(["SingaporeVLESS35ms"]);
    expect(screen.queryByText("No key yet")).toBeNull();
  });

  it("with no key shows only the invitation, which opens the key bot as an app even when that fails", async () => {
    // The opener is told to refuse this mode. The single recorded entry then proves that no other
    // mode is tried, and the missing snack that the refusal is not reported.
    fake.urlOpener.answers = { externalApplication: false };
    mount();
    expect(screen.queryByRole("button", { name: /Auto/ })).toBeNull();
    expect(screen.getByRole("heading", { name: "No key yet" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Get a free key" })));
    expect(fake.urlOpener.opened).toEqual([
      { url: expect.stringContaining("start=pair_z"), mode: "externalApplication" },
    ]);
    expect(snackText()).toBeUndefined();
  });

  it("marks no key while the automatic choice is on; a tap on a key turns it off and marks that key", async () => {
    setKeys([key("1", [line("Singapore", "vless", 35)]), key("2", [line("Tokyo", "vless", 120)])]);
    mount();
    expect(autoRow().getAttribute("aria-pressed")).toBe("true");
    expect(keyRows().map((row) => row.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
    await act(async () => fireEvent.click(rowOf("Tokyo")));
    expect([c.autoFastest, c.selected?.name]).toEqual([false, "Tokyo"]);
    expect(autoRow().getAttribute("aria-pressed")).toBe("false");
    expect(keyRows().map((row) => row.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    // A row counts as chosen only while the automatic choice is off, so turning it on again clears
    // the mark from Tokyo.
    act(() => fireEvent.click(autoRow()));
    expect(c.autoFastest).toBe(true);
    expect(keyRows().map((row) => row.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
  });

  it("speaks for a key with its first line of the chosen protocol, under the key's own protocol", () => {
    setKeys(
      [key("1", [line("Lagos", "vless", 35), line("Bangkok", "outline", 85), line("Oslo", "outline", 60)])],
      { protocol: "outline" },
    );
    mount();
    expect(screen.getByRole("heading").textContent).toBe("Keys · Outline");
    // Lagos comes first but is vless, so Bangkok, the first outline line, speaks for the key. Oslo
    // is faster at 60 ms and still loses, because order decides and not latency. The note reads
    // VLESS because that is the protocol of the key itself.
    expect(keyRows().map((row) => row.textContent)).toEqual(["BangkokVLESS85ms"]);
  });

  it.each([
    ["a failed measurement", [line("Oslo", "vless", 0)], "Oslo", "—", "0 of 3"],
    ["140 ms", [line("Oslo", "vless", 140)], "Oslo", "140ms", "1 of 3"],
    ["a line not measured yet", [line("Oslo", "vless")], "Oslo", "—", "0 of 3"],
    ["a named key without lines", [], "Office", "—", undefined],
    ["an unnamed key without lines", [], "Kesto VPN key", "—", undefined],
  ])("shows %s as its label, latency and bars", (_, servers, label, latency, bars) => {
    // The default label appears only when the key has neither a line nor a name, so that case
    // needs an empty name.
    setKeys([key("1", servers, { name: label === "Kesto VPN key" ? "" : label })]);
    mount();
    const row = rowOf(label);
    expect(within(row).getByText(latency)).toBeTruthy();
    // Without a line no signal bars are drawn; the query gives null, and the optional call turns
    // that into the expected undefined.
    expect(within(row).queryByRole("img")?.getAttribute("aria-label")).toBe(bars);
  });

  it("notes a key whose plan has ended instead of its protocol", async () => {
    expect(await c.importFromRaw(`${standIn.backendUrl}/sub/${SUB_IDS.ended}`)).toBe(true);
    mount();
    const [row] = keyRows();
    expect(row?.textContent).toContain("⏰ Your plan has ended");
    expect(row?.textContent).not.toContain("VLESS");
  });
});

describe("removing a key", () => {
  it.each([
    ["Cancel", ["Singapore", "Tokyo"]],
    ["Remove", ["Singapore"]],
  ])("a long press asks first, without choosing the key; %s leaves %j", async (answer, left) => {
    // Only the timeout functions are faked, so promises and the rest of the clock go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    setKeys([key("1", [line("Singapore", "vless")]), key("2", [line("Tokyo", "vless")])]);
    mount();
    const row = rowOf("Tokyo");
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row);
    // A browser sends a click after the finger lifts, and the long press has to swallow it. If it
    // got through, the key would be selected and autoFastest, checked below, would be false.
    fireEvent.click(row, { detail: 1 });
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain('Remove "Tokyo" from the app?');
    expect(c.autoFastest).toBe(true);
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: answer })));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Cancel closes the dialog without a value, which leaves both keys; Remove closes it with
    // true, and only then is the key removed.
    expect(c.keys.map((k) => k.servers[0]?.name)).toEqual(left);
    expect(keyRows()).toHaveLength(left.length);
  });
});

describe("refresh", () => {
  // Holds updateSubscriptions open until the returned function is called, so a test can look at
  // the screen in between. The spy sits on the present c, so this must come before the tap on
  // Refresh.
  function deferRefresh() {
    let finish = () => {};
    vi.spyOn(c, "updateSubscriptions").mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ updated: 1, failed: 0 });
        }),
    );
    // finish is looked up at the call, since the mock replaces it only once the refresh has begun;
    // returning finish itself would hand out the first, empty function.
    return () => act(async () => finish());
  }

  it("says it is updating, then that the keys are updated", async () => {
    const finish = deferRefresh();
    mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    expect(snackText()).toBe("Updating…");
    await finish();
    expect(snackText()).toBe("Keys updated");
  });

  it("says no more once the screen is gone", async () => {
    const finish = deferRefresh();
    const view = mount();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Refresh" })));
    // With the screen gone the outcome is not announced, so the last message remains the one from
    // the start of the refresh.
    view.unmount();
    await finish();
    expect(snackText()).toBe("Updating…");
  });
});

describe("sharing a key", () => {
  const sheet = () => screen.queryByRole("dialog");
  /** Taps a row's share button and waits for the sheet, whose code loads with the first tap. */
  const tapShare = async (label: string) => {
    // shareOf is declared further down, which works because tapShare runs only when a test calls
    // it, after the whole block has been set up.
    fireEvent.click(shareOf(label));
    await screen.findByRole("dialog");
  };
  // The share button lies beside the row's button and not inside it, so the search starts from
  // their common parent.
  const shareOf = (label: string) =>
    within(rowOf(label).parentElement as HTMLElement).getByRole("button", { name: "Share" });
  // The async act lets promises started by the tap settle before the test goes on.
  const tapIn = (name: string) =>
    act(async () => fireEvent.click(within(sheet() as HTMLElement).getByRole("button", { name })));

  it("shows a pasted key's QR code at once and hands its link on; the web build copies it", async () => {
    setKeys([key("1", [line("Singapore", "vless")]), key("2", [line("Tokyo", "vless")])]);
    mount();
    await tapShare("Tokyo");
    expect(within(sheet() as HTMLElement).getByRole("img", { name: "QR code of this key" })).toBeTruthy();
    expect(sheet()?.textContent).toContain("Tokyo");
    await tapIn("Share link");
    // Handing the link to another app is not announced; only the outcome "copied" brings a
    // message.
    expect(snackText()).toBeUndefined();
    fake.sharing.outcome = "copied";
    await tapIn("Share link");
    expect(fake.sharing.shared).toEqual([
      { text: "vless://2@h:1", title: "Share key" },
      { text: "vless://2@h:1", title: "Share key" },
    ]);
    expect(snackText()).toBe("Link copied");
    // An Error as the outcome makes the share fail, which leads to the failure message.
    fake.sharing.outcome = new Error("clipboard refused");
    await tapIn("Share link");
    expect(snackText()).toBe("Could not share the link");
  });

  it("hands the link on once for two taps on Share link: the system's sheet takes one at a time", async () => {
    setKeys([key("1", [line("Tokyo", "vless")])]);
    mount();
    await tapShare("Tokyo");
    const shareLink = within(sheet() as HTMLElement).getByRole("button", { name: "Share link" });
    // Both taps fall in one act, so the second arrives before the first share has settled and its
    // guard drops it.
    await act(async () => {
      fireEvent.click(shareLink);
      fireEvent.click(shareLink);
    });
    expect([fake.sharing.shared.length, snackText()]).toEqual([1, undefined]);
    // The guard is lifted once the first share settles, so this tap counts and the total becomes
    // 2, not 3.
    await tapIn("Share link");
    expect(fake.sharing.shared).toHaveLength(2);
  });

  it("warns before a key of the service's plan, and shares it only after 'Share anyway'", async () => {
    const source = `${standIn.backendUrl}/sub/${SUB_IDS.active}`;
    expect(await c.importFromRaw(source)).toBe(true);
    mount();
    const [first] = c.keys[0]?.servers ?? [];
    await tapShare(first?.name ?? "");
    expect(sheet()?.textContent).toContain("Anyone with this key uses your plan's data");
    // No QR code may be visible yet, since scanning it would already give the plan away.
    expect(within(sheet() as HTMLElement).queryByRole("img")).toBeNull();
    await tapIn("Cancel");
    expect(sheet()).toBeNull();

    await tapShare(first?.name ?? "");
    await tapIn("Share anyway");
    // The share sheet opens only after the warning has closed with true, so the test waits for a
    // dialog again.
    await screen.findByRole("dialog");
    expect(within(sheet() as HTMLElement).getByRole("img", { name: "QR code of this key" })).toBeTruthy();
    await tapIn("Share link");
    // What is stored asks the backend for both protocols, as the import made it.
    expect(fake.sharing.shared.map((shared) => shared.text)).toEqual([`${source}?both=1`]);
  });

  it("offers the link alone for a key too long for any QR code", async () => {
    // A QR code holds at most 2953 bytes, so a link with 3000 letters in it fits none.
    setKeys([
      new VpnKey({
        id: "1",
        protocol: "vless",
        name: "",
        source: `vless://${"a".repeat(3000)}@h:1`,
        servers: [line("Oslo", "vless")],
      }),
    ]);
    mount();
    await tapShare("Oslo");
    expect(sheet()?.textContent).toContain("This key is too long for a QR code — share its link instead");
    expect(within(sheet() as HTMLElement).queryByRole("img")).toBeNull();
  });

  it.each([
    ["the same Share again", "Tokyo"],
    ["another key's Share", "Singapore"],
  ])("opens one sheet for taps while its code loads: %s does nothing", async (_, second) => {
    setKeys([key("1", [line("Singapore", "vless")]), key("2", [line("Tokyo", "vless")])]);
    mount();
    fireEvent.click(shareOf("Tokyo"));
    // Sent without waiting, while the first tap is still loading the sheet's code.
    fireEvent.click(shareOf(second));
    await screen.findByRole("dialog");
    // Gives a second sheet, had one been started, the time to appear before the count.
    await act(async () => {});
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(sheet()?.textContent).toContain("Tokyo");

    await act(async () => fake.lifecycle.back());
    expect(sheet()).toBeNull();
    // Sharing works again after the sheet is closed, so the guard against double taps did not stay
    // set.
    await tapShare("Singapore");
    expect(sheet()?.textContent).toContain("Singapore");
  });
});
