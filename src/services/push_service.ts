import { Lang } from "../i18n/lang";
import { type NotificationChannel, type PushMessage, platform } from "../platform";
import { backendRequest } from "./backend";
import { readSetting, writeSetting } from "./preferences";

export const APP_VERSION = "1.0.21";

const CHANNEL: NotificationChannel = {
  id: "kesto_general",
  name: "Kesto VPN",
  description: "Announcements, expiry reminders and updates",
  importance: "high",
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: "notification",
};

/** Background messages are shown by the system itself. */
function _onBackgroundMessage(_message: PushMessage): void {}

/** Connects the app to push messaging and keeps the backend told of this device. */
export class PushService {
  /** The one instance of the process; tests put a fresh one in its place. */
  static instance = new PushService();

  private initialised = false;
  private token: string | undefined;
  subId: string | undefined;

  async init(): Promise<void> {
    if (this.initialised) return;
    const push = platform().push;
    const notifications = platform().localNotifications;
    try {
      await push.start();
      await push.requestNotificationPermission();
      await notifications.initialize("ic_launcher");
      await notifications.createChannel(CHANNEL);
      push.setBackgroundHandler(_onBackgroundMessage);
      push.onForegroundMessage((message) => {
        const shown = message.notification;
        if (!shown) return;
        notifications.show(message.id, shown.title ?? "", shown.body ?? "", CHANNEL).catch(() => {});
      });
      this.token = await push.token();
      await this._register();
      push.onTokenRefresh((token) => {
        this.token = token;
        void this._register();
      });
      this.initialised = true;
    } catch (error) {
      console.debug(`push init skipped: ${error}`);
    }
  }

  /** Registers the device, its language, its key's subscription and the user's choice with the backend. */
  async _register({ optIn }: { optIn?: boolean } = {}): Promise<void> {
    const token = this.token;
    if (token === undefined) return;
    const body: Record<string, unknown> = { token, platform: "android" };
    if (this.subId !== undefined) body.subId = this.subId;
    body.appVersion = APP_VERSION;
    body.locale = Lang.I.code;
    body.optIn = optIn ?? (await PushService.optIn());
    try {
      await backendRequest("POST", "/app/register-device", { json: body, timeoutMs: 10_000 });
    } catch {
      // The next change registers again.
    }
  }

  async updateSubId(subId: string | undefined): Promise<void> {
    if (subId === this.subId) return;
    this.subId = subId;
    await this._register();
  }

  static optIn(): Promise<boolean> {
    return readSetting("noti_opt_in");
  }

  static async setOptIn(value: boolean): Promise<void> {
    await writeSetting("noti_opt_in", value);
    await PushService.instance._register({ optIn: value });
  }
}
