import { WorldMapBackground } from "../components/world_map_background";
import { t } from "../i18n/lang";
import { TabPlaceholder } from "./tab_placeholder";

export function HomeScreen() {
  return (
    <>
      <WorldMapBackground />
      <TabPlaceholder title={t("nav.home")} />
    </>
  );
}
