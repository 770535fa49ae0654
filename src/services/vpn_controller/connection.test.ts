/*
 * Drives the controller's connection from connect to disconnect on a fake clock, against a fake
 * core that records its calls and can be scripted to refuse, stay silent or emit events. A test
 * calls the controller, advances the clock or emits a core event, then compares the status, the
 * notices and the recorded calls. connect resolves while the tunnel is still coming up, so the
 * connected state appears only once time has moved on. Each test gets a new platform and
 * controller, and a test that needs another starting state builds its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf, lineAt } from "../../platform/testing/lines";
import { readPref } from "../preferences";
import type { ConnectionNotice, ControllerSeed, VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;
let notified: number;
let notices: Array<ConnectionNotice["kind"]>;

const server = (host: string, pingMs?: number) => lineAt(host, { id: `vless:${host}:443:u`, pingMs });

const SLOW = "slow.example.com";
const [first, fast, slow] = [server("10.0.0.1", 120), server("10.0.0.2", 40), server(SLOW)];
const calls = (method: string) => fake.core.calls.filter((call) => call.method === method);
/**
 * The links given to the core, oldest first, which shows both how many starts there were and in
 * what order.
 */
const starts = () => calls("start").map((call) => (call.argument as { link: string }).link);

/**
 * The seed is spread last, so a test can replace the default keys, for instance with an empty
 * list.
 */
function build(seed: ControllerSeed = {}): VpnController {
  const built = newController({
    keys: [keyOf([first, fast, slow])],
    loading: false,
    ...seed,
  });
  // Reset for each controller built, so that a test which builds its own counts from zero.
  notified = 0;
  notices = [];
  built.subscribe(() => notified++);
  built.connectionNotice.subscribe(() => {
    const notice = built.connectionNotice.value;
    // The notice can also be empty, and only real ones are recorded, so an empty list means that
    // the user was told nothing.
    if (notice) notices.push(notice.kind);
  });
  return built;
}

beforeEach(async () => {
  // The fake clock comes first, so that timers set by the platform and the controller run on it.
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.resolver.table.set(SLOW, ["10.0.0.3"]);
  // A lookup of three seconds leaves time to stop or switch before the core is asked to start.
  fake.resolver.delays.set(SLOW, 3000);
  await fake.core.invoke("request_vpn_permission");
  // Drops the consent request just made, so that tests count only the calls their own controller
  // causes.
  fake.core.calls.length = 0;
  c = build();
});

afterEach(async () => {
  // The tunnel is stopped while the core and the fake clock still exist; only then are they taken
  // away.
  await c.disconnect();
  fake.core.dispose();
  vi.useRealTimers();
});

