/*
 * Checks line listing, the choice of the fastest line, the write-back of latencies and the live
 * ping through plain objects that stand for a controller. Their `notified` counter shows how often
 * observers were told. Latency passes get their answers from a `ping` function the test supplies,
 * while live checks go to `standIn`, whose `generate204` scenario sets the answer. Where a test
 * fakes time, it names the clock functions in `toFake` and leaves the others real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type VpnKey, type VpnProtocol, type VpnServer, VpnStatus } from "../../models/vpn_models";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf, lineAt } from "../../platform/testing/lines";
import { standIn } from "../../platform/testing/stand_in_setup";
import type { ConnectionState } from "./connection";
import {
  _fastest,
  _measureLatency,
  _stampLivePing,
  _startLivePing,
  _stopLivePing,
  checkLine,
  type LatencyView,
  LivePing,
  type LivePingView,
  refreshPings,
  replaceServers,
  serversForProtocol,
} from "./latency";

let fake: FakePlatform;

/**
 * Two lines made here for one host without a link count as the same line to `sameLine`; giving a
 * link makes one that no longer matches them.
 */
function line(host: string, protocol: VpnProtocol = "vless", pingMs?: number, link?: string): VpnServer {
  return lineAt(host, link === undefined ? { protocol, pingMs } : { protocol, pingMs, link });
}

const key = (id: string, servers: VpnServer[]) => keyOf(servers, { id, name: id, source: id });

/** The slice's view of a controller, with an engine whose latency tests answer when the test says. */
function latencyView(keys: VpnKey[], ping: (line: VpnServer) => Promise<number>) {
  const view: LatencyView & { notified: number } = {
    keys,
    protocol: "vless",
    selected: undefined,
    engine: { ping },
    notified: 0,
    notify: () => view.notified++,
  };
  return view;
}

/** A tunnel up on `running`; `state` stands for the connection's value, which a move to another line replaces. */
function liveView(keys: VpnKey[], running: VpnServer | undefined, status: VpnStatus = VpnStatus.connected) {
  // `measure` compares the state by identity when an answer arrives, so a test moves the tunnel by
  // assigning a new object, even one with equal fields. `connection.line` is a separate field and
  // stays on `running`.
  const up: ConnectionState = { phase: "up", line: running, since: undefined, baseline: 0 };
  const view: LivePingView & { notified: number; connection: { state: ConnectionState } } = {
    keys,
    protocol: "vless",
    selected: running,
    livePing: new LivePing(),
    connection: { status, state: up, line: running },
    notified: 0,
    notify: () => view.notified++,
  };
  return view;
}

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  fake.core.dispose();
  vi.useRealTimers();
});

describe("serversForProtocol", () => {
  it("lists the current protocol's lines, key by key, each id once at its first place", () => {
    const keys = [key("a", [line("1"), line("2", "outline"), line("3")]), key("b", [line("3"), line("4")])];
    expect(serversForProtocol({ keys, protocol: "vless" }).map((s) => s.host)).toEqual(["1", "3", "4"]);
    expect(serversForProtocol({ keys, protocol: "outline" }).map((s) => s.host)).toEqual(["2"]);
  });
});

describe("_fastest", () => {
  // The rows treat -1, 0 and undefined as no answer and 999 as a test that failed in itself. So
  // 1500 wins over 999 although it is larger, and 999 wins only in the last row, where nothing
  // answered.
  it.each([
    ["the lowest working latency", [-1, 0, 999, 120], "120"],
    ["a slow answer over a test that failed in itself", [999, 1500], "1500"],
    ["the first line when none was measured", [undefined, undefined], "l0"],
    ["the first line when every test failed", [-1, 0], "l0"],
    ["a test that failed in itself when no line answered", [undefined, -1, 999], "999"],
  ])("takes %s", (_, pings, expected) => {
    const lines = pings.map((ms, i) => line(ms === undefined || ms < 1 ? `l${i}` : String(ms), "vless", ms));
    expect(_fastest({ keys: [key("a", lines)], protocol: "vless" })?.host).toBe(expected);
  });

  it("gives nothing without lines of the protocol", () => {
    expect(_fastest({ keys: [key("a", [line("x", "outline")])], protocol: "vless" })).toBeUndefined();
  });
});

describe("replaceServers", () => {
  it("updates only the first key's copy of a line, and the selection with it", () => {
    const view = {
      keys: [key("a", [line("1")]), key("b", [line("1")])],
      protocol: "vless" as const,
      selected: line("1"),
    };
    // The measurement leaves the pending map once key a's copy has matched it, so key b's copy
    // finds nothing and stays undefined. The selection is a separate object here and follows
    // because its id and link match.
    replaceServers(view, [line("1", "vless", 85)]);
    expect(view.keys.map((k) => k.servers[0]?.pingMs)).toEqual([85, undefined]);
    expect(view.selected?.pingMs).toBe(85);
  });

  it.each([
    ["is gone", line("2", "vless", 85)],
    ["was rebuilt with another link", line("1", "vless", 85, "vless://old@1:443")],
  ])("leaves the lists and the selection alone for a line that %s", (_, measured) => {
    const keys = [key("a", [line("1")])];
    const view = { keys, protocol: "vless" as const, selected: keys[0]?.servers[0] };
    const selected = view.selected;
    replaceServers(view, [measured]);
    expect([view.keys, view.selected]).toEqual([keys, selected]);
  });
});

