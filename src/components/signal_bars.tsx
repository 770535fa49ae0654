import { memo } from "react";
import { Palette } from "../theme/palette";

const HEIGHTS = [6, 10, 14] as const;

/** By how many bars are lit: one is slow, two fair, three fast. */
const LIT_COLORS = [Palette.textSecondary, Palette.redOrange, Palette.amber, Palette.green] as const;

/** Three bottom-aligned bars; as many lit as the level says, in the colour of that level. */
export const SignalBars = memo(function SignalBars({ level }: { level: number }) {
  const color = LIT_COLORS[level] ?? Palette.textSecondary;
  return (
    <span
      style={{ display: "inline-flex", alignItems: "flex-end", gap: 2, height: 14 }}
      role="img"
      aria-label={`${level} of 3`}
    >
      {HEIGHTS.map((height, i) => (
        <span
          key={height}
          style={{ width: 3, height, borderRadius: 1, background: level >= i + 1 ? color : Palette.border }}
        />
      ))}
    </span>
  );
});
