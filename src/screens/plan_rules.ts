import { type LangKey, t } from "../i18n/lang";
import type { KestoPackage } from "../services/vpn_controller/plans";
import { Palette } from "../theme/kesto_theme";

/*
 * How the plans page names, orders, prices and describes what the backend sells, and which
 * package it opens on: rules of their own, apart from the page that draws them.
 */

const LIFETIME_DAYS = 3650;

export function _planLabel(days: number): string {
  if (days >= LIFETIME_DAYS) return t("plans.lifetime");
  if (days === 30) return t("plans.plus");
  if (days === 90) return t("plans.pro");
  if (days === 180) return t("plans.max");
  return t("plans.nDays", { n: String(days) });
}

/** Pro, Plus, Max and Lifetime lead; other durations follow from short to long. */
export function _planRank(days: number): number {
  if (days === 90) return 0;
  if (days === 30) return 1;
  if (days === 180) return 2;
  if (days >= LIFETIME_DAYS) return 3;
  return days + 4;
}

/** The plan's label without its leading emoji. A plain "45 Days" has none and keeps its number. */
export function _shortPlanLabel(days: number): string {
  return _planLabel(days).replace(/^[^\p{L}\p{N}\s]+\s/u, "");
}

export function _fmt(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

const TIER_FEATURES: ReadonlyMap<string, readonly LangKey[]> = new Map([
  ["Silver", ["feat.devices13", "feat.noLog", "feat.refund", "feat.speedHigh"]],
  ["Gold", ["feat.devices35", "feat.noLog", "feat.refund", "feat.speedPrivate", "feat.streaming"]],
  [
    "Diamond",
    [
      "feat.devicesAll",
      "feat.noLog",
      "feat.refund",
      "feat.speedFastest",
      "feat.streamingSpecial",
      "feat.gaming",
    ],
  ],
]);
const OTHER_TIER_FEATURES: readonly LangKey[] = ["feat.devicesAll", "feat.noLog", "feat.refund"];

export function _features(pkg: KestoPackage): string[] {
  const duration =
    pkg.days < LIFETIME_DAYS ? t("feat.durDays", { n: String(pkg.days) }) : t("feat.durLifetime");
  return [
    t("feat.data", { gb: String(pkg.gb) }),
    t("feat.allServers"),
    t("feat.dualProtocol"),
    ...(TIER_FEATURES.get(pkg.tier) ?? OTHER_TIER_FEATURES).map((key) => t(key)),
    duration,
  ];
}

const TIER_COLORS: ReadonlyMap<string, string> = new Map([
  ["Diamond", "#5DCAFF"],
  ["Gold", Palette.amber],
  ["Silver", "#A07BFF"],
]);

export function _tierColor(tier: string): string {
  return TIER_COLORS.get(tier) ?? Palette.violet;
}

export const byPrice = (a: KestoPackage, b: KestoPackage) => a.priceMmk - b.priceMmk;

/** The durations on offer, in chip order. */
export function _durations(packages: readonly KestoPackage[]): number[] {
  return [...new Set(packages.map((p) => p.days))].sort((a, b) => _planRank(a) - _planRank(b));
}

/** The package a duration opens on: the popular one, else the cheapest. */
export function _defaultPkgFor(
  packages: readonly KestoPackage[],
  days: number | undefined,
): number | undefined {
  if (days === undefined) return undefined;
  const ofDays = packages.filter((p) => p.days === days).sort(byPrice);
  return (ofDays.find((p) => p.popular) ?? ofDays[0])?.id;
}

/** The plan a page opens on: the 30-day one when there is one, else the first chip. */
export function _openingPkg(packages: readonly KestoPackage[]): number | undefined {
  const durations = _durations(packages);
  return _defaultPkgFor(packages, durations.includes(30) ? 30 : durations[0]);
}
