import { textForm } from "../common/textForm";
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
  /** A value of any type as text (a numeric "Token" is sent as its digits); absent gives "". */
  readTextForm(key: SettingsKey): string {
    return textForm(values.get(key));
  },
  clear(): void {
    values.clear();
  },
};
