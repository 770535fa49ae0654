import { VpnStatus } from "../../models/vpn_models";
import type { PerAppProxy, ProxyApp } from "../v2raybox_engine";
import type { VpnController } from "./index";

export function perAppProxy(c: VpnController): Promise<PerAppProxy> {
  return c.engine.getPerAppProxy();
}

/** The launchable apps; the list with icons is kept for the rest of the run, so later visits are instant. */
export async function installedApps(c: VpnController, withIcons: boolean): Promise<readonly ProxyApp[]> {
  if (c.appsCache) return c.appsCache;
  const apps = await c.engine.installedApps(withIcons);
  if (withIcons && apps.length > 0) c.appsCache = apps;
  return apps;
}

/** Stores the setting in the core; a running tunnel restarts so that it takes effect at once. */
export async function savePerAppProxy(
  c: VpnController,
  mode: string,
  packages: readonly string[],
): Promise<void> {
  await c.engine.setPerAppProxy(mode, packages);
  if (c.status === VpnStatus.connected) await c.connect();
}
