import { Clipboard } from "@capacitor/clipboard";
import { Haptics, ImpactStyle } from "@capacitor/haptics";
import { Share } from "@capacitor/share";
import { isNativePlatform } from "./platform";

export async function copyText(text: string): Promise<void> {
  if (isNativePlatform()) await Clipboard.write({ string: text });
  else await navigator.clipboard.writeText(text);
}

/** The share sheet; where the browser has none, the text goes to the clipboard and the caller says so. */
export async function shareText(text: string): Promise<"shared" | "copied"> {
  if (isNativePlatform()) await Share.share({ text });
  else if (navigator.share) await navigator.share({ text });
  else {
    await navigator.clipboard.writeText(text);
    return "copied";
  }
  return "shared";
}

/** Haptic taps never fail a user action. */
export function haptic(strength: "light" | "medium"): void {
  if (isNativePlatform()) {
    Haptics.impact({ style: strength === "light" ? ImpactStyle.Light : ImpactStyle.Medium }).catch(() => {});
  } else {
    navigator.vibrate?.(strength === "light" ? 10 : 20);
  }
}
