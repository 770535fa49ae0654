import type { Clipboard } from "./clipboard";
import type { Sharing } from "./share";

/** A desktop browser's share sheet, where there is one, offers few apps a phone's key would go to: the clipboard reaches them all. */
export function createWebSharing(clipboard: Clipboard): Sharing {
  return {
    async shareText(text) {
      await clipboard.writeText(text);
      return "copied";
    },
  };
}
