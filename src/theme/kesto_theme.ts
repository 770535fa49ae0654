import "./kesto_theme.css";
import styles from "./kesto_theme.module.css";

/** The palette; screens quote colours by value, and these are the values. */
export const Palette = {
  background: "#0B0E14",
  card: "#161B26",
  border: "#262D3B",
  violet: "#8B5CF6",
  violetDeep: "#6D3BE0",
  green: "#1EC9A0",
  amber: "#E0A93B",
  redOrange: "#E26A4A",
  red: "#F06060",
  text: "#F0F3F8",
  textSecondary: "#8A93A6",
  raised: "#1D2330",
} as const;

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
