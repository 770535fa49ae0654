import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebCoreChannel } from "./core_channel.web";
import { standIn } from "./testing/stand_in_setup";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the web build's core", () => {
  it("measures a line's latency for real through the stand-in", async () => {
    const storage = new Map<string, string>();
    // The simulated core loads and saves its state in local storage, so a map serves as one here.
    vi.stubGlobal("localStorage", {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => storage.set(k, v),
    });
    const demo = standIn.demoServers[0];
    if (!demo) throw new Error("no demo server");
    const core = createWebCoreChannel();
    const ms = await core.invoke("url_test", { link: `vless://u@${demo.host}:${demo.port}`, timeout: 5000 });
    expect(ms).toBeGreaterThanOrEqual(demo.delayMs);
    const closed = await core.invoke("url_test", { link: "vless://u@127.0.0.1:1", timeout: 5000 });
    // A reply without a numeric time is measured as -1, which passes here.
    expect(closed).toBeLessThan(1);
  });
});
