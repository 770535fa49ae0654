import { STAND_IN_HOSTS } from "../../config";
import { delay } from "../../util/delay";
import type { Clipboard } from "../clipboard";
import type { ConnectionType, Connectivity } from "../connectivity";
import { SimulatedCore, type SimulatedCoreState, type SimulatedCoreStore } from "../core/simulated_core";
import { throughSimulatedTunnel } from "../core/tunnel_traffic";
import type { DeepLinks } from "../deep_links";
import { fetchHttpClient } from "../fetch_http.web";
import type { Haptics, ImpactStrength } from "../haptics";
import type { ImagePicker, ImagePickRequest } from "../image_picker";
import { type Platform, setPlatform } from "../index";
import type { InstalledApp, InstalledApps } from "../installed_apps";
import type { KeyStore } from "../key_store";
import { type AppLifecycle, BackHandlers } from "../lifecycle";
import type { PreferencesStore } from "../preferences";
import type { LocalNotifications, NotificationChannel, PushMessage, PushMessaging } from "../push";
import type { QrPictureReader } from "../qr_picture";
import {
  type QrScan,
  QrScanError,
  type QrScanFailure,
  type QrScanner,
  type QrScanRequest,
} from "../qr_scanner";
import type { Resolver } from "../resolver";
import type { ShareOutcome, Sharing } from "../share";
import { guardedOpener, type OpenMode, type UrlOpener } from "../url_opener";

type Listener<T> = (value: T) => void;

class Emitter<T> {
  private readonly listeners = new Set<Listener<T>>();
  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
  get count(): number {
    return this.listeners.size;
  }
}

/** An in-memory store whose raw entries a test can read, plant and break. */
export class MemoryPreferences implements PreferencesStore {
  readonly raw = new Map<string, string>();
  failing = false;
  writes: string[] = [];

  async get(key: string): Promise<string | undefined> {
    if (this.failing) throw new Error("store unavailable");
    return this.raw.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error("store unavailable");
    this.writes.push(key);
    this.raw.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failing) throw new Error("store unavailable");
    this.writes.push(key);
    this.raw.delete(key);
  }
}

export class MemoryKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;
  failing = false;
  atRestKey(): Promise<CryptoKey> {
    if (this.failing) return Promise.reject(new Error("key store unavailable"));
    this.key ??= crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return this.key;
  }
}

export class FakeConnectivity implements Connectivity {
  types: ConnectionType[] = ["mobile"];
  failing = false;
  private readonly changes = new Emitter<ConnectionType[]>();
  async current(): Promise<ConnectionType[]> {
    if (this.failing) throw new Error("connectivity unavailable");
    return this.types;
  }
  onChange(listener: Listener<ConnectionType[]>): () => void {
    return this.changes.add(listener);
  }
  change(types: ConnectionType[]): void {
    this.types = types;
    this.changes.emit(types);
  }
  get listenerCount(): number {
    return this.changes.count;
  }
}

