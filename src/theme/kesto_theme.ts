import "./kesto_theme.css";
import styles from "./kesto_theme.module.css";

export { Palette } from "./palette";

export const KestoTheme = {
  /** Class names: the card look and the pressed tint of anything tappable. */
  cardDecoration: styles.card,
  touch: styles.touch,
} as const;
