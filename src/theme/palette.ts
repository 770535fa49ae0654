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
