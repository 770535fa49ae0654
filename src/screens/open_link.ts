import { type OpenMode, platform } from "../platform";

/** Hands a link to the app that owns it; whether anything opened it is not looked at. */
export function openOutside(link: string): void {
  try {
    new URL(link);
  } catch {
    return;
  }
  void platform().urlOpener.open(link, "externalApplication");
}

/** The owning app first, then whatever the phone opens links with, then a browser view. */
const OPEN_MODES: readonly OpenMode[] = ["externalApplication", "platformDefault", "inAppBrowserView"];

/** True once one way of opening the link works; the opener reports a failure as false, never throws. */
export async function openInTurn(link: string): Promise<boolean> {
  for (const mode of OPEN_MODES) {
    if (await platform().urlOpener.open(link, mode)) return true;
  }
  return false;
}
