export interface PushMessage {
  /** A number that tells this message apart; a shown notification takes it as its id. */
  readonly id: number;
  /** Present when the message carries something to show; a data-only message has none. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** The push-messaging service of the device. */
export interface PushMessaging {
  /** Throws when the device or the build has no push service. */
  start(): Promise<void>;
  /** Asks the user to allow notifications; true when allowed. */
  requestNotificationPermission(): Promise<boolean>;
  /** For messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => void): void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** This device's registration token. */
  token(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: "high";
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: "notification";
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows at high importance and priority on the channel, creating it if it is not there yet. */
  show(id: number, title: string, body: string, channel: NotificationChannel): Promise<void>;
}
