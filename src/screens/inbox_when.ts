import { t } from "../i18n/lang";
import { dayMonth } from "./day_month";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a message came: now, minutes, hours, days, and from the seventh day its date. */
export function _when(time: Date, now = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  if (elapsed < MINUTE) return t("time.now");
  if (elapsed < HOUR) return t("time.min", { n: String(Math.floor(elapsed / MINUTE)) });
  if (elapsed < DAY) return t("time.hour", { n: String(Math.floor(elapsed / HOUR)) });
  const days = Math.floor(elapsed / DAY);
  if (days > 6) return dayMonth(time);
  return t("time.day", { n: String(days) });
}
