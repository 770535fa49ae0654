import arrowBack from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import type { ReactNode } from "react";
import { KestoTheme } from "../theme/kesto_theme";
import { cx } from "./cx";
import { Icon } from "./icon";
import styles from "./page_header.module.css";

/** The top of a full-screen page: a back arrow, the title, and what belongs at the right end. */
export function PageHeader({
  title,
  onBack,
  leading,
  trailing,
}: {
  title: ReactNode;
  onBack: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}) {
  return (
    <header className={styles.header}>
      <button type="button" className={cx(styles.back, KestoTheme.touch)} onClick={onBack} aria-label="Back">
        <Icon svg={arrowBack} size={24} />
      </button>
      {leading}
      <h1 className={styles.title}>{title}</h1>
      {trailing && <div className={styles.trailing}>{trailing}</div>}
    </header>
  );
}
