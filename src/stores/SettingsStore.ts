import type { SettingsKey } from "./keys";

const values = new Map<SettingsKey, unknown>();

/** The in-memory settings of this process; every handshake refills it and nothing is persisted. */
export const SettingsStore = {
  write(key: SettingsKey, value: unknown): void {
    values.set(key, value);
  },
  /** A value stored as anything but text reads as absent. */
  read(key: SettingsKey): string | undefined {
    const value = values.get(key);
    return typeof value === "string" ? value : undefined;
  },
  clear(): void {
    values.clear();
  },
};
