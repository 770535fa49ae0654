import { memo } from "react";
import { Palette } from "../theme/palette";

const HEIGHTS = [6, 10, 14] as const;

/** Three bottom-aligned bars; as many lit as the level says. */
export const SignalBars = memo(function SignalBars({ level, color }: { level: number; color: string }) {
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
