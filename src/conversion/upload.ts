import { debugLog } from "../config/debugLog";
import { type Directory, temporaryDirectory } from "../platform/files";
import type { Identity } from "../stores/deviceIdentity";
import {
  CancelledError,
  HttpStatusError,
  type MultipartReply,
  type MultipartRequest,
  parseJsonObject,
  postMultipart,
  TransportError,
} from "../transport/postMultipart";
import { signedHeaders } from "../transport/signing";
import { identityFields, type StepFailure, stepFailure, UnexpectedReply } from "./gatewayCommand";

const UploadTempFile = "UploadFile";
export const UploadedText = "آپلود انجام شد. در حال آماده‌سازی برای تبدیل...";
export const UploadCancelReason = "آپلود توسط کاربر لغو شد.";
const UploadNetworkErrorText = "خطا در آپلود! لطفا از اتصال اینترنت و قطع بودن VPN خود اطمینان حاصل کنید.";
export const UploadUnknownErrorText = "یک خطای ناشناخته در هنگام آپلود رخ داد.";

/** The "UploadFile" command's fields and file part, in the order the gateway reads them. */
export function uploadFileParts(
  uuid: string,
  userToken: string,
  fileName: string,
  bytes: Uint8Array,
): Pick<MultipartRequest, "fields" | "file"> {
  return {
    fields: [["command", "UploadFile"], ...identityFields({ uuid, userToken })],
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

export interface UploadRequest {
  imageBytes: Uint8Array;
  fileName: string;
  identity: Identity;
  gatewayUrl: string;
  signal: AbortSignal;
  /** Given the HTTP client's latest report at most once per frame, and none after the reply. */
  onProgress(sent: number, total: number): void;
  scheduleFrame(callback: () => void): () => void;
}

/** The handle the gateway keeps the picture under, or why there is none. */
export type UploadOutcome = { ok: true; handle: string } | StepFailure;

/** Keeps the latest report and hands it on at the next frame, so progress redraws once per frame at most. */
function frameCoalescer(
  scheduleFrame: UploadRequest["scheduleFrame"],
  onProgress: UploadRequest["onProgress"],
) {
  let latest: [number, number] | undefined;
  let pending = false;
  let cancel: (() => void) | undefined;
  return {
    report(sent: number, total: number) {
      latest = [sent, total];
      if (pending) return;
      pending = true;
      cancel = scheduleFrame(() => {
        pending = false;
        if (latest) onProgress(...latest);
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

/** "UploadFile": the picture is written to a temporary file, then sent. */
export async function uploadImage(request: UploadRequest): Promise<UploadOutcome> {
  const progress = frameCoalescer(request.scheduleFrame, request.onProgress);
  let reply: MultipartReply;
  try {
    const directory = await temporaryDirectory();
    await directory.writeBytes(UploadTempFile, request.imageBytes);
    const headers = signedHeaders();
    const { uuid, userToken } = request.identity;
    try {
      reply = await postMultipart(
        {
          // The same bytes as the file just written, handed over as they are: no Base64, no re-encoding.
          ...uploadFileParts(uuid, userToken, request.fileName, request.imageBytes),
          signal: request.signal,
          onProgress: progress.report,
          headers,
        },
        request.gatewayUrl,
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
    return stepFailure(uploadFailureText(error), error);
  }

  if (reply.status !== 200 && reply.status !== 201) {
    const reason = reply.statusText || reasonPhrases[reply.status] || "";
    return stepFailure(`خطا در آپلود فایل: ${reply.status} - ${reason}`, `status ${reply.status}`);
  }
  const handle = parseJsonObject(reply.text)?.message;
  if (typeof handle !== "string") {
    return stepFailure(UploadUnknownErrorText, new UnexpectedReply("no text message in the reply"));
  }
  return { ok: true, handle };
}

function uploadFailureText(error: unknown): string {
  if (error instanceof CancelledError) return UploadCancelReason;
  if (error instanceof HttpStatusError || error instanceof TransportError) return UploadNetworkErrorText;
  return UploadUnknownErrorText;
}
