import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { isValidElement, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FOREIGN_SUB_ID, SUB_IDS } from "../../dev/demo_backend.js";
import type { Navigator } from "../app/page_stack";
import { Lang } from "../i18n/lang";
import { VpnStatus } from "../models/vpn_models";
import type { FakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import type { VpnController } from "../services/vpn_controller";
import { PlansPage } from "./pages/plans";
import { ServersScreen } from "./servers_screen";
import { freshControllerEach, givePhoneViewport, mountScreen, snackText } from "./testing/mount_screen";

/**
 * These are filled by the setup callback and by mount, so they can be read inside a test or helper
 * but not while the describe blocks are being collected.
 */
let fake: FakePlatform;
let c: VpnController;
let nav: Navigator;

const sub = (id: string) => `${standIn.backendUrl}/sub/${id}`;
const switchRequests = () => standIn.requests.filter((r) => r.url.startsWith("/app/switch/"));

/**
 * Passing null mounts an empty base, which lets a test push the screen as a page instead; leaving
 * the argument out mounts it as the base view.
 */
function mount(view: ReactNode = <ServersScreen />): void {
  nav = mountScreen(c, view).navigator;
}

givePhoneViewport();

freshControllerEach((platform, controller) => {
  fake = platform;
  c = controller;
});

/** A key of the service whose catalogue is the one given. */
async function withCatalogue(catalogue: unknown, servers: number): Promise<void> {
  // The scenario has to be set before the import, since the import is what leads to the first
  // catalogue fetch.
  standIn.setScenario("appServers", { body: JSON.stringify(catalogue) });
  await c.importFromRaw(sub(SUB_IDS.active));
  // Both values are compared at once. With an expected count of 0, the length alone could not tell
  // an empty catalogue that was read from one still on its way.
  await vi.waitFor(() => expect([c.appServers.length, c.appServersLoading]).toEqual([servers, false]));
}

/** Mounts the screen and waits for the catalogue fetch it starts, during which it shows the spinner. */
async function mountAfterFirstFetch(): Promise<void> {
  const fetches = () => standIn.requests.filter((r) => r.url.startsWith("/app/servers/")).length;
  // Taken before mounting, so that the fetch started by the screen is counted as the one extra
  // request.
  const before = fetches();
  mount();
  // The screen fetches in an animation frame, not at once. Without this wait, the loading flag
  // could still be false because nothing had begun, and the next wait would pass too early.
  await waitFor(() => expect(fetches()).toBe(before + 1));
  await waitFor(() => expect(c.appServersLoading).toBe(false));
}

/** The panel's labels, rows and groups, each as its text. */
function panelOutline(): string[] {
  // The first matching heading is enough, since both labels share one parent: the panel's
  // scrolling container, whose children are the labels, rows and groups. With neither label on
  // screen the query throws.
  const panel = screen.getAllByRole("heading", { name: /Free servers|Premium · by country/ })[0]
    ?.parentElement;
  return [...(panel?.children ?? [])].map((item) => item.textContent ?? "");
}

const rowNamed = (name: string | RegExp) => screen.getByRole("button", { name });

/**
 * Covers each way a server can be placed: two free ones, Japan with two premium servers and so a
 * group, Singapore with a single premium one, and Relay without a country, which is keyed by its
 * name.
 */
const EXAMPLE = (current: number | null) => ({
  current,
  servers: [
    // A provider's name may begin with its flag, which is drawn once all the same.
    { id: 1, name: "🇸🇬 Singapore Free", country: "Singapore", flag: "🇸🇬", free: true },
    { id: 2, name: "Bangkok Free", country: "Thailand", flag: "🇹🇭", free: true },
    { id: 3, name: "Tokyo", country: "Japan", flag: "🇯🇵" },
    { id: 4, name: "Singapore Pro", country: "Singapore", flag: "🇸🇬" },
    { id: 5, name: "Osaka", country: "Japan", flag: "🇯🇵" },
    { id: 6, name: "Relay", flag: "⚡" },
  ],
});

describe("the catalogue panel", () => {
  it("lists the free servers, then the premium ones grouped by country or name, groups of one as rows", async () => {
    await withCatalogue(EXAMPLE(null), 6);
    mount();
    // Groups follow the first server of each key. Tokyo opens Japan, Singapore Pro comes next, and
    // Osaka then joins Japan although it is listed after Singapore Pro. Relay has no country, so
    // its second line reads VLESS.
    expect(panelOutline()).toEqual([
      "🆓  Free servers",
      "🇸🇬Singapore FreeSingaporeFree",
      "🇹🇭Bangkok FreeThailandFree",
      "💎  Premium · by country",
      "🇯🇵Japan2 serversPremium",
      "🇸🇬Singapore ProSingaporePremium",
      "⚡RelayVLESSPremium",
    ]);
    const japan = rowNamed(/^🇯🇵Japan/);
    expect(japan.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(japan);
    // The header button and the server rows are siblings in the group's container, so the parent's
    // buttons are the header followed by the opened rows. Those rows show no country and no badge.
    expect(
      within(japan.parentElement!)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["🇯🇵Japan2 serversPremium", "🇯🇵Tokyo", "🇯🇵Osaka"]);
    fireEvent.click(japan);
    expect(screen.queryByRole("button", { name: "🇯🇵Tokyo" })).toBeNull();
  });

  it("marks a group that holds the current server, also while it is collapsed", async () => {
    // Server 5 is Osaka, the second entry of Japan, so the mark has to come from searching the
    // whole group and not just its first server.
    await withCatalogue(EXAMPLE(5), 6);
    mount();
    const japan = rowNamed(/^🇯🇵Japan/);
    // The current server's name takes the place of "2 servers" in the header.
    expect(japan.textContent).toBe("🇯🇵Japan✓ OsakaPremium");
    expect(within(japan).getByText("Japan").className).toMatch(/current/);
    expect(within(rowNamed(/^🇸🇬Singapore Pro/)).getByText("Singapore Pro").className).not.toMatch(/current/);
  });

  it("shows no premium label when every server is free", async () => {
    // The first two entries are the free ones, so no premium group is formed and its label has
    // nothing to stand above.
    await withCatalogue({ current: 1, servers: EXAMPLE(1).servers.slice(0, 2) }, 2);
    mount();
    expect(panelOutline()).toEqual([
      "🆓  Free servers",
      "🇸🇬Singapore FreeSingaporeFree",
      "🇹🇭Bangkok FreeThailandFree",
    ]);
  });

  it("offers the plans for locked servers: a locked group does not open, and nothing is switched", async () => {
    const locked = { country: "Japan", flag: "🇯🇵", locked: true };
    await withCatalogue(
      {
        current: null,
        servers: [
          { id: 3, name: "Tokyo", ...locked },
          { id: 5, name: "Osaka", ...locked },
          { id: 7, name: "Seoul", country: "Korea", flag: "🇰🇷", locked: true },
        ],
      },
      3,
    );
    mount();
    // Spied on after mounting, because mount assigns nav. The mocked result also keeps the plans
    // page from being mounted here.
    const push = vi.spyOn(nav, "push").mockResolvedValue(undefined);
    const japan = rowNamed(/^🇯🇵Japan/);
    // A group in which every server is locked leaves the attribute out altogether, hence null and
    // not "false".
    expect(japan.getAttribute("aria-expanded")).toBeNull();
    fireEvent.click(japan);
    expect(screen.queryByRole("button", { name: "🇯🇵Tokyo" })).toBeNull();
    expect(within(screen.getByRole("dialog")).getByText("Premium server")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Seoul is alone in its country and drawn as a plain row, so this tap reaches the sheet
    // through the screen's server handler, not through a group header.
    fireEvent.click(rowNamed(/^🇰🇷Seoul/));
    fireEvent.click(screen.getByRole("button", { name: "Buy Premium" }));
    // The push follows the sheet's promise, so it comes after the click has returned.
    await waitFor(() => expect(push).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("dialog")).toBeNull();
    const page = push.mock.calls[0]?.[0];
    // Compares the component of the pushed element without rendering it.
    expect(isValidElement(page) && page.type).toBe(PlansPage);
    expect(switchRequests()).toEqual([]);
  });

  // The tunnel before the switch: none, up (and the new line comes up), or up with a core that refuses the new line.
  it.each([
    ["ok", "none", undefined, "Switched to Bangkok", "Bangkok"],
    ["ok", "up", undefined, "Connected via Bangkok", "Bangkok"],
    ["ok", "refused", undefined, "Switched to Bangkok", "Bangkok"],
    ["error", "none", 500, "Couldn't switch — try again", "Singapore"],
    ["premium", "none", 403, undefined, "Singapore"],
  ] as const)("a switch answered %s with the tunnel %s", async (_, tunnel, status, message, current) => {
    // Without a status the backend's normal answer stays in place, which covers the three "ok"
    // rows of the table.
    if (status !== undefined) standIn.setScenario("appSwitch", { status });
    await c.importFromRaw(sub(SUB_IDS.active));
    await vi.waitFor(() => expect(c.appServers.length).toBeGreaterThan(0));
    if (tunnel !== "none") {
      await fake.core.invoke("request_vpn_permission");
      await c.connect();
      await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
      // Set once the tunnel is up, so the first connection succeeds and the start on the new line
      // is what fails. The switch itself still counts as done, hence "Switched to" and not
      // "Connected via".
      if (tunnel === "refused") fake.core.script = { startError: new Error("cannot start this line") };
    }
    mount();
    fireEvent.click(rowNamed(/Bangkok/));
    // Needs no wait: the progress message is shown before the handler's first await.
    expect(snackText()).toBe("Switching to Bangkok…");
    await waitFor(() => expect(switchRequests()).toHaveLength(1));
    // The row without a message is the 403 answer, which brings up the premium sheet instead of a
    // closing message.
    if (message) await waitFor(() => expect(snackText()).toBe(message));
    else expect(within(await screen.findByRole("dialog")).getByText("Premium server")).toBeTruthy();
    await waitFor(() => expect(c.appServersLoading).toBe(false));
    expect(c._currentAppServer?.name).toBe(current);
    // A server named like its country has the same text twice in its row. The name stands before
    // the country, so the first match is the one that carries the mark.
    expect(within(rowNamed(new RegExp(current))).getAllByText(current)[0]?.className).toMatch(/current/);
  });
});

describe("the lines", () => {
  // The name is put after the # as it is, so a caller with spaces or characters beyond ASCII has
  // to encode it first.
  const line = (user: string, name: string, host = "sg.kesto.test") =>
    `vless://${user}@${host}:443?security=none#${name}`;

  it("are shown for a key of the service whose catalogue is empty", async () => {
    // An empty catalogue cannot give the panel, even for a key of the service, so the screen falls
    // through to the lines.
    await withCatalogue({ current: null, servers: [] }, 0);
    await mountAfterFirstFetch();
    // The line list is loaded on demand, so its rows have to be waited for.
    expect((await screen.findByRole("button", { name: /Singapore/ })).textContent).toMatch(/VLESS/);
    expect(screen.queryByRole("heading", { name: /Free servers/ })).toBeNull();
  });

  it("are not there without a key: the screen says so", () => {
    mount();
    expect(screen.getByText("No servers for this protocol yet")).toBeTruthy();
  });

  it("mark no line while the fastest is chosen; a tap chooses one and turns that off", async () => {
    // Just one host gets a latency. The other line ends at -1, which its row shows as a dash.
    fake.latencies.set("sg.kesto.test", 85);
    await c.importFromRaw(line("a", "One"));
    await c.importFromRaw(line("b", "Two", "th.kesto.test"));
    await vi.waitFor(() => expect(c.serversForProtocol.map((s) => s.pingMs)).toEqual([85, -1]));
    mount();
    await screen.findByRole("button", { name: /One/ });
    // The tick is recognised by its svg path, so this relies on the flag and the signal bars
    // drawing no path of their own.
    const marked = () =>
      screen.getAllByRole("button", { name: /One|Two/ }).filter((row) => row.querySelector("svg path"));
    expect(rowNamed(/One/).textContent).toBe("🇸🇬OneVLESS85ms");
    expect(within(rowNamed(/One/)).getByRole("img").getAttribute("aria-label")).toBe("2 of 3");
    expect(rowNamed(/Two/).textContent).toBe("🇹🇭TwoVLESS—");
    expect(marked()).toEqual([]);
    fireEvent.click(rowNamed(/One/));
    expect(c.autoFastest).toBe(false);
    expect(marked()).toEqual([rowNamed(/One/)]);
    expect(within(rowNamed(/One/)).getByText("One").className).toMatch(/current/);
  });

  // A leading flag is dropped when it equals the one drawn beside the name. The third name keeps
  // its flag because it stands at the end, the fourth because it is a different flag.
  it.each([
    ["🇸🇬 Singapore", "🇸🇬SingaporeVLESS—"],
    ["🇸🇬Singapore · စင်ကာပူ", "🇸🇬Singapore · စင်ကာပူVLESS—"],
    ["Singapore 🇸🇬", "🇸🇬Singapore 🇸🇬VLESS—"],
    ["🇯🇵 Singapore", "🇸🇬🇯🇵 SingaporeVLESS—"],
  ])("draw a line named %j as %j: a flag that begins the name is not drawn twice", async (name, row) => {
    await c.importFromRaw(line("a", encodeURIComponent(name)));
    mount();
    expect((await screen.findByRole("button", { name: /Singapore/ })).textContent).toBe(row);
  });

  // The number is how many keys are left after the answer.
  it.each([
    ["Cancel", 1],
    ["Remove", 0],
  ])("long press, then %s: the whole key holding the line goes only on Remove", async (answer, keys) => {
    await withCatalogue({ current: null, servers: [] }, 0);
    // The key holds two lines, so a removal that took just the pressed line would leave the key
    // behind and fail the count below.
    expect(c.keys[0]?.servers.length).toBe(2);
    await mountAfterFirstFetch();
    const row = await screen.findByRole("button", { name: /Singapore/ });
    // The context menu event counts as a long press, which spares this test the real holding time.
    fireEvent.contextMenu(row);
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Remove key?");
    expect(dialog.textContent).toContain(`Remove "${c.serversForProtocol[0]?.name}" (VLESS)?`);
    fireEvent.click(within(dialog).getByRole("button", { name: answer }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(c.keys).toHaveLength(keys);
    expect(c.selected).toBe(keys === 0 ? undefined : c.serversForProtocol[0]);
  });

  it("a held press asks for the removal and does not also select the line", async () => {
    await c.importFromRaw(line("a", "One"));
    mount();
    const row = await screen.findByRole("button", { name: /One/ });
    fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
    // The press is held in real time, so the wait is longer than the library's default of one
    // second.
    await waitFor(() => expect(screen.getByRole("dialog")).toBeTruthy(), { timeout: 1500 });
    fireEvent.pointerUp(row);
    // A browser sends a click after the release of a held press, so the test sends one too. Had it
    // been taken as a tap, the line would be chosen and autoFastest turned off.
    fireEvent.click(row, { detail: 1 });
    expect(c.autoFastest).toBe(true);
  });

  it("keep only the rows in view in the DOM", async () => {
    // A subscription body is the share links, one per line, in base64. The names are plain ASCII,
    // which btoa can encode.
    const body = Array.from({ length: 300 }, (_, i) => line(`u${i}`, `Line ${i + 1}`)).join("\n");
    standIn.setScenario("foreignSubscription", { body: btoa(body) });
    await c.importFromRaw(`${standIn.url}/ext/sub/${FOREIGN_SUB_ID}`);
    expect(c.serversForProtocol).toHaveLength(300);
    mount();
    const rows = await screen.findAllByRole("button", { name: /Line \d+/ });
    expect(rows.length).toBeGreaterThan(0);
    // The list adds six rows beyond the view to those that fit at 66 pixels each, far fewer than
    // the 300 lines it holds.
    expect(rows.length).toBeLessThan(20);
  });
});

describe("the header", () => {
  it("refreshes with its two messages", async () => {
    await c.importFromRaw(sub(SUB_IDS.active));
    mount();
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    expect(snackText()).toBe("Updating servers…");
    await waitFor(() => expect(snackText()).toBe("Servers updated"), { timeout: 4000 });
  });

  it("as a page has a way back, and once left shows nothing of a switch that ends later", async () => {
    await c.importFromRaw(sub(SUB_IDS.active));
    // The screen decides on its first render whether it is a page, so it has to be pushed onto an
    // existing stack rather than mounted as the base.
    mount(null);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    act(() => void nav.push(<ServersScreen />));
    // The delay keeps the switch unanswered until Back has been pressed.
    standIn.setScenario("appSwitch", { delayMs: 300 });
    fireEvent.click(await screen.findByRole("button", { name: /Bangkok/ }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.canPop()).toBe(false);
    // Leaving the screen does not cancel the switch; the controller still moves to Bangkok, and
    // what is dropped is the message.
    await waitFor(() => expect(c._currentAppServer?.name).toBe("Bangkok"), { timeout: 4000 });
    await waitFor(() => expect(c.appServersLoading).toBe(false));
    expect(snackText()).not.toMatch(/Connected via|Switched to/);
  });
});

describe("in Burmese", () => {
  it("the tier badges are Burmese", async () => {
    await withCatalogue(EXAMPLE(null), 6);
    // Set before mounting, so the first render already reads the Burmese texts. Names and
    // countries come from the catalogue and stay as they are.
    await Lang.I.set("my");
    mount();
    expect(rowNamed(/^🇸🇬Singapore Free/).textContent).toBe("🇸🇬Singapore FreeSingaporeအခမဲ့");
    expect(rowNamed(/^🇯🇵Japan/).textContent).toBe("🇯🇵Japan2 serversပရီမီယံ");
  });

  it("the question before a key is removed is Burmese, the line's name as it is", async () => {
    // The name looks like a placeholder of the question's own text. It has to come out unchanged,
    // so filling in the protocol must not reach into the inserted name.
    await c.importFromRaw(
      `vless://a@sg.kesto.test:443?security=none#${encodeURIComponent("One {protocol}")}`,
    );
    await Lang.I.set("my");
    mount();
    fireEvent.contextMenu(await screen.findByRole("button", { name: /One/ }));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Key ကို ဖျက်မလား?");
    expect(dialog.textContent).toContain('"One {protocol}" (VLESS) ကို ဖျက်မလား?');
    fireEvent.click(within(dialog).getByRole("button", { name: "ဖျက်မယ်" }));
    await waitFor(() => expect(c.keys).toEqual([]));
  });
});
