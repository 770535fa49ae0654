/*
 * Feeds the reply readers malformed data and checks that they answer with a value in their
 * documented range. Fixed cases come first, then a table pairs each reader with a check on its
 * result, and random JSON is run through every row. Only the two traffic readers may throw, and
 * only their own error type. A new reader is covered by the random test once it has a row in that
 * table.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UNSUPPORTED_LINK } from "../platform/core_channel";
import { hostileJson } from "../platform/testing/hostile_json";
import { PerAppProxyMode, VpnStatus } from "./records";
import {
  CoreReplyError,
  readBool,
  readLatency,
  readPerAppMode,
  readStatsEvent,
  readStatusEvent,
  readText,
  readTextList,
  readTotalTraffic,
  unsupportedForm,
} from "./replies";

/**
 * Rules out NaN, infinities, fractions and anything beyond 2^53 − 1. Negative zero passes, which
 * is what −0.5 becomes when cut toward zero.
 */
const isCount = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
const STATS = ["connections-in", "connections-out", "uplink", "downlink", "uplink-total", "downlink-total"];

describe("hostile replies", () => {
  it.each([
    [
      "a text list element such as {toString: 1}",
      [{ toString: 1 }, "a.b", null, 7, true],
      ["a.b", "7", "true"],
    ],
    ["a list of lists and maps", [[1], {}], []],
  ])("turn %s into no package name", (_, reply, names) => {
    // The trip through JSON hands over plain data, as a parsed reply would be. Its toString is the
    // number 1, so a reader calling String() on that element would throw.
    expect(readTextList(JSON.parse(JSON.stringify(reply)))).toEqual(names);
  });

  it.each([
    ["a status that is a map with its own toString", { status: { toString: 1 } }],
    ["a status that is a list", { status: ["started"] }],
  ])("read %s as stopped", (_, event) => {
    // String(["started"]) would be "started", so the list case shows that a list is not turned
    // into text.
    expect(readStatusEvent(JSON.parse(JSON.stringify(event)))).toBe(VpnStatus.stopped);
  });

  it.each([
    ["beyond 2^53", 1e20],
    ["below 0", -5],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("make a stats event with a count %s an error event, as one that is no number", (_, count) => {
    // Passed directly, not through JSON, which would write infinity as null; null reads as 0 and
    // throws nothing.
    expect(() => readStatsEvent({ uplink: count })).toThrow(CoreReplyError);
    expect(() => readTotalTraffic({ download: count })).toThrow(CoreReplyError);
  });

  it("reads a latency beyond 2^53 as no answer", () => {
    // The last number is 2^53 − 1, the largest whole number kept, so it comes back unchanged.
    expect([readLatency(2 ** 60), readLatency(-(2 ** 60)), readLatency(9007199254740991)]).toEqual([
      -1, -1, 9007199254740991,
    ]);
  });
});

/**
 * Each reader, with the values it may give: none throws, except that the traffic readers turn a
 * count that is no count into the error the stream and the engine expect.
 */
const READERS: ReadonlyArray<
  readonly [
    name: string,
    members: string[],
    read: (reply: unknown) => unknown,
    ok: (value: unknown) => boolean,
  ]
> = [
  ["readBool", [], readBool, (v) => typeof v === "boolean"],
  ["readText", [], readText, (v) => typeof v === "string"],
  ["readLatency", [], readLatency, (v) => Number.isSafeInteger(v)],
  [
    "readPerAppMode",
    [],
    readPerAppMode,
    (v) => Object.values(PerAppProxyMode).includes(v as PerAppProxyMode),
  ],
  ["readTextList", [], readTextList, (v) => Array.isArray(v) && v.every((name) => typeof name === "string")],
  ["readStatusEvent", ["status"], readStatusEvent, (v) => Object.values(VpnStatus).includes(v as VpnStatus)],
  [
    "readTotalTraffic",
    ["upload", "download"],
    readTotalTraffic,
    (v) => {
      const { upload, download } = v as { upload: unknown; download: unknown };
      return isCount(upload) && isCount(download);
    },
  ],
  ["readStatsEvent", STATS, readStatsEvent, (v) => Object.values(v as object).every(isCount)],
  [
    "unsupportedForm",
    ["code", "message"],
    unsupportedForm,
    (v) => v === undefined || (typeof v === "string" && v.trim() === v && v !== ""),
  ],
];

/** What found the faults: members with their own toString, and counts no screen can show. */
const SEEDS = [
  '[{"toString":1}]',
  '{"status":{"toString":1}}',
  '{"uplink":1e20,"downlink":-1}',
  '{"upload":1e400}',
  "1152921504606846976",
  `{"code":"${UNSUPPORTED_LINK}","message":{"toString":1}}`,
];

describe.each(READERS)("%s", (name, members, read, ok) => {
  it("gives a value in range for any reply, or the traffic readers' own error", () => {
    // Undefined stands for no reply at all, which JSON text cannot express. The seeds run before
    // the random texts, each through every reader; "1e400" among them parses to infinity.
    fc.assert(
      fc.property(fc.option(hostileJson(members), { nil: undefined }), (text) => {
        let value: unknown;
        try {
          value = read(text === undefined ? undefined : JSON.parse(text));
        } catch (error) {
          // The reader's name is compared along with the error, so a throw from any other reader
          // fails, even with the right error type.
          expect([name, error]).toEqual([
            expect.stringMatching(/^read(TotalTraffic|StatsEvent)$/),
            expect.any(CoreReplyError),
          ]);
          // After an accepted error there is no value left to check.
          return;
        }
        expect(ok(value)).toBe(true);
      }),
      { numRuns: 500, examples: SEEDS.map((seed): [string] => [seed]) },
    );
  });
});
