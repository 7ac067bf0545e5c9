import { debugLog } from "../common/debugLog";
import { haptic, shareText as openShareSheet } from "../platform/device";
import { SiteUrl } from "../startup/buildSettings";
import { shareText } from "./shareText";

/** "ارسال برای دوستان": a light tap, then the recommendation through the share sheet. Failures are silent. */
export async function shareApp(): Promise<void> {
  try {
    haptic("light");
  } catch (error) {
    debugLog("share: haptic failed", error);
  }
  try {
    await openShareSheet(shareText(SiteUrl));
  } catch (error) {
    // Also reached when the user dismisses the share sheet.
    debugLog("share: share sheet failed", error);
  }
}
