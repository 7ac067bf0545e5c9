import { debugLog } from "../config/debugLog";
import { SecureStore } from "../stores/SecureStore";

/** Where converted texts are kept with their thumbnails. */
export interface ConversionHistory {
  ensureOpen(): Promise<void>;
  saveConversion(thumbnail: string, text: string): Promise<unknown>;
}

/** Saves the text unless the user turned saving off; false when saving was wanted and failed. */
export async function saveToHistory(
  history: ConversionHistory,
  thumbnail: string,
  text: string,
): Promise<boolean> {
  try {
    // Read when the text arrives, not when the run starts.
    if ((await SecureStore.read("SaveToHistory")) === "false") return true;
    await history.ensureOpen();
    await history.saveConversion(thumbnail, text);
    return true;
  } catch (error) {
    debugLog("the conversion could not be saved to the history", error);
    return false;
  }
}

/** The time the cooldown counts from; a write that fails is only logged. */
export function recordConversionTime(): void {
  SecureStore.write("last_conversion_time", String(Date.now())).catch((error) =>
    debugLog("last_conversion_time could not be written", error),
  );
}
