/** One JSON object per line: the metadata first, then one change to one record per line. */

export type DocValue = { readonly [field: string]: unknown };

export interface Metadata {
  version: number;
}

export type Change =
  | { key: number; store: string; value: DocValue; deleted?: undefined }
  | { key: number; store: string; deleted: true; value?: undefined };

/** Marks our files; a later, incompatible layout would use another number. */
const formatMarker = "docdb";
const formatVersion = 1;
export const defaultVersion = 1;

export function metadataLine(meta: Metadata): string {
  return `${JSON.stringify({ version: meta.version, [formatMarker]: formatVersion })}\n`;
}

export function valueLine(store: string, key: number, valueJson: string): string {
  return `{"key":${key},"store":${JSON.stringify(store)},"value":${valueJson}}\n`;
}

export function deletedLine(store: string, key: number): string {
  return `{"key":${key},"store":${JSON.stringify(store)},"deleted":true}\n`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

export type MetadataCheck = { kind: "ok"; meta: Metadata } | { kind: "foreign" } | { kind: "invalid" };

/** "foreign" is a file of another layout that we must not touch; "invalid" is a damaged line. */
export function parseMetadata(line: string): MetadataCheck {
  const parsed = parseJson(line);
  if (!isPlainObject(parsed) || !(formatMarker in parsed)) return { kind: "invalid" };
  if (parsed[formatMarker] !== formatVersion) return { kind: "foreign" };
  const version = Number.isSafeInteger(parsed.version) ? (parsed.version as number) : defaultVersion;
  return { kind: "ok", meta: { version } };
}

export function parseChange(line: string): Change | undefined {
  const parsed = parseJson(line);
  if (!isPlainObject(parsed)) return undefined;
  const { key, store, value, deleted } = parsed;
  if (!Number.isSafeInteger(key) || typeof store !== "string") return undefined;
  if (deleted === true && value === undefined) return { key: key as number, store, deleted: true };
  if (deleted === undefined && isPlainObject(value)) return { key: key as number, store, value };
  return undefined;
}

/** Freezes a parsed JSON tree so the maps handed out stay as stored. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}
