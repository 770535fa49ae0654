/*
 * Renders impact strength as vibration length, from 10 to 35 ms.
 */
import type { Haptics } from "./haptics";

const PULSE_MS = { light: 10, medium: 20, heavy: 35 } as const;

export function createWebHaptics(): Haptics {
  return {
    async impact(strength) {
      // Without the Vibration API the call resolves and does nothing.
      navigator.vibrate?.(PULSE_MS[strength]);
    },
  };
}
