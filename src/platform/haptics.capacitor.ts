/*
 * Plays haptic impacts through Capacitor's plugin, translating the app's strength names into the
 * plugin's own styles.
 */
import { ImpactStyle, Haptics as NativeHaptics } from "@capacitor/haptics";
import type { Haptics } from "./haptics";

const STYLE = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy } as const;

export function createCapacitorHaptics(): Haptics {
  return {
    async impact(strength) {
      await NativeHaptics.impact({ style: STYLE[strength] });
    },
  };
}
