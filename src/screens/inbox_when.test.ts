/*
 * Checks the wording of a message's age on both sides of its thresholds, from under a minute to
 * seven days, against a fixed present moment.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { installFakePlatform } from "../platform/testing/fakes";
import { _when } from "./inbox_when";

/**
 * Months count from zero, so 2 is March, and seven days before the 10th gives "3 Mar".
 */
const now = new Date(2026, 2, 10, 12, 0, 0);
const ago = (ms: number) => new Date(now.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeEach(() => {
  installFakePlatform();
  Lang.I = new Lang();
});

describe("_when", () => {
  // Ages round down, so 23 h 59 min reads 23 hr. A future time gives a negative age, which is
  // below one minute and reads "now".
  it.each([
    ["a time in the future", -5 * MIN, "now"],
    ["59 seconds", 59_000, "now"],
    ["1 minute", MIN, "1 min ago"],
    ["59 minutes", 59 * MIN, "59 min ago"],
    ["60 minutes", 60 * MIN, "1 hr ago"],
    ["23 h 59 min", 23 * HOUR + 59 * MIN, "23 hr ago"],
    ["24 hours", DAY, "1 d ago"],
    ["6 days 23 hours", 6 * DAY + 23 * HOUR, "6 d ago"],
    ["7 days", 7 * DAY, "3 Mar"],
  ])("%s ago reads %s", (_, elapsed, text) => {
    expect(_when(ago(elapsed), now)).toBe(text);
  });

  it("keeps the English month in Burmese", async () => {
    await Lang.I.set("my");
    expect([_when(ago(7 * DAY), now), _when(ago(5 * MIN), now)]).toEqual(["3 Mar", "5 မိနစ်က"]);
  });
});
