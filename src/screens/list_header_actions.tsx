/*
 * Draws two icon buttons, one that pushes the import page onto the page stack and one that calls
 * the onRefresh it was given. It holds no state, and it neither waits for the pushed page nor
 * looks at what that page closes with. ImportPage comes from its own small lazy module, so the
 * header does not import the screen itself.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { useNavigator } from "../app/page_stack";
import { cx } from "../components/cx";
import { Icon } from "../components/icon";
import { t } from "../i18n/lang";
import { KestoTheme } from "../theme/kesto_theme";
import styles from "./list_header_actions.module.css";
import { ImportPage } from "./pages/import";

/** The ends of the keys and servers headers: the violet add circle that opens the import page, and refresh. */
export function ListHeaderActions({ onRefresh }: { onRefresh: () => void }) {
  const navigator = useNavigator();
  return (
    <div className={styles.actions}>
      <button
        type="button"
        className={cx(styles.add, KestoTheme.touch)}
        aria-label={t("home.addKey")}
        onClick={() => void navigator.push(<ImportPage />)}
      >
        <Icon svg={addIcon} size={22} />
      </button>
      <button
        type="button"
        className={cx(styles.refresh, KestoTheme.touch)}
        aria-label="Refresh"
        onClick={onRefresh}
      >
        <Icon svg={refreshIcon} size={24} />
      </button>
    </div>
  );
}
