import { persianDigits } from "../common/persianDigits";

export const UploadStartText = "درحال آپلود: ۰٪";
export const UploadCompletingText = "در حال تکمیل آپلود، لطفاً منتظر بمانید...";

export interface UploadProgress {
  /** Fraction sent, 0–1. */
  progress: number;
  statusText: string;
}

/** What one progress report shows; undefined when the total is unknown (0) and the report is ignored. */
export function uploadProgress(sent: number, total: number): UploadProgress | undefined {
  if (total === 0) return undefined;
  const progress = sent / total;
  // Multiplying first keeps an exact half exact: 0.495 × 100 could land just below 49.5.
  const p = (sent * 100) / total;
  if (p >= 99) return { progress, statusText: UploadCompletingText };
  return { progress, statusText: `درحال آپلود: ${persianDigits(Math.floor(p + 0.5))}٪` };
}
