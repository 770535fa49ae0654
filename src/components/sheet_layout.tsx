import type { ReactNode } from "react";
import { KestoTheme } from "../theme/kesto_theme";
import { cx } from "./cx";
import { Icon } from "./icon";
import styles from "./sheet_layout.module.css";

export interface SheetLayoutProps {
  readonly title: string;
  /** Raw Material Symbols SVG text, drawn in `iconColor` on a faint circle of it. */
  readonly icon?: string;
  readonly iconColor?: string;
  readonly body?: ReactNode;
  /** What follows the body: facts, a picture, the sheet's buttons. */
  readonly children: ReactNode;
}

/** The shape the app's bottom sheets share: centred, an icon, a title and a line or two of text above the rest. */
export function SheetLayout({ title, icon, iconColor, body, children }: SheetLayoutProps) {
  return (
    <div className={styles.sheet}>
      {icon !== undefined && (
        <span className={styles.icon} style={{ color: iconColor }}>
          <Icon svg={icon} size={30} />
        </span>
      )}
      <h2 className={styles.title}>{title}</h2>
      {body !== undefined && <p className={styles.body}>{body}</p>}
      {children}
    </div>
  );
}

/** The quiet button under a sheet's main one, that leaves without doing anything. */
export function SheetDismiss({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={cx(styles.dismiss, KestoTheme.touch)} onClick={onClick}>
      {label}
    </button>
  );
}
