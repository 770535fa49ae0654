import { cx } from "../components/cx";
import { Spinner } from "../components/spinner";
import { KestoTheme, Palette } from "../theme/kesto_theme";
import styles from "./green_button.module.css";

/** The full-width green button that buys a package and sends its slip; a spinner takes the label's place while busy. */
export function GreenButton({
  label,
  onClick,
  disabled,
  busy,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className={cx(styles.green, KestoTheme.touch)}
      onClick={onClick}
      disabled={disabled}
      aria-label={busy ? label : undefined}
      aria-busy={busy}
    >
      {busy ? <Spinner size={18} color={Palette.background} /> : label}
    </button>
  );
}
