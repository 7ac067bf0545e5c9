import { AppLauncher } from "@capacitor/app-launcher";
import { Browser } from "@capacitor/browser";
import { isNativePlatform } from "./platform";

export type LinkMode = "inAppBrowserView" | "externalApplication";

type Launcher = (url: string, mode: LinkMode) => Promise<boolean>;

/** The part of the app launcher plugin used here. */
export interface AppQuery {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

// The shells name these schemes (AndroidManifest <queries>, Info.plist LSApplicationQueriesSchemes);
// for any other scheme the system would answer "no app" whatever is installed.
const queriedSchemes = new Set(["bazaar:", "myket:"]);

let launcher: Launcher = platformLaunch;

/** Asks the platform to open an address; true when it handed the address on. */
export function launchUrl(url: string, mode: LinkMode): Promise<boolean> {
  return launcher(url, mode);
}

export function setLinkLauncher(next: Launcher): void {
  launcher = next;
}

/** In the native shells: a store link whose app is missing fails, so the caller can say so. */
export async function openInOtherApp(url: string, apps: AppQuery = AppLauncher): Promise<boolean> {
  if (!queriedSchemes.has(new URL(url).protocol)) {
    // Mail, telephone and server-given schemes leave the app through the system.
    window.location.href = url;
    return true;
  }
  const { value } = await apps.canOpenUrl({ url });
  if (!value) throw new Error(`no application takes ${new URL(url).protocol}`);
  return (await apps.openUrl({ url })).completed;
}

async function platformLaunch(url: string, mode: LinkMode): Promise<boolean> {
  if (mode === "inAppBrowserView") {
    if (isNativePlatform()) {
      await Browser.open({ url });
      return true;
    }
    window.open(url, "_blank", "noopener");
    return true;
  }
  if (isNativePlatform()) return openInOtherApp(url);
  if (/^https?:/i.test(url)) {
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
  // A browser cannot tell whether an app takes the scheme; without one the tap does nothing.
  window.location.href = url;
  return true;
}
