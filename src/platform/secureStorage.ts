/*
 * Picks the native or the web store on first use, importing just that implementation, and keeps it
 * in current; a store set beforehand is returned without any import.
 */
import { isNativePlatform } from "./platform";
import type { SecureStorage } from "./secureStorageContract";

export type { SecureStorage } from "./secureStorageContract";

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
