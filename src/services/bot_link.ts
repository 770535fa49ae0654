import { KEY_BOT_LINK } from "../config";

/** The key bot's link with a "start" command for it. */
export function botLink(start: string): string {
  const separator = KEY_BOT_LINK.includes("?") ? "&" : "?";
  return `${KEY_BOT_LINK}${separator}start=${encodeURIComponent(start)}`;
}
