import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VpnKey, VpnServer, VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import type { VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;

const line = (host: string, protocol: "vless" | "outline") =>
  new VpnServer({
    id: host,
    name: host,
    flag: "🌐",
    protocol,
    host,
    port: 443,
    link: `vless://u@${host}:443`,
  });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  fake = installFakePlatform();
  c = newController();
});

afterEach(() => {
  fake.core.dispose();
  vi.useRealTimers();
});

describe("sessionDuration", () => {
  it.each([
    [undefined, "00:00"],
    [0, "00:00"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [10 * 3600 + 5 * 60 + 3, "10:05:03"],
  ])("after %s seconds reads %s", (seconds, text) => {
    c.connectedSince = seconds === undefined ? undefined : new Date(Date.now() - seconds * 1000);
    expect(c.sessionDuration).toBe(text);
  });

  it("keeps minutes and seconds between 0 and 59 for a start in the future", () => {
    c.connectedSince = new Date(Date.now() + 61_000);
    expect(c.sessionDuration).toBe("59:59");
  });
});

describe("sessionDataLabel", () => {
  it.each([
    [0, "0.0 MB"],
    [1048576 * 1.25, "1.3 MB"],
    [1024 * 1048576 - 1, "1024.0 MB"],
    [1024 * 1048576, "1.00 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    c.sessionBytes = bytes;
    expect(c.sessionDataLabel).toBe(text);
  });
});

describe("switchProtocol", () => {
  beforeEach(() => {
    c._keys = [
      new VpnKey({
        id: "1",
        protocol: "vless",
        name: "k",
        source: "s",
        servers: [line("a", "vless"), line("b", "outline")],
      }),
    ];
    c.selected = c._keys[0]?.servers[0];
  });

  it("selects the first line of the new protocol and does not connect while disconnected", async () => {
    const connect = vi.spyOn(c, "connect").mockResolvedValue();
    await c.switchProtocol("outline");
    expect([c.protocol, c.selected?.host, connect.mock.calls.length]).toEqual(["outline", "b", 0]);
  });

  it("moves a running tunnel, but not to a protocol without lines", async () => {
    const connect = vi.spyOn(c, "connect").mockResolvedValue();
    c.status = VpnStatus.connected;
    await c.switchProtocol("outline");
    expect(connect).toHaveBeenCalledTimes(1);
    c._keys = [];
    await c.switchProtocol("vless");
    expect([c.selected, connect.mock.calls.length]).toEqual([undefined, 1]);
  });

  it("does nothing for the current protocol", async () => {
    let told = 0;
    c.subscribe(() => told++);
    await c.switchProtocol("vless");
    expect(told).toBe(0);
  });
});
