import { showErrorSnack, showKestoSnack } from "../components/kesto_snack";
import { t } from "../i18n/lang";
import type { ImportOutcome } from "../services/vpn_controller";

/**
 * What is said of a key that arrived from outside the import screen (a link, the key bot): fixed
 * English messages, but for a subscription too large to read, which says why as the import screen does.
 */
export function showLinkImportSnack(outcome: ImportOutcome): void {
  switch (outcome) {
    case "unreadable":
      showErrorSnack("Could not read that key", { subtitle: "Check the key and try again", duration: 3000 });
      return;
    case "tooLarge":
      showErrorSnack(t("imp.tooLarge"), { subtitle: t("imp.tooLarge.sub"), duration: 3000 });
      return;
    default:
      showKestoSnack("Key imported ✓", { subtitle: "Outline + VLESS ready — tap Connect", duration: 2600 });
  }
}
