/*
 * Checks the value types of `vpn_models` and the texts and signal bars derived from them. The
 * cases share one frozen `line` and vary it through `copyWith`, so none can disturb another.
 * Labels go through `t` and so through `Lang.I`, which is why each case starts with a fresh
 * instance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { installFakePlatform } from "../platform/testing/fakes";
import { VpnKey, VpnProtocol, VpnServer, VpnStatus, VpnStatusX } from "./vpn_models";

const line = new VpnServer({
  id: "vless:203.0.113.7:8443:uuid",
  name: "My Server",
  flag: "🌐",
  protocol: VpnProtocol.vless,
  host: "203.0.113.7",
  port: 8443,
  link: "vless://uuid@203.0.113.7:8443#My%20Server",
});

beforeEach(() => {
  installFakePlatform();
  // The Burmese case leaves its instance set to "my"; a new one starts in English again.
  Lang.I = new Lang();
});

describe("VpnServer", () => {
  it("copyWith gives a new line with the new latency and every other field kept", () => {
    const measured = line.copyWith({ pingMs: 85 });
    expect(measured).not.toBe(line);
    expect(measured).toEqual({ ...line, pingMs: 85 });
    expect(line.pingMs).toBeUndefined();
  });

  it("keeps a latency of 0 or below as a value, not as absent", () => {
    expect(line.copyWith({ pingMs: 0 }).pingMs).toBe(0);
    expect(line.copyWith({ pingMs: -1 }).pingMs).toBe(-1);
  });

  it("cannot be changed after construction", () => {
    // Modules run in strict mode, where assigning to a field of a frozen object throws instead of
    // being ignored.
    expect(() => {
      (line as { name: string }).name = "other";
    }).toThrow();
  });
});

describe("VpnKey", () => {
  it("keeps its own copy of the lines it was built with", () => {
    const lines = [line];
    const key = new VpnKey({ id: "1", protocol: "vless", name: "k", source: "vless://x", servers: lines });
    // The constructor copied the array before this push, so the caller's list grows to two while
    // the key's stays at one.
    lines.push(line.copyWith({ pingMs: 1 }));
    expect(key.servers).toHaveLength(1);
    expect(Object.isFrozen(key.servers)).toBe(true);
  });
});

describe("VpnStatusX.label", () => {
  const statuses = [VpnStatus.disconnected, VpnStatus.connecting, VpnStatus.connected, VpnStatus.error];

  it("names each status in English and in Burmese", async () => {
    expect(statuses.map(VpnStatusX.label)).toEqual([
      "Not connected",
      "Connecting…",
      "Connected",
      "Connection failed",
    ]);
    // `set` waits for the Burmese table before it resolves, so the labels can be read straight
    // after.
    await Lang.I.set("my");
    expect(statuses.map(VpnStatusX.label)).toEqual([
      "မချိတ်ရသေးပါ",
      "ချိတ်နေသည်…",
      "ချိတ်ဆက်ပြီး",
      "ချိတ်ဆက်မှု မအောင်မြင်ပါ",
    ]);
  });
});

describe("signal bands", () => {
  // Both sides of each limit are tried: 79 still lights three bars and 80 two, 139 still two and
  // 140 one.
  it.each([
    [undefined, 0],
    [0, 0],
    [-1, 0],
    [1, 3],
    [79, 3],
    [80, 2],
    [139, 2],
    [140, 1],
    [999, 1],
  ])("%s ms lights %i bars", (pingMs, level) => {
    expect(line.copyWith({ pingMs }).signalLevel).toBe(level);
  });
});
