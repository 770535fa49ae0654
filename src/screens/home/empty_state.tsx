import errorIcon from "@material-symbols/svg-400/rounded/error-fill.svg?raw";
import giftIcon from "@material-symbols/svg-400/rounded/redeem.svg?raw";
import keyIcon from "@material-symbols/svg-400/rounded/vpn_key.svg?raw";
import { useController } from "../../app/controller_scope";
import { GhostButton } from "../../components/buttons";
import { Icon } from "../../components/icon";
import { showKestoSnack } from "../../components/kesto_snack";
import { useMounted } from "../../components/use_mounted";
import { t } from "../../i18n/lang";
import { type OpenMode, platform } from "../../platform";
import { Palette } from "../../theme/kesto_theme";
import { AddKeyButton } from "./add_key_button";
import styles from "./home.module.css";

/** Telegram first, then whatever the phone opens links with, then a browser view of the bot's page. */
const OPEN_MODES: readonly OpenMode[] = ["externalApplication", "platformDefault", "inAppBrowserView"];

async function openInTurn(link: string): Promise<boolean> {
  for (const mode of OPEN_MODES) {
    try {
      if (await platform().urlOpener.open(link, mode)) return true;
    } catch {
      // This way of opening is not there; the next one may be.
    }
  }
  return false;
}

/**
 * The invitation to a first key. `onFreeKey` replaces what the free-key
 * button does; by default it tries every way to open the key bot and says
 * so when none works.
 */
export function EmptyState({ onFreeKey }: { onFreeKey?: () => void }) {
  const controller = useController();
  const mounted = useMounted();

  const getFreeKey = async () => {
    if ((await openInTurn(controller.beginPairing())) || !mounted.current) return;
    showKestoSnack(t("home.tgFail"), {
      subtitle: t("home.tgFail.sub"),
      icon: errorIcon,
      iconColor: Palette.redOrange,
      duration: 3000,
    });
  };

  return (
    <div className={styles.empty}>
      <span className={styles.disc}>
        <Icon svg={keyIcon} size={44} color={Palette.violet} />
      </span>
      <h2 className={styles.emptyTitle}>{t("home.noKey")}</h2>
      <p className={styles.emptyText}>{t("home.noKey.sub")}</p>
      <div className={styles.actions}>
        <AddKeyButton />
        <GhostButton
          label={t("home.freeKey")}
          icon={giftIcon}
          fullWidth
          onClick={onFreeKey ?? (() => void getFreeKey())}
        />
        <p className={styles.hint}>{t("home.botHint")}</p>
      </div>
    </div>
  );
}
