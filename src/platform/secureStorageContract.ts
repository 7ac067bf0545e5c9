// Apart from secureStorage.ts, so the implementations it loads lazily import this and not the
// module that loads them.

/** A persistent store of texts whose values are encrypted at rest. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
