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
import { newController } from "../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../platform/testing/fakes";
import { InboxService } from "../services/inbox_service";
import type { VpnController } from "../services/vpn_controller";
import { WarpMode } from "../services/warp_config";
import { HomeScreen } from "./home_screen";

// Every view the home modules export is wrapped in a Profiler, so a test can see which views committed.
const probe = vi.hoisted(() => {
  const commits = new Map<string, number>();
  return {
    commits,
    async profiled(original: Record<string, unknown>) {
      const { createElement, Profiler } = await import("react");
      const count = (id: string) => commits.set(id, (commits.get(id) ?? 0) + 1);
      const wrap = (name: string, view: FunctionComponent) => (props: object) =>
        createElement(Profiler, { id: name, onRender: count }, createElement(view, props));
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
vi.mock("./home/header", async (original) => probe.profiled(await original()));
vi.mock("./home/banners", async (original) => probe.profiled(await original()));
vi.mock("./home/empty_state", async (original) => probe.profiled(await original()));
vi.mock("./home/connect_parts", async (original) => probe.profiled(await original()));
vi.mock("./home/server_card", async (original) => probe.profiled(await original()));
vi.mock("./home/stats", async (original) => probe.profiled(await original()));

const SOURCE = "https://sub.example/sub/abc";

let fake: FakePlatform;
let controller: VpnController;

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

function giveKey(...servers: VpnServer[]): void {
  controller._keys = [new VpnKey({ id: "1", protocol: "vless", name: "k", source: SOURCE, servers })];
  controller.selected = servers[0];
  controller.loading = false;
}

function expire(): void {
  controller.subInfos.set(SOURCE, {
    usedBytes: undefined,
    totalBytes: undefined,
    expiry: undefined,
    name: undefined,
    expired: true,
  });
}

function connectedFor(seconds: number): void {
  controller.status = VpnStatus.connected;
  controller.connectedSince = new Date(Date.now() - seconds * 1000);
}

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

const snackText = () => screen.queryByRole("status")?.textContent;
const statValue = (label: string) => screen.getByText(label).nextSibling?.textContent;
const button = (name: string) => screen.getByRole("button", { name });

beforeEach(() => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  InboxService.instance = new InboxService();
  controller = newController();
});

afterEach(() => {
  controller._stopUptimeTicker();
  fake.core.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("body", () => {
  it("shows only the spinner while loading, then the empty state", () => {
    mount();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByText("No key yet")).toBeNull();
    act(() => {
      controller.loading = false;
      controller.notify();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("No key yet")).toBeTruthy();
    expect(button("Add your key")).toBeTruthy();
  });

  it("shows the protocol's no-key view, and no server card, when the protocol has no lines", () => {
    giveKey(line("a"));
    mount();
    expect(screen.getByText("Line a")).toBeTruthy();
    fireEvent.click(button("Outline"));
    expect(screen.getByText("No Outline key yet")).toBeTruthy();
    expect(screen.queryByText("Line a")).toBeNull();
    expect(screen.queryByRole("button", { name: "Power" })).toBeNull();
    expect(statValue("Time")).toBe("—");
  });

  it.each([
    [VpnStatus.connected, WarpMode.detour, ["Connected", "Secured by WARP · detour", "42 ms · fragment on"]],
    [VpnStatus.connected, WarpMode.full, ["Connected", "Secured by WARP", "42 ms · fragment on"]],
    [VpnStatus.connected, WarpMode.off, ["Connected", "42 ms · fragment on"]],
    [
      VpnStatus.error,
      WarpMode.full,
      ["Connection failed", "Could not connect — try another server", "Tap to connect"],
    ],
    [VpnStatus.connecting, WarpMode.off, ["Connecting…", "Tap to connect"]],
  ])("while %s with WARP %s shows %j", (status, warp, lines) => {
    giveKey(line("a"));
    connectedFor(65);
    controller.status = status;
    controller.warpMode = warp;
    controller.livePingMs = 42;
    controller.sessionBytes = 1048576;
    mount();
    const optional = [
      "Secured by WARP",
      "Secured by WARP · detour",
      "Could not connect — try another server",
      "Tap to connect",
      "42 ms · fragment on",
    ];
    for (const text of lines) expect(screen.getByText(text)).toBeTruthy();
    for (const text of optional.filter((t) => !lines.includes(t)))
      expect(screen.queryByText(text)).toBeNull();
    const connected = status === VpnStatus.connected;
    expect([statValue("Data"), statValue("Time")]).toEqual(connected ? ["1.0 MB", "01:05"] : ["—", "—"]);
  });

  it("says that the fragment setting is off by leaving it out", () => {
    giveKey(line("a"));
    connectedFor(1);
    controller.fragment = false;
    mount();
    expect(screen.getByText("0 ms")).toBeTruthy();
  });

  it("gives a medium haptic impact and toggles on a tap of the power button", () => {
    giveKey(line("a"));
    const toggle = vi.spyOn(controller, "toggle").mockResolvedValue();
    mount();
    fireEvent.click(button("Power"));
    expect(fake.haptics.impacts).toEqual(["medium"]);
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe("banners", () => {
  it.each([
    ["Renew *now* — **2 days** left", "Renew now — 2 days left"],
    ["   ", undefined],
  ])("a reminder of %j shows %j", (reminder, shown) => {
    giveKey(line("a"));
    controller.remindText = reminder;
    mount();
    if (shown === undefined) expect(screen.queryByRole("button", { name: "Renew or Upgrade" })).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it("shows an ended plan in the banner and the centre, keeping the server card and the figures", () => {
    giveKey(line("a"));
    expire();
    mount();
    expect(screen.getAllByText("Your plan has ended")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: "Power" })).toBeNull();
    expect(screen.getByText("Line a")).toBeTruthy();
    expect(statValue("Data")).toBe("—");
  });

  it("shows only the ended plan's banner when there is a reminder too", () => {
    giveKey(line("a"));
    expire();
    controller.remindText = "Renew now";
    mount();
    expect(screen.queryByText("Renew now")).toBeNull();
    expect(screen.getAllByRole("button", { name: "Renew or Upgrade" })).toHaveLength(1);
  });

  it("shows no banner without a key", () => {
    controller.loading = false;
    controller.remindText = "Renew now";
    mount();
    expect(screen.queryByText("Renew now")).toBeNull();
  });
});

describe("header", () => {
  it.each([
    [0, ""],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("an unread count of %i shows the badge %j", (unread, badge) => {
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
    expect(refresh).not.toHaveBeenCalled();
    act(() => {
      fake.lifecycle.back();
    });
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it("refreshes the keys between its two messages", async () => {
    giveKey(line("a"));
    let finish = () => {};
    const update = vi
      .spyOn(controller, "updateSubscriptions")
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    mount();
    fireEvent.click(button("Refresh"));
    expect(snackText()).toBe("Updating servers…");
    await act(async () => finish());
    expect(snackText()).toBe("Servers updated");
    expect(update).toHaveBeenCalledTimes(1);
  });

  it("does nothing on refresh without a key", () => {
    controller.loading = false;
    const update = vi.spyOn(controller, "updateSubscriptions");
    mount();
    fireEvent.click(button("Refresh"));
    expect(update).not.toHaveBeenCalled();
    expect(snackText()).toBeUndefined();
  });
});

describe("free key", () => {
  const ALL: OpenMode[] = ["externalApplication", "platformDefault", "inAppBrowserView"];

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
    controller.loading = false;
    fake.urlOpener.answers = answers;
    mount();
    fireEvent.click(button("Get a free key"));
    await act(async () => {});
    expect(fake.urlOpener.opened.map((open) => open.mode)).toEqual(tried);
    const links = new Set(fake.urlOpener.opened.map((open) => open.url));
    expect(links.size).toBe(1);
    expect([...links][0]).toContain(`start=pair_${controller.pairCode}`);
    expect(snackText()).toBe(snack);
  });
});

describe("redraws", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    giveKey(line("a", "vless", 40), line("b"));
    connectedFor(0);
    controller.livePingMs = 40;
  });

  it("on an uptime tick, only the session time", () => {
    mount();
    controller._startUptimeTicker();
    probe.commits.clear();
    act(() => vi.advanceTimersByTime(1000));
    expect([...probe.commits.keys()]).toEqual(["SessionTime"]);
    expect(statValue("Time")).toBe("00:01");
  });

  it.each([
    [120, ["ServerCard", "SubLine"]],
    [45, ["SubLine"]],
  ])("on a live ping of %i ms, only %j", (ms, views) => {
    mount();
    probe.commits.clear();
    act(() => {
      controller.livePingMs = ms;
      controller._stampLivePing(ms);
      controller.notify();
    });
    expect([...probe.commits.keys()].sort()).toEqual(views);
    expect(screen.getByText(`${ms} ms · fragment on`)).toBeTruthy();
  });
});
