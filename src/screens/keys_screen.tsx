import { t } from "../i18n/lang";
import { TabPlaceholder } from "./tab_placeholder";

export function KeysScreen() {
  return <TabPlaceholder title={t("nav.keys")} />;
}
