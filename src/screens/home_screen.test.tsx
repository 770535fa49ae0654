import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { FunctionComponent } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControllerScope } from "../app/controller_scope";
import { PageStack } from "../app/page_stack";
import { KestoSnackHost } from "../components/kesto_snack";
import { OverlayHost } from "../components/overlay";
import { Lang } from "../i18n/lang";
import { VpnKey, type VpnProtocol, VpnServer, VpnStatus } from "../models/vpn_models";
import type { OpenMode } from "../platform";
import { FRAGMENT_OPTION } from "../platform/core_channel";
import { newController } from "../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { standIn } from "../platform/testing/stand_in_setup";
import { InboxService } from "../services/inbox_service";
import type { ControllerSeed, VpnController } from "../services/vpn_controller";
import { WarpMode } from "../services/warp_config";
import { HomeScreen } from "./home_screen";

// Every view the home modules export is wrapped in a Profiler, so a test can see which views committed.
const probe = vi.hoisted(() => {
  // Commits by view name. `beforeEach` does not empty the map, and mounting fills it, so a test
  // that reads it clears it after `mount`.
  const commits = new Map<string, number>();
  return {
    commits,
    // `vi.hoisted` runs before the imports at the top, so React and the profiler are loaded here,
    // when a mocked module is first asked for.
    async profiled(original: Record<string, unknown>) {
      const { createElement } = await import("react");
      const { Profiler } = await import("../platform/testing/profiler");
      const count = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
      // The view keeps its props and is only nested one level deeper. Its export name serves as
      // the profiler's id, so a view that is not exported, such as the bell, is counted under the
      // one that renders it.
      const wrap = (name: string, view: FunctionComponent) => (props: object) =>
        createElement(Profiler, { id: name, onRender: count }, createElement(view, props));
      // A function with a capital first letter is taken for a component. `PROTOCOL_NAMES` passes
      // the name test but is an object, so it goes through unwrapped, as the server card needs it.
      return Object.fromEntries(
        Object.entries(original).map(([name, value]) =>
          typeof value === "function" && /^[A-Z]/.test(name)
            ? [name, wrap(name, value as FunctionComponent)]
            : [name, value],
        ),
      );
    },
  };
});
// The list is kept by hand: a home module missing from it would redraw without being counted, and
// the redraw tests would not notice.
vi.mock("./home/header", async (original) => probe.profiled(await original()));
vi.mock("./home/banners", async (original) => probe.profiled(await original()));
vi.mock("./home/empty_state", async (original) => probe.profiled(await original()));
vi.mock("./home/connect_parts", async (original) => probe.profiled(await original()));
vi.mock("./home/server_card", async (original) => probe.profiled(await original()));
vi.mock("./home/stats", async (original) => probe.profiled(await original()));

let fake: FakePlatform;
let controller: VpnController;

/** A subscription of the service, whose status and reminder the stand-in answers. */
const source = () => `${standIn.backendUrl}/sub/abc`;

/**
 * Without `pingMs` the line counts as not yet measured. The protocol is part of the id, so the
 * same host can stand for two lines.
 */
const line = (host: string, protocol: VpnProtocol = "vless", pingMs?: number) =>
  new VpnServer({
    id: `${protocol}:${host}`,
    name: `Line ${host}`,
    flag: "🇸🇬",
    protocol,
    host,
    port: 443,
    link: `vless://u@${host}:443`,
    pingMs,
  });

/** The controller of a restored app: one key with these lines, the first of them selected. */
function giveKey(servers: VpnServer[], seed: ControllerSeed = {}): void {
  // The seed is spread last in the call below, so a test can override the defaults, as the spinner
  // test does with `loading: true`. The key's source is the address that `expire` asks about.
  const key = new VpnKey({ id: "1", protocol: "vless", name: "k", source: source(), servers });
  controller = newController({ keys: [key], loading: false, ...seed });
}

