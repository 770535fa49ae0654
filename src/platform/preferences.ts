/**
 * The platform's key-value store. Values are opaque texts here; the app's own
 * table of keys, types and defaults decides what they mean.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
