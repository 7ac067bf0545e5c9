import { batch, signal } from "@preact/signals";
import { GatewayUrl } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { historyStore } from "../history/HistoryStore";
import { type Identity, readIdentity } from "../stores/deviceIdentity";
import { CancelledError } from "../transport/postMultipart";
import { ConvertCancelReason, ConvertedText, requestConversion, WaitText } from "./conversion";
import { type ConversionHistory, recordConversionTime, saveToHistory } from "./keepConversion";
import { UploadCancelReason, UploadedText, UploadUnknownErrorText, uploadImage } from "./upload";
import { UploadStartText, uploadProgress } from "./uploadProgress";

const PreparingUploadText = "در حال آماده‌سازی برای آپلود...";
const UploadDisposeReason = "عملیات آپلود به دلیل بسته شدن ویجت لغو شد.";
const ConvertDisposeReason = "عملیات تبدیل به دلیل بسته شدن ویجت لغو شد.";

/** What the sheet was opened with. */
export interface ConversionInputs {
  imageBytes: Uint8Array;
  fileName: string;
  /** Base64 PNG, or "". */
  thumbnail: string;
}

/**
 * Puts the result page in place of the sheet; `historySaved` is false when saving was wanted and failed,
 * `recordId` names the history record made.
 */
export type ShowResult = (text: string, historySaved: boolean, recordId: string | undefined) => void;

/** The parts of the outside world one run talks to; tests swap them. */
export interface ConversionDeps {
  gatewayUrl: string;
  history: ConversionHistory;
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

const realDeps: ConversionDeps = { gatewayUrl: GatewayUrl, history: historyStore, scheduleFrame: nextFrame };

/** Progress, status text and flags of one open conversion sheet, and the run that changes them. */
export class ConversionState {
  readonly progress = signal(0);
  readonly statusText = signal(PreparingUploadText);
  readonly isUploading = signal(false);
  readonly isConverting = signal(false);
  readonly isDone = signal(false);
  readonly isSuccess = signal(false);
  /** With `isDone`: the run ended because the user pressed cancel, which is no failure. */
  readonly isCancelled = signal(false);
  private uploadCancel = new AbortController();
  private convertCancel = new AbortController();
  private readonly deps: ConversionDeps;

  constructor(
    readonly inputs: ConversionInputs,
    private readonly showResult: ShowResult,
    deps: Partial<ConversionDeps> = {},
  ) {
    this.deps = { ...realDeps, ...deps };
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
      this.isCancelled.value = false;
    });
    return true;
  }

  /** Sends the picture, then converts it; `begin` has shown the start. */
  async transfer(): Promise<void> {
    this.uploadCancel = new AbortController();
    this.convertCancel = new AbortController();
    let identity: Identity;
    try {
      identity = await readIdentity();
    } catch (error) {
      this.fail(UploadUnknownErrorText, error, "UploadFile");
      return;
    }
    batch(() => {
      this.statusText.value = PreparingUploadText;
      this.progress.value = 0.99;
    });
    const uploaded = await uploadImage({
      imageBytes: this.inputs.imageBytes,
      fileName: this.inputs.fileName,
      identity,
      gatewayUrl: this.deps.gatewayUrl,
      signal: this.uploadCancel.signal,
      onProgress: (sent, total) => this.showUploadProgress(sent, total),
      scheduleFrame: this.deps.scheduleFrame,
    });
    if (!uploaded.ok) {
      this.fail(uploaded.statusText, uploaded.error, "UploadFile");
      return;
    }
    batch(() => {
      this.isUploading.value = false;
      this.isConverting.value = true;
      this.statusText.value = UploadedText;
    });
    this.statusText.value = WaitText;
    const converted = await requestConversion({
      handle: uploaded.handle,
      identity,
      gatewayUrl: this.deps.gatewayUrl,
      signal: this.convertCancel.signal,
    });
    if (!converted.ok) {
      this.fail(converted.statusText, converted.error, "ConvertFile");
      return;
    }
    await this.succeed(converted.text);
  }

  /** One progress report of the upload; a report with total 0 is ignored. */
  showUploadProgress(sent: number, total: number): void {
    const report = uploadProgress(sent, total);
    if (!report) return;
    batch(() => {
      this.progress.value = report.progress;
      this.statusText.value = report.statusText;
    });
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

  private cancelledByUser(error: unknown): boolean {
    if (!(error instanceof CancelledError)) return false;
    return error.reason === UploadCancelReason || error.reason === ConvertCancelReason;
  }

  private async succeed(text: string): Promise<void> {
    // The gateway has recognised the text: a failing local write must not throw it away.
    const { saved, recordId } = await saveToHistory(this.deps.history, this.inputs.thumbnail, text);
    batch(() => {
      this.isSuccess.value = true;
      this.statusText.value = ConvertedText;
    });
    recordConversionTime();
    this.showResult(text, saved, recordId);
    batch(() => {
      this.isConverting.value = false;
      this.isDone.value = true;
    });
  }

  /** Ends the run as a failure with this message; the error goes to the debug log only. */
  private fail(statusText: string, error: unknown, what: string): void {
    debugLog(`${what} failed`, error);
    batch(() => {
      this.isSuccess.value = false;
      this.isCancelled.value = this.cancelledByUser(error);
      this.statusText.value = statusText;
      this.isUploading.value = false;
      this.isConverting.value = false;
      this.isDone.value = true;
    });
  }
}
