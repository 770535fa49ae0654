import { t } from "../i18n/lang";
import { TabPlaceholder } from "./tab_placeholder";

export function ServersScreen() {
  return <TabPlaceholder title={t("nav.servers")} />;
}
