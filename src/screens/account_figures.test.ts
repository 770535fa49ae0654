/*
 * Checks the account card's figures against a fixed `NOW`, so that cases at the very edge of a
 * plan's end do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { type Plan, planFigures } from "./account_figures";

const GB = 1073741824;
const NOW = Date.UTC(2026, 11, 20, 12);
const plan = (over: Partial<Plan>): Plan => ({
  usedBytes: 0,
  allowanceBytes: 50 * GB,
  expiry: undefined,
  expired: false,
  ...over,
});

describe("planFigures", () => {
  // What is left is held between 0 and the allowance: 60 of 50 GB used gives -10, raised to 0, and
  // -1 GB used gives 51, cut to 50.
  it.each([
    ["12.5 of 50 GB used", plan({ usedBytes: 12.5 * GB }), { left: "37.5", total: "50", fraction: 0.75 }],
    ["more used than allowed", plan({ usedBytes: 60 * GB }), { left: "0.0", total: "50", fraction: 0 }],
    ["no allowance", plan({ allowanceBytes: undefined }), { left: "—", total: "—", fraction: 0 }],
    ["a count below 0", plan({ usedBytes: -GB }), { left: "50.0", total: "50", fraction: 1 }],
  ])("counts down the data with %s", (_, given, figures) => {
    expect(planFigures(given, NOW)).toEqual({ ...figures, ended: false });
  });

  // The end itself already counts as ended, and a 403 ends the plan whatever its date says.
  it.each([
    ["an end a second away", plan({ expiry: new Date(NOW + 1000) }), false],
    ["an end that has come", plan({ expiry: new Date(NOW) }), true],
    ["an end 12 hours past", plan({ expiry: new Date(NOW - 12 * 3_600_000) }), true],
    ["a 403 without an end", plan({ expired: true }), true],
    ["a 403 with an end to come", plan({ expired: true, expiry: new Date(NOW + 86_400_000) }), true],
  ])("takes a plan with %s as ended: %s", (_, given, ended) => {
    expect(planFigures(given, NOW).ended).toBe(ended);
  });
});
