/*
 * Checks the rules behind the plans page against fixed tables: labels, chip order, digit grouping,
 * feature lines and the package a duration opens on. The expected texts are English and come
 * through `Lang`, so each test starts from a fresh one on a fake platform. Packages are built with
 * the real `KestoPackage`, so tier and popularity are whatever that class works out from the
 * values passed in.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Lang } from "../i18n/lang";
import { installFakePlatform } from "../platform/testing/fakes";
import { KestoPackage } from "../services/vpn_controller/plans";
import { _defaultPkgFor, _features, _fmt, _planLabel, _planRank } from "./plan_rules";

beforeEach(() => {
  installFakePlatform();
  Lang.I = new Lang();
});

const pkg = (id: number, name: string, priceMmk: number, days: number, gb = 50) =>
  new KestoPackage(id, name, priceMmk, gb, days);

describe("plan and price texts", () => {
  it.each([
    [30, "⭐ Plus · 30 Days"],
    [90, "🚀 Pro · 90 Days"],
    [180, "👑 Max · 180 Days"],
    [3650, "♾️ Lifetime"],
    [5000, "♾️ Lifetime"],
    [45, "45 Days"],
  ])("%i days are labelled %s", (days, label) => {
    expect(_planLabel(days)).toBe(label);
  });

  it("orders Pro, Plus, Max and Lifetime first, then the rest from short to long", () => {
    const days = [400, 3650, 7, 180, 30, 90, 45];
    // The ranks are 90→0, 30→1, 180→2 and 3650→3; the rest rank at days + 4, so 7→11, 45→49 and
    // 400→404 stay behind the named plans.
    expect(days.sort((a, b) => _planRank(a) - _planRank(b))).toEqual([90, 30, 180, 3650, 7, 45, 400]);
  });

  it.each([
    [0, "0"],
    [999, "999"],
    [5000, "5,000"],
    [1_500_000, "1,500,000"],
  ])("%i kyat reads %s", (n, text) => {
    expect(_fmt(n)).toBe(text);
  });
});

describe("_features", () => {
  // These three lines lead for every tier; 120 is the gb that the test below passes to `pkg`.
  const common = ["120 GB Premium data", "🌍 All servers included", "🔀 Dual protocol & feature protocol"];
  it.each([
    [
      "Siver 30",
      30,
      [
        "📱 Unlimited devices (1–3 is best)",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "⚡ High speed",
        "📅 30 days",
      ],
    ],
    [
      "Gold",
      90,
      [
        "📱 Unlimited devices (3–5 is best)",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "⚡ High speed, private",
        "🎬 Streaming works",
        "📅 90 days",
      ],
    ],
    [
      "Diamond Lifetime",
      3650,
      [
        "📱 Unlimited devices",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "⚡ Fastest, top priority",
        "🎬 Special streaming",
        "🎮 Low ping for gaming",
        "📅 Lifetime — never expires",
      ],
    ],
    [
      "constructor",
      3649,
      [
        "📱 Unlimited devices",
        "🔒 No-log policy",
        "💰 Refund policy (7 days / under 20% used)",
        "📅 3649 days",
      ],
    ],
  ])("%s for %i days", (name, days, rest) => {
    // `toEqual` also fixes the order: common lines, tier lines, duration last. The "constructor"
    // row has a name that plain objects inherit, and must still get the general list. Its 3649
    // days are one short of a lifetime, so the number is printed.
    expect(_features(pkg(1, name, 5000, days, 120))).toEqual([...common, ...rest]);
  });
});

describe("_defaultPkgFor", () => {
  const offer = [
    pkg(1, "Diamond", 15000, 30),
    pkg(2, "Gold", 8000, 30),
    pkg(3, "Silver", 5000, 30),
    pkg(4, "Diamond", 30000, 90),
    pkg(5, "Silver", 14000, 90),
    pkg(6, "Gold A", 9000, 180),
    pkg(7, "Gold B", 7000, 180),
  ];
  // With 180 days both packages are popular, so price decides: 7000 beats 9000 and id 7 wins.
  it.each([
    [30, 2, "the popular one over a cheaper one"],
    [90, 5, "the cheapest when none is popular"],
    [180, 7, "the cheapest popular one"],
    [45, undefined, "none for a duration not on offer"],
    [undefined, undefined, "none without a duration"],
  ] as Array<[number | undefined, number | undefined, string]>)("for %s days picks %s: %s", (days, id) => {
    expect(_defaultPkgFor(offer, days)).toBe(id);
  });
});
