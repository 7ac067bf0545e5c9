import { debugLog } from "../config/debugLog";
import { SecureStore } from "../stores/SecureStore";

/** Where converted texts are kept with their thumbnails. */
export interface ConversionHistory {
  ensureOpen(): Promise<void>;
  saveConversion(thumbnail: string, text: string): Promise<{ readonly id: number }>;
}

export interface HistorySaving {
  /** False when saving was wanted and failed. */
  saved: boolean;
  /** The record made, which keeps the user's edits. */
  recordId?: string;
}

/** Saves the text unless the user turned saving off or the picture gave no text. */
export async function saveToHistory(
  history: ConversionHistory,
  thumbnail: string,
  text: string,
): Promise<HistorySaving> {
  try {
    // Read when the text arrives, not when the run starts.
    if ((await SecureStore.read("SaveToHistory")) === "false") return { saved: true };
    // An empty record helps nobody; the result page says that no text was found.
    if (text.trim() === "") return { saved: true };
    await history.ensureOpen();
    const record = await history.saveConversion(thumbnail, text);
    return { saved: true, recordId: String(record.id) };
  } catch (error) {
    debugLog("the conversion could not be saved to the history", error);
    return { saved: false };
  }
}

/** The time the cooldown counts from; a write that fails is only logged. */
export function recordConversionTime(): void {
  SecureStore.write("last_conversion_time", String(Date.now())).catch((error) =>
    debugLog("last_conversion_time could not be written", error),
  );
}
