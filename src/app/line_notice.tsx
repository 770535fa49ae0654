import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { SnackAction } from "../components/snack_action";
import { t } from "../i18n/lang";
import type { LineNotice, VpnController } from "../services/vpn_controller";

/** Long enough to read a line's two names. */
const NOTICE_MS = 4000;
/** Long enough to decide, and reach the button. */
const OFFER_MS = 10_000;

/** Tells the user of a line that stopped answering: where the tunnel went, or what they can do. */
export function showLineNotice(notice: LineNotice, controller: VpnController): void {
  switch (notice.kind) {
    case "switched":
      showKestoSnack(t("line.switched", { to: notice.to, from: notice.from }), { duration: NOTICE_MS });
      return;
    case "noneAnswering":
      showErrorSnack(t("line.none"), { duration: NOTICE_MS });
      return;
    case "stalled":
      showErrorSnack(t("line.stalled", { name: notice.line }), {
        duration: OFFER_MS,
        action: <SnackAction label={t("line.tryAnother")} onPress={() => void controller.tryAnotherLine()} />,
      });
      return;
  }
}