export class FakeDeepLinks implements DeepLinks {
  launchLink: string | undefined;
  private readonly links = new Emitter<string>();
  async initialLink(): Promise<string | undefined> {
    return this.launchLink;
  }
  onLink(listener: Listener<string>): () => void {
    return this.links.add(listener);
  }
  deliver(link: string): void {
    this.links.emit(link);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly resumes = new Emitter<void>();
  private readonly backHandlers = new BackHandlers();
  onResume(listener: () => void): () => void {
    return this.resumes.add(listener);
  }
  onBack(handler: () => boolean): () => void {
    return this.backHandlers.add(handler);
  }
  resume(): void {
    this.resumes.emit();
  }
  /** True when the app consumed the back action. */
  back(): boolean {
    return this.backHandlers.dispatch();
  }
  get resumeListenerCount(): number {
    return this.resumes.count;
  }
}

/** Records what it was asked to open; answers per mode as scripted (true by default). */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: Array<{ url: string; mode: OpenMode }> = [];
  answers: Partial<Record<OpenMode, boolean | Error>> = {};
  async open(url: string, mode: OpenMode): Promise<boolean> {
    this.opened.push({ url, mode });
    const answer = this.answers[mode] ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: ImpactStrength[] = [];
  async impact(strength: ImpactStrength): Promise<void> {
    this.impacts.push(strength);
  }
}

/** Records what was shared; answers as a scripted outcome, or throws when it is an error. */
export class FakeSharing implements Sharing {
  readonly shared: Array<{ text: string; title: string }> = [];
  outcome: ShareOutcome | Error = "shared";
  async shareText(text: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ text, title });
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

/** IPv4 answers by host name; a name that is not listed has none. */
export class FakeResolver implements Resolver {
  readonly table = new Map<string, string[]>();
  /**
   * Milliseconds before a name is answered, by host name; unlisted names are answered at once. The
   * wait is a timer, so fake timers drive it, and the answer (or failure) is the one set when it ends.
   */
  readonly delays = new Map<string, number>();
  readonly asked: string[] = [];
  failing = false;
  async lookupIPv4(host: string): Promise<string[]> {
    this.asked.push(host);
    const wait = this.delays.get(host);
    if (wait !== undefined) await delay(wait);
    if (this.failing) throw new Error("lookup failed");
    return this.table.get(host) ?? [];
  }
}

export class FakeInstalledApps implements InstalledApps {
  apps: InstalledApp[] = [];
  failing = false;
  readonly asked: boolean[] = [];
  async launchableUserApps(withIcons: boolean): Promise<InstalledApp[]> {
    this.asked.push(withIcons);
    if (this.failing) throw new Error("package manager unavailable");
    return this.apps.map((app) => (withIcons ? app : { packageName: app.packageName, label: app.label }));
  }
}

/** A camera a test shows codes to; it refuses to start when a failure is scripted. */
export class FakeQrScanner implements QrScanner {
  failure: QrScanFailure | undefined;
  starts = 0;
  stops = 0;
  private running: QrScanRequest | undefined;
  async start(request: QrScanRequest): Promise<QrScan> {
    this.starts++;
    if (this.failure) throw new QrScanError(this.failure);
    this.running = request;
    return {
      stop: () => {
        if (this.running !== request) return;
        this.running = undefined;
        this.stops++;
      },
    };
  }
  get isRunning(): boolean {
    return this.running !== undefined;
  }
  /** One detection report, as the camera makes them while it runs. */
  show(codes: readonly string[]): void {
    this.running?.onCodes(codes);
  }
}

/**
 * A gallery that hands over the photo a test put in it, or nothing, as a user who closes it does;
 * it throws the photo when that is an error, as a gallery the app may not read does.
 */
export class FakeImagePicker implements ImagePicker {
  photo: Uint8Array<ArrayBuffer> | Error | undefined;
  readonly asked: ImagePickRequest[] = [];
  async pickImage(request: ImagePickRequest): Promise<Uint8Array<ArrayBuffer> | undefined> {
    this.asked.push(request);
    if (this.photo instanceof Error) throw this.photo;
    return this.photo;
  }
}

/**
 * A gallery whose picked picture holds the codes a test put in it; nothing is picked while they are
 * none, and they are thrown when they are an error.
 */
export class FakeQrPicture implements QrPictureReader {
  codes: readonly string[] | Error | undefined;
  reads = 0;
  async pickAndRead(): Promise<readonly string[] | undefined> {
    this.reads++;
    if (this.codes instanceof Error) throw this.codes;
    return this.codes;
  }
}

/** A push service a test drives: it hands out tokens, renews them and delivers messages. */
export class FakePushMessaging implements PushMessaging {
  startError: Error | undefined;
  currentToken = "fcm-token-1";
  readonly steps: string[] = [];
  private readonly messages = new Emitter<PushMessage>();
  private readonly tokens = new Emitter<string>();
  async start(): Promise<void> {
    this.steps.push("start");
    if (this.startError) throw this.startError;
  }
  async requestNotificationPermission(): Promise<boolean> {
    this.steps.push("permission");
    return false;
  }
  setBackgroundHandler(): void {
    this.steps.push("background");
  }
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.steps.push("foreground");
    return this.messages.add(listener);
  }
  async token(): Promise<string> {
    this.steps.push("token");
    return this.currentToken;
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    this.steps.push("renewals");
    return this.tokens.add(listener);
  }
  deliver(message: PushMessage): void {
    this.messages.emit(message);
  }
  renew(token: string): void {
    this.currentToken = token;
    this.tokens.emit(token);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: Array<{ id: number; title: string; body: string; channel: string }> = [];
  readonly steps: string[] = [];
  async initialize(defaultIcon: string): Promise<void> {
    this.steps.push(`initialize:${defaultIcon}`);
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.steps.push("channel");
    this.channels.push(channel);
  }
  async show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void> {
    this.shown.push({ id, title, body, channel: channel.id });
  }
}

/** The core's own storage, which outlives a restart of the app. */
export class MemoryCoreStore implements SimulatedCoreStore {
  state: SimulatedCoreState | undefined;
  load(): SimulatedCoreState | undefined {
    return this.state;
  }
  save(state: SimulatedCoreState): void {
    this.state = structuredClone(state);
  }
}

/** A simulated core whose latency answers a test sets by host; unlisted hosts do not answer. */
export function fakeCore(
  store = new MemoryCoreStore(),
  latencies = new Map<string, number>(),
): SimulatedCore {
  return new SimulatedCore({ store, measure: async (host) => latencies.get(host) ?? -1, logCalls: true });
}

export interface FakePlatform {
  readonly platform: Platform;
  readonly preferences: MemoryPreferences;
  readonly keyStore: MemoryKeyStore;
  readonly connectivity: FakeConnectivity;
  readonly deepLinks: FakeDeepLinks;
  readonly lifecycle: FakeLifecycle;
  readonly urlOpener: FakeUrlOpener;
  readonly qrScanner: FakeQrScanner;
  readonly imagePicker: FakeImagePicker;
  readonly qrPicture: FakeQrPicture;
  readonly clipboard: FakeClipboard;
  readonly sharing: FakeSharing;
  readonly haptics: FakeHaptics;
  readonly core: SimulatedCore;
  readonly coreStore: MemoryCoreStore;
  readonly latencies: Map<string, number>;
  readonly resolver: FakeResolver;
  readonly installedApps: FakeInstalledApps;
  readonly push: FakePushMessaging;
  readonly localNotifications: FakeLocalNotifications;
}

/** Installs a fresh set of fakes; HTTP stays real, so calls cross sockets to the local stand-in. */
export function installFakePlatform(): FakePlatform {
  const fakes = {
    preferences: new MemoryPreferences(),
    keyStore: new MemoryKeyStore(),
    connectivity: new FakeConnectivity(),
    deepLinks: new FakeDeepLinks(),
    lifecycle: new FakeLifecycle(),
    urlOpener: new FakeUrlOpener(),
    qrScanner: new FakeQrScanner(),
    imagePicker: new FakeImagePicker(),
    qrPicture: new FakeQrPicture(),
    clipboard: new FakeClipboard(),
    sharing: new FakeSharing(),
    haptics: new FakeHaptics(),
    resolver: new FakeResolver(),
    installedApps: new FakeInstalledApps(),
    push: new FakePushMessaging(),
    localNotifications: new FakeLocalNotifications(),
  };
  const coreStore = new MemoryCoreStore();
  const latencies = new Map<string, number>();
  const core = fakeCore(coreStore, latencies);
  const platform: Platform = {
    ...fakes,
    urlOpener: guardedOpener(fakes.urlOpener),
    // The client itself, without the shell that fetches its code with the first call: a test that
    // times a request then times the request alone.
    createHttpClient: () => throughSimulatedTunnel(fetchHttpClient({ plainHttpHosts: STAND_IN_HOSTS }), core),
    coreChannel: core,
  };
  setPlatform(platform);
  return { platform, ...fakes, core, coreStore, latencies };
}
