export type OpenMode = "externalApplication" | "platformDefault" | "inAppBrowserView";

export interface UrlOpener {
  /** True when the platform reports that it opened the link. */
  open(url: string, mode: OpenMode): Promise<boolean>;
}

/** The app's own deep-link scheme. */
export const APP_SCHEME = "kesto";

const OPENABLE_SCHEMES = new Set(["https", "http", "tg", "mailto", APP_SCHEME]);

/** Only links of these schemes leave the app; `javascript:`, `data:`, `file:` or `intent:` never do. */
export function isOpenable(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match !== null && OPENABLE_SCHEMES.has((match[1] ?? "").toLowerCase());
}

/** Wraps an opener so that every implementation refuses the same links, as a failed open. */
export function guardedOpener(inner: UrlOpener): UrlOpener {
  return {
    async open(url, mode) {
      if (!isOpenable(url)) return false;
      try {
        return await inner.open(url.trim(), mode);
      } catch {
        return false;
      }
    },
  };
}
