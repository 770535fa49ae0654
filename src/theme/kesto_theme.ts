import "./kesto_theme.css";
import styles from "./kesto_theme.module.css";

import { Palette } from "./palette";

export { Palette } from "./palette";

export const KestoTheme = {
  dark: {
    surface: Palette.background,
    primary: Palette.violet,
    secondary: Palette.green,
    error: Palette.redOrange,
    text: Palette.text,
    fontFamily: "Inter",
  },
  radiusCard: 14,
  /** Class names: the card look and the pressed tint of anything tappable. */
  cardDecoration: styles.card,
  touch: styles.touch,
} as const;
