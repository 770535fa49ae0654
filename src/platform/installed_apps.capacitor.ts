/*
 * Asks the native plugin for the launchable user apps and turns its untyped answer into
 * `InstalledApp` entries, dropping those without a usable package name.
 */
import { registerPlugin } from "@capacitor/core";
import { base64ToBytes } from "../util/base64";
import type { InstalledApp, InstalledApps } from "./installed_apps";

/**
 * Typed unknown so that each field must be checked before use.
 */
interface NativeApp {
  packageName?: unknown;
  label?: unknown;
  icon?: unknown;
}

interface NativeInstalledApps {
  getApps(options: {
    withIcons: boolean;
    excludeSystemApps: true;
    onlyLaunchable: true;
  }): Promise<{ apps?: NativeApp[] }>;
}

const native = registerPlugin<NativeInstalledApps>("InstalledApps");

/** The native side's list, with each entry checked; icons come over the bridge as Base64 PNG. */
export function createCapacitorInstalledApps(): InstalledApps {
  return {
    async launchableUserApps(withIcons) {
      // A reply without `apps` counts as an empty list.
      const { apps = [] } = await native.getApps({
        withIcons,
        excludeSystemApps: true,
        onlyLaunchable: true,
      });
      return apps
        .filter((app) => typeof app.packageName === "string" && app.packageName !== "")
        .map((app): InstalledApp => {
          // A missing label becomes an empty text; the app stays listed.
          const entry = {
            packageName: app.packageName as string,
            label: typeof app.label === "string" ? app.label : "",
          };
          // Without an icon the property is left out entirely, not set to undefined.
          return typeof app.icon === "string" && app.icon !== ""
            ? { ...entry, icon: base64ToBytes(app.icon) }
            : entry;
        });
    },
  };
}