/**
 * Works on the current controller, so it comes after `giveKey`. The 403 answer is what ends the
 * plan, and awaiting the fetch makes sure the state is in place before `mount`.
 */
async function expire(): Promise<void> {
  standIn.setScenario("subscription", { status: 403 });
  await controller._fetchSubInfo(source());
}

/**
 * Line a in the given state: connected as a tunnel found running at start-up, 65 s and 1 MB into
 * its session; connecting or failed through the core, as a tap on the power button gets there.
 */
async function reach(status: VpnStatus, seed: ControllerSeed = {}): Promise<void> {
  if (status === VpnStatus.connected) {
    // 65 s gives "01:05" and 1048576 bytes, 1024 × 1024, give "1.0 MB", the figures the tests
    // below expect.
    const since = new Date(Date.now() - 65_000);
    giveKey([line("a")], { ...seed, connected: { since, bytes: 1048576 } });
    return;
  }
  giveKey([line("a")], seed);
  // `giveKey` leaves the controller disconnected, so nothing more is needed.
  if (status === VpnStatus.disconnected) return;
  await fake.core.invoke("request_vpn_permission");
  // `startError` ends the attempt in the error status, `neverStart` leaves it at connecting. The
  // script has to be in place before `connect` is called.
  fake.core.script =
    status === VpnStatus.error ? { startError: new Error("cannot start") } : { neverStart: true };
  await controller.connect();
  // Waiting here makes a setup that misses its status fail in this helper instead of in a test's
  // own checks.
  await waitFor(() => expect(controller.status).toBe(status));
}

/**
 * Gives the screen the hosts it relies on: the page stack for the inbox, settings and servers
 * pages, and the snack host for messages. The controller is read at the call, so one replaced
 * later would not reach the tree.
 */
function mount() {
  return render(
    <ControllerScope controller={controller}>
      <OverlayHost>
        <PageStack>
          <HomeScreen />
        </PageStack>
      </OverlayHost>
      <KestoSnackHost />
    </ControllerScope>,
  );
}

/**
 * Undefined when no snack shows, so one comparison covers both a text and its absence.
 */
const snackText = () => screen.queryByRole("status")?.textContent;
/**
 * Relies on the value being drawn right after its label; a change of that markup breaks the tests
 * here, not the figures.
 */
const statValue = (label: string) => screen.getByText(label).nextSibling?.textContent;
const button = (name: string) => screen.getByRole("button", { name });

// The platform comes first, because the services and the controller made after it are meant to run
// on the fake. Renewing the language and the inbox keeps one test's choice or unread count out of
// the next.
beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  InboxService.instance = new InboxService();
  controller = newController();
  // A running tunnel's live latency and country are asked for at once; here the latency never
  // comes and the country is not found, so that what shows is what the test set up, and only
  // what it does redraws.
  standIn.setScenario("generate204", { hang: true });
  for (const route of ["geoPrimary", "geoFallback"]) standIn.setScenario(route, { status: 500 });
});

// Real timers return before the awaited disconnect, which might otherwise wait on a clock that a
// test has stopped. The core is disposed last, once the controller has let go of it.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await controller.disconnect();
  fake.core.dispose();
});

