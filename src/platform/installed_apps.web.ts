import type { InstalledApps } from "./installed_apps";

/** A browser cannot see the device's apps. */
export function createWebInstalledApps(): InstalledApps {
  return {
    async launchableUserApps() {
      return [];
    },
  };
}
