/*
 * Drives the simulated core through its channel on a fake clock and checks the status events,
 * replies and stored state that come back. Before each test a new store and core are built, and a
 * listener gathers status names into a shared array. Tests start a line, advance time past the
 * tunnel's delays, then compare that array with the expected sequence. A restart of the app is
 * played by disposing one core and building another on the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCore, MemoryCoreStore } from "../testing/fakes";
import {
  REFUSED_START_MESSAGE,
  RESERVED_HOSTS,
  type SimulatedCore,
  type SimulatedCoreState,
} from "./simulated_core";

let store: MemoryCoreStore;
let core: SimulatedCore;
let statuses: string[];

beforeEach(() => {
  // The fake clock must be in place before a core sets any timer. It also drives Date.now, from
  // which the traffic figures and the drop time are worked out.
  vi.useFakeTimers();
  store = new MemoryCoreStore();
  core = fakeCore(store);
  statuses = [];
  core.listen("status", (event) => statuses.push((event as { status: string }).status));
});

afterEach(() => {
  // Runs while the clock is still fake, so the core's timers are cleared by the same clock that
  // made them.
  core.dispose();
  vi.useRealTimers();
});

/**
 * The link has no "sni", so the host given here is the name the core compares with its reserved
 * hosts.
 */
const start = (host: string) => core.invoke("start", { link: `vless://u@${host}:443`, name: host });

