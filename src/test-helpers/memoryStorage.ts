/*
 * In-memory versions of the secure and the preference storage for tests, filled from an optional
 * initial record.
 */
import type { PreferenceStorage } from "../platform/preferences";
import type { SecureStorage } from "../platform/secureStorage";

/** Secure storage held in a map the test can read. */
export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      // An unknown key gives undefined.
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}

export function memoryPreferenceStorage(initial: Record<string, string> = {}): PreferenceStorage {
  const values = { ...initial };
  return {
    async entries() {
      // A copy, so a caller that changes the result does not change the stored values.
      return { ...values };
    },
    async set(key, value) {
      values[key] = value;
    },
  };
}
