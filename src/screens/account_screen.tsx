/*
 * Draws the account tab from one snapshot of the controller. viewOf gathers the name, key count,
 * plan dates and the planFigures results into an AccountView, and useControllerState hands that
 * view to AccountScreen. The data card and the profile header are drawn from the view alone, so
 * they agree on whether the plan has ended. Taps leave the screen in three ways: a link opened
 * outside the app, a page pushed on the navigator, or a switch to the keys tab.
 */
import calendarIcon from "@material-symbols/svg-400/rounded/calendar_month.svg?raw";
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import personIcon from "@material-symbols/svg-400/rounded/person-fill.svg?raw";
import giftIcon from "@material-symbols/svg-400/rounded/redeem.svg?raw";
import rocketIcon from "@material-symbols/svg-400/rounded/rocket_launch.svg?raw";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import robotIcon from "@material-symbols/svg-400/rounded/smart_toy.svg?raw";
import supportIcon from "@material-symbols/svg-400/rounded/support_agent.svg?raw";
import keyIcon from "@material-symbols/svg-400/rounded/vpn_key.svg?raw";
import type { ReactNode } from "react";
import { useController, useControllerState } from "../app/controller_scope";
import { useNavigator } from "../app/page_stack";
import { sameFields } from "../app/same";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { ShownText } from "../components/shown_text";
import { DOWNLOAD_PAGE_URL, SUPPORT_LINK, TELEGRAM_SHARE_URL } from "../config";
import { t } from "../i18n/lang";
import { botLink } from "../services/bot_link";
import type { VpnController } from "../services/vpn_controller";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import { type PlanFigures, planFigures } from "./account_figures";
import styles from "./account_screen.module.css";
import { dayMonth } from "./day_month";
import { openOutside } from "./open_link";
import { PlansPage } from "./pages/plans";
import { SettingsPage } from "./pages/settings";

const LIGHT_BLUE = "#5AB4F2";

/** "5 Mar 2026": the local date, with English month names in every language. */
function _fmtDate(date: Date): string {
  // The year is padded to four digits, so the year 987 would read "0987"; an ordinary year such as
  // 2026 is unchanged.
  return `${dayMonth(date)} ${String(date.getFullYear()).padStart(4, "0")}`;
}

/** Telegram's share link for an invitation, in the current language. */
function _inviteShare(): string {
  // Both values are encoded because they sit inside another URL's query. A raw "&" or "#" in the
  // translated text or in the page address would end the parameter early and cut the invitation
  // short.
  const url = encodeURIComponent(DOWNLOAD_PAGE_URL);
  const text = encodeURIComponent(t("account.shareText"));
  return `${TELEGRAM_SHARE_URL}?url=${url}&text=${text}`;
}

/**
 * A flat record, so that two snapshots can be compared field by field. The inherited part supplies
 * the figures the card draws: left, total, fraction and ended.
 */
interface AccountView extends PlanFigures {
  readonly name: string | undefined;
  readonly hasKeys: boolean;
  readonly keyCount: number;
  readonly hasSubInfo: boolean;
  /**
   * May be undefined while a plan exists; expiryText then falls back to wording without a date.
   */
  readonly expiry: Date | undefined;
  readonly daysLeft: number | undefined;
}

function viewOf(c: VpnController): AccountView {
  // The total is passed only when there is subscription info. Otherwise planFigures receives
  // undefined as the allowance and not whatever number the controller holds.
  const plan = {
    usedBytes: c.subUsedBytes,
    allowanceBytes: c.hasSubInfo ? c.subTotalBytes : undefined,
    expiry: c.subExpiry,
    expired: c.keyExpired,
  };
  // The name falls back in steps: the subscription's name, then the selected key's, then "Kesto
  // VPN" when keys exist but none is selected. With no keys and no subscription name it stays
  // undefined, which the screen shows as a guest. Since ?? passes over only null and undefined, an
  // empty name is kept. The plan figures are spread last, so they would win over a field of the
  // same name above.
  return {
    name: c.subName ?? (c.hasKeys ? (c.selectedKey?.name ?? "Kesto VPN") : undefined),
    hasKeys: c.hasKeys,
    keyCount: c.keys.length,
    hasSubInfo: c.hasSubInfo,
    expiry: c.subExpiry,
    daysLeft: c.subDaysLeft,
    ...planFigures(plan, Date.now()),
  };
}

/** When the plan ends, or that it has; with no date, whether there is a plan at all. */
function expiryText(view: AccountView): string {
  // The ended case must be tested before the date, or a plan that ended on 5 Mar 2026 would be
  // announced as still due to expire then. An ended plan without a date gets the general expired
  // text.
  const date = view.expiry && _fmtDate(view.expiry);
  if (view.ended) return date ? t("account.ended", { date }) : t("home.expired");
  if (date) return t("account.expires", { date });
  return view.hasKeys ? t("account.active") : t("account.noPlan");
}

