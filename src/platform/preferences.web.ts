import type { PreferencesStore } from "./preferences";

const PREFIX = "kesto.";

/** The browser's local storage; it throws where storage is disabled, and callers treat that as an unavailable store. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key) ?? undefined;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}
