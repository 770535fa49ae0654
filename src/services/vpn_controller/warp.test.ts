import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnServer, VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf } from "../../platform/testing/lines";
import { standIn } from "../../platform/testing/stand_in_setup";
import { readPref, writePref } from "../preferences";
import type { ControllerSeed, VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;

const line = new VpnServer({
  id: "vless:203.0.113.7:443:u",
  name: "Tokyo",
  flag: "🇯🇵",
  protocol: "vless",
  host: "203.0.113.7",
  port: 443,
  link: "vless://u@203.0.113.7:443?security=reality#Tokyo",
});

const registrations = () => standIn.requests.filter((r) => r.url === "/warp/v0a1922/reg");
/**
 * The method tells the two paths apart: "start" runs the line as it is, "start_with_json" carries
 * a configuration built for WARP. Both count as one start of the tunnel.
 */
const starts = () =>
  fake.core.calls.filter((call) => call.method === "start" || call.method === "start_with_json");
/** The configuration the core was started from. */
const startedConfig = (index = 0) =>
  JSON.parse(String((starts()[index]?.argument as { config?: string } | undefined)?.config));

/**
 * The seed is spread last, so a test can replace the default key or the loading flag as well as
 * add to them.
 */
function build(seed: ControllerSeed = {}): VpnController {
  const keys = [keyOf([line], { source: line.link })];
  return newController({ keys, loading: false, ...seed });
}

beforeEach(async () => {
  fake = installFakePlatform();
  // Permission is requested before any test connects, so that the tests are about the start
  // itself.
  await fake.core.invoke("request_vpn_permission");
  c = build();
});

afterEach(async () => {
  // Real timers come back first, so the disconnect below does not depend on a clock that nothing
  // advances any more.
  vi.useRealTimers();
  await c.disconnect();
  fake.core.dispose();
});

describe("connecting through WARP", () => {
  it("registers when needed and starts from a configuration whose first outbound is WireGuard", async () => {
    c = build({ warpMode: "detour" });
    await c.connect();
    const [start] = starts();
    expect(start?.method).toBe("start_with_json");
    const config = startedConfig();
    // The WireGuard outbound takes the first place and the "proxy" tag, and the line's own
    // outbound is kept under "proxy-detour". Order matters here, so the pairs are compared as a
    // list.
    expect(config.outbounds.map((o: { protocol: string; tag: string }) => [o.protocol, o.tag])).toEqual([
      ["wireguard", "proxy"],
      ["vless", "proxy-detour"],
      ["freedom", "direct"],
      ["blackhole", "block"],
    ]);
    expect(registrations()).toHaveLength(1);
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    expect(c.warpInUse).toBe(true);
  });

  it("connects without WARP when no account can be had, saying so, or silently when WARP is off", async () => {
    c = build({ warpMode: "full" });
    standIn.setScenario("warpRegister", { status: 500 });
    await c.connect();
    // The notice is kept now because `c` is replaced by another controller before the final
    // comparison.
    const told = c.connectionNotice.value;
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    expect(c.warpInUse).toBe(false);
    c = build({ warpMode: "off" });
    await c.connect();
    expect(starts().map((s) => s.method)).toEqual(["start", "start"]);
    // The single request is the failed registration of the first controller. With WARP off the
    // second returns before it asks the service for an account.
    expect(standIn.requests.filter((r) => r.url.startsWith("/warp/"))).toHaveLength(1);
    expect([told, c.connectionNotice.value]).toEqual([{ kind: "withoutWarp" }, undefined]);
  });

  it("shows Connecting… at once, and taps while it registers send one registration and one start", async () => {
    c = build({ warpMode: "full" });
    standIn.setScenario("warpRegister", { delayMs: 300 });
    const taps = [c.connect(), c.connect(), c.connect()];
    // Read before anything is awaited, so the status has to change within the connect call itself,
    // not after the registration answers.
    expect(c.status).toBe(VpnStatus.connecting);
    await Promise.all(taps);
    expect(registrations()).toHaveLength(1);
    expect(starts().map((s) => s.method)).toEqual(["start_with_json"]);
  });

  it("gives a registration that hangs 15 seconds, then starts the line without WARP and says so", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    c = build({ warpMode: "detour" });
    standIn.setScenario("warpRegister", { hang: true });
    // Not awaited: the call cannot finish until the faked clock below is moved past the
    // registration's limit.
    void c.connect();
    await vi.waitFor(() => expect(registrations()).toHaveLength(1));
    // 14.9 seconds is still inside the limit, so nothing has started; the further 200 ms cross 15
    // seconds and release the plain start.
    await vi.advanceTimersByTimeAsync(14_900);
    expect([c.status, starts()]).toEqual([VpnStatus.connecting, []]);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(starts().map((s) => s.method)).toEqual(["start"]));
    expect(c.connectionNotice.value).toEqual({ kind: "withoutWarp" });
  });

  // A typed port is kept, a missing one becomes 2408, and a bare IPv6 address gets brackets so
  // that its own colons cannot be taken for the port's.
  it.each([
    ["188.114.96.1:500", "188.114.96.1:500"],
    ["188.114.96.1", "188.114.96.1:2408"],
    ["2606:4700:d0::a29f:c001", "[2606:4700:d0::a29f:c001]:2408"],
  ])("goes to the clean IP %j typed by the user at %j", async (typed, endpoint) => {
    c = build({ warpMode: "full" });
    await c.setWarpCleanIp(typed);
    await c.connect();
    expect(startedConfig().outbounds[0].settings.peers[0].endpoint).toBe(endpoint);
  });

  it("goes to the default endpoint when the stored clean IP is not one the peer can use", async () => {
    await writePref("warp_mode", "full");
    // Written straight to the preferences, because the setter would refuse port 70000, which is
    // above 65535. The stored text is still shown as it is; just the endpoint falls back.
    await writePref("warp_cleanip", "engage.cloudflareclient.com:70000");
    await c.loadPersisted();
    await c.connect();
    expect(c.warpCleanIp).toBe("engage.cloudflareclient.com:70000");
    expect(startedConfig().outbounds[0].settings.peers[0].endpoint).toBe("162.159.192.1:2408");
  });
});

