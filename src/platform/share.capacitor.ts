import { Share } from "@capacitor/share";
import type { Sharing } from "./share";

/** What the plugin rejects with, on Android and iOS alike, when the user closes the chooser. */
const CLOSED_BY_USER = "Share canceled";

export function createCapacitorSharing(): Sharing {
  return {
    async shareText(text, title) {
      try {
        await Share.share({ text, dialogTitle: title });
        return "shared";
      } catch (error) {
        // Every other rejection is a sheet that could not open or hand the text on: the user is told.
        if (error instanceof Error && error.message === CLOSED_BY_USER) return "dismissed";
        throw error;
      }
    },
  };
}
