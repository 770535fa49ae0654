import type { VpnServer } from "../../models/vpn_models";
import { readPref, removePref, writePref } from "../preferences";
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

/** The record of the connection being started, so that the next start-up can find a tunnel that kept running. */
export async function _persistConn(c: VpnController, server: VpnServer): Promise<void> {
  try {
    await writePref(
      "kesto_conn",
      JSON.stringify({
        host: server.host,
        proto: c.protocol,
        since: c.connectedSince ? c.connectedSince.getTime() : null,
        baseline: c.baselineBytes,
      }),
    );
  } catch {
    // Without the record a restart shows the tunnel without its session figures.
  }
}

export async function _clearConn(): Promise<void> {
  try {
    await removePref("kesto_conn");
  } catch {
    // A stale record is cleared at the next start-up that finds no tunnel.
  }
}
