import type { UrlOpener } from "./url_opener";

/** A new browser tab or window; a blocked pop-up is a failed open. */
export function createWebUrlOpener(): UrlOpener {
  return {
    async open(url, mode) {
      const isWeb = /^https?:/i.test(url);
      if (mode === "inAppBrowserView" && !isWeb) return false;
      const features = mode === "inAppBrowserView" ? "popup,width=420,height=820" : undefined;
      const opened = window.open(url, "_blank", features);
      if (!opened) return false;
      opened.opener = null;
      return true;
    },
  };
}
