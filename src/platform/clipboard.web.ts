/*
 * Writes text through the browser's Clipboard API, passing refusals on.
 */
import type { Clipboard } from "./clipboard";

export function createWebClipboard(): Clipboard {
  return {
    async writeText(text) {
      await navigator.clipboard.writeText(text);
    },
  };
}
