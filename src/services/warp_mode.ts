/** How traffic uses WARP; the member name is what is stored. */
export const WarpMode = { off: "off", detour: "detour", full: "full" } as const;
export type WarpMode = (typeof WarpMode)[keyof typeof WarpMode];

/** A stored mode read back: anything but the exact names of the two on-modes is off. */
export function warpModeFrom(stored: string | undefined): WarpMode {
  return stored === WarpMode.full || stored === WarpMode.detour ? stored : WarpMode.off;
}
