import { memo } from "react";

/** The path of a Material Symbols SVG, imported as raw text. */
function pathOf(svg: string): string {
  return / d="([^"]+)"/.exec(svg)?.[1] ?? "";
}

const paths = new Map<string, string>();

export interface IconProps {
  /** The raw text of a Material Symbols Rounded SVG (`…/rounded/name.svg?raw`). */
  readonly svg: string;
  readonly size?: number;
  readonly color?: string;
  readonly className?: string;
}

export const Icon = memo(function Icon({ svg, size = 24, color, className }: IconProps) {
  let d = paths.get(svg);
  if (d === undefined) {
    d = pathOf(svg);
    paths.set(svg, d);
  }
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={color ?? "currentColor"}
      className={className}
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} />
    </svg>
  );
});
