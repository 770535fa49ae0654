import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { VpnKey } from "../../models/vpn_models";
import { newController } from "../../platform/testing/controller";
import { type FakePlatform, installFakePlatform } from "../../platform/testing/fakes";
import { keyOf } from "../../platform/testing/lines";
import { standIn } from "../../platform/testing/stand_in_setup";
import type { VpnController } from "./index";
import { readUserInfo } from "./sub_status_fetch";

let fake: FakePlatform;
let c: VpnController;
let url: string;

const GB = 1073741824;
const b64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

beforeEach(() => {
  fake = installFakePlatform();
  // The same string is the key's source and the fetched URL. The record is stored under the URL
  // and looked up by the source, so a difference between them would leave every figure undefined.
  url = `${standIn.url}/generate_204`;
  c = newController({
    keys: [keyOf([], { source: url })],
  });
});

afterEach(() => {
  fake.core.dispose();
  vi.useRealTimers();
});

const answer = (headers: Record<string, string>, status = 200) =>
  standIn.setScenario("generate204", { status, headers });

describe("_fetchSubInfo", () => {
  it("reads usage, allowance and the end of the plan from the status header", async () => {
    // 36 hours is 1.5 days, cut to 1. The half day of slack also absorbs the fraction of a second
    // lost to flooring and the time the request takes.
    const expire = Math.floor(Date.now() / 1000) + 36 * 3600;
    answer({ "subscription-userinfo": `upload=100; download=200; total=${GB}; expire=${expire}` });
    await c._fetchSubInfo(url);
    expect([c.subUsedBytes, c.subTotalBytes, c.hasSubInfo]).toEqual([300, GB, true]);
    expect(c.subDaysLeft).toBe(1);
    expect(c.subExpiry?.getTime()).toBe(expire * 1000);
  });

  // An allowance of 0 stays 0 but does not count as having one, which takes at least 1. "1.5" and
  // "2e9" fail the digits-only pattern and become 0. Parts that do not split into exactly two
  // pieces are skipped, so in the last row just the final upload counts.
  it.each([
    ["halfway", `upload=${5 * GB};download=${5 * GB};total=${20 * GB}`, 10 * GB, 20 * GB, true],
    ["used above the allowance", `upload=${30 * GB};download=0;total=${20 * GB}`, 30 * GB, 20 * GB, true],
    ["no allowance", `upload=${GB};download=0`, GB, undefined, false],
    ["an allowance of 0", `upload=${GB};download=0;total=0`, GB, 0, false],
    ["values that are not integers", `upload=1.5;download=2e9;total=${GB}`, 0, GB, true],
    ["parts without one '=' or with two", `upload;download=1=2;total=${GB};upload=${GB}`, GB, GB, true],
  ])("%s", async (_, header, used, total, allowance) => {
    answer({ "subscription-userinfo": header });
    await c._fetchSubInfo(url);
    expect([c.subUsedBytes, c.subTotalBytes, c.hasSubInfo]).toEqual([used, total, allowance]);
  });

  // Each row ends without a date by its own path: 0 is below 1, a missing key is undefined, 10^20
  // is no safe integer and becomes 0, and 8640000000001 s is one second past the range of Date.
  it.each([
    ["expire=0", "total=1;expire=0"],
    ["no expire", "total=1"],
    // 10^20 seconds once read as "Expires NaN undefined 0NaN" and "NaN days left".
    ["an expire of 10^20", "total=1;expire=100000000000000000000"],
    ["an expire past the last date a clock can name", "total=1;expire=8640000000001"],
  ])("has no end of the plan with %s", async (_, header) => {
    answer({ "subscription-userinfo": header });
    await c._fetchSubInfo(url);
    expect([c.subExpiry, c.subDaysLeft]).toEqual([undefined, undefined]);
  });

  it("takes the last date a clock can name", async () => {
    answer({ "subscription-userinfo": "total=1;expire=8640000000000" });
    await c._fetchSubInfo(url);
    expect(c.subExpiry?.getTime()).toBe(8.64e15);
  });

  // 9007199254740993 is 2^53 + 1, so upload drops to 0 and the download alone makes up the usage.
  // The total drops to 0 as well, which leaves no allowance.
  it("counts a figure beyond 2^53 as 0, as one that is no integer", async () => {
    answer({ "subscription-userinfo": `upload=9007199254740993;download=${GB};total=100000000000000000000` });
    await c._fetchSubInfo(url);
    expect([c.subUsedBytes, c.subTotalBytes, c.hasSubInfo]).toEqual([GB, 0, false]);
  });

  it("counts days left toward zero, also past the end", async () => {
    // Faking Date alone freezes the day count while the request still runs on real timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    const now = Date.now();
    answer({ "subscription-userinfo": `expire=${Math.floor(now / 1000) - 36 * 3600}` });
    await c._fetchSubInfo(url);
    expect(c.subDaysLeft).toBe(-1);
    // Moving the clock back a day leaves the end 12 hours past. The getter recalculates from the
    // stored expiry without a new fetch, and toBe tells -0 from 0, so this also holds the sign of
    // the result.
    vi.setSystemTime(now - 24 * 3600 * 1000);
    expect(c.subDaysLeft).toBe(0);
  });

  // Text that does not decode leaves the name unset, and so does a title that is empty once
  // trimmed. The last row's text encodes to w7/Dv8O/Pj4+, which has both characters that differ in
  // the URL-safe alphabet.
  it.each([
    ["with the base64: prefix", `base64:${b64("  ကေစတို Premium ")}`, "ကေစတို Premium"],
    ["without the prefix", b64("Gold plan"), "Gold plan"],
    ["sent as plain text", "Gold plan!", undefined],
    ["of blanks only", `base64:${b64("  \t ")}`, undefined],
    ["in the URL-safe alphabet", b64("ÿÿÿ>>>").replaceAll("+", "-").replaceAll("/", "_"), undefined],
  ])("reads a title %s", async (_, header, name) => {
    answer({ "profile-title": header });
    await c._fetchSubInfo(url);
    expect(c.subName).toBe(name);
  });

  it("marks a 403 as an ended plan and still reads both headers", async () => {
    answer(
      { "subscription-userinfo": `upload=1;download=2;total=${GB}`, "profile-title": b64("Ended") },
      403,
    );
    await c._fetchSubInfo(url);
    expect([c.keyExpired, c.keyIsExpired(c.keys[0] as VpnKey), c.subName, c.subUsedBytes]).toEqual([
      true,
      true,
      "Ended",
      3,
    ]);
    // Each answer sets the expired flag anew from its status, but a missing title header leaves
    // the earlier name in place.
    answer({}, 200);
    await c._fetchSubInfo(url);
    expect([c.keyExpired, c.subName]).toEqual([false, "Ended"]);
  });

  it("keeps the figures when a later answer has no status header, and makes no record without an answer", async () => {
    answer({ "subscription-userinfo": `total=${GB}` });
    await c._fetchSubInfo(url);
    answer({});
    await c._fetchSubInfo(url);
    expect(c.subTotalBytes).toBe(GB);
    // A failed request returns before the record is created, so the map gains no entry for this
    // URL.
    await c._fetchSubInfo("http://127.0.0.1:1/sub/x");
    expect(c.subInfos.has("http://127.0.0.1:1/sub/x")).toBe(false);
  });
});

