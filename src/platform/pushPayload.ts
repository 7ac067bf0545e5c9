import type { PushPayload } from "./pushBackend";

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** A payload from outside (the push channel, a notification, a URL), with only its text fields kept. */
export function toPushPayload(value: unknown): PushPayload | undefined {
  if (!isObject(value)) return undefined;
  const data: Record<string, string> = {};
  if (isObject(value.data)) {
    for (const [key, item] of Object.entries(value.data)) {
      if (typeof item === "string" && key !== "__proto__") data[key] = item;
    }
  }
  if (!isObject(value.notification)) return { data };
  const notification: PushPayload["notification"] = {};
  const title = text(value.notification.title);
  const body = text(value.notification.body);
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  return { notification, data };
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

/** What the service worker posts to an open page when the user taps a notification. */
export const notificationOpenedType = "push-notification-opened";

/** The query parameter a start from a notification carries the message in. */
export const launchParameter = "push";

export function encodeLaunchPayload(payload: PushPayload): string {
  return toBase64Url(new TextEncoder().encode(JSON.stringify(payload)));
}

export function decodeLaunchPayload(text: string): PushPayload | undefined {
  try {
    return toPushPayload(JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(fromBase64Url(text))));
  } catch {
    return undefined;
  }
}
