import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnKey, VpnServer, VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import type { VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;
let notified: number;

function line(host: string, protocol: "vless" | "outline" = "vless", pingMs?: number): VpnServer {
  return new VpnServer({
    id: `${protocol}:${host}`,
    name: host,
    flag: "🌐",
    protocol,
    host,
    port: 443,
    link: `${protocol === "vless" ? "vless" : "ss"}://u@${host}:443`,
    pingMs,
  });
}

const key = (id: string, servers: VpnServer[]) =>
  new VpnKey({ id, protocol: "vless", name: id, source: id, servers });

beforeEach(() => {
  fake = installFakePlatform();
  c = newController();
  notified = 0;
  c.subscribe(() => notified++);
});

afterEach(() => {
  c._stopLivePing();
  fake.core.dispose();
});

describe("serversForProtocol", () => {
  it("lists the current protocol's lines, key by key, each id once at its first place", () => {
    c._keys = [key("a", [line("1"), line("2", "outline"), line("3")]), key("b", [line("3"), line("4")])];
    expect(c.serversForProtocol.map((s) => s.host)).toEqual(["1", "3", "4"]);
    c.protocol = "outline";
    expect(c.serversForProtocol.map((s) => s.host)).toEqual(["2"]);
  });
});

describe("_fastest", () => {
  it.each([
    ["the lowest working latency", [-1, 0, 999, 120], "120"],
    ["the first line when none was measured", [undefined, undefined], "l0"],
    ["the first line when every test failed", [-1, 0], "l0"],
    ["999 as a slow but measured latency", [undefined, 999], "999"],
  ])("takes %s", (_, pings, expected) => {
    c._keys = [
      key(
        "a",
        pings.map((ms, i) => line(ms === undefined || ms < 1 ? `l${i}` : String(ms), "vless", ms)),
      ),
    ];
    expect(c._fastest()?.host).toBe(expected);
  });

  it("gives nothing without lines of the protocol", () => {
    c._keys = [key("a", [line("x", "outline")])];
    expect(c._fastest()).toBeUndefined();
  });
});

describe("_replaceServer", () => {
  it("updates only the first key's copy of a line, and the selection with it", () => {
    c._keys = [key("a", [line("1")]), key("b", [line("1")])];
    c.selected = line("1");
    c._replaceServer(line("1", "vless", 85));
    expect(c._keys.map((k) => k.servers[0]?.pingMs)).toEqual([85, undefined]);
    expect(c.selected?.pingMs).toBe(85);
  });

  it("does nothing for a line that is gone", () => {
    c._keys = [key("a", [line("1")])];
    const before = c._keys;
    c._replaceServer(line("2", "vless", 85));
    expect(c._keys).toBe(before);
  });
});

describe("refreshPings", () => {
  it("tests every line of every key once, in order, and tells observers once", async () => {
    fake.latencies.set("fast", 40).set("slow", 180);
    c._keys = [key("a", [line("fast"), line("mute", "outline")]), key("b", [line("slow"), line("fast")])];
    await c.refreshPings();
    const tested = fake.core.calls.filter((call) => call.method === "url_test").map((call) => call.argument);
    expect(tested).toHaveLength(4);
    expect(c._keys.map((k) => k.servers.map((s) => s.pingMs))).toEqual([
      [40, -1],
      [180, undefined],
    ]);
    expect(notified).toBe(1);
  });
});

describe("the live ping", () => {
  beforeEach(() => {
    c._keys = [key("a", [line("1")])];
    c.selected = c._keys[0]?.servers[0];
    c.status = VpnStatus.connected;
  });

  it("takes the time of a connectivity check into the status and the connected line", async () => {
    standIn.setScenario("generate204", { status: 200, delayMs: 85 });
    await c._measureLatency();
    expect(c.livePingMs).toBeGreaterThanOrEqual(85);
    expect(c.livePingMs).toBeLessThan(1000);
    expect(c._keys[0]?.servers[0]?.pingMs).toBe(c.livePingMs);
    expect(notified).toBe(1);
  });

  it.each([
    ["an answer of 500", { status: 500 }],
    ["a check that hangs past its limit", { hang: true }],
  ])("changes nothing on %s", async (_, scenario) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("generate204", scenario);
    c.livePingMs = 33;
    const probe = c._measureLatency();
    await vi.advanceTimersByTimeAsync(5000);
    await probe;
    vi.useRealTimers();
    expect([c.livePingMs, c._keys[0]?.servers[0]?.pingMs, notified]).toEqual([33, undefined, 0]);
  });

  it("asks nothing while not connected", async () => {
    c.status = VpnStatus.connecting;
    await c._measureLatency();
    expect(standIn.requests).toEqual([]);
  });

  it("probes at once and then every five seconds, until stopped", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    c._startLivePing();
    await vi.advanceTimersByTimeAsync(10_000);
    c._stopLivePing();
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(standIn.requests.filter((r) => r.url === "/generate_204")).toHaveLength(3));
  });

  it("writes a latency from the engine into the line only while connected", () => {
    c.status = VpnStatus.connecting;
    c._stampLivePing(85);
    expect(c._keys[0]?.servers[0]?.pingMs).toBeUndefined();
    c.status = VpnStatus.connected;
    c._stampLivePing(0);
    expect(c._keys[0]?.servers[0]?.pingMs).toBeUndefined();
    c._stampLivePing(85);
    expect(c._keys[0]?.servers[0]?.pingMs).toBe(85);
  });
});
