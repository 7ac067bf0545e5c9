/*
 * Stores texts in IndexedDB, encrypted with a key that is created on first use and kept in the
 * same database. The first get or set opens the database and loads the key, and later calls share
 * that result. A set writes the nonce and the ciphertext as one record, since get needs both to
 * restore the text.
 */
import type { SecureStorage } from "./secureStorageContract";

// The plugin keeps plain text on the web, so values are sealed here with AES-GCM under a
// non-extractable key that never leaves IndexedDB.
const dbName = "secure-store";
const keyId = "aes-key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore("keys");
    req.result.createObjectStore("values");
  };
  return request(req);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await request(db.transaction("keys").objectStore("keys").get(keyId));
  if (existing) return existing as CryptoKey;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // The CryptoKey object itself is stored, because a non-extractable key cannot be exported as
  // bytes.
  await request(db.transaction("keys", "readwrite").objectStore("keys").put(key, keyId));
  return key;
}

export function webSecureStorage(): SecureStorage {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    ready ??= openDb().then(async (db) => ({ db, key: await loadKey(db) }));
    // A failed open is forgotten so that the next call retries; the current caller still gets the
    // rejection.
    ready.catch(() => {
      ready = undefined;
    });
    return ready;
  };
  return {
    async get(name) {
      const { db, key } = await open();
      const sealed = (await request(db.transaction("values").objectStore("values").get(name))) as
        | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
        | undefined;
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const { db, key } = await open();
      // AES-GCM must not reuse a nonce under the same key, so each write draws 12 new random
      // bytes, even for an unchanged value.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
      // The transaction starts after the encryption, because IndexedDB would finish an idle one
      // during that await.
      await request(db.transaction("values", "readwrite").objectStore("values").put({ iv, data }, name));
    },
  };
}
