import { secureStorage } from "../platform/secureStorage";
import type { SecureKey } from "./keys";

/** Identity and user choices, encrypted at rest. Read errors reach the caller. */
export const SecureStore = {
  async read(key: SecureKey): Promise<string | undefined> {
    return (await secureStorage()).get(key);
  },
  async write(key: SecureKey, value: string): Promise<void> {
    await (await secureStorage()).set(key, value);
  },
};
