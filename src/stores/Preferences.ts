/*
 * Keeps preferences as JSON texts in a map filled once from the platform storage, which lets
 * getters answer synchronously. load() has to finish before a getter or setter is used; until then
 * getters throw and setters reject.
 */
import { preferenceStorage } from "../platform/preferences";
import type { BoolPreferenceKey, ListPreferenceKey } from "./keys";

// Loaded once; getters read the in-memory copy, setters update it at once and then persist.
let copy: Map<string, string> | undefined;
/**
 * Shared by callers that overlap, so they wait for one read of the storage.
 */
let loading: Promise<void> | undefined;

function loaded(): Map<string, string> {
  if (!copy) throw new Error("Preferences read before load()");
  return copy;
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function persist(key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value);
  // The copy changes before the first await, so a getter sees the new value even while the storage
  // is still writing, or if that write fails.
  loaded().set(key, text);
  await preferenceStorage().set(key, text);
}

export const Preferences = {
  load(): Promise<void> {
    loading ??= preferenceStorage()
      .entries()
      .then((entries) => {
        copy = new Map(Object.entries(entries));
      })
      .catch((error) => {
        // Without this, a failed read would be handed to every later caller and load() could not
        // be retried.
        loading = undefined;
        throw error;
      });
    return loading;
  },
  /** Forgets the loaded copy, so tests can start from another storage. */
  reset(): void {
    copy = undefined;
    loading = undefined;
  },
  getBool(key: BoolPreferenceKey): boolean | undefined {
    const value = parse(loaded().get(key));
    return typeof value === "boolean" ? value : undefined;
  },
  getStringList(key: ListPreferenceKey): string[] | undefined {
    const value = parse(loaded().get(key));
    // One item that is not text makes the whole list absent.
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : undefined;
  },
  setBool(key: BoolPreferenceKey, value: boolean): Promise<void> {
    return persist(key, value);
  },
  setStringList(key: ListPreferenceKey, list: string[]): Promise<void> {
    return persist(key, list);
  },
};
