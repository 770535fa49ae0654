import type { ReactNode } from "react";
import { KestoTheme } from "../theme/kesto_theme";
import styles from "./buttons.module.css";
import { cx } from "./cx";
import { Icon } from "./icon";
import { Spinner } from "./spinner";

export interface ButtonProps {
  readonly label: ReactNode;
  /** Raw Material Symbols SVG text. */
  readonly icon?: string;
  readonly onClick: () => void;
  readonly fullWidth?: boolean;
  readonly disabled?: boolean;
  /** A small white spinner stands in the icon's place while an action runs. */
  readonly busy?: boolean;
}

/** White icon and label on the violet gradient: the primary action. */
export function GradientButton({ label, icon, onClick, fullWidth, disabled, busy }: ButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.gradient, KestoTheme.touch, fullWidth && styles.full)}
      onClick={onClick}
      disabled={disabled}
    >
      {busy ? <Spinner size={18} color="#fff" /> : icon && <Icon svg={icon} size={20} />}
      {label}
    </button>
  );
}

/** Green icon and label in a green outline, without fill. */
export function GhostButton({ label, icon, onClick, fullWidth, disabled }: ButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.ghost, KestoTheme.touch, fullWidth && styles.full)}
      onClick={onClick}
      disabled={disabled}
    >
      {icon && <Icon svg={icon} size={20} />}
      {label}
    </button>
  );
}
