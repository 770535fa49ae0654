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
  /** A small white spinner stands in the icon's place while an action runs. */
  readonly busy?: boolean;
}

/** The shape both buttons share; the tone class alone sets them apart. */
function ToneButton({
  tone,
  label,
  icon,
  onClick,
  fullWidth,
  busy,
}: ButtonProps & { tone: string | undefined }) {
  return (
    <button type="button" className={cx(tone, KestoTheme.touch, fullWidth && styles.full)} onClick={onClick}>
      {busy ? <Spinner size={18} color="#fff" /> : icon && <Icon svg={icon} size={20} />}
      {label}
    </button>
  );
}

/** White icon and label on the violet gradient: the primary action. */
export function GradientButton(props: ButtonProps) {
  return <ToneButton tone={styles.gradient} {...props} />;
}

/** Green icon and label in a green outline, without fill. */
export function GhostButton(props: Omit<ButtonProps, "busy">) {
  return <ToneButton tone={styles.ghost} {...props} />;
}
