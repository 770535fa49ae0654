import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { SnackAction } from "../components/snack_action";
import { t } from "../i18n/lang";
import type { StoreNotice, VpnController } from "../services/vpn_controller";

/** Long enough to read two lines and reach the button. */
const NOTICE_MS = 10_000;

/**
 * Tells the user that saved keys or the WARP account did not read, with a
 * button that reads them again. When nothing is left unread afterwards, says
 * whether anything came back; when something still is, the controller's new
 * notice brings this message again.
 */
export function showStoreNotice(notice: StoreNotice, controller: VpnController): void {
  const retry = () =>
    void controller.retrySavedState().then(
      (back) => {
        if (controller.storeNotice.value === undefined)
          showKestoSnack(t(back ? "store.back" : "store.nothing"));
      },
      // The restore's code could not be fetched: nothing was read, and the message stays.
      () => showStoreNotice(notice, controller),
    );
  showErrorSnack(t(notice.keys ? "store.keys" : "store.warp"), {
    // With the keys, the WARP account's loss is the second line; alone, what to do about it.
    subtitle: t(notice.keys ? (notice.warp ? "store.warp" : "store.keys.sub") : "store.warp.sub"),
    duration: NOTICE_MS,
    action: <SnackAction label={t("common.retry")} onPress={retry} />,
  });
}