describe("refreshPings", () => {
  it("tests every line of every key once, in order, and tells observers once", async () => {
    const latencies = new Map([
      ["fast", 40],
      ["slow", 180],
    ]);
    const tested: string[] = [];
    const view = latencyView(
      [key("a", [line("fast"), line("mute", "outline")]), key("b", [line("slow"), line("fast")])],
      async (server) => {
        tested.push(server.host);
        return latencies.get(server.host) ?? -1;
      },
    );
    await refreshPings(view);
    expect(tested).toEqual(["fast", "mute", "slow", "fast"]);
    // Both copies of `fast` are tested, but the two results share an id and a link, so the later
    // one fills the first place and key b's copy stays undefined. `mute` has no entry in the map
    // and answers -1, which is stored as it is.
    expect(view.keys.map((k) => k.servers.map((s) => s.pingMs))).toEqual([
      [40, -1],
      [180, undefined],
    ]);
    expect(view.notified).toBe(1);
  });

  it("writes a late result back into neither a line rebuilt meanwhile nor the selection", async () => {
    let answer: ((ms: number) => void) | undefined;
    const view = latencyView([key("a", [line("1")])], () => new Promise((resolve) => (answer = resolve)));
    const refreshing = refreshPings(view);
    // The core is asked in a promise callback, not during the call to `refreshPings`, so `answer`
    // is not set yet when that call returns.
    await vi.waitFor(() => expect(answer).toBeDefined());
    const rebuilt = line("1", "vless", undefined, "vless://new-user@1:443");
    view.keys = [key("a2", [rebuilt])];
    view.selected = rebuilt;
    answer?.(42);
    await refreshing;
    expect([view.keys[0]?.servers[0], view.selected]).toEqual([rebuilt, rebuilt]);
  });
});

describe("refreshPings on long keys", () => {
  const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => line(`${prefix}${i}`));

  /** A view that counts how often the key list is replaced, each replacement a copy of every key. */
  function countingView(keys: VpnKey[], ping: (line: VpnServer) => Promise<number>) {
    const view = latencyView(keys, ping);
    let current: readonly VpnKey[] = keys;
    let writes = 0;
    // Turns `keys` into an accessor after the view is built, so the first list is not counted.
    // `replaceServers` assigns `keys` only when it has placed a measurement, so each count is a
    // real rebuild.
    Object.defineProperty(view, "keys", {
      get: () => current,
      set: (next: readonly VpnKey[]) => {
        writes++;
        current = next;
      },
    });
    // `Object.assign` adds to the view itself; spreading it into a new object would read the
    // getter once and lose the counting.
    return Object.assign(view, { writes: () => writes });
  }

  it("measures 40,000 lines with one write of the key list when the core answers at once", async () => {
    // With `Date` standing still the write-back interval never passes, so the one write is the one
    // after the loop.
    vi.useFakeTimers({ toFake: ["Date"] });
    const view = countingView([key("a", many("a", 20_000)), key("b", many("b", 20_000))], async () => 7);
    await refreshPings(view);
    expect(view.writes()).toBe(1);
    expect(view.keys.every((k) => k.servers.every((s) => s.pingMs === 7))).toBe(true);
    expect(view.notified).toBe(1);
  });

  it("writes what it measured so far back during a slow pass, for a connect to find", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const seen: Array<number | undefined> = [];
    const view = countingView([key("a", many("l", 3))], async (server) => {
      seen.push(...view.keys.flatMap((k) => k.servers.filter((s) => s.host === "l0").map((s) => s.pingMs)));
      // Each test takes exactly the write-back interval, and the pass holds a write back only
      // below it, so every result is in the list before the next line is tested. The calls
      // therefore see l0 as undefined, then 50, then 50.
      vi.advanceTimersByTime(1000);
      return server.host === "l0" ? 50 : 80;
    });
    await refreshPings(view);
    expect(seen).toEqual([undefined, 50, 50]);
    expect(view.keys[0]?.servers.map((s) => s.pingMs)).toEqual([50, 80, 80]);
    expect(view.notified).toBe(1);
  });
});

