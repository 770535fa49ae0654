/*
 * Runs the pairing from code to imported key on a whole controller, with `standIn` answering for
 * the backend and the bot. A pairing begins with a fresh code, a poll asks for the key issued to
 * it, and the tests check when the code is kept, used up or expired. The count of `/pair/`
 * requests shows whether a poll asked at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SUB_IDS } from "../../../dev/demo_backend.js";
import { KEY_BOT_LINK } from "../../config";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { standIn } from "../../platform/testing/stand_in_setup";
import { SUBSCRIPTION_MAX_BYTES } from "../singbox_engine";
import type { VpnController } from "./index";

let fake: FakePlatform;
let c: VpnController;

beforeEach(() => {
  fake = installFakePlatform();
  c = newController();
});

afterEach(async () => {
  await c.disconnect();
  fake.core.dispose();
  vi.useRealTimers();
});

const pairRequests = () => standIn.requests.filter((r) => r.url.startsWith("/pair/"));

describe("beginPairing", () => {
  it("makes a one-time code and the bot's link that carries it", () => {
    const link = c.beginPairing();
    // Thirteen digits are the time in milliseconds; the random part is below 0x7fffffff, so it
    // takes from one hex digit (0) to eight (7ffffffe).
    expect(c.pairCode).toMatch(/^z\d{13}[0-9a-f]{1,8}$/);
    expect(link).toBe(`${KEY_BOT_LINK}?start=pair_${c.pairCode}`);
  });

  it("replaces the code on a second call", () => {
    c.beginPairing();
    const first = c.pairCode;
    c.beginPairing();
    expect(c.pairCode).not.toBe(first);
  });
});

describe("pollPairing", () => {
  it("is not done until the bot issued a key, and then imports it", async () => {
    c.beginPairing();
    expect(await c.pollPairing()).toBeUndefined();
    expect(c.pairCode).toBeDefined();
    standIn.issuePairing(c.pairCode ?? "", `${standIn.backendUrl}/sub/${SUB_IDS.active}`);
    expect(await c.pollPairing()).toBe("added");
    expect([c.pairCode, c.kestoSubId]).toEqual([undefined, SUB_IDS.active]);
    // One request for each poll; the fetch of the subscription itself is not under `/pair/` and
    // does not count.
    expect(pairRequests()).toHaveLength(2);
  });

  it.each([
    ["an empty key", '{"sub":""}', undefined],
    ["a key of the wrong type", '{"sub":7}', undefined],
    ["a key that cannot be imported", '{"sub":"not a key"}', "unreadable"],
    ["a body that is not JSON", "ok", undefined],
  ])("keeps polling after %s", async (_, body, outcome) => {
    c.beginPairing();
    standIn.setScenario("pair", { status: 200, body });
    // Only the third row reaches the import, whose "unreadable" is passed on; as nothing was
    // added, the code stays for the next poll.
    expect(await c.pollPairing()).toBe(outcome);
    expect(c.pairCode).toBeDefined();
  });

  it("says that the key the bot issued is too large, and keeps the code", async () => {
    c.beginPairing();
    standIn.issuePairing(c.pairCode ?? "", `${standIn.backendUrl}/sub/${SUB_IDS.active}`);
    standIn.setScenario("subscription", { body: `ss://${"A".repeat(SUBSCRIPTION_MAX_BYTES)}` });
    expect(await c.pollPairing()).toBe("tooLarge");
    expect([c.pairCode, c.hasKeys]).toEqual([expect.any(String), false]);
  });

  it("polls up to just under three whole minutes, then drops the code without asking", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    c.beginPairing();
    // The faked Date stands still between the calls, so this is exactly 179 s, which floors to 2
    // minutes; one second more makes 3, and the code expires.
    vi.setSystemTime(Date.now() + 2 * 60_000 + 59_000);
    await c.pollPairing();
    expect(pairRequests()).toHaveLength(1);
    vi.setSystemTime(Date.now() + 1000);
    expect(await c.pollPairing()).toBeUndefined();
    expect([c.pairCode, pairRequests().length]).toEqual([undefined, 1]);
  });

  it("does nothing without a pairing under way", async () => {
    expect(await c.pollPairing()).toBeUndefined();
    expect(pairRequests()).toEqual([]);
  });
});
