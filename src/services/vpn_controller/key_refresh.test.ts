import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../../dev/demo_backend.js";
import { VpnStatus } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import type { VpnController } from "./index";
import { KEYS_REFRESH_EVERY_MS, keyFreshness } from "./key_refresh";

let fake: FakePlatform;
let c: VpnController;
let stop: () => void = () => {};

const SUB = `${standIn.backendUrl}/sub/${SUB_IDS.active}`;
/** Requests for the subscription: a refresh asks for its lines and for its plan's status. */
const fetches = () => standIn.requests.filter((r) => r.url.startsWith(`/sub/${SUB_IDS.active}`)).length;
/** The subscription's key is built anew by every refresh that read its lines. */
const built = () => c.keys[0]?.id;
const HOUR = 60 * 60 * 1000;
const LINK = "vless://3f6c1a9e-5b2d-4c7e-9a10-6d2b8e4f7c21@203.0.113.7:443?security=none#Tokyo";

/** A controller holding the subscription, refreshing by itself from now on. */
async function withSubscription(): Promise<void> {
  c = newController({ loading: false });
  expect(await c.importFromRaw(SUB)).toBe(true);
  // Fetched before the clock is faked: the refresh's code, and what the import started.
  await Promise.all([import("./key_refresh"), import("./key_import"), c.refreshPings()]);
  await vi.waitFor(() => expect(fetches()).toBeGreaterThanOrEqual(2));
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  stop = c.keepKeysFresh();
  await vi.advanceTimersByTimeAsync(0);
  standIn.clearRequests();
}

/** Moves the clock on, and lets a refresh that fell due cross its real sockets. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await vi.waitFor(() => expect(c.keysRefreshing).toBe(false));
}

/** The key, as the last refresh built it, is built again once a whole period has passed, and not a second before. */
async function refreshesOnePeriodAfter(last: string | undefined): Promise<void> {
  await pass(KEYS_REFRESH_EVERY_MS - 1000);
  expect(built()).toBe(last);
  await pass(1000);
  expect(built()).not.toBe(last);
}

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(async () => {
  stop();
  vi.useRealTimers();
  await c.disconnect();
  fake.core.dispose();
});

describe("refreshing the keys by themselves", () => {
  it("fetches them again every six hours, and not before", async () => {
    await withSubscription();
    const first = built();
    await pass(KEYS_REFRESH_EVERY_MS - 1000);
    expect([fetches(), built()]).toEqual([0, first]);
    await pass(1000);
    const second = built();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(fetches()).toBe(2));
    await refreshesOnePeriodAfter(second);
  });

  it("begins with the first key when the app started without one", async () => {
    c = newController({ loading: false });
    // The clock runs on its own, so that the import's real requests are answered, and can be moved on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
    stop = c.keepKeysFresh();
    expect(await c.importFromRaw(SUB)).toBe(true);
    await vi.waitFor(() => expect(fetches()).toBeGreaterThanOrEqual(2));
    // The code of the refreshes, fetched with the key.
    await import("./key_refresh");
    await vi.advanceTimersByTimeAsync(0);
    const first = built();
    await pass(KEYS_REFRESH_EVERY_MS);
    expect(built()).not.toBe(first);
  });

  it("counts from the last refresh of either kind", async () => {
    await withSubscription();
    await pass(3 * HOUR);
    await c.updateSubscriptions();
    await refreshesOnePeriodAfter(built());
  });

  it("on return to the foreground, fetches once when the last refresh is six hours old", async () => {
    await withSubscription();
    stop();
    await c.refreshKeysIfDue();
    expect(fetches()).toBe(0);
    await vi.advanceTimersByTimeAsync(KEYS_REFRESH_EVERY_MS);
    const builds = new Set<string | undefined>();
    c.subscribe(() => builds.add(built()));
    const before = built();
    // A second return while the first refresh runs waits for it.
    await Promise.all([c.refreshKeysIfDue(), c.refreshKeysIfDue()]);
    builds.delete(before);
    expect(builds.size).toBe(1);
    await vi.waitFor(() => expect(fetches()).toBe(2));
  });

  it("never connects, and leaves a line chosen by hand chosen", async () => {
    await withSubscription();
    await c.importFromRaw(LINK);
    const chosen = c.serversForProtocol.find((line) => line.link === LINK);
    if (!chosen) throw new Error("the link gave no line");
    await c.selectServer(chosen);
    await pass(KEYS_REFRESH_EVERY_MS);
    await vi.waitFor(() => expect(fetches()).toBe(2));
    expect([c.status, c.selected?.id, c.autoFastest]).toEqual([VpnStatus.disconnected, chosen.id, false]);
    expect(fake.core.calls.filter((call) => call.method === "start")).toEqual([]);
  });

  it("keeps the lines of a key its server did not answer for, and says it was not updated until it is", async () => {
    await withSubscription();
    const lines = c.keys[0]?.servers;
    standIn.setScenario("subscription", { status: 500 });
    await pass(KEYS_REFRESH_EVERY_MS);
    const [kept] = c.keys;
    if (!kept) throw new Error("the key is gone");
    expect([kept.servers, keyFreshness(c, kept)]).toEqual([lines, "notUpdated"]);
    standIn.resetScenarios();
    await pass(KEYS_REFRESH_EVERY_MS);
    const [fresh] = c.keys;
    if (!fresh) throw new Error("the key is gone");
    const freshness = keyFreshness(c, fresh);
    if (freshness === undefined || freshness === "notUpdated")
      throw new Error(`${freshness} after a refresh`);
    expect(Date.now() - freshness.updatedAt.getTime()).toBeLessThan(1000);
  });
});

describe("the refresh button", () => {
  it("tapped again while a refresh runs, joins it: the keys are fetched and rebuilt once, and both taps hear how it went", async () => {
    c = newController({ loading: false });
    expect(await c.importFromRaw(SUB)).toBe(true);
    await vi.waitFor(() => expect(fetches()).toBe(2));
    standIn.clearRequests();
    const builds = new Set<string | undefined>();
    const before = built();
    c.subscribe(() => builds.add(built()));
    const taps = await Promise.all([c.updateSubscriptions(), c.updateSubscriptions()]);
    expect(taps).toEqual([
      { updated: 1, failed: 0 },
      { updated: 1, failed: 0 },
    ]);
    builds.delete(before);
    expect(builds.size).toBe(1);
    await vi.waitFor(() => expect(fetches()).toBe(2));
  });
});
