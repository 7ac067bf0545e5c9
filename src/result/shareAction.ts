import { CopiedText } from "../common/copyWithNotice";
import { debugLog } from "../config/debugLog";
import { haptic, shareText } from "../platform/device";
import { showPageNotice } from "../ui/pageNotices";

/**
 * Shares the text as the user has it now, edits included; what happens in the share sheet is not
 * followed up. Without a share sheet the text is copied, and the user is told so.
 */
export async function shareCurrent(text: string): Promise<void> {
  haptic("light");
  if (text === "") return;
  try {
    if ((await shareText(text)) === "copied") showPageNotice(CopiedText);
  } catch (error) {
    // The user dismissed the sheet, or the clipboard was refused.
    debugLog("share failed", error);
  }
}
