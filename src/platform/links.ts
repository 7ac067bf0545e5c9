import { Browser } from "@capacitor/browser";
import { isNativePlatform } from "./platform";

export type LinkMode = "inAppBrowserView" | "externalApplication";

/** Asks the platform to open an address; true when it handed the address on. */
export async function launchUrl(url: string, mode: LinkMode): Promise<boolean> {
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
