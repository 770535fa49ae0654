/*
 * Builds the platform for the browser, with a simulated core in the place of a native one. The
 * parts made in `createWebPlatform` exist as soon as it returns, while the scanner, the image
 * picker and the picture reader are thin wrappers that import their code on the first call. Those
 * three are held at module level, so a second platform would share them.
 */
import { STAND_IN_HOSTS } from "../config";
import { createWebClipboard } from "./clipboard.web";
import { createWebConnectivity } from "./connectivity.web";
import { throughSimulatedTunnel } from "./core/tunnel_traffic";
import { createSimulatedCore, createWebCoreChannel } from "./core_channel.web";
import { createWebDeepLinks } from "./deep_links.web";
import { createWebHaptics } from "./haptics.web";
import { createFetchHttpClient } from "./http.web";
import type { ImagePicker } from "./image_picker";
import type { Platform } from "./index";
import { createWebInstalledApps } from "./installed_apps.web";
import { createWebKeyStore } from "./key_store.web";
import { createWebLifecycle } from "./lifecycle.web";
import { createWebPreferences } from "./preferences.web";
import { createWebLocalNotifications, createWebPushMessaging } from "./push.web";
import type { QrPictureReader } from "./qr_picture";
import type { QrScanner } from "./qr_scanner";
import { createWebResolver } from "./resolver.web";
import { createWebSharing } from "./share.web";
import { guardedOpener } from "./url_opener";
import { createWebUrlOpener } from "./url_opener.web";

/** Facilities of pages a start does not show: their code loads when they are first used. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  // The promise is kept, not its result, so calls that overlap during the first load share one
  // import and get the same instance.
  return () => {
    made ??= load();
    return made;
  };
}

const qrScanner = onDemand(async () => (await import("./qr_scanner.web")).createWebQrScanner());
const imagePicker = onDemand(async () => (await import("./image_picker.web")).createWebImagePicker());
/**
 * Goes through `imagePicker()`, so the reader works with the same picker that the platform hands
 * out, loading it first if nobody has asked for it yet.
 */
const qrPicture = onDemand(async () =>
  (await import("./qr_picture.web")).createWebQrPictureReader(await imagePicker()),
);

export function createWebPlatform(): Platform {
  const plainHttpHosts = STAND_IN_HOSTS;
  // The HTTP client and the core channel must get this one core: with two, requests would follow a
  // core that the app's connect and disconnect calls never touch.
  const simulated = createSimulatedCore();
  const clipboard = createWebClipboard();
  return {
    preferences: createWebPreferences(),
    keyStore: createWebKeyStore(),
    createHttpClient: () => throughSimulatedTunnel(createFetchHttpClient({ plainHttpHosts }), simulated),
    connectivity: createWebConnectivity(),
    deepLinks: createWebDeepLinks(),
    lifecycle: createWebLifecycle(),
    urlOpener: guardedOpener(createWebUrlOpener()),
    qrScanner: { start: async (request) => (await qrScanner()).start(request) } satisfies QrScanner,
    imagePicker: {
      pickImage: async (request) => (await imagePicker()).pickImage(request),
    } satisfies ImagePicker,
    qrPicture: { pickAndRead: async () => (await qrPicture()).pickAndRead() } satisfies QrPictureReader,
    clipboard,
    sharing: createWebSharing(clipboard),
    haptics: createWebHaptics(),
    coreChannel: createWebCoreChannel(simulated),
    resolver: createWebResolver(),
    installedApps: createWebInstalledApps(),
    push: createWebPushMessaging(),
    localNotifications: createWebLocalNotifications(),
  };
}
