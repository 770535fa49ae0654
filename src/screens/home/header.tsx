/*
 * Draws the home tab's top bar: the brand, a refresh button, the inbox bell with its unread badge,
 * and the settings button. The bell follows the inbox service's own unread store, while refresh
 * goes through the controller and reports by snack. Inbox and settings are pushed on the page
 * stack, and the bell waits for its page to close before it counts again.
 */
import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg?raw";
import bellFill from "@material-symbols/svg-400/rounded/notifications-fill.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg?raw";
import { useSyncExternalStore } from "react";
import { useController } from "../../app/controller_scope";
import { useNavigator } from "../../app/page_stack";
import { cx } from "../../components/cx";
import { Icon } from "../../components/icon";
import { showProgressSnack } from "../../components/kesto_snack";
import { useMounted } from "../../components/use_mounted";
import { t } from "../../i18n/lang";
import { InboxService } from "../../services/inbox_service";
import { KestoTheme, Palette } from "../../theme/kesto_theme";
import { InboxPage } from "../pages/inbox";
import { SettingsPage } from "../pages/settings";
import { SERVERS_REFRESH, showRefreshOutcome } from "../refresh_snack";
import styles from "./home.module.css";

/**
 * Three bars of rising height, 9, 14 and 19, hidden from screen readers because the heading beside
 * them already gives the name.
 */
function BrandMark() {
  return (
    <span className={styles.brand} aria-hidden="true">
      <span style={{ height: 9, background: Palette.green }} />
      <span style={{ height: 14, background: Palette.violet }} />
      <span style={{ height: 19, background: Palette.violetDeep }} />
    </span>
  );
}

/**
 * Kept outside the component so that its identity is stable: `useSyncExternalStore` subscribes
 * anew whenever it is given a different function.
 */
const subscribeUnread = (onChange: () => void) => InboxService.instance.unread.subscribe(onChange);
const unreadNow = () => InboxService.instance.unread.value;

/**
 * The badge is capped by count: 99 shows as "99", 100 and above as "99+", and 0 draws no badge and
 * the outlined bell.
 */
function BellButton() {
  const navigator = useNavigator();
  const unread = useSyncExternalStore(subscribeUnread, unreadNow);
  const open = async () => {
    // The push settles when the inbox page is closed, not when it opens; the recount below depends
    // on that.
    await navigator.push(<InboxPage />);
    // What was read in the inbox is counted again, so the badge shows what is left.
    await InboxService.instance.refresh();
  };
  return (
    <button
      type="button"
      className={cx(styles.iconButton, KestoTheme.touch, unread > 0 && styles.bellOn)}
      aria-label="Inbox"
      onClick={() => void open()}
    >
      <Icon svg={unread > 0 ? bellFill : bellIcon} size={24} />
      {unread > 0 && <span className={styles.badge}>{unread >= 100 ? "99+" : unread}</span>}
    </button>
  );
}

export function Header() {
  const controller = useController();
  const navigator = useNavigator();
  const mounted = useMounted();

  const refresh = async () => {
    // Without a key there is nothing to update, so the tap ends before any snack appears.
    if (!controller.hasKeys) return;
    showProgressSnack(t("home.updating"));
    // A rejection becomes an undefined outcome, so a failed update still reaches
    // `showRefreshOutcome` and the progress message gets its successor.
    const outcome = await controller.updateSubscriptions().catch(() => undefined);
    if (mounted.current) showRefreshOutcome(SERVERS_REFRESH, outcome);
  };

  return (
    <header className={styles.header}>
      <BrandMark />
      <h1 className={styles.productName}>Kesto VPN</h1>
      <span className={styles.flex} />
      <button
        type="button"
        className={cx(styles.iconButton, KestoTheme.touch)}
        aria-label="Refresh"
        onClick={() => void refresh()}
      >
        <Icon svg={refreshIcon} size={24} />
      </button>
      <BellButton />
      <button
        type="button"
        className={cx(styles.iconButton, KestoTheme.touch)}
        aria-label="Settings"
        onClick={() => void navigator.push(<SettingsPage />)}
      >
        <Icon svg={settingsIcon} size={24} />
      </button>
    </header>
  );
}
