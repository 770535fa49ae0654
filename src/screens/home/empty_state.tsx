/*
 * Draws what the home tab offers to someone without a key: adding one by hand or getting a free
 * one from the bot. The free-key tap starts a pairing on the controller and hands its result to
 * `openInTurn`, which reports whether some way of opening it worked. An error snack follows only
 * when none did and the view is still there to explain it.
 */
import giftIcon from "@material-symbols/svg-400/rounded/redeem.svg?raw";
import keyIcon from "@material-symbols/svg-400/rounded/vpn_key.svg?raw";
import { useController } from "../../app/controller_scope";
import { GhostButton } from "../../components/buttons";
import { Icon } from "../../components/icon";
import { showErrorSnack } from "../../components/kesto_snack";
import { useMounted } from "../../components/use_mounted";
import { t } from "../../i18n/lang";
import { Palette } from "../../theme/kesto_theme";
import { openInTurn } from "../open_link";
import { AddKeyButton } from "./add_key_button";
import styles from "./home.module.css";

/**
 * The invitation to a first key. `onFreeKey` replaces what the free-key
 * button does; by default it tries every way to open the key bot and says
 * so when none works.
 */
export function EmptyState({ onFreeKey }: { onFreeKey?: () => void }) {
  const controller = useController();
  const mounted = useMounted();

  const getFreeKey = async () => {
    // `mounted` is read after the await, because the view can go away while the ways of opening
    // are tried. The pairing begins once per tap, so all attempts share its result.
    if ((await openInTurn(controller.beginPairing())) || !mounted.current) return;
    showErrorSnack(t("home.tgFail"), { subtitle: t("home.tgFail.sub"), duration: 3000 });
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
