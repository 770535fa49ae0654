import dataIcon from "@material-symbols/svg-400/rounded/data_usage.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import { GradientButton } from "../components/buttons";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import type { Overlays } from "../components/overlay";
import { QrCode } from "../components/qr_code";
import { t } from "../i18n/lang";
import type { VpnKey } from "../models/vpn_models";
import { platform } from "../platform";
import { isServiceSource } from "../services/vpn_controller/keys";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import styles from "./key_share.module.css";

function PlanWarning({ answer }: { answer: (share: boolean) => void }) {
  return (
    <div className={styles.sheet}>
      <span className={styles.icon}>
        <Icon svg={dataIcon} size={30} color={Palette.amber} />
      </span>
      <h2 className={styles.title}>{t("share.warn.title")}</h2>
      <p className={styles.body}>{t("share.warn.body")}</p>
      <GradientButton fullWidth label={t("share.warn.yes")} onClick={() => answer(true)} />
      <button type="button" className={cx(styles.cancel, KestoTheme.touch)} onClick={() => answer(false)}>
        {t("common.cancel")}
      </button>
    </div>
  );
}

async function shareLink(source: string): Promise<void> {
  try {
    const outcome = await platform().sharing.shareText(source, t("share.title"));
    if (outcome === "copied") showKestoSnack(t("share.copied"));
  } catch {
    showErrorSnack(t("share.failed"));
  }
}

function ShareSheet({ source, name }: { source: string; name: string }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{t("share.title")}</h2>
      <p className={styles.name}>
        <bdi>{name}</bdi>
      </p>
      <QrCode text={source} label={t("share.qr")} fallback={t("share.tooLong")} />
      <p className={styles.body}>{t("share.hint")}</p>
      <GradientButton
        fullWidth
        icon={shareIcon}
        label={t("share.link")}
        onClick={() => void shareLink(source)}
      />
    </div>
  );
}

/**
 * Shows the key's link as a QR code, with a button that hands the link to
 * other apps. A key of the service is the user's paid plan: it is shown only
 * once the user has read that whoever gets it uses the plan's data.
 */
export async function shareKey(overlays: Overlays, key: VpnKey, name: string): Promise<void> {
  if (isServiceSource(key.source)) {
    const share = await overlays.showBottomSheet<boolean>((close) => <PlanWarning answer={close} />);
    if (share !== true) return;
  }
  await overlays.showBottomSheet(() => <ShareSheet source={key.source} name={name} />);
}
