/*
 * Draws the home tab's full-width button for adding a key, which pushes the import page on the
 * navigator and ignores the result.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg?raw";
import { useNavigator } from "../../app/page_stack";
import { GradientButton } from "../../components/buttons";
import { t } from "../../i18n/lang";
import { ImportPage } from "../pages/import";

export function AddKeyButton() {
  const navigator = useNavigator();
  return (
    <GradientButton
      label={t("home.addKey")}
      icon={addIcon}
      fullWidth
      onClick={() => void navigator.push(<ImportPage />)}
    />
  );
}
