import { batch } from "@preact/signals";
import { ClientToken } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { type Directory, temporaryDirectory } from "../platform/files";
import { SecureStore } from "../stores/SecureStore";
import { SettingsStore } from "../stores/SettingsStore";
import {
  CancelledError,
  HttpStatusError,
  type MultipartReply,
  type MultipartRequest,
  parseJsonObject,
  postMultipart,
} from "../transport/postMultipart";
import { signedHeaders } from "../transport/signing";
import { type ConversionState, PreparingUploadText, UploadCancelReason } from "./ConversionState";
import { requestConversion } from "./conversion";
import { uploadProgress } from "./uploadProgress";

export const UploadTempFile = "UploadFile";
export const UploadedText = "آپلود انجام شد. در حال آماده سازی برای تبدیل...";
export const UploadNetworkErrorText =
  "خطا در آپلود! لطفا از اتصال اینترنت و قطع بودن VPN خود اطمینان حاصل کنید.";
export const UploadUnknownErrorText = "یک خطای ناشناخته در هنگام آپلود رخ داد.";

/** The "UploadFile" command's fields and file part, in the order the gateway reads them. */
export function uploadFileParts(
  uuid: string,
  userToken: string,
  fileName: string,
  bytes: Uint8Array,
): Pick<MultipartRequest, "fields" | "file"> {
  return {
    fields: [
      ["command", "UploadFile"],
      ["UUID", uuid],
      ["UToken", userToken],
      ["token", ClientToken],
    ],
    file: { field: "UploadFileHandle", fileName, bytes, contentType: "application/octet-stream" },
  };
}

// Replies over HTTP/2 carry no reason phrase; these stand in for it.
const reasonPhrases: Record<number, string> = {
  202: "Accepted",
  203: "Non-Authoritative Information",
  204: "No Content",
  205: "Reset Content",
  206: "Partial Content",
  207: "Multi-Status",
  208: "Already Reported",
  226: "IM Used",
};

/** A reply that is not what the gateway promises (not JSON, no text "message"). */
class UnexpectedReply extends Error {}

/** Applies one progress report of the HTTP client; a report with total 0 is ignored. */
export function applyUploadProgress(state: ConversionState, sent: number, total: number): void {
  const report = uploadProgress(sent, total);
  if (!report) return;
  batch(() => {
    state.progress.value = report.progress;
    state.statusText.value = report.statusText;
  });
}

/** Keeps the latest report and applies it on the next frame, so progress redraws once per frame at most. */
function frameCoalescer(state: ConversionState) {
  let latest: [number, number] | undefined;
  let pending = false;
  let cancel: (() => void) | undefined;
  return {
    report(sent: number, total: number) {
      latest = [sent, total];
      if (pending) return;
      pending = true;
      cancel = state.services.scheduleFrame(() => {
        pending = false;
        if (latest) applyUploadProgress(state, ...latest);
      });
    },
    /** A report still waiting must not overwrite the text that follows the reply. */
    stop() {
      if (pending) cancel?.();
      pending = false;
      latest = undefined;
    },
  };
}

async function removeQuietly(directory: Directory): Promise<void> {
  try {
    await directory.remove(UploadTempFile);
  } catch (error) {
    debugLog("UploadFile: the temporary file could not be removed", error);
  }
}

/** "UploadFile": on success the handle goes straight on to the conversion. */
export async function uploadImage(state: ConversionState): Promise<void> {
  const progress = frameCoalescer(state);
  let reply: MultipartReply;
  try {
    const uuid = (await SecureStore.read("UUID")) ?? "NONE";
    const userToken = SettingsStore.readTextForm("Token");
    batch(() => {
      state.statusText.value = PreparingUploadText;
      state.progress.value = 0.99;
    });
    const directory = await temporaryDirectory();
    await directory.writeBytes(UploadTempFile, state.inputs.imageBytes);
    const headers = signedHeaders();
    try {
      reply = await postMultipart(
        {
          // The same bytes as the file just written, handed over as they are: no Base64, no re-encoding.
          ...uploadFileParts(uuid, userToken, state.inputs.fileName, state.inputs.imageBytes),
          signal: state.uploadCancel.signal,
          onProgress: progress.report,
          headers,
        },
        state.services.gatewayUrl,
      );
    } catch (error) {
      // A reply arrived, only with a status outside 200–299.
      if (error instanceof HttpStatusError) await removeQuietly(directory);
      throw error;
    } finally {
      progress.stop();
    }
    await removeQuietly(directory);
  } catch (error) {
    state.fail(uploadFailureText(error), error, "UploadFile");
    return;
  }

  if (reply.status !== 200 && reply.status !== 201) {
    const reason = reply.statusText || reasonPhrases[reply.status] || "";
    state.fail(`خطا در آپلود فایل: ${reply.status} - ${reason}`, `status ${reply.status}`, "UploadFile");
    return;
  }
  const handle = parseJsonObject(reply.text)?.message;
  if (typeof handle !== "string") {
    state.fail(UploadUnknownErrorText, new UnexpectedReply("no text message in the reply"), "UploadFile");
    return;
  }
  batch(() => {
    state.isUploading.value = false;
    state.isConverting.value = true;
    state.statusText.value = UploadedText;
  });
  await requestConversion(state, handle);
}

function uploadFailureText(error: unknown): string {
  if (error instanceof CancelledError) return UploadCancelReason;
  if (error instanceof HttpStatusError || isTransportError(error)) return UploadNetworkErrorText;
  return UploadUnknownErrorText;
}

/** The HTTP client's own failure: no network, name resolution, TLS, reset. */
export function isTransportError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}
