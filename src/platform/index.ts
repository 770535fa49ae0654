/*
 * Gathers the device interfaces into one `Platform` and holds the set in use in a single module
 * variable. Start-up code passes a set to `setPlatform`, and the rest of the app fetches it
 * through `platform()`, so callers depend on the interfaces and not on a web or native
 * implementation. Most exports are types, which load nothing at run time; the values come from the
 * HTTP, QR scanner and URL opener modules.
 */
import type { Clipboard } from "./clipboard";
import type { Connectivity } from "./connectivity";
import type { CoreChannel } from "./core_channel";
import type { DeepLinks } from "./deep_links";
import type { Haptics } from "./haptics";
import type { HttpClient } from "./http";
import type { ImagePicker } from "./image_picker";
import type { InstalledApps } from "./installed_apps";
import type { KeyStore } from "./key_store";
import type { AppLifecycle } from "./lifecycle";
import type { PreferencesStore } from "./preferences";
import type { LocalNotifications, PushMessaging } from "./push";
import type { QrPictureReader } from "./qr_picture";
import type { QrScanner } from "./qr_scanner";
import type { Resolver } from "./resolver";
import type { Sharing } from "./share";
import type { UrlOpener } from "./url_opener";

export type { Clipboard } from "./clipboard";
export type { ConnectionType, Connectivity } from "./connectivity";
export type { CoreChannel } from "./core_channel";
export type { DeepLinks } from "./deep_links";
export type { Haptics, ImpactStrength } from "./haptics";
export type { HttpClient, HttpMethod, HttpRequest, HttpResponse } from "./http";
export { DEFAULT_HTTP_TIMEOUT_MS, HttpClosedError, HttpTimeoutError, REPLY_MAX_BYTES } from "./http";
export type { ImagePicker, ImagePickRequest } from "./image_picker";
export type { InstalledApp, InstalledApps } from "./installed_apps";
export type { KeyStore } from "./key_store";
export type { AppLifecycle } from "./lifecycle";
export type { PreferencesStore } from "./preferences";
export type { LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from "./push";
export type { QrPictureReader } from "./qr_picture";
export type { QrScan, QrScanFailure, QrScanner, QrScanRequest } from "./qr_scanner";
export { QrScanError } from "./qr_scanner";
export type { Resolver } from "./resolver";
export type { ShareOutcome, Sharing } from "./share";
export type { OpenMode, UrlOpener } from "./url_opener";
export { APP_SCHEME, isOpenable } from "./url_opener";

/** Every facility of the device the app uses; one set is installed at start-up. */
export interface Platform {
  readonly preferences: PreferencesStore;
  /**
   * Gives the key that encrypts credentials at rest; it is created on first use, so the first call
   * can take longer and can fail.
   */
  readonly keyStore: KeyStore;
  /** A new HTTP client; the caller closes it when done. */
  readonly createHttpClient: () => HttpClient;
  readonly connectivity: Connectivity;
  readonly deepLinks: DeepLinks;
  readonly lifecycle: AppLifecycle;
  readonly urlOpener: UrlOpener;
  /** The camera, reading QR codes. */
  readonly qrScanner: QrScanner;
  /** The photo gallery. */
  readonly imagePicker: ImagePicker;
  /** QR codes in a picture from the gallery. */
  readonly qrPicture: QrPictureReader;
  readonly clipboard: Clipboard;
  /** Texts handed to other apps. */
  readonly sharing: Sharing;
  readonly haptics: Haptics;
  /** The native tunnel core's message channel. */
  readonly coreChannel: CoreChannel;
  readonly resolver: Resolver;
  /**
   * The list is empty in a browser, so an empty answer does not mean that the device has no apps.
   */
  readonly installedApps: InstalledApps;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
}

/**
 * Undefined until `setPlatform` has run; shared by every importer of this module.
 */
let installed: Platform | undefined;

/**
 * A second call replaces the whole set. Code that kept a reference from an earlier `platform()`
 * call goes on using the old one.
 */
export function setPlatform(next: Platform): void {
  installed = next;
}

/**
 * Call it when a facility is needed, not at a module's top level: imports are evaluated before the
 * start-up code that installs the set, and the call would throw.
 */
export function platform(): Platform {
  if (!installed) throw new Error("no platform installed");
  return installed;
}
