import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnKey, VpnServer, VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { readPref } from "../preferences";
import type { VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;
let notified: number;

const server = (host: string, pingMs?: number) =>
  new VpnServer({
    id: `vless:${host}:443:u`,
    name: host,
    flag: "🌐",
    protocol: "vless",
    host,
    port: 443,
    link: `vless://u@${host}:443`,
    pingMs,
  });

const calls = (method: string) => fake.core.calls.filter((call) => call.method === method);
const starts = () => calls("start").map((call) => (call.argument as { link: string }).link);

async function setUp(): Promise<void> {
  fake = installFakePlatform();
  await fake.core.invoke("request_vpn_permission");
  fake.core.calls.length = 0;
  c = newController();
  await c.engine._init();
  c._keys = [
    new VpnKey({
      id: "1",
      protocol: "vless",
      name: "k",
      source: "s",
      servers: [server("10.0.0.1", 120), server("10.0.0.2", 40)],
    }),
  ];
  c.selected = c._keys[0]?.servers[0];
  notified = 0;
  c.subscribe(() => notified++);
}

beforeEach(async () => {
  vi.useFakeTimers();
  await setUp();
});

afterEach(async () => {
  await c.disconnect();
  fake.core.dispose();
  vi.useRealTimers();
});

describe("connect", () => {
  it("goes through connecting to connected, with the session figures moving", async () => {
    await c.connect();
    expect(c.status).toBe(VpnStatus.connecting);
    await vi.advanceTimersByTimeAsync(700);
    expect(c.status).toBe(VpnStatus.connected);
    expect(c.connectStartedAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(c.sessionBytes).toBeGreaterThan(100_000);
    const before = notified;
    await vi.advanceTimersByTimeAsync(1000);
    expect(notified).toBeGreaterThan(before);
    await c.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.status).toBe(VpnStatus.disconnected);
    expect(c.userStopped).toBe(false);
  });

  it("takes the fastest line while the automatic choice is on, else the selected one", async () => {
    await c.connect();
    expect(c.selected?.host).toBe("10.0.0.2");
    c.autoFastest = false;
    c.selected = c._keys[0]?.servers[0];
    await c.connect();
    expect(starts()).toEqual(["vless://u@10.0.0.2:443", "vless://u@10.0.0.1:443"]);
  });

  it("does nothing without a line", async () => {
    c._keys = [];
    c.selected = undefined;
    await c.connect();
    expect([calls("start").length, c.connectedSince, notified]).toEqual([0, undefined, 0]);
  });

  it("keeps the core's byte counter at the start as the baseline, and never shows fewer than 0 bytes", async () => {
    fake.core.script.replies = { get_total_traffic: { upload: 0, download: 9000 } };
    await c.connect();
    expect(c.baselineBytes).toBe(9000);
    fake.core.emit("stats", { downlink: 10 });
    fake.core.script.replies = { get_total_traffic: { upload: 0, download: 100 } };
    fake.core.emit("stats", { downlink: 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sessionBytes).toBe(0);
  });

  it("writes the connection record", async () => {
    vi.setSystemTime(new Date("2026-12-19T10:00:00Z"));
    await c.connect();
    expect(JSON.parse((await readPref("kesto_conn")) ?? "")).toEqual({
      host: "10.0.0.2",
      proto: "vless",
      since: Date.parse("2026-12-19T10:00:00Z"),
      baseline: 0,
    });
  });

  it("ends quietly when the core refuses to start: no retry, no live ping", async () => {
    fake.core.script.startError = new Error("refused");
    await c.connect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect([calls("start").length, c.livePingTimer, c.connectTimer]).toEqual([1, undefined, undefined]);
  });
});

describe("the status rules", () => {
  it("shows a drop inside the first 12 seconds as connecting, and the later start as connected", async () => {
    fake.core.script.startDelayMs = 60_000;
    await c.connect();
    await vi.advanceTimersByTimeAsync(5000);
    fake.core.emit("status", { status: "stopped" });
    expect(c.status).toBe(VpnStatus.connecting);
    fake.core.emit("status", { status: "started" });
    expect(c.status).toBe(VpnStatus.connected);
  });

  it("shows a drop or an error once 12 whole seconds of the attempt have passed", async () => {
    c.connectStartedAt = new Date(Date.now() - 11_999);
    fake.core.emit("status", { status: "stopped" });
    expect(c.status).toBe(VpnStatus.connecting);
    c.connectStartedAt = new Date(Date.now() - 12_000);
    fake.core.emit("status", { status: "stopped" });
    expect(c.status).toBe(VpnStatus.disconnected);
    fake.core.script.replies = { check_vpn_permission: false };
    fake.core.script.refuseConsent = true;
    await c.engine.start(server("10.0.0.1"));
    expect(c.status).toBe(VpnStatus.error);
  });

  it("after a disconnect ignores everything until the core says stopped", async () => {
    fake.core.script.neverStart = true;
    await c.connect();
    await c.disconnect();
    expect(c.status).toBe(VpnStatus.disconnected);
    fake.core.emit("status", { status: "started" });
    fake.core.emit("status", { status: "stopping" });
    expect([c.status, c.userStopped]).toEqual([VpnStatus.disconnected, true]);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.userStopped).toBe(false);
    fake.core.emit("status", { status: "started" });
    expect(c.status).toBe(VpnStatus.connected);
  });

  it("shows a refused consent as connecting while the attempt is young", async () => {
    fake.core.script.replies = { check_vpn_permission: false };
    fake.core.script.refuseConsent = true;
    await c.connect();
    expect(c.status).toBe(VpnStatus.connecting);
    expect(calls("start")).toEqual([]);
  });

  it("shows a tunnel that drops while connected as disconnected, keeping the session start", async () => {
    await c.connect();
    await vi.advanceTimersByTimeAsync(700);
    fake.core.emit("status", { status: "stopped" });
    expect(c.status).toBe(VpnStatus.disconnected);
    expect(c.connectedSince).toBeDefined();
  });
});

describe("the retry", () => {
  it("retries once at 12 seconds; the second attempt's timer does not", async () => {
    fake.core.script.neverStart = true;
    await c.connect();
    const begun = Date.now();
    await vi.advanceTimersByTimeAsync(60_000);
    const at = (method: string) => calls(method).map((call) => call.at - begun);
    // The watchdog restarts each attempt once; the controller retries the first attempt once.
    expect(at("start")).toEqual([0, 8500, 12_500, 21_000]);
    expect(at("stop")).toEqual([8000, 12_000, 20_500]);
    expect(c.status).toBe(VpnStatus.connecting);
  });

  it("does not retry once connected, nor after the user disconnected", async () => {
    await c.connect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls("start")).toHaveLength(1);
    fake.core.script.neverStart = true;
    await c.connect();
    await vi.advanceTimersByTimeAsync(3000);
    await c.disconnect();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls("start")).toHaveLength(2);
  });
});

