import dataIcon from "@material-symbols/svg-400/rounded/data_usage.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import { useRef } from "react";
import { GradientButton } from "../components/buttons";
import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import type { Overlays } from "../components/overlay";
import { QrCode } from "../components/qr_code";
import { SheetDismiss, SheetLayout } from "../components/sheet_layout";
import { t } from "../i18n/lang";
import type { VpnKey } from "../models/vpn_models";
import { platform } from "../platform";
import { isServiceSource } from "../services/vpn_controller/keys";
import { Palette } from "../theme/kesto_theme";
import styles from "./key_share.module.css";

function PlanWarning({ answer }: { answer: (share: boolean) => void }) {
  return (
    <SheetLayout
      icon={dataIcon}
      iconColor={Palette.amber}
      title={t("share.warn.title")}
      body={t("share.warn.body")}
    >
      <GradientButton fullWidth label={t("share.warn.yes")} onClick={() => answer(true)} />
      <SheetDismiss label={t("common.cancel")} onClick={() => answer(false)} />
    </SheetLayout>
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
  // The system's sheet takes one text at a time: a second tap while it opens would be refused, and
  // said to have failed, while the first goes through.
  const sharing = useRef(false);
  const share = () => {
    if (sharing.current) return;
    sharing.current = true;
    void shareLink(source).finally(() => {
      sharing.current = false;
    });
  };
  return (
    <SheetLayout title={t("share.title")} body={<bdi>{name}</bdi>}>
      <QrCode text={source} label={t("share.qr")} fallback={t("share.tooLong")} />
      <p className={styles.hint}>{t("share.hint")}</p>
      <GradientButton fullWidth icon={shareIcon} label={t("share.link")} onClick={share} />
    </SheetLayout>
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