describe("readUserInfo", () => {
  const figure = fc.oneof(
    fc.stringMatching(/^[+-]?\d{1,30}$/),
    fc.constantFrom("1e20", "1.5", "", "NaN", "Infinity", "8640000000001", "100000000000000000000"),
  );
  // Unknown and empty keys, repeated keys and the empty parts that ";;" leaves are all generated,
  // as a server may send any of them.
  const header = fc
    .array(fc.tuple(fc.constantFrom("upload", "download", "total", "expire", "x", ""), figure), {
      maxLength: 6,
    })
    .chain((pairs) =>
      fc.constantFrom(";", "; ", ";;").map((gap) => pairs.map(([key, value]) => `${key}=${value}`).join(gap)),
    );

  it("gives figures a screen can show and an expiry that is a date, for any header", () => {
    fc.assert(
      fc.property(fc.oneof(header, fc.string()), (text) => {
        // Usage is held just to being finite, since the sum of two safe integers can pass 2^53,
        // while the total is a single figure and must stay exact. In the second fixed example the
        // expiry is itself a safe integer, but times 1000 it is past the range of Date and must
        // come out undefined.
        const { usedBytes, totalBytes, expiry } = readUserInfo(text);
        expect([
          Number.isFinite(usedBytes),
          totalBytes === undefined || Number.isSafeInteger(totalBytes),
          expiry === undefined || !Number.isNaN(expiry.getTime()),
        ]).toEqual([true, true, true]);
      }),
      {
        numRuns: 1000,
        examples: [["expire=100000000000000000000"], ["total=1e400;expire=9007199254740991"]],
      },
    );
  });
});
