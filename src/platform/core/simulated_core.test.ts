import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeCore, MemoryCoreStore } from "../testing/fakes";
import { REFUSED_START_MESSAGE, RESERVED_HOSTS, type SimulatedCore } from "./simulated_core";

let store: MemoryCoreStore;
let core: SimulatedCore;
let statuses: string[];

beforeEach(() => {
  vi.useFakeTimers();
  store = new MemoryCoreStore();
  core = fakeCore(store);
  statuses = [];
  core.listen("status", (event) => statuses.push((event as { status: string }).status));
});

afterEach(() => {
  core.dispose();
  vi.useRealTimers();
});

const start = (host: string) => core.invoke("start", { link: `vless://u@${host}:443`, name: host });

describe("the simulated core", () => {
  it("starts, samples traffic while up, and stops", async () => {
    await start("203.0.113.7");
    await vi.advanceTimersByTimeAsync(700);
    const samples: unknown[] = [];
    core.listen("stats", (s) => samples.push(s));
    await vi.advanceTimersByTimeAsync(3000);
    expect(samples).toHaveLength(3);
    expect(((await core.invoke("get_total_traffic")) as { download: number }).download).toBeGreaterThan(0);
    expect(await core.invoke("get_active_config")).not.toBe("");
    await core.invoke("stop");
    await vi.advanceTimersByTimeAsync(200);
    expect(statuses).toEqual(["starting", "started", "stopping", "stopped"]);
    expect(await core.invoke("get_active_config")).toBe("");
  });

  it("keeps a running tunnel across a restart of the app", async () => {
    await start("203.0.113.7");
    await vi.advanceTimersByTimeAsync(700);
    core.dispose();
    const after = fakeCore(store);
    const samples: unknown[] = [];
    after.listen("stats", (s) => samples.push(s));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await after.invoke("get_active_config")).toContain("203.0.113.7");
    expect(samples).toHaveLength(1);
    after.dispose();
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
    await vi.advanceTimersByTimeAsync(15_700 + 200);
    expect(statuses).toEqual(["starting", "started", "stopping", "stopped"]);
    expect(await core.invoke("get_active_config")).toBe("");
  });

  const refused = RESERVED_HOSTS.refused;
  const refusedConfig = JSON.stringify({
    outbounds: [{ protocol: "vless", settings: { vnext: [{ address: refused, port: 443 }] } }],
  });
  it.each([
    ["its link", () => core.invoke("start", { link: `vless://u@${refused}:443`, name: "x" })],
    [
      "its pinned link",
      () => core.invoke("start", { link: `vless://u@127.0.0.6:443?sni=${refused}`, name: "x" }),
    ],
    ["a configuration naming it", () => core.invoke("start_with_json", { config: refusedConfig, name: "x" })],
  ])("refuses to start refused.kesto.test from %s, and still starts other lines", async (_, startIt) => {
    await expect(startIt()).rejects.toThrow(REFUSED_START_MESSAGE);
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
    expect(await core.invoke("url_test", { link: "vless://u@no-ping.kesto.test:443", timeout: 5000 })).toBe(
      -1,
    );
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
    expect(await core.invoke("generate_config", { link: "nonsense" })).toBeUndefined();
  });
});
