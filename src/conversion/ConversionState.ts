import { batch, signal } from "@preact/signals";
import { GatewayUrl } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { historyStore } from "../history/HistoryStore";
import { uploadImage } from "./upload";
import { UploadStartText } from "./uploadProgress";

export const PreparingUploadText = "در حال آماده سازی برای آپلود...";
export const UploadCancelReason = "آپلود توسط کاربر لغو شد.";
export const ConvertCancelReason = "تبدیل توسط کاربر لغو شد.";
export const UploadDisposeReason = "عملیات آپلود به دلیل بسته شدن ویجت لغو شد.";
export const ConvertDisposeReason = "عملیات تبدیل به دلیل بسته شدن ویجت لغو شد.";

/** What the sheet was opened with. */
export interface ConversionInputs {
  imageBytes: Uint8Array;
  fileName: string;
  /** Base64 PNG, or "". */
  thumbnail: string;
}

/** The parts of the outside world one run talks to; tests swap them. */
export interface ConversionServices {
  gatewayUrl: string;
  history: { ensureOpen(): Promise<void>; saveConversion(thumbnail: string, text: string): Promise<unknown> };
  /** Puts the result page in place of the sheet. */
  showResult(text: string): void;
  /** Runs a progress redraw at most once per frame. */
  scheduleFrame(callback: () => void): () => void;
}

function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/** Progress, status text and flags of one open conversion sheet. */
export class ConversionState {
  readonly progress = signal(0);
  readonly statusText = signal(PreparingUploadText);
  readonly isUploading = signal(false);
  readonly isConverting = signal(false);
  readonly isDone = signal(false);
  readonly isSuccess = signal(false);
  uploadCancel = new AbortController();
  convertCancel = new AbortController();
  readonly services: ConversionServices;

  constructor(
    readonly inputs: ConversionInputs,
    services: Partial<ConversionServices> = {},
  ) {
    this.services = {
      gatewayUrl: GatewayUrl,
      history: historyStore,
      showResult: () => {},
      scheduleFrame: nextFrame,
      ...services,
    };
  }

  /** One upload and, when it succeeds, one conversion; refused while one runs or after a success. */
  async startTransfer(): Promise<void> {
    if (this.begin()) await this.transfer();
  }

  /** Shows the upload starting at 0 %; false, showing nothing new, while one runs or after a success. */
  begin(): boolean {
    if (this.isUploading.value || this.isConverting.value) return false;
    if (this.isDone.value && this.isSuccess.value) return false;
    batch(() => {
      this.isUploading.value = true;
      this.isConverting.value = false;
      this.progress.value = 0;
      this.statusText.value = UploadStartText;
      this.isDone.value = false;
      this.isSuccess.value = false;
    });
    return true;
  }

  /** Sends the picture, then converts it; `begin` has shown the start. */
  async transfer(): Promise<void> {
    this.uploadCancel = new AbortController();
    this.convertCancel = new AbortController();
    await uploadImage(this);
  }

  /** The cancel button: stops whichever request runs; a second press before the failure arrives does nothing. */
  cancelTransfer(): void {
    if (this.isUploading.value && !this.uploadCancel.signal.aborted) {
      this.uploadCancel.abort(UploadCancelReason);
      return;
    }
    if (this.isConverting.value && !this.convertCancel.signal.aborted) {
      this.convertCancel.abort(ConvertCancelReason);
    }
  }

  /** The sheet went away (closed, or replaced by the result page). */
  dispose(): void {
    if (!this.uploadCancel.signal.aborted) this.uploadCancel.abort(UploadDisposeReason);
    if (!this.convertCancel.signal.aborted) this.convertCancel.abort(ConvertDisposeReason);
  }

  /** Ends the run as a failure with this message; the error goes to the debug log only. */
  fail(statusText: string, error: unknown, what: string): void {
    debugLog(`${what} failed`, error);
    batch(() => {
      this.isSuccess.value = false;
      this.statusText.value = statusText;
      this.isUploading.value = false;
      this.isConverting.value = false;
      this.isDone.value = true;
    });
  }
}
