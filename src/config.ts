/**
 * Build-time settings. The web build reads them from Vite's environment
 * (`VITE_…` variables); each has the production value as its default.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The key bot's Telegram handle, without its at-sign. */
export const KEY_BOT_HANDLE = setting("VITE_KEY_BOT_HANDLE", "KestoKeyBot");
/** The key bot's Telegram link; pairing and the "start" commands add their query to it. */
export const KEY_BOT_LINK = setting("VITE_KEY_BOT_LINK", `https://t.me/${KEY_BOT_HANDLE}`);
/** The support chat on Telegram. */
export const SUPPORT_LINK = setting("VITE_SUPPORT_LINK", "https://t.me/KestoSupport");
