import { t } from "../i18n/lang";
import { TabPlaceholder } from "./tab_placeholder";

export function HomeScreen() {
  return <TabPlaceholder title={t("nav.home")} />;
}
