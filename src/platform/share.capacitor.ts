import { Share } from "@capacitor/share";
import type { Sharing } from "./share";

export function createCapacitorSharing(): Sharing {
  return {
    async shareText(text, title) {
      try {
        await Share.share({ text, dialogTitle: title });
        return "shared";
      } catch {
        // The plugin rejects a chooser the user closed as it does a failure; either way nothing left the app.
        return "dismissed";
      }
    },
  };
}
