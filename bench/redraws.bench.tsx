import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { RootShell } from "../src/app/root_shell";
import { Lang } from "../src/i18n/lang";
import { VpnStatus } from "../src/models/vpn_models";
import { newController } from "../src/platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../src/platform/testing/fakes";
import { standIn } from "../src/platform/testing/stand_in_setup";
import { mountScreen } from "../src/screens/testing/mount_screen";
import { InboxService } from "../src/services/inbox_service";
import type { VpnController } from "../src/services/vpn_controller";
import { report } from "./budget";
import { clearRenders, profileRenders, type Render, takeRenders } from "./render_probe";
import { subscriptionBody, subscriptionLines } from "./subscription_body";

// The views that show the session time, and those that show a latency: the home tab's live
// figure, and the rows of the servers and keys tabs with a line's last measurement.
profileRenders({
  SessionTime: "session time",
  SubLine: "latency",
  LegacyRow: "latency",
  KeyRow: "latency",
});

const TABS = ["Servers", "Keys", "Account", "Home"];
const LINES = 30;
/** The stand-in's answer to the live latency test takes this long, so that the latency shown changes, within its band. */
const PING_DELAY_MS = 30;
const CHANGED_PING_DELAY_MS = 45;

let fake: FakePlatform | undefined;

afterEach(() => {
  fake?.core.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Waits until the controller has told no change for a while: imports, latency tests and lookups are done. */
async function settled(controller: VpnController): Promise<void> {
  let last = Date.now();
  const unsubscribe = controller.subscribe(() => {
    last = Date.now();
  });
  try {
    while (Date.now() - last < 300) await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  } finally {
    unsubscribe();
  }
}

async function visitEveryTab(): Promise<void> {
  for (const tab of TABS) {
    fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: tab }));
    await waitFor(() => {
      const shown = document.querySelector("main > section:not([hidden])");
      expect(shown?.childElementCount).toBeGreaterThan(0);
      expect(shown?.querySelector("[role=progressbar][aria-label=Loading]")).toBeNull();
    });
  }
}

const total = (renders: readonly Render[]) => renders.reduce((sum, render) => sum + render.count, 0);
const listing = (renders: readonly Render[]) =>
  [...renders]
    .sort((a, b) => b.count - a.count || a.name.localeCompare(b.name))
    .map((render) => `${render.name} ×${render.count}${render.shows ? `  (shows the ${render.shows})` : ""}`);

function redrawRow(name: string, renders: readonly Render[], shows: string) {
  return {
    name,
    figure: total(renders),
    unit: "count" as const,
    reference: {
      value: total(renders.filter((render) => render.shows === shows)),
      label: `(what shows the ${shows})`,
    },
    budget: { max: 1, on: "ratio" as const },
    detail: listing(renders),
  };
}

it("redraws only the session time on a tick, and only what shows latency on a live ping", async (context) => {
  fake = installFakePlatform();
  Lang.I = new Lang();
  InboxService.instance = new InboxService();
  // jsdom lays nothing out: a phone's screen, so that the line list has rows in view to draw.
  vi.spyOn(Element.prototype, "clientWidth", "get").mockReturnValue(390);
  vi.spyOn(Element.prototype, "clientHeight", "get").mockReturnValue(844);
  // Every line answers the latency test well inside the best band, so that a new measurement of
  // the connected line changes its figure but not its signal bars.
  const lines = subscriptionLines(LINES);
  for (const [index, line] of lines.entries()) fake.latencies.set(new URL(line).hostname, 20 + index);
  // The clock's tick, the live latency test and the core's traffic figures all run on intervals:
  // held on a clock of the test's own, each fires only when the benchmark says so.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  const controller = newController();
  mountScreen(controller, <RootShell />);
  await act(() => controller.loadPersisted());
  standIn.setScenario("subscription", { status: 200, body: subscriptionBody(LINES) });
  await act(() => controller.importFromRaw(`${standIn.url}/sub/redraws`));
  for (const link of subscriptionLines(2, 2)) await act(() => controller.importFromRaw(link));
  await act(() => controller.connect());
  await waitFor(() => expect(controller.status).toBe(VpnStatus.connected), { timeout: 5_000 });
  await visitEveryTab();
  // The traffic figures have views of their own; they are not what is measured here.
  fake.core.dispose();
  // The live latency is first measured as the tunnel comes up, on a busy page: one more measurement,
  // at the figure the benchmark measures with, puts the connected line back in the best band.
  standIn.setScenario("generate204", { delayMs: PING_DELAY_MS });
  await act(() => controller._measureLatency());
  await settled(controller);

  const sessionTime = () => screen.getByText("Time").nextSibling?.textContent;
  const before = sessionTime();
  // A second later by the wall clock, so that the tick shows a new time.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  clearRenders();
  act(() => vi.advanceTimersByTime(1_000));
  const tick = takeRenders();
  expect(sessionTime()).not.toBe(before);

  // A slower answer, still inside the band, so that the figure shown changes.
  const shownBefore = controller.livePingMs;
  standIn.setScenario("generate204", { delayMs: CHANGED_PING_DELAY_MS });
  clearRenders();
  await act(() => controller._measureLatency());
  const ping = takeRenders();
  expect(controller.livePingMs).toBeGreaterThanOrEqual(CHANGED_PING_DELAY_MS);
  expect(controller.livePingMs).not.toBe(shownBefore);
  expect(screen.getByText(`${controller.livePingMs} ms · fragment on`)).toBeTruthy();

  report(
    context,
    redrawRow("Redraws on an uptime tick, four tabs open", tick, "session time"),
    redrawRow("Redraws on a live latency update", ping, "latency"),
  );
});
