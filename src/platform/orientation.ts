import { ScreenOrientation } from "@capacitor/screen-orientation";
import { isNativePlatform } from "./platform";

/** Portrait up only. Where the platform cannot lock (a desktop browser), start-up goes on. */
export async function lockPortrait(): Promise<void> {
  try {
    if (isNativePlatform()) await ScreenOrientation.lock({ orientation: "portrait-primary" });
    else
      await (screen.orientation as ScreenOrientation & { lock(o: string): Promise<void> }).lock(
        "portrait-primary",
      );
  } catch {
    // Browsers lock only in full screen; the layout is portrait in any case.
  }
}