describe("the live ping", () => {
  it("takes the time of a connectivity check into the status and the connected line", async () => {
    standIn.setScenario("generate204", { status: 200, delayMs: 85 });
    const view = liveView([key("a", [line("1")])], line("1"));
    await _measureLatency(view);
    expect(view.livePing.ms).toBeGreaterThanOrEqual(85);
    expect(view.livePing.ms).toBeLessThan(1000);
    expect(view.keys[0]?.servers[0]?.pingMs).toBe(view.livePing.ms);
    expect(view.notified).toBe(1);
  });

  it.each([
    ["an answer of 500", { status: 500 }],
    ["a check that hangs past its limit", { hang: true }],
  ])("changes nothing on %s", async (_, scenario) => {
    // The hanging check needs its 5 s limit to run out; faking the timeouts gets there without
    // waiting. One miss is below `STALLED_AFTER`, so the earlier 33 is kept and observers hear
    // nothing.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    standIn.setScenario("generate204", scenario);
    const view = liveView([key("a", [line("1")])], line("1"));
    view.livePing.ms = 33;
    const probe = _measureLatency(view);
    await vi.advanceTimersByTimeAsync(5000);
    await probe;
    expect([view.livePing.ms, view.keys[0]?.servers[0]?.pingMs, view.notified]).toEqual([33, undefined, 0]);
  });

  it("counts the checks in a row that got no answer, and starts again at an answer or a new tunnel", async () => {
    const view = liveView([key("a", [line("1")])], line("1"));
    const heard: number[] = [];
    view.unanswered = (misses) => heard.push(misses);
    standIn.setScenario("generate204", { status: 502 });
    await _measureLatency(view);
    await _measureLatency(view);
    standIn.setScenario("generate204", { status: 204 });
    await _measureLatency(view);
    standIn.setScenario("generate204", { status: 502 });
    await _measureLatency(view);
    // Two failures count 1 and 2, the 204 resets the count without calling `unanswered`, and the
    // next failure is 1 again.
    expect([heard, view.livePing.misses]).toEqual([[1, 2, 1], 1]);
    // Starting clears the count at once; the check it sends is still open when the count is read
    // below, so it cannot add to it.
    _startLivePing(view);
    _stopLivePing(view);
    expect(view.livePing.misses).toBe(0);
  });

  it("joins the check under way when the network changes, so a flapping network counts no faster than the rhythm", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    standIn.setScenario("generate204", { hang: true });
    const view = liveView([key("a", [line("1")])], line("1"));
    const heard: number[] = [];
    view.unanswered = (misses) => heard.push(misses);
    _startLivePing(view);
    // Each call joins the check begun at 0 s. Checks of their own would run out at 6, 7, 8 and 9 s
    // and push the count past the rhythm's one miss per 5 s.
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      void checkLine(view);
    }
    await vi.advanceTimersByTimeAsync(10_900);
    expect(heard).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(100);
    expect(heard).toEqual([1, 2, 3]);
    _stopLivePing(view);
  });

  it("drops an answer that comes after the tunnel moved to another line", async () => {
    standIn.setScenario("generate204", { status: 204, delayMs: 50 });
    const view = liveView([key("a", [line("1"), line("2")])], line("1"));
    const probe = _measureLatency(view);
    // `_measureLatency` has noted the old state before it returns, so this replacement falls
    // between question and answer. The late 204 then changes neither figure, line nor counter.
    view.connection.state = { phase: "up", line: line("2"), since: undefined, baseline: 0 };
    await probe;
    expect([view.livePing.ms, view.keys[0]?.servers.map((s) => s.pingMs), view.notified]).toEqual([
      0,
      [undefined, undefined],
      0,
    ]);
  });

  it("asks nothing while not connected", async () => {
    await _measureLatency(liveView([key("a", [line("1")])], line("1"), VpnStatus.connecting));
    expect(standIn.requests).toEqual([]);
  });

  it("probes at once and then every five seconds, until stopped", async () => {
    // Only the interval is faked, so the requests run in real time and are waited for at the end.
    // Checks at 0, 5 and 10 s make three; the 10 s after the stop would add two more if the
    // interval survived.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const view = liveView([key("a", [line("1")])], line("1"));
    _startLivePing(view);
    await vi.advanceTimersByTimeAsync(10_000);
    _stopLivePing(view);
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(standIn.requests.filter((r) => r.url === "/generate_204")).toHaveLength(3));
  });

  it("writes a latency into the line the tunnel runs, only while it is up, and never into a newly chosen one", () => {
    const keys = [key("a", [line("1"), line("2")])];
    const starting = liveView(keys, line("1"), VpnStatus.connecting);
    _stampLivePing(starting, 85);
    expect(starting.keys[0]?.servers[0]?.pingMs).toBeUndefined();
    const up = liveView(keys, line("1"));
    up.selected = line("2");
    _stampLivePing(up, 0);
    expect(up.keys[0]?.servers[0]?.pingMs).toBeUndefined();
    _stampLivePing(up, 85);
    expect(up.keys[0]?.servers.map((s) => s.pingMs)).toEqual([85, undefined]);
    expect(up.selected?.pingMs).toBeUndefined();
  });
});
