import type { LocalNotifications, PushMessaging } from "./push";

/** A browser has no push service for this app: starting it fails, and the app works without push. */
export function createWebPushMessaging(): PushMessaging {
  const unavailable = () => Promise.reject(new Error("push messaging is not available in the browser"));
  return {
    start: unavailable,
    requestNotificationPermission: async () => false,
    setBackgroundHandler() {},
    onForegroundMessage: () => () => {},
    token: unavailable,
    onTokenRefresh: () => () => {},
  };
}

/** The browser's notifications, where the user allowed them. */
export function createWebLocalNotifications(): LocalNotifications {
  return {
    async initialize() {},
    async createChannel() {},
    async show(_id, title, body) {
      if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
      new Notification(title, { body });
    },
  };
}
