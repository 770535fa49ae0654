import { readPref } from "../preferences";
import { warpModeFrom } from "../warp_config";
import type { VpnController } from "./index";

/** Restores the saved settings at start-up; whatever fails, the loading state ends. */
export async function loadPersisted(c: VpnController): Promise<void> {
  try {
    c.warpMode = warpModeFrom(await readPref("warp_mode"));
    c.warpCleanIp = await readPref("warp_cleanip");
    c.autoConnectWifi = await readPref("auto_connect_wifi");
  } catch {
    // An unreadable store ends the restore here; what was read stays.
  } finally {
    c.loading = false;
    c.notify();
  }
}
