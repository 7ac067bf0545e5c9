import { SecureStorage as Plugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./secureStorageContract";

// Keychain on iOS, the Android keystore on Android: the plugin encrypts natively.
export function nativeSecureStorage(): SecureStorage {
  return {
    async get(key) {
      const value = await Plugin.getItem(key);
      return value ?? undefined;
    },
    async set(key, value) {
      await Plugin.setItem(key, value);
    },
  };
}
