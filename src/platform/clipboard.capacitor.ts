/*
 * Writes text to the device's clipboard through Capacitor's plugin, passing failures on.
 */
import { Clipboard as NativeClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "./clipboard";

export function createCapacitorClipboard(): Clipboard {
  return {
    async writeText(text) {
      await NativeClipboard.write({ string: text });
    },
  };
}