describe("connect", () => {
  it("goes through connecting to connected, with the session figures moving", async () => {
    await c.connect();
    expect(c.status).toBe(VpnStatus.connecting);
    await vi.advanceTimersByTimeAsync(700);
    expect([c.status, c.connectionLine?.host]).toEqual([VpnStatus.connected, "10.0.0.2"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.sessionBytes).toBeGreaterThan(100_000);
    const before = notified;
    await vi.advanceTimersByTimeAsync(1000);
    // Traffic alone must reach the observers, or the figures on screen would stand still while the
    // status stays the same.
    expect(notified).toBeGreaterThan(before);
    await c.disconnect();
    expect([c.status, c.connectedSince]).toEqual([VpnStatus.disconnected, undefined]);
    await vi.advanceTimersByTimeAsync(1000);
    // A stop the user asked for ends in the idle phase and raises no notice, unlike a tunnel that
    // drops by itself.
    expect([c.connection.phase, notices]).toEqual(["idle", []]);
  });

  it("takes the fastest line while the automatic choice is on, else the selected one", async () => {
    await c.connect();
    expect(c.selected?.host).toBe("10.0.0.2");
    await c.disconnect();
    await c.selectServer(first);
    await c.connect();
    expect(starts()).toEqual(["vless://u@10.0.0.2:443", "vless://u@10.0.0.1:443"]);
  });

  it("does nothing without a line", async () => {
    c = build({ keys: [] });
    await c.connect();
    // Observers are not told either, since nothing has changed.
    expect([calls("start").length, c.status, notified]).toEqual([0, VpnStatus.disconnected, 0]);
  });

  it("keeps the core's byte counter at the start as the baseline, and never shows fewer than 0 bytes", async () => {
    fake.core.script.replies = { get_total_traffic: { upload: 0, download: 9000 } };
    await c.connect();
    expect(c.baselineBytes).toBe(9000);
    fake.core.script.replies = {};
    await vi.advanceTimersByTimeAsync(700);
    // The counter is now below the baseline: 100 - 9000 would be -8900 bytes, and 0 is shown
    // instead.
    fake.core.script.replies = { get_total_traffic: { upload: 0, download: 100 } };
    fake.core.emit("stats", { downlink: 10 });
    // Advancing by nothing lets the promises already waiting run, without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sessionBytes).toBe(0);
  });

  it("writes the connection record, naming the line without its credentials", async () => {
    // The record's code is fetched with the first connect; fetched here, the write is timed alone.
    await import("./line_record");
    // The clock is set just before connecting, so the start time in the record is known exactly.
    vi.setSystemTime(new Date("2026-12-19T10:00:00Z"));
    await c.connect();
    // The core's tunnel code is fetched with this first start, which a loaded machine takes seconds over.
    const record = await vi.waitFor(async () => JSON.parse((await readPref("kesto_conn")) ?? ""), {
      timeout: 10_000,
    });
    // toEqual allows no further fields, so the link with its user part cannot slip into the stored
    // record. The line is known only by its 16 hex digits.
    expect(record).toEqual({
      host: "10.0.0.2",
      proto: "vless",
      since: Date.parse("2026-12-19T10:00:00Z"),
      baseline: 0,
      line: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });
});

describe("a stop during a start", () => {
  it("while the server's name is being looked up: nothing reaches the core, nothing survives", async () => {
    await c.selectServer(slow);
    // Not awaited, because this connect stays in the name lookup until three seconds have passed,
    // and the stop has to fall inside that time.
    const connecting = c.connect();
    await vi.advanceTimersByTimeAsync(1000);
    await c.disconnect();
    expect(c.status).toBe(VpnStatus.disconnected);
    // Far past the end of the lookup, so a connect that failed to notice the stop would have
    // reached the core by now.
    await vi.advanceTimersByTimeAsync(60_000);
    await connecting;
    expect([calls("start").length, c.status, await readPref("kesto_conn")]).toEqual([
      0,
      VpnStatus.disconnected,
      undefined,
    ]);
    // A timer left behind could start or report something after the stop.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("right after the start was sent: the tunnel stops and is not restarted", async () => {
    await c.connect();
    await c.disconnect();
    // Long enough for the second try, which would come 8.5 seconds after the first if the stop had
    // not called it off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([calls("start").length, c.status, await fake.core.invoke("get_active_config")]).toEqual([
      1,
      VpnStatus.disconnected,
      "",
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a tunnel that came up anyway is stopped", async () => {
    // The fake core stays silent, so the "started" below is the only one, and it comes after the
    // disconnect.
    fake.core.script.neverStart = true;
    await c.connect();
    await c.disconnect();
    const stops = calls("stop").length;
    fake.core.emit("status", { status: "started" });
    // Counted against the stops made so far, since disconnect may already have sent its own. The
    // extra stop must follow the event at once, and the status must not turn to connected.
    expect([c.status, calls("stop").length]).toEqual([VpnStatus.disconnected, stops + 1]);
  });
});

describe("only the newest connect reaches the core", () => {
  it("two quick switches end on the newer line, everywhere", async () => {
    await c.selectServer(slow);
    const older = c.connect();
    await vi.advanceTimersByTimeAsync(500);
    await c.selectServer(first);
    await c.connect();
    // The older connect's lookup ends within this time. It must then find that a newer one has
    // taken over, and send no start.
    await vi.advanceTimersByTimeAsync(5000);
    await older;
    expect(starts()).toEqual(["vless://u@10.0.0.1:443"]);
    expect([c.status, c.connectionLine?.host, c.selected?.host]).toEqual([
      VpnStatus.connected,
      "10.0.0.1",
      "10.0.0.1",
    ]);
    // The stored record has to name the newer line as well, not the one whose connect was
    // overtaken.
    expect(JSON.parse((await readPref("kesto_conn")) ?? "").host).toBe("10.0.0.1");
  });
});

describe("an attempt that cannot come up", () => {
  it("of a line that never comes up: two starts, then the error state and why", async () => {
    fake.core.script.neverStart = true;
    await c.connect();
    const begun = Date.now();
    // A try lasts 8000 ms and the next follows 500 ms after its stop: 8000 + 500 + 8000 = 16,500.
    // One millisecond before that, the attempt must still count as connecting.
    await vi.advanceTimersByTimeAsync(16_499);
    expect(c.status).toBe(VpnStatus.connecting);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.status, notices]).toEqual([VpnStatus.error, ["neverUp"]]);
    // Five more minutes show that no third try follows and that the error state stays.
    await vi.advanceTimersByTimeAsync(300_000);
    const at = (method: string) => calls(method).map((call) => call.at - begun);
    expect(at("start")).toEqual([0, 8500]);
    expect(at("stop")).toEqual([8000, 16_500]);
    expect(c.status).toBe(VpnStatus.error);
  });

  it("of a line the core refuses to start: the error state at once, and why", async () => {
    fake.core.script.startError = new Error("refused");
    await c.connect();
    await vi.advanceTimersByTimeAsync(60_000);
    // A refusal by the core is final: it is not tried a second time, as a line that stays silent
    // is.
    expect([c.status, notices, calls("start").length]).toEqual([VpnStatus.error, ["core"], 1]);
  });

  it("when the core's stop drops the start after the first twelve seconds: the error state", async () => {
    fake.core.script.neverStart = true;
    await c.connect();
    // At 11 seconds the second try, begun at 8.5, is running. A "stopped" is still ignored then,
    // but the one at 12 seconds ends the attempt without waiting for 16.5.
    await vi.advanceTimersByTimeAsync(11_000);
    fake.core.emit("status", { status: "stopped" });
    expect(c.status).toBe(VpnStatus.connecting);
    await vi.advanceTimersByTimeAsync(1000);
    fake.core.emit("status", { status: "stopped" });
    expect([c.status, notices]).toEqual([VpnStatus.error, ["neverUp"]]);
  });

  it("when the VPN consent is refused: the error state, and nobody asks again but the user", async () => {
    // The consent was given during setup, so the check is scripted to say no, and the request that
    // follows is refused.
    fake.core.script.replies = { check_vpn_permission: false };
    fake.core.script.refuseConsent = true;
    c = build({ autoConnectWifi: true });
    await c.connect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([c.status, notices, calls("start").length]).toEqual([VpnStatus.error, ["consent"], 0]);
    // Auto-connect is on and there are keys, yet the request count stays at one: after a refusal
    // only the user's own tap may bring the dialog up again.
    await c.maybeAutoConnect();
    expect(calls("request_vpn_permission")).toHaveLength(1);
    await c.toggle();
    expect(calls("request_vpn_permission")).toHaveLength(2);
  });

  it("when the core could not be prepared: the error state, and the next tap prepares it again", async () => {
    fake.core.script.setupError = new Error("no core");
    // Built anew with the error already in place, so that preparing the core fails for this
    // controller.
    c = build();
    await c.connect();
    expect([c.status, notices]).toEqual([VpnStatus.error, ["core"]]);
    fake.core.script.setupError = undefined;
    // The failed preparation must not be remembered, or this connect would fail again although the
    // core is ready now.
    await c.connect();
    await vi.advanceTimersByTimeAsync(700);
    expect(c.status).toBe(VpnStatus.connected);
  });
});

describe("a running tunnel", () => {
  it("that drops by itself says so, and its session ends", async () => {
    await c.connect();
    await vi.advanceTimersByTimeAsync(2000);
    // Nobody called disconnect, so the "lost" notice tells the user. The status is disconnected
    // rather than error, because the tunnel had been up.
    fake.core.emit("status", { status: "stopped" });
    expect([c.status, c.connectedSince, notices]).toEqual([VpnStatus.disconnected, undefined, ["lost"]]);
    // The record is removed in the background, after the status has changed, so its removal is
    // waited for.
    await vi.waitFor(async () => expect(await readPref("kesto_conn")).toBeUndefined());
    const before = notified;
    await vi.advanceTimersByTimeAsync(10_000);
    // The updates made once a second must end with the session, or they would go on with no
    // tunnel.
    expect(notified).toBe(before);
  });

  it("moves to another line through a new attempt, keeping its session only on the new line", async () => {
    await c.connect();
    await vi.advanceTimersByTimeAsync(700);
    await c.selectServer(first);
    expect([c.status, c.connectionLine?.host]).toEqual([VpnStatus.connecting, "10.0.0.1"]);
    await vi.advanceTimersByTimeAsync(700);
    // The old tunnel is given up on purpose during the move, so no "lost" notice may appear.
    expect([c.status, c.connectionLine?.host, notices]).toEqual([VpnStatus.connected, "10.0.0.1", []]);
  });
});

describe("toggle and auto-connect", () => {
  it("toggle stops a tunnel that is up or starting, and connects otherwise, after an error too", async () => {
    // With a silent core the first toggle stays at connecting, so the second one has to stop a
    // start that is still under way.
    fake.core.script.neverStart = true;
    await c.toggle();
    expect(c.status).toBe(VpnStatus.connecting);
    await c.toggle();
    expect(c.status).toBe(VpnStatus.disconnected);
    // Longer than the 16.5 seconds of a whole attempt, so the cancelled one would have shown its
    // failure before the next toggle.
    await vi.advanceTimersByTimeAsync(17_000);
    await c.toggle();
    await vi.advanceTimersByTimeAsync(17_000);
    expect(c.status).toBe(VpnStatus.error);
    fake.core.script.neverStart = false;
    await c.toggle();
    await vi.advanceTimersByTimeAsync(700);
    expect(c.status).toBe(VpnStatus.connected);
    await c.toggle();
    expect(c.status).toBe(VpnStatus.disconnected);
  });

  // Auto-connect needs the setting, at least one key and no running tunnel; each row with 0 lacks
  // just one of them. An empty "connected" in the seed is enough to stand for a running tunnel.
  it.each([
    ["on, with keys", { autoConnectWifi: true }, 1],
    ["off", { autoConnectWifi: false }, 0],
    ["on, without keys", { autoConnectWifi: true, keys: [] }, 0],
    ["on, while a tunnel runs", { autoConnectWifi: true, connected: {} }, 0],
  ])("maybeAutoConnect %s starts the core %i times", async (_, seed, times) => {
    c = build(seed);
    await c.maybeAutoConnect();
    expect(calls("start")).toHaveLength(times);
  });
});

describe("settings", () => {
  it("stores auto-connect on Wi-Fi, and keeps it for the run when the store fails", async () => {
    await c.setAutoConnectWifi(true);
    expect(await readPref("auto_connect_wifi")).toBe(true);
    // With the store failing, the new value must still hold in memory, and the call must not
    // throw.
    fake.preferences.failing = true;
    await c.setAutoConnectWifi(false);
    expect(c.autoConnectWifi).toBe(false);
  });

  it("tells observers once a second while a tunnel is up, so the session time moves on screen", async () => {
    c = build({ connected: { since: new Date() } });
    // A set, because observers may be told more than once within the same second. Other values,
    // such as the one at the start, are allowed beside the three expected.
    const shown = new Set<string>();
    c.subscribe(() => shown.add(c.sessionDuration));
    await vi.advanceTimersByTimeAsync(3000);
    expect([...shown]).toEqual(expect.arrayContaining(["00:01", "00:02", "00:03"]));
  });
});
