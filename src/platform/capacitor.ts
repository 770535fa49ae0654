/*
 * Assembles the native implementation of `Platform` from one adapter per capability. `main.tsx`
 * imports it only inside the native shell and hands the result to `setPlatform` before it builds
 * any service. The adapters are created together when the function runs; HTTP clients alone are
 * handed out as a factory.
 */
import { DOH_RESOLVER_URL } from "../config";
import { createCapacitorClipboard } from "./clipboard.capacitor";
import { createCapacitorConnectivity } from "./connectivity.capacitor";
import { createCapacitorCoreChannel } from "./core_channel.capacitor";
import { createCapacitorDeepLinks } from "./deep_links.capacitor";
import { createCapacitorHaptics } from "./haptics.capacitor";
import { createCapacitorHttpClient } from "./http.capacitor";
import { createCapacitorImagePicker } from "./image_picker.capacitor";
import type { Platform } from "./index";
import { createCapacitorInstalledApps } from "./installed_apps.capacitor";
import { createCapacitorKeyStore } from "./key_store.capacitor";
import { createCapacitorLifecycle } from "./lifecycle.capacitor";
import { createCapacitorPreferences } from "./preferences.capacitor";
import { createCapacitorLocalNotifications, createCapacitorPushMessaging } from "./push.capacitor";
import { createCapacitorQrPictureReader } from "./qr_picture.capacitor";
import { createCapacitorQrScanner } from "./qr_scanner.capacitor";
import { createDohResolver } from "./resolver.doh";
import { createCapacitorSharing } from "./share.capacitor";
import { guardedOpener } from "./url_opener";
import { createCapacitorUrlOpener } from "./url_opener.capacitor";

export function createCapacitorPlatform(): Platform {
  // Shared by the platform's callers and the DoH resolver, so both get their clients from the same
  // adapter; each call makes a new one.
  const createHttpClient = () => createCapacitorHttpClient();
  // The fields are evaluated in order, and an adapter that throws while being created leaves no
  // platform at all: `main` waits for this step, so nothing would be drawn. The URL opener is
  // wrapped in `guardedOpener`, so callers never hold the bare one.
  return {
    preferences: createCapacitorPreferences(),
    keyStore: createCapacitorKeyStore(),
    createHttpClient,
    connectivity: createCapacitorConnectivity(),
    deepLinks: createCapacitorDeepLinks(),
    lifecycle: createCapacitorLifecycle(),
    urlOpener: guardedOpener(createCapacitorUrlOpener()),
    qrScanner: createCapacitorQrScanner(),
    imagePicker: createCapacitorImagePicker(),
    qrPicture: createCapacitorQrPictureReader(),
    clipboard: createCapacitorClipboard(),
    sharing: createCapacitorSharing(),
    haptics: createCapacitorHaptics(),
    coreChannel: createCapacitorCoreChannel(),
    resolver: createDohResolver(createHttpClient, DOH_RESOLVER_URL),
    installedApps: createCapacitorInstalledApps(),
    push: createCapacitorPushMessaging(),
    localNotifications: createCapacitorLocalNotifications(),
  };
}
