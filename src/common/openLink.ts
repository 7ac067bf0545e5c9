import { debugLog } from "../config/debugLog";
import { type LinkMode, launchUrl } from "../platform/links";

export type { LinkMode };

// Addresses come from the server and from push messages; none of them may run code in the app's origin.
// Nor may they open pages of the browser itself, or what a browser loads in place of the app (about:blank,
// a WebSocket address), since no other application takes those.
const refusedSchemes = new Set([
  "javascript:",
  "data:",
  "vbscript:",
  "file:",
  "blob:",
  "filesystem:",
  "about:",
  "chrome:",
  "view-source:",
  "ws:",
  "wss:",
]);

/** Whether the in-app browser view would take the address: an http or https URI. */
export function opensInAppBrowserView(address: string): boolean {
  return URL.canParse(address) && /^https?:$/.test(new URL(address).protocol);
}

/** The one way the client opens an address. Errors reach the caller; most callers ignore them. */
export async function openLink(address: string, mode: LinkMode): Promise<boolean> {
  let uri: URL;
  try {
    uri = new URL(address);
  } catch {
    throw new Error(`not a URI: ${address}`);
  }
  if (refusedSchemes.has(uri.protocol)) throw new Error(`refused scheme ${uri.protocol}`);
  if (mode === "inAppBrowserView" && uri.protocol !== "http:" && uri.protocol !== "https:") {
    throw new Error(`the in-app browser view opens only http and https, not ${uri.protocol}`);
  }
  return launchUrl(uri.href, mode);
}

/** For taps whose failure shows nothing. */
export function openLinkQuietly(address: string, mode: LinkMode): void {
  openLink(address, mode).catch((error) => debugLog("openLink failed", error));
}
