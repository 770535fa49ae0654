import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isCountryCode, regionFlag } from "./flag";

/** The 26 regional indicator symbols, which two by two draw a flag. */
const REGIONAL = /^[\u{1F1E6}-\u{1F1FF}]{2}$/u;

describe("regionFlag", () => {
  it.each([
    ["SG", "🇸🇬"],
    ["jp", "🇯🇵"],
    ["gB", "🇬🇧"],
  ])("draws %s as %s", (code, flag) => {
    expect(regionFlag(code)).toBe(flag);
  });

  // Each of these once threw while the home tab drew it, and the app was left an empty page.
  it.each([
    ["a surrogate pair that moved past the last code point", "\u{10FFFF}"],
    ["an emoji", "\u{1F600}"],
    ["a letter that upper-cases into two", "ß1"],
    ["a letter outside ASCII", "ǅA"],
    ["a digit", "S1"],
    ["three letters", "SGP"],
    ["nothing", ""],
  ])("has no flag for %s", (_, code) => {
    expect([isCountryCode(code), regionFlag(code)]).toEqual([false, undefined]);
  });

  it("never throws, and gives a flag exactly for two ASCII letters", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 3 }), (code) => {
        const flag = regionFlag(code);
        expect(flag === undefined ? !/^[a-z]{2}$/i.test(code) : REGIONAL.test(flag)).toBe(true);
      }),
      { numRuns: 2000, examples: [["\u{10FFFF}"], ["\u{F0E5B}"]] },
    );
  });
});