describe("body", () => {
  it("shows only the spinner while loading, then the empty state", async () => {
    mount();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("No key yet")).toBeNull();
    // The default controller is still loading; with nothing saved, the load ends without a key and
    // the invitation replaces the spinner.
    await act(() => controller.loadPersisted());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("No key yet")).toBeTruthy();
    expect(button("Add your key")).toBeTruthy();
  });

  it("shows a spinner in the centre while the saved keys' lines are fetched, then the no-key view", async () => {
    // A key without lines while loading must not be reported as missing yet. After the load the
    // key is there but has no VLESS line, hence the protocol's own text and not "No key yet".
    giveKey([], { loading: true });
    mount();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("No VLESS key yet")).toBeNull();
    await act(() => controller.loadPersisted());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("No VLESS key yet")).toBeTruthy();
  });

  it("shows the protocol's no-key view, and no server card, when the protocol has no lines", () => {
    giveKey([line("a")]);
    mount();
    expect(screen.getByText("Line a")).toBeTruthy();
    // Nothing runs here, so the switch takes the power button and the card away; the next test
    // shows that a live or starting tunnel keeps both.
    fireEvent.click(button("Outline"));
    expect(screen.getByText("No Outline key yet")).toBeTruthy();
    expect(screen.queryByText("Line a")).toBeNull();
    expect(screen.queryByRole("button", { name: "Power" })).toBeNull();
    expect(statValue("Time")).toBe("—");
  });

  it.each([
    [VpnStatus.connected, "Connected", ["1.0 MB", "01:05"]],
    [VpnStatus.connecting, "Connecting…", ["—", "—"]],
  ])(
    "while %s, a switch to a protocol without lines keeps the power button, the status, the figures and the running line",
    async (status, label, figures) => {
      await reach(status);
      mount();
      // The async `act` also lets the promise of the switch settle, so the checks see its result.
      // The card still says "Line a" because, with no line selected for Outline, it falls back to
      // the running one.
      await act(async () => fireEvent.click(button("Outline")));
      expect(button("Power").getAttribute("aria-pressed")).toBe("true");
      expect(screen.getByText(label)).toBeTruthy();
      expect([statValue("Data"), statValue("Time")]).toEqual(figures);
      expect(screen.getByText("Line a")).toBeTruthy();
      expect(screen.queryByText("No Outline key yet")).toBeNull();
    },
  );

  it.each([
    [VpnStatus.connected, WarpMode.detour, ["Connected", "Secured by WARP · detour"]],
    [VpnStatus.connected, WarpMode.full, ["Connected", "Secured by WARP"]],
    [VpnStatus.connected, WarpMode.off, ["Connected"]],
    [
      VpnStatus.error,
      WarpMode.full,
      ["Connection failed", "Could not connect — try another server", "Tap to connect"],
    ],
    [VpnStatus.connecting, WarpMode.off, ["Connecting…"]],
    [VpnStatus.disconnected, WarpMode.off, ["Not connected", "Tap to connect"]],
  ])("while %s with WARP %s shows %j", async (status, warp, lines) => {
    // Replaces the hanging answer from `beforeEach`, so a connected case gets a real latency of at
    // least 42 ms.
    standIn.setScenario("generate204", { delayMs: 42 });
    await reach(status, { warpMode: warp });
    const connected = status === VpnStatus.connected;
    // The exact figure varies from run to run, so the test waits for one and later compares with
    // what the controller holds.
    if (connected) await waitFor(() => expect(controller.livePingMs).toBeGreaterThanOrEqual(42));
    mount();
    // Texts that show only in some states. Those a case does not name must be absent, so a line
    // appearing in the wrong state fails too.
    const optional = [
      "Secured by WARP",
      "Secured by WARP · detour",
      "Could not connect — try another server",
      "Tap to connect",
    ];
    for (const text of lines) expect(screen.getByText(text)).toBeTruthy();
    for (const text of optional.filter((t) => !lines.includes(t)))
      expect(screen.queryByText(text)).toBeNull();
    if (connected) expect(screen.getByText(`${controller.livePingMs} ms · fragment on`)).toBeTruthy();
    else expect(screen.queryByText(/ms · fragment on/)).toBeNull();
    expect([statValue("Data"), statValue("Time")]).toEqual(connected ? ["1.0 MB", "01:05"] : ["—", "—"]);
  });

  // The core is given the line's last latency as the tunnel's first; the live test through the tunnel never answers here.
  it.each([
    [undefined, true, [], "fragment on"],
    [-1, true, [], "fragment on"],
    [-1, false, [], ""],
    [42, true, [], "42 ms · fragment on"],
    [42, false, [], "42 ms"],
    [42, true, [FRAGMENT_OPTION], "42 ms · fragment not applied by this core"],
    [42, false, [FRAGMENT_OPTION], "42 ms"],
  ])(
    "connected on a line last measured at %s ms, fragment %s, core without %j, says %j",
    async (pingMs, fragment, unapplied, shown) => {
      // The line's own measurement decides the figure: undefined and -1 both stay below 1 ms and
      // leave it out, while 42 is shown.
      giveKey([line("a", "vless", pingMs)]);
      // The switch is set before connecting, so the tunnel starts with it.
      void controller.setFragment(fragment);
      // Options listed here are those the core reports as not applied. Naming the fragment option
      // matters only while the switch is on: then "fragment on" gives way to the note; with it
      // off, the line is "42 ms" either way.
      fake.core.script.replies = { get_unapplied_options: unapplied };
      await fake.core.invoke("request_vpn_permission");
      await controller.connect();
      await waitFor(() => expect(controller.status).toBe(VpnStatus.connected));
      mount();
      // The sub line is the last element beside the status label. With neither a latency nor a
      // fragment note it is there but empty, which is not the same as "Tap to connect".
      await waitFor(() =>
        expect(screen.getByText("Connected").parentElement?.lastElementChild?.textContent).toBe(shown),
      );
    },
  );

  it("gives a medium haptic impact and toggles on a tap of the power button", () => {
    giveKey([line("a")]);
    // Spied on after `giveKey`, which replaces the controller. The mocked result keeps a tunnel
    // from starting, so only the tap's two effects are seen.
    const toggle = vi.spyOn(controller, "toggle").mockResolvedValue();
    mount();
    fireEvent.click(button("Power"));
    expect(fake.haptics.impacts).toEqual(["medium"]);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe("server card", () => {
  const reality = "vless://u@a:443?type=tcp&security=reality&pbk=k&sni=www.example.com";
  // The cases guard how the link is read. A second question mark belongs to the path's value, so
  // `security` is still found after it; "reality" in an Outline line's fragment counts for
  // nothing; and with WARP on, its note takes the place of Reality.
  it.each([
    ["a REALITY line", "VLESS · Reality", reality, "vless", WarpMode.off],
    ["a VLESS line over TLS", "VLESS", "vless://u@a:443?security=tls&sni=a", "vless", WarpMode.off],
    [
      "a path with a query mark",
      "VLESS · Reality",
      "vless://u@a:443?path=/ws?ed=2048&security=reality",
      "vless",
      WarpMode.off,
    ],
    [
      "an Outline line",
      "Outline",
      "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpw@a:443#reality",
      "outline",
      WarpMode.off,
    ],
    ["a REALITY line behind WARP", "VLESS → WARP", reality, "vless", WarpMode.detour],
  ] as const)(
    "under the name of %s, says %j, and draws the flag once",
    (_, sub, link, protocol, warpMode) => {
      const server = new VpnServer({
        id: "a",
        name: "🇸🇬 Singapore",
        flag: "🇸🇬",
        protocol,
        host: "a",
        port: 443,
        link,
      });
      giveKey([server], { protocol, warpMode });
      mount();
      // The lookup matches the whole text, so "Singapore" is found only if the flag has been taken
      // out of the name and is drawn by the flag view alone.
      expect(screen.getByText("Singapore").nextSibling?.textContent).toBe(sub);
    },
  );
});

describe("a running line that stops answering", () => {
  it("shows no latency and no lit bars from the third unanswered check until the line answers again", async () => {
    // The live ping's own rhythm is held: the checks are taken here, one after another.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    giveKey([line("a", "vless", 40)], { connected: { since: new Date() }, autoFastest: false });
    mount();
    // Latency text and bars are read as a pair, because both have to drop and return together.
    const shown = () => [
      screen.queryByText(/\d+ ms/)?.textContent,
      screen.getByRole("img", { name: /of 3/ }).getAttribute("aria-label"),
    ];
    standIn.setScenario("generate204", { delayMs: 42 });
    await act(() => controller._measureLatency());
    const answered = shown();
    expect(answered).toEqual([`${controller.livePingMs} ms · fragment on`, "3 of 3"]);
    standIn.setScenario("generate204", { status: 502 });
    // Two misses in a row are tolerated: the last figure and the full bars stay. The third, just
    // below, clears both.
    for (let check = 1; check <= 2; check++) await act(() => controller._measureLatency());
    expect(shown()).toEqual(answered);
    await act(() => controller._measureLatency());
    expect(shown()).toEqual([undefined, "0 of 3"]);
    standIn.setScenario("generate204", { delayMs: 42 });
    // A single answer is enough to bring the line back, unlike the three misses it takes to drop
    // it.
    await act(() => controller._measureLatency());
    expect(shown()).toEqual([`${controller.livePingMs} ms · fragment on`, "3 of 3"]);
  });
});

describe("banners", () => {
  // The marks for emphasis are dropped from the shown text, and a reminder made up of spaces
  // counts as none.
  it.each([
    ["Renew *now* — **2 days** left", "Renew now — 2 days left"],
    ["   ", undefined],
  ])("a reminder of %j shows %j", async (reminder, shown) => {
    giveKey([line("a")], { remindText: reminder });
    mount();
    // The banner's code comes with the first banner to show.
    if (shown === undefined) expect(screen.queryByRole("button", { name: "Renew or Upgrade" })).toBeNull();
    else expect(await screen.findByText(shown)).toBeTruthy();
  });

  it("shows an ended plan in the banner and the centre, keeping the server card and the figures", async () => {
    giveKey([line("a")]);
    await expire();
    mount();
    // The centre says it at once; the banner, once its code has come.
    await waitFor(() => expect(screen.getAllByText("Your plan has ended")).toHaveLength(2));
    // An ended plan leaves nothing to switch on, so the expired block takes the power button's
    // place while the rest of the tab stays.
    expect(screen.queryByRole("button", { name: "Power" })).toBeNull();
    expect(screen.getByText("Line a")).toBeTruthy();
    expect(statValue("Data")).toBe("—");
  });

  it("shows only the ended plan's banner when there is a reminder too", async () => {
    giveKey([line("a")], { remindText: "Renew now" });
    await expire();
    mount();
    // Awaited because the banner's module is loaded on first use; the absence of the reminder
    // means something only once the banner is there.
    expect(await screen.findAllByRole("button", { name: "Renew or Upgrade" })).toHaveLength(1);
    expect(screen.queryByText("Renew now")).toBeNull();
  });

  it("shows no banner without a key", () => {
    // The reminder is set but there is no key, and the missing key wins.
    controller = newController({ loading: false, remindText: "Renew now" });
    mount();
    expect(screen.queryByText("Renew now")).toBeNull();
  });
});

describe("header", () => {
  // 99 and 100 sit on either side of the cap; 0 expects an empty text, since the button then holds
  // only its icon.
  it.each([
    [0, ""],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("an unread count of %i shows the badge %j", (unread, badge) => {
    // Mounted before the count is set, so the badge has to follow a change and not just its first
    // value.
    mount();
    act(() => {
      InboxService.instance.unread.value = unread;
    });
    expect(button("Inbox").textContent).toBe(badge);
  });

  it("counts the unread messages again once the inbox is closed", async () => {
    const refresh = vi.spyOn(InboxService.instance, "refresh").mockResolvedValue();
    mount();
    fireEvent.click(button("Inbox"));
    await act(async () => {});
    // The inbox is open at this point; a recount now would still include messages about to be
    // read.
    expect(refresh).not.toHaveBeenCalled();
    act(() => {
      fake.lifecycle.back();
    });
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it("refreshes the keys between its two messages", async () => {
    giveKey([line("a")]);
    // The update is held open by a promise the test finishes itself, which leaves time to read the
    // progress message before the outcome replaces it.
    let finish = () => {};
    const update = vi
      .spyOn(controller, "updateSubscriptions")
      .mockReturnValue(new Promise((resolve) => (finish = () => resolve({ updated: 1, failed: 0 }))));
    mount();
    fireEvent.click(button("Refresh"));
    expect(snackText()).toBe("Updating servers…");
    await act(async () => finish());
    expect(snackText()).toBe("Servers updated");
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("does nothing on refresh without a key", () => {
    controller = newController({ loading: false });
    const update = vi.spyOn(controller, "updateSubscriptions");
    mount();
    fireEvent.click(button("Refresh"));
    expect(update).not.toHaveBeenCalled();
    expect(snackText()).toBeUndefined();
  });
});

describe("free key", () => {
  // The ways of opening in the order they are tried; a failing case is expected to have gone
  // through all three.
  const ALL: OpenMode[] = ["externalApplication", "platformDefault", "inAppBrowserView"];

  // No entry for a mode means that it opens. A `false` and a thrown error both count as failure
  // and lead to the next mode.
  it.each<[string, Partial<Record<OpenMode, boolean | Error>>, OpenMode[], string | undefined]>([
    ["Telegram opens", {}, ["externalApplication"], undefined],
    [
      "only the browser view opens",
      { externalApplication: false, platformDefault: new Error("no handler") },
      ALL,
      undefined,
    ],
    [
      "nothing opens",
      { externalApplication: false, platformDefault: false, inAppBrowserView: new Error("blocked") },
      ALL,
      "Could not open TelegramInstall Telegram, or add your key by hand",
    ],
  ])("when %s", async (_case, answers, tried, snack) => {
    controller = newController({ loading: false });
    fake.urlOpener.answers = answers;
    mount();
    fireEvent.click(button("Get a free key"));
    await act(async () => {});
    expect(fake.urlOpener.opened.map((open) => open.mode)).toEqual(tried);
    const links = new Set(fake.urlOpener.opened.map((open) => open.url));
    // Each attempt must use the same link, or the pair code the controller holds would not match
    // the one that was opened. The expected snack text runs title and subtitle together because
    // `textContent` puts nothing between them.
    expect(links.size).toBe(1);
    expect([...links][0]).toContain(`start=pair_${controller.pairCode}`);
    expect(snackText()).toBe(snack);
  });
});

describe("redraws", () => {
  const connectedNow = () =>
    giveKey([line("a", "vless", 40), line("b")], { connected: { since: new Date() } });

  it("on an uptime tick, only the session time", () => {
    // `Date` is faked along with the interval, so advancing by 1000 ms moves both the tick and the
    // time it reads, giving exactly "00:01".
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    connectedNow();
    mount();
    // Drops the commits of the mount itself, in which the other views took part as well.
    probe.commits.clear();
    act(() => vi.advanceTimersByTime(1000));
    expect([...probe.commits.keys()]).toEqual(["SessionTime"]);
    expect(statValue("Time")).toBe("00:01");
  });

  // The stand-in's answer takes at least this long: 100 ms takes the running line out of its band
  // of 40 ms (under 80), 10 ms does not, unless a loaded machine adds 70 ms to it.
  it.each([100, 10])("on a live ping of %i ms, the card only when the line leaves its band", async (ms) => {
    // The clock's tick is held, so that only the measurement can redraw.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    connectedNow();
    mount();
    probe.commits.clear();
    standIn.setScenario("generate204", { delayMs: ms });
    await act(() => controller._measureLatency());
    // Decided from the measured latency, not the requested delay, so a slow answer that does leave
    // the band is expected to redraw the card.
    const leftBand = controller.livePingMs >= 80;
    // The latency text changes either way. The card joins only when its signal level changes,
    // because it compares lines by that level and not by their milliseconds.
    expect([...probe.commits.keys()].sort()).toEqual(leftBand ? ["ServerCard", "SubLine"] : ["SubLine"]);
    expect(controller.livePingMs).toBeGreaterThanOrEqual(ms);
    expect(screen.getByText(`${controller.livePingMs} ms · fragment on`)).toBeTruthy();
  });
});
