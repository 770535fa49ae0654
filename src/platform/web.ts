import { STAND_IN_HOSTS } from "../config";
import { createWebClipboard } from "./clipboard.web";
import { createWebConnectivity } from "./connectivity.web";
import { createWebCoreChannel } from "./core_channel.web";
import { createWebDeepLinks } from "./deep_links.web";
import { createWebHaptics } from "./haptics.web";
import { createFetchHttpClient } from "./http.web";
import { createWebImagePicker } from "./image_picker.web";
import type { Platform } from "./index";
import { createWebInstalledApps } from "./installed_apps.web";
import { createWebKeyStore } from "./key_store.web";
import { createWebLifecycle } from "./lifecycle.web";
import { createWebPreferences } from "./preferences.web";
import { createWebLocalNotifications, createWebPushMessaging } from "./push.web";
import { createWebQrScanner } from "./qr_scanner.web";
import { createWebResolver } from "./resolver.web";
import { guardedOpener } from "./url_opener";
import { createWebUrlOpener } from "./url_opener.web";

export function createWebPlatform(): Platform {
  const plainHttpHosts = STAND_IN_HOSTS;
  return {
    preferences: createWebPreferences(),
    keyStore: createWebKeyStore(),
    createHttpClient: () => createFetchHttpClient({ plainHttpHosts }),
    connectivity: createWebConnectivity(),
    deepLinks: createWebDeepLinks(),
    lifecycle: createWebLifecycle(),
    urlOpener: guardedOpener(createWebUrlOpener()),
    qrScanner: createWebQrScanner(),
    imagePicker: createWebImagePicker(),
    clipboard: createWebClipboard(),
    haptics: createWebHaptics(),
    coreChannel: createWebCoreChannel(),
    resolver: createWebResolver(),
    installedApps: createWebInstalledApps(),
    push: createWebPushMessaging(),
    localNotifications: createWebLocalNotifications(),
  };
}
