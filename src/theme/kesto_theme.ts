import "./kesto_theme.css";
import styles from "./kesto_theme.module.css";

export { Palette } from "./palette";

export const KestoTheme = {
  /** Class names: a page filling its screen top to bottom, the card look, and the pressed tint of anything tappable. */
  page: styles.page,
  cardDecoration: styles.card,
  touch: styles.touch,
} as const;
