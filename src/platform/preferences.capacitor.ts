/*
 * Keeps preferences in the Capacitor plugin's store, passing keys and values through unchanged.
 */
import { Preferences } from "@capacitor/preferences";
import type { PreferencesStore } from "./preferences";

export function createCapacitorPreferences(): PreferencesStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      // Only a missing value becomes undefined; a stored empty string is returned as it is.
      return value ?? undefined;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}
