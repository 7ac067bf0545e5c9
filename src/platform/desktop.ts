import { isNativePlatform } from "./platform";

/** Where the desktop launcher listens for window operations, and the token it expects. */
export interface DesktopBridge {
  url: string;
  token: string;
}

const storageKey = "desktop-bridge";

/** True only in the window the desktop launcher opened (it adds "desktop=1" to the address). */
export function isDesktopWindow(): boolean {
  if (typeof location === "undefined" || isNativePlatform()) return false;
  return new URLSearchParams(location.search).get("desktop") === "1";
}

function loopbackUrl(text: string | null): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    // The launcher only ever listens on loopback; anything else is not ours to talk to.
    if (url.protocol !== "http:" || (url.hostname !== "127.0.0.1" && url.hostname !== "[::1]"))
      return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/**
 * The bridge the launcher put in the address fragment. The fragment never reaches a server; it is
 * moved to this window's session storage at once, so a reload still finds it and the address bar
 * and history no longer show the token.
 */
export function desktopBridge(): DesktopBridge | undefined {
  if (!isDesktopWindow()) return undefined;
  const fragment = new URLSearchParams(location.hash.slice(1));
  const url = loopbackUrl(fragment.get("bridge"));
  const token = fragment.get("token");
  if (url && token) {
    const bridge = { url, token };
    try {
      sessionStorage.setItem(storageKey, JSON.stringify(bridge));
    } catch {
      // Storage refused: the bridge still works for this load.
    }
    history.replaceState(history.state, "", `${location.pathname}${location.search}`);
    return bridge;
  }
  try {
    const stored = JSON.parse(sessionStorage.getItem(storageKey) ?? "null") as Partial<DesktopBridge> | null;
    const storedUrl = loopbackUrl(stored?.url ?? null);
    if (storedUrl && typeof stored?.token === "string") return { url: storedUrl, token: stored.token };
  } catch {
    // Nothing usable stored.
  }
  return undefined;
}
