import { Browser } from "@capacitor/browser";
import { isNativePlatform } from "./platform";

export type LinkMode = "inAppBrowserView" | "externalApplication";

type Launcher = (url: string, mode: LinkMode) => Promise<boolean>;

let launcher: Launcher = platformLaunch;

/** Asks the platform to open an address; true when it handed the address on. */
export function launchUrl(url: string, mode: LinkMode): Promise<boolean> {
  return launcher(url, mode);
}

export function setLinkLauncher(next: Launcher): void {
  launcher = next;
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
  if (isNativePlatform()) {
    // Custom schemes (stores, mail, telephone) leave the app through the system.
    window.location.href = url;
    return true;
  }
  if (/^https?:/i.test(url)) {
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
  window.location.href = url;
  return true;
}
