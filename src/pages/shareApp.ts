import { CopiedText } from "../common/copyWithNotice";
import { SiteUrl } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { haptic, shareText as openShareSheet } from "../platform/device";
import { showSnackBar } from "../ui/snackBar";
import { shareText } from "./shareText";

/**
 * "ارسال برای دوستان": a light tap, then the recommendation through the share sheet. Failures are silent;
 * where there is no share sheet the text is copied, and a notice says so.
 */
export async function shareApp(): Promise<void> {
  try {
    haptic("light");
  } catch (error) {
    debugLog("share: haptic failed", error);
  }
  try {
    if ((await openShareSheet(shareText(SiteUrl))) === "copied") showSnackBar({ text: CopiedText });
  } catch (error) {
    // Also reached when the user dismisses the share sheet.
    debugLog("share: share sheet failed", error);
  }
}