describe("the simulated core", () => {
  it("starts, samples traffic while up, and stops", async () => {
    await start("203.0.113.7");
    // 700 ms is the default delay from "starting" to "started"; the stats interval begins only
    // then.
    await vi.advanceTimersByTimeAsync(700);
    const samples: unknown[] = [];
    core.listen("stats", (s) => samples.push(s));
    // Ticks come 1000, 2000 and 3000 ms after "started", hence three samples.
    await vi.advanceTimersByTimeAsync(3000);
    expect(samples).toHaveLength(3);
    // At 3 s the download is 62,000 × 3 + 20,000 × sin(1), about 202,829 bytes.
    expect(((await core.invoke("get_total_traffic")) as { download: number }).download).toBeGreaterThan(0);
    expect(await core.invoke("get_active_config")).not.toBe("");
    await core.invoke("stop");
    // "stopped" follows "stopping" by 150 ms when the tunnel was up.
    await vi.advanceTimersByTimeAsync(200);
    expect(statuses).toEqual(["starting", "started", "stopping", "stopped"]);
    expect(await core.invoke("get_active_config")).toBe("");
  });

  it("keeps a running tunnel across a restart of the app", async () => {
    await start("203.0.113.7");
    await vi.advanceTimersByTimeAsync(700);
    // Disposing clears the timers but leaves the session in the store and emits no status, unlike
    // a stop.
    core.dispose();
    const after = fakeCore(store);
    const samples: unknown[] = [];
    after.listen("stats", (s) => samples.push(s));
    // The new core resumes only once its tunnel code has loaded, so promises must get to run here.
    // Its interval counts from the resume, giving one sample after 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await after.invoke("get_active_config")).toContain("203.0.113.7");
    expect(samples).toHaveLength(1);
    // The shared cleanup reaches only the core held in the outer variable.
    after.dispose();
  });

  describe("keeps no credential in its storage", () => {
    const SECRET_KEY = "yAup8SN+mJEFao15oed8vzBId+xv2aVTQvLJtJ7mBbs=";
    const USER_ID = "3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21";
    /** A WARP detour: the WireGuard outbound first, dialing through the user's VLESS line. */
    const WARP_CONFIG = JSON.stringify({
      outbounds: [
        {
          protocol: "wireguard",
          settings: { secretKey: SECRET_KEY, peers: [{ endpoint: "162.159.192.1:2408" }] },
        },
        { protocol: "vless", settings: { vnext: [{ address: "203.0.113.7", users: [{ id: USER_ID }] }] } },
      ],
    });

    it.each([
      [
        "while a WARP tunnel runs",
        async () => {
          await core.invoke("start_with_json", { config: WARP_CONFIG, name: "Tokyo" });
          await vi.advanceTimersByTimeAsync(700);
        },
        "162.159.192.1",
      ],
      [
        "from a session an earlier version stored with its configuration",
        async () => {
          const session = { config: WARP_CONFIG, host: "162.159.192.1", startedAt: Date.now() };
          // Written straight into the store, so only the core built next reads it. The cast is
          // needed because the session type has no configuration field.
          store.state = { consent: true, perAppMode: "off", perAppLists: {}, session } as SimulatedCoreState;
        },
        "162.159.192.1",
      ],
    ])("%s, and still shows the tunnel running after a restart of the app", async (_, run, server) => {
      await run();
      core.dispose();
      core = fakeCore(store);
      // Read after the new core is built, because its constructor saves the session again with
      // just the host and start time.
      const kept = JSON.stringify(store.state);
      for (const secret of [SECRET_KEY, USER_ID]) expect(kept).not.toContain(secret);
      expect(await core.invoke("get_active_config")).toContain(server);
    });
  });

  it("never brings up a line on never-up.kesto.test", async () => {
    await start("never-up.kesto.test");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses).toEqual(["starting"]);
  });

  it("knows a reserved line by its name after the engine pinned its host", async () => {
    await core.invoke("start", { link: "vless://u@127.0.0.2:443?sni=never-up.kesto.test", name: "x" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statuses).toEqual(["starting"]);
  });

  it("drops a line on drops.kesto.test after a while", async () => {
    await start("drops.kesto.test");
    // Up at 700 ms, dropped 15,000 ms later at 15,700, and "stopped" at 15,850, within the 15,900
    // ms advanced.
    await vi.advanceTimersByTimeAsync(15_700 + 200);
    expect(statuses).toEqual(["starting", "started", "stopping", "stopped"]);
    expect(await core.invoke("get_active_config")).toBe("");
  });

  const refused = RESERVED_HOSTS.refused;
  const refusedConfig = JSON.stringify({
    outbounds: [{ protocol: "vless", settings: { vnext: [{ address: refused, port: 443 }] } }],
  });
  // The starts are wrapped in functions because the table is built before any core exists.
  it.each([
    ["its link", () => core.invoke("start", { link: `vless://u@${refused}:443`, name: "x" })],
    [
      "its pinned link",
      () => core.invoke("start", { link: `vless://u@127.0.0.6:443?sni=${refused}`, name: "x" }),
    ],
    ["a configuration naming it", () => core.invoke("start_with_json", { config: refusedConfig, name: "x" })],
  ])("refuses to start refused.kesto.test from %s, and still starts other lines", async (_, startIt) => {
    await expect(startIt()).rejects.toThrow(REFUSED_START_MESSAGE);
    // The refusal is thrown before the tunnel clears timers, changes the session or emits
    // anything, so not even "starting" appears.
    expect(statuses).toEqual([]);
    await start("203.0.113.7");
    await vi.advanceTimersByTimeAsync(700);
    expect(statuses).toEqual(["starting", "started"]);
  });

  it("keeps a running tunnel up when a start of refused.kesto.test is refused", async () => {
    await start("203.0.113.7");
    await vi.advanceTimersByTimeAsync(700);
    await expect(start(refused)).rejects.toThrow(REFUSED_START_MESSAGE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toEqual(["starting", "started"]);
    expect(await core.invoke("get_active_config")).toContain("203.0.113.7");
  });

  it("gets no latency answer from no-ping.kesto.test", async () => {
    // The reserved host is answered with -1 before any measurement is tried.
    expect(await core.invoke("url_test", { link: "vless://u@no-ping.kesto.test:443", timeout: 5000 })).toBe(
      -1,
    );
  });

  it("keeps a line on stalls.kesto.test up while it stops answering, and answers again once it is left", async () => {
    const stalls = RESERVED_HOSTS.stalls;
    const test = () => core.invoke("url_test", { link: `vless://u@${stalls}:443`, timeout: 5000 });
    // The map gives this host a latency of 40, so a later -1 can only come from the stall. The new
    // core needs its own status listener.
    core = fakeCore(store, new Map([[stalls, 40]]));
    core.listen("status", (event) => statuses.push((event as { status: string }).status));
    expect([await test(), core.carries()]).toEqual([40, true]);
    // The session keeps the "sni" name, so the unpinned link under test still matches the running
    // line.
    await core.invoke("start", { link: `vless://u@127.0.0.2:443?sni=${stalls}`, name: "x" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect([statuses, await test(), core.carries()]).toEqual([["starting", "started"], -1, false]);
    await start("203.0.113.7");
    await vi.advanceTimersByTimeAsync(700);
    // The session now names another host, so the latency test reaches the measurement again.
    expect([await test(), core.carries()]).toEqual([40, true]);
  });

  it("generates a configuration with the line's outbound first", async () => {
    const config = JSON.parse(
      String(await core.invoke("generate_config", { link: "ss://YWVzOnBhc3M=@198.51.100.4:8388#x" })),
    );
    expect(config.outbounds.map((o: { protocol: string }) => o.protocol)).toEqual([
      "shadowsocks",
      "freedom",
      "blackhole",
    ]);
    // A text that is not a line yields an empty configuration, which the core turns into
    // undefined.
    expect(await core.invoke("generate_config", { link: "nonsense" })).toBeUndefined();
  });
});
