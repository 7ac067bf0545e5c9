/*
 * Keeps string preferences through Capacitor's plugin under prefixed keys, behind a replaceable
 * storage object that callers fetch with preferenceStorage.
 */
import { Preferences as Plugin } from "@capacitor/preferences";

/** Plain persistent key-value texts (localStorage on the web, platform preferences on phones). */
export interface PreferenceStorage {
  entries(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
}

const prefix = "pref.";

const pluginStorage: PreferenceStorage = {
  async entries() {
    const { keys } = await Plugin.keys();
    const result: Record<string, string> = {};
    for (const key of keys) {
      // Keys without the prefix are left out; "pref.theme" comes back as "theme".
      if (!key.startsWith(prefix)) continue;
      const { value } = await Plugin.get({ key });
      // A key removed after the listing yields null and is skipped.
      if (value !== null) result[key.slice(prefix.length)] = value;
    }
    return result;
  },
  async set(key, value) {
    await Plugin.set({ key: prefix + key, value });
  },
};

let current: PreferenceStorage = pluginStorage;

export function preferenceStorage(): PreferenceStorage {
  return current;
}

export function setPreferenceStorage(storage: PreferenceStorage): void {
  current = storage;
}
