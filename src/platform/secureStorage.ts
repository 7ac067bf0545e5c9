import { isNativePlatform } from "./platform";

/** A persistent store of texts whose values are encrypted at rest. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

let current: SecureStorage | undefined;

export function setSecureStorage(storage: SecureStorage): void {
  current = storage;
}

export async function secureStorage(): Promise<SecureStorage> {
  if (!current) {
    current = isNativePlatform()
      ? (await import("./secureStorage.native")).nativeSecureStorage()
      : (await import("./secureStorage.web")).webSecureStorage();
  }
  return current;
}

export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
  };
}
