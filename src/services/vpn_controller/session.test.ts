/*
 * Checks the session clock, the data counter and the move between protocols. The formatters get
 * plain objects holding just the field they read, while the protocol tests drive a controller over
 * a fake platform whose core records its calls. Teardown disconnects before it disposes of that
 * core.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf, lineAt } from "../../platform/testing/lines";
import type { VpnController } from "./index";
import { sessionDataLabel, sessionDuration } from "./session";

let fake: FakePlatform;
let c: VpnController | undefined;

const line = (host: string, protocol: "vless" | "outline") => lineAt(host, { id: host, protocol });

beforeEach(() => {
  // Only Date is faked: the clock stands still between building `since` and reading it, so the
  // second-exact texts hold, while real timers keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  fake = installFakePlatform();
});

afterEach(async () => {
  await c?.disconnect();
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
    const since = seconds === undefined ? undefined : new Date(Date.now() - seconds * 1000);
    expect(sessionDuration({ since })).toBe(text);
  });

  it("keeps minutes and seconds between 0 and 59 for a start in the future", () => {
    // Elapsed is -61 s, so minutes are -1 and seconds -61 % 60 = -1; adding 60 before the second
    // remainder makes both 59.
    expect(sessionDuration({ since: new Date(Date.now() + 61_000) })).toBe("59:59");
  });
});

describe("sessionDataLabel", () => {
  // The unit is chosen before rounding, so one byte short of 1024 MB still reads "1024.0 MB".
  it.each([
    [0, "0.0 MB"],
    [1048576 * 1.25, "1.3 MB"],
    [1024 * 1048576 - 1, "1024.0 MB"],
    [1024 * 1048576, "1.00 GB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(sessionDataLabel({ sessionBytes: bytes })).toBe(text);
  });
});

describe("switchProtocol", () => {
  const keys = [keyOf([line("10.0.0.1", "vless"), line("10.0.0.2", "outline")])];
  const starts = () => fake.core.calls.filter((call) => call.method === "start").length;

  it("selects the first line of the new protocol and does not connect while disconnected", async () => {
    c = newController({ keys, loading: false });
    await c.switchProtocol("outline");
    expect([c.protocol, c.selected?.host, starts()]).toEqual(["outline", "10.0.0.2", 0]);
  });

  it("moves a running tunnel, but not to a protocol without lines", async () => {
    await fake.core.invoke("request_vpn_permission");
    c = newController({ keys, loading: false, autoFastest: false, connected: {} });
    await c.switchProtocol("outline");
    expect([starts(), c.connectionLine?.host]).toEqual([1, "10.0.0.2"]);
    // With its only key gone, vless has no first line: the selection empties, no second start is
    // sent, and the tunnel stays on the outline line.
    c.removeKey("1");
    await c.switchProtocol("vless");
    expect([c.selected, starts(), c.connectionLine?.host]).toEqual([undefined, 1, "10.0.0.2"]);
  });

  it("does nothing for the current protocol", async () => {
    c = newController({ keys, loading: false });
    let told = 0;
    c.subscribe(() => told++);
    await c.switchProtocol("vless");
    expect(told).toBe(0);
  });
});
