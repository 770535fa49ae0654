/*
 * Checks how `routeCores` shares calls between two cores behind one `invoke` and `listen`. Both
 * cores are simulated and record their calls, so a case sends calls through the router and then
 * counts what each core received. The link passed to a start decides which core holds the tunnel,
 * and later calls without a link follow it. A router needs its "setup" call before it is used,
 * which `router()` makes; the cases about early listeners make it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCore, MemoryCoreStore } from "../testing/fakes";
import { routeCores } from "./core_router";
import type { SimulatedCore } from "./simulated_core";

const SS = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@198.51.100.4:8388#Office";
const REALITY =
  "vless://3f6c2a1e-9b7d-4c2e-8f10-5a6b7c8d9e0f@203.0.113.7:443?security=reality&pbk=abc&sid=01&sni=www.example.com&type=tcp#Tokyo";
/**
 * The same form as `SS` and absent from `DEMO_ENDPOINTS`, so only its host name can send it to the
 * simulated core.
 */
const NEVER_UP = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@never-up.kesto.test:8388#Never";
/** A demo server, pinned: its address is all an Outline link keeps of it. */
const DEMO = "ss://Y2hhY2hhMjAtaWV0Zi1wb2x5MTMwNTpwYXNz@127.0.0.5:8443#Tokyo";
/**
 * Holds a demo server's name and its address, as a pinned link such as `DEMO` carries only the
 * address.
 */
const DEMO_ENDPOINTS = new Set(["jp.kesto.test", "127.0.0.5"]);

let simulated: SimulatedCore;
/** A second simulated core in the desktop core's place: what matters here is which core is asked. */
let desktop: SimulatedCore;
let desktopStore: MemoryCoreStore;

/**
 * Counts since the cores were made in `beforeEach`, so calls from several routers in one case add
 * up.
 */
const asked = (core: SimulatedCore, method: string) =>
  core.calls.filter((call) => call.method === method).length;

async function router() {
  const routed = routeCores(simulated, desktop, DEMO_ENDPOINTS);
  await routed.invoke("setup");
  return routed;
}

beforeEach(() => {
  // The cores' status changes come after a delay, which passes only when a case advances the
  // clock.
  vi.useFakeTimers();
  simulated = fakeCore();
  desktopStore = new MemoryCoreStore();
  desktop = fakeCore(desktopStore);
});

afterEach(() => {
  simulated.dispose();
  desktop.dispose();
  vi.useRealTimers();
});

describe("which core takes a line", () => {
  it.each([
    ["a line the desktop core carries", "desktop", SS],
    ["a form it lacks", "simulated", REALITY],
    ["a reserved name that misbehaves on purpose", "simulated", NEVER_UP],
    ["a demo server, which carries nothing", "simulated", DEMO],
  ])(
    "%s goes to the %s core, for its start, its latency test and the options it runs without",
    async (_, expected, link) => {
      const routed = await router();
      await routed.invoke("start", { link, name: "x" });
      await routed.invoke("url_test", { link, timeout: 5000 });
      // Carries no link, so the router has to go by the line it started before.
      await routed.invoke("get_unapplied_options");
      const methods = ["start", "url_test", "get_unapplied_options"];
      // Swapping the roles lets one body check both directions: the taker gets each call once, the
      // other core none.
      const [taker, other] = expected === "desktop" ? [desktop, simulated] : [simulated, desktop];
      expect(methods.map((method) => asked(taker, method))).toEqual([1, 1, 1]);
      expect(methods.map((method) => asked(other, method))).toEqual([0, 0, 0]);
    },
  );

  it("sends every whole configuration to the simulated core, and every line there without a desktop core", async () => {
    const routed = await router();
    await routed.invoke("start_with_json", { config: '{"outbounds":[]}', name: "WARP" });
    // Fails the desktop core's setup for the second router only; `SS`, which it would otherwise
    // take, then starts on the simulated core.
    desktop.script.setupError = new Error("no v2ray");
    const without = await router();
    await without.invoke("start", { link: SS, name: "x" });
    expect([asked(simulated, "start_with_json"), asked(simulated, "start"), asked(desktop, "start")]).toEqual(
      [1, 1, 0],
    );
  });
});

describe("the tunnel's core", () => {
  it("is stopped when a start moves the tunnel to the other core, and its events no longer reach the app", async () => {
    const routed = await router();
    const statuses: unknown[] = [];
    routed.listen("status", (payload) => statuses.push(payload));
    // Lets pending promises and zero-delay timers run before the first start.
    await vi.advanceTimersByTimeAsync(0);
    await routed.invoke("start", { link: SS, name: "x" });
    // Long enough for the simulated core to go from "starting" to "started".
    await vi.advanceTimersByTimeAsync(700);
    await routed.invoke("start", { link: REALITY, name: "y" });
    await vi.advanceTimersByTimeAsync(700);
    expect(asked(desktop, "stop")).toBe(1);
    // Sent by hand as a late event of the core that lost the tunnel; were it passed on, the app
    // would see "stopped" while the new line is up.
    desktop.emit("status", { status: "stopped" });
    expect(statuses.map((s) => (s as { status: string }).status)).toEqual([
      "starting",
      "started",
      "starting",
      "started",
    ]);
    await routed.invoke("stop");
    // The desktop core's one stop dates from the switch; the last stop reached the simulated core
    // alone.
    expect([asked(simulated, "stop"), asked(desktop, "stop")]).toEqual([1, 1]);
  });

  it.each([
    ["before the router's setup", false],
    ["before a setup the desktop core failed, once a later one finds it", true],
  ])("is heard by a listener registered %s", async (_, failFirst) => {
    // Built without `router()`, which would run the setup before the listener is registered.
    const routed = routeCores(simulated, desktop, DEMO_ENDPOINTS);
    const statuses: string[] = [];
    const unlisten = routed.listen("status", (payload) =>
      statuses.push((payload as { status: string }).status),
    );
    if (failFirst) {
      // The first setup still resolves without the desktop core; clearing the error lets the
      // second one find it, and the listener must then be attached to it.
      desktop.script.setupError = new Error("no answer");
      await routed.invoke("setup");
      desktop.script.setupError = undefined;
    }
    await routed.invoke("setup");
    await routed.invoke("start", { link: SS, name: "x" });
    await vi.advanceTimersByTimeAsync(700);
    // Shows that the statuses heard below came from the desktop core.
    expect(asked(desktop, "start")).toBe(1);
    expect(statuses).toEqual(["starting", "started"]);
    unlisten();
    await routed.invoke("stop");
    expect(statuses).toEqual(["starting", "started"]);
  });

  it("is found again after a reload: the desktop core's running tunnel answers and stops", async () => {
    const before = await router();
    await before.invoke("start", { link: SS, name: "x" });
    await vi.advanceTimersByTimeAsync(700);
    // Only the router is new; the cores are the same objects, and the desktop one still holds its
    // tunnel.
    const reloaded = await router();
    expect(await reloaded.invoke("get_active_config")).not.toBe("");
    await reloaded.invoke("stop");
    // The new router started nothing itself, yet its stop goes to the core with the running tunnel
    // and not to the other.
    expect([asked(desktop, "stop"), asked(simulated, "stop")]).toEqual([1, 0]);
  });
});
