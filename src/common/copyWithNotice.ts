import { debugLog } from "../config/debugLog";
import { copyText, haptic } from "../platform/device";
import { showPageNotice } from "../ui/pageNotices";

export const CopiedText = "متن کپی شد";

/** Copies, taps, and says so; a refused clipboard is never reported as a copy. */
export async function copyWithNotice(text: string): Promise<void> {
  let copied = true;
  try {
    await copyText(text);
  } catch (error) {
    copied = false;
    debugLog("copy failed", error);
  }
  haptic("medium");
  if (copied) showPageNotice(CopiedText);
}