describe("toggle and auto-connect", () => {
  it.each([
    [VpnStatus.connected, "disconnect"],
    [VpnStatus.connecting, "disconnect"],
    [VpnStatus.disconnected, "connect"],
    [VpnStatus.error, "connect"],
  ] as const)("toggle while %s calls %s", async (status, op) => {
    c.status = status;
    const connect = vi.spyOn(c, "connect");
    const disconnect = vi.spyOn(c, "disconnect");
    await c.toggle();
    expect([connect.mock.calls.length, disconnect.mock.calls.length]).toEqual(
      op === "connect" ? [1, 0] : [0, 1],
    );
  });

  it.each([
    ["on, with keys, disconnected", true, true, VpnStatus.disconnected, 1],
    ["on, with keys, after an error", true, true, VpnStatus.error, 1],
    ["off", false, true, VpnStatus.disconnected, 0],
    ["on, without keys", true, false, VpnStatus.disconnected, 0],
    ["on, connected", true, true, VpnStatus.connected, 0],
    ["on, connecting", true, true, VpnStatus.connecting, 0],
  ])("maybeAutoConnect %s connects %i times", async (_, on, keys, status, times) => {
    c.autoConnectWifi = on;
    if (!keys) c._keys = [];
    c.status = status;
    const connect = vi.spyOn(c, "connect").mockResolvedValue();
    await c.maybeAutoConnect();
    expect(connect).toHaveBeenCalledTimes(times);
  });
});

describe("settings", () => {
  it("keeps the fragment switch in memory only", () => {
    c.setFragment(false);
    expect([c.fragment, notified, fake.preferences.raw.size]).toEqual([false, 1, 0]);
  });

  it("stores auto-connect on Wi-Fi, and keeps it for the run when the store fails", async () => {
    await c.setAutoConnectWifi(true);
    expect(await readPref("auto_connect_wifi")).toBe(true);
    fake.preferences.failing = true;
    await c.setAutoConnectWifi(false);
    expect(c.autoConnectWifi).toBe(false);
  });

  it("ticks once a second while there is a session start, and stops itself without one", async () => {
    c.connectedSince = new Date();
    c._startUptimeTicker();
    await vi.advanceTimersByTimeAsync(3000);
    expect(notified).toBe(3);
    c.connectedSince = undefined;
    await vi.advanceTimersByTimeAsync(3000);
    expect([notified, c.uptimeTimer]).toEqual([3, undefined]);
  });
});