describe("WARP settings", () => {
  it("stores the mode, registers once when turned on, and reconnects only while connected", async () => {
    await c.setWarpMode("detour");
    // Turning WARP on while disconnected registers an account but sends no start. Later changes of
    // mode find that account, which is why one registration serves the whole test.
    expect([await readPref("warp_mode"), c.warpRegistered, starts().length]).toEqual(["detour", true, 0]);
    await c.connect();
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    await c.setWarpMode("full");
    // A change of mode restarts the tunnel only when the status is connected, so the test waits
    // here; otherwise turning WARP off could come too early and send no start.
    await vi.waitFor(() => expect(c.status).toBe(VpnStatus.connected));
    await c.setWarpMode("off");
    expect(starts().map((start) => start.method)).toEqual(["start_with_json", "start_with_json", "start"]);
    expect(registrations()).toHaveLength(1);
  });

  it("turned on while a registration is under way, waits for its account and sends no second", async () => {
    standIn.setScenario("warpRegister", { delayMs: 200 });
    // Left running on purpose: the mode change finds no account yet, asks for one, and is handed
    // this same pending registration.
    const registering = c.generateWarp();
    await c.setWarpMode("full");
    expect(c.warpRegistered).toBe(true);
    await registering;
    expect(registrations()).toHaveLength(1);
    expect(c.warpBusy).toBe(false);
  });

  it("applies a license given while a new account registers to that account, and is busy until both end", async () => {
    expect(await c.generateWarp()).toBe(true);
    standIn.setScenario("warpRegister", { delayMs: 200 });
    const busy: boolean[] = [];
    c.subscribe(() => busy.push(c.warpBusy));
    const license = "ABCDEFGH-12345678-abcdefgh";
    // The license call waits in line behind the registration, so it reaches the new account. The
    // two registrations counted below are the one that set up the test and this one.
    expect(await Promise.all([c.generateWarp(), c.applyWarpLicense(license)])).toEqual([true, true]);
    expect([c.warpLicense, registrations().length]).toEqual([license, 2]);
    // Both calls raise the pending count and notify, giving two trues. The registration's end
    // leaves one pending, still true, and the license's end brings false.
    expect(busy).toEqual([true, true, true, false]);
  });

  // A blank is accepted and means automatic, but with WARP off it restarts nothing. A usable
  // address is stored trimmed and restarts the tunnel once. The two refused texts change neither
  // the field nor the preference, and send no start.
  it.each([
    ["  ", "off", "", 0],
    [" 1.2.3.4:2408 ", "detour", "1.2.3.4:2408", 1],
    ["1.2.3.4@evil:80", "detour", "", 0],
    ["1.2.3.4:70000", "detour", "", 0],
  ] as const)(
    "takes the clean IP %j with WARP %s as %j, reconnecting %i times",
    async (typed, mode, kept, times) => {
      c = build({ warpMode: mode, connected: {} });
      await c.setWarpCleanIp(typed);
      expect([c.warpCleanIp, await readPref("warp_cleanip"), starts().length]).toEqual([kept, kept, times]);
    },
  );

  it("is busy exactly while registering or applying a license", async () => {
    const busy: boolean[] = [];
    c.subscribe(() => busy.push(c.warpBusy));
    expect(await c.generateWarp()).toBe(true);
    expect(await c.applyWarpLicense("bad")).toBe(false);
    // Here the calls run one after the other, so the flag drops between them. A refused license
    // clears it too, and the account keeps the license it had.
    expect(busy).toEqual([true, false, true, false]);
    expect(c.warpLicense).not.toBe("");
  });

  it("has no license before any registration", () => {
    expect([c.warpLicense, c.warpRegistered]).toEqual(["", false]);
  });
});

describe("per-app proxy", () => {
  it("stores the setting in the core and reconnects only while connected", async () => {
    await c.savePerAppProxy("exclude", ["org.telegram", "com.viber"]);
    expect(await c.perAppProxy()).toEqual({ mode: "exclude", packages: ["org.telegram", "com.viber"] });
    expect(starts()).toHaveLength(0);
    // Seeded as connected, this controller must restart its tunnel for the new setting to reach
    // it, while the save above, made while disconnected, sent no start.
    c = build({ connected: {} });
    await c.savePerAppProxy("off", []);
    expect(starts()).toHaveLength(1);
  });

  it("keeps the list with icons for the rest of the run", async () => {
    fake.installedApps.apps = [{ packageName: "org.telegram", label: "Telegram", icon: new Uint8Array([1]) }];
    expect(await c.installedApps(false)).toEqual([{ packageName: "org.telegram", name: "Telegram" }]);
    await c.installedApps(true);
    await c.installedApps(false);
    // The platform is asked twice for three calls: the list without icons does not satisfy a
    // request for icons, but the one with icons then answers the last call.
    expect(fake.installedApps.asked).toEqual([false, true]);
  });
});
