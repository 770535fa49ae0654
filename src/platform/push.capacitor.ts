/*
 * Connects the app's push messaging and its own notifications to the Capacitor plugins. Messaging
 * turns plugin events into a token promise, a set of renewal listeners and foreground messages
 * with numeric ids; `start` has to run before `token` can give anything. The notification half
 * remembers the icon handed to `initialize` and puts it on each notification shown afterwards.
 */
import { LocalNotifications as NativeNotifications } from "@capacitor/local-notifications";
import { type PushNotificationSchema, PushNotifications } from "@capacitor/push-notifications";
import { removerOf } from "./plugin_listener.capacitor";
import type { LocalNotifications, PushMessage, PushMessaging } from "./push";

/** A push message's text id folded into a notification id, the way a string's hash code is. */
function hashCode(text: string): number {
  let hash = 0;
  // `Math.imul` and `| 0` keep each step within a signed 32-bit integer, so a long text wraps
  // round and the result may be negative. For "ab": 31 * 0 + 97 = 97, then 31 * 97 + 98 = 3105. An
  // empty text gives 0.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

function messageOf(schema: PushNotificationSchema): PushMessage {
  // Without an id the title and body are hashed instead, so two such messages with the same texts
  // get the same number.
  const id = hashCode(schema.id ?? `${schema.title ?? ""}${schema.body ?? ""}`);
  // An empty title or body still counts as something to show; only when both are undefined is the
  // message data-only.
  return schema.title === undefined && schema.body === undefined
    ? { id }
    : { id, notification: { title: schema.title, body: schema.body } };
}

/** The platform's push service through Capacitor: the first registration is the token, later ones renew it. */
export function createCapacitorPushMessaging(): PushMessaging {
  let firstToken: Promise<string> | undefined;
  const renewals = new Set<(token: string) => void>();
  return {
    async start() {
      // The promise and its listeners are set up before `register` is called, so the answer cannot
      // arrive ahead of them.
      firstToken = new Promise<string>((resolve, reject) => {
        let first = true;
        void PushNotifications.addListener("registration", ({ value }) => {
          if (first) {
            // The first token settles the promise and is not sent to the renewal listeners; those
            // hear only of later registrations.
            first = false;
            resolve(value);
          } else {
            for (const listener of renewals) listener(value);
          }
        });
        void PushNotifications.addListener("registrationError", ({ error }) => reject(new Error(error)));
      });
      // Waits for the register call, not for the token, which arrives through the listener; a
      // registration error therefore surfaces from `token()`.
      await PushNotifications.register();
    },
    async requestNotificationPermission() {
      return (await PushNotifications.requestPermissions()).receive === "granted";
    },
    setBackgroundHandler() {
      // The system shows a background message itself; there is nothing for the app to do.
    },
    onForegroundMessage(listener) {
      return removerOf(
        PushNotifications.addListener("pushNotificationReceived", (schema) => listener(messageOf(schema))),
      );
    },
    token() {
      return firstToken ?? Promise.reject(new Error("push messaging not started"));
    },
    onTokenRefresh(listener) {
      renewals.add(listener);
      return () => renewals.delete(listener);
    },
  };
}

const HIGH_IMPORTANCE = 4;

export function createCapacitorLocalNotifications(): LocalNotifications {
  let smallIcon = "ic_launcher";
  return {
    async initialize(defaultIcon) {
      smallIcon = defaultIcon;
    },
    async createChannel(channel) {
      await NativeNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: HIGH_IMPORTANCE,
        lights: channel.lights,
        vibration: channel.vibration,
      });
    },
    async show(id, title, body, channel) {
      await NativeNotifications.schedule({
        notifications: [{ id, title, body, channelId: channel.id, smallIcon }],
      });
    },
  };
}
