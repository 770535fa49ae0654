import { VpnStatus } from "../../models/vpn_models";
import type { PerAppProxy, ProxyApp, V2rayBoxEngine } from "../v2raybox_engine";

export interface PerAppView {
  appsCache: readonly ProxyApp[] | undefined;
  readonly engine: V2rayBoxEngine;
  readonly status: VpnStatus;
  connect(): Promise<void>;
}

export function perAppProxy(c: PerAppView): Promise<PerAppProxy> {
  return c.engine.getPerAppProxy();
}

/** The launchable apps; the list with icons is kept for the rest of the run, so later visits are instant. */
export async function installedApps(c: PerAppView, withIcons: boolean): Promise<readonly ProxyApp[]> {
  if (c.appsCache) return c.appsCache;
  const apps = await c.engine.installedApps(withIcons);
  if (withIcons && apps.length > 0) c.appsCache = apps;
  return apps;
}

/** Stores the setting in the core; a running tunnel restarts so that it takes effect at once. */
export async function savePerAppProxy(
  c: PerAppView,
  mode: string,
  packages: readonly string[],
): Promise<void> {
  await c.engine.setPerAppProxy(mode, packages);
  if (c.status === VpnStatus.connected) await c.connect();
}