/**
 * The bar uses view.fraction twice: as it is for the progressbar's 0 to 1 range, and times 100 for
 * the width, so 0.25 fills 25%. The days left are tested against undefined and not for truthiness,
 * so 0 days is still shown; once the plan has ended they are hidden.
 */
function DataCard({ view }: { view: AccountView }) {
  return (
    <section className={cx(KestoTheme.cardDecoration, styles.card)}>
      <div className={styles.dataRow}>
        <span className={styles.dataLabel}>{t("account.dataLeft")}</span>
        <span>
          <span className={styles.left}>{`${view.left} `}</span>
          <span className={styles.of}>{`/ ${view.total} GB`}</span>
        </span>
      </div>
      <div
        className={styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={view.fraction}
      >
        <div className={styles.fill} style={{ width: `${view.fraction * 100}%` }} />
      </div>
      <div className={styles.expiryRow}>
        <Icon svg={calendarIcon} size={18} />
        <span className={cx(styles.expiryText, view.ended && styles.ended)}>{expiryText(view)}</span>
        {view.daysLeft !== undefined && !view.ended && (
          <span className={styles.daysLeft}>{t("account.daysLeft", { n: String(view.daysLeft) })}</span>
        )}
      </div>
    </section>
  );
}

/**
 * The colour has to be a six-digit hex string, because the icon's background is made by appending
 * "1F" as the alpha byte: "#5AB4F2" becomes "#5AB4F21F", about 12% opaque. A colour name or an
 * rgb() value would give an invalid background.
 */
function AccountRow({
  icon,
  color,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  color: string;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={cx(styles.row, KestoTheme.touch)} onClick={onTap}>
      <span className={styles.rowIcon} style={{ color, background: `${color}1F` }}>
        <Icon svg={icon} size={22} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSub}>{subtitle}</span>
      </span>
      <Icon svg={chevronIcon} size={22} className={styles.chevron} />
    </button>
  );
}

/** The fourth tab: who the user is, the plan's data and days, and the ways to the bot, support and settings. */
export function AccountScreen(): ReactNode {
  const controller = useController();
  const navigator = useNavigator();
  // viewOf builds a new object on each call, so two snapshots are never the same reference.
  // sameFields is passed as the comparison so that equal contents can count as no change.
  const view = useControllerState(viewOf, sameFields);

  // Built during render, so the titles and the key count follow the current language and view. The
  // title is also the React key below, so two rows must not share one.
  const rows = [
    {
      icon: giftIcon,
      color: Palette.green,
      title: t("account.refer"),
      subtitle: t("account.refer.sub"),
      onTap: () => openOutside(botLink("referral")),
    },
    {
      icon: shareIcon,
      color: LIGHT_BLUE,
      title: t("account.invite"),
      subtitle: t("account.invite.sub"),
      // The link is put together on tap, not on render, so it carries the share text of the
      // language in use at that moment.
      onTap: () => openOutside(_inviteShare()),
    },
    {
      icon: keyIcon,
      color: LIGHT_BLUE,
      title: t("account.keys"),
      subtitle: t("account.keys.sub", { n: String(view.keyCount) }),
      onTap: () => controller.goToTab("keys"),
    },
    {
      icon: settingsIcon,
      color: Palette.violet,
      title: t("account.settings"),
      subtitle: t("account.settings.sub"),
      onTap: () => void navigator.push(<SettingsPage />),
    },
    {
      icon: robotIcon,
      color: LIGHT_BLUE,
      title: t("account.bot"),
      subtitle: t("account.bot.sub"),
      onTap: () => openOutside(botLink("getkey")),
    },
    {
      icon: supportIcon,
      color: Palette.amber,
      title: t("account.support"),
      subtitle: t("account.support.sub"),
      onTap: () => openOutside(SUPPORT_LINK),
    },
  ];

  // "Premium" needs both subscription info and a plan that has not ended; a user with plain keys,
  // or with an ended plan, sees only "Kesto VPN".
  return (
    <div className={styles.screen}>
      <h1 className={styles.title}>{t("account.title")}</h1>
      <div className={styles.profile}>
        <span className={styles.avatar}>
          <Icon svg={personIcon} size={30} />
        </span>
        <span className={styles.who}>
          <span className={styles.name}>
            {view.name === undefined ? t("account.guest") : <ShownText text={view.name} />}
          </span>
          <span className={styles.plan}>
            {view.hasSubInfo && !view.ended ? "Kesto VPN · Premium" : "Kesto VPN"}
          </span>
        </span>
      </div>
      <DataCard view={view} />
      <GradientButton
        fullWidth
        icon={rocketIcon}
        label={t("account.renew")}
        onClick={() => void navigator.push(<PlansPage />)}
      />
      <div className={styles.rows}>
        {rows.map((row) => (
          <AccountRow key={row.title} {...row} />
        ))}
      </div>
    </div>
  );
}
