import { CopiedText } from "../common/copyWithNotice";
import { debugLog } from "../config/debugLog";
import { haptic, shareText } from "../platform/device";
import { showPageNotice } from "../ui/pageNotices";

/**
 * Shares the text the page was opened with; what happens in the share sheet is not followed up. Without
 * a share sheet the text is copied, and the user is told so.
 */
export async function shareReceived(received: string): Promise<void> {
  haptic("light");
  if (received === "") return;
  try {
    if ((await shareText(received)) === "copied") showPageNotice(CopiedText);
  } catch (error) {
    // The user dismissed the sheet, or the clipboard was refused.
    debugLog("share failed", error);
  }
}
