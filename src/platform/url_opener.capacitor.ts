/*
 * Opens links on a device through Capacitor, with one route for each mode; the answer tells
 * whether the link was handed on.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import type { UrlOpener } from "./url_opener";

export function createCapacitorUrlOpener(): UrlOpener {
  return {
    async open(url, mode) {
      switch (mode) {
        case "externalApplication":
          return (await AppLauncher.openUrl({ url })).completed;
        case "platformDefault":
          return window.open(url, "_system") !== null;
        case "inAppBrowserView":
          // Other schemes, such as `tg:`, count as a failed open and never reach the in-app
          // browser.
          if (!/^https?:/i.test(url)) return false;
          await Browser.open({ url });
          return true;
      }
    },
  };
}
