import { t } from "../i18n/lang";
import { TabPlaceholder } from "./tab_placeholder";

export function AccountScreen() {
  return <TabPlaceholder title={t("nav.account")} />;
}
