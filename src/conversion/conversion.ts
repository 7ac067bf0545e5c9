import { batch } from "@preact/signals";
import { ClientToken } from "../config/buildSettings";
import { debugLog } from "../config/debugLog";
import { SecureStore } from "../stores/SecureStore";
import { SettingsStore } from "../stores/SettingsStore";
import { CancelledError, HttpStatusError, parseJsonObject, postMultipart } from "../transport/postMultipart";
import { signedHeaders } from "../transport/signing";
import { showSnackBar } from "../ui/snackBar";
import { type ConversionState, ConvertCancelReason } from "./ConversionState";
import { isTransportError } from "./upload";

export const WaitText = "لطفا منتظر بمانید...";
export const ConvertedText = "فایل با موفقیت تبدیل شد";
export const ConvertNoReplyText = "خطا در ارتباط با سرور هنگام تبدیل: لطفا اتصال اینترنت خود را بررسی کنید";
export const ConvertRedirectText = "خطای سیستمی. لطفا کمی صبر کرده و مجددا امتحان کنید.";
export const ConvertStatusErrorText =
  "خطا در ارتباط با سرور هنگام تبدیل، لطفا اتصال اینترنت خود را بررسی کنید.";
export const ConvertUnknownErrorText = "یک خطای ناشناخته در هنگام تبدیل رخ داد.";
export const HistorySaveFailedText = "متن تبدیل شد، اما در تاریخچه ذخیره نشد.";

export function convertCodeText(status: number): string {
  return `خطا در تبدیل فایل، کد خطا: ${status}. لطفا کمی صبر کرده و مجددا متحان کنید.`;
}

class UnexpectedReply extends Error {}

/** "ConvertFile" for the uploaded handle; on success the sheet gives way to the result page. */
export async function requestConversion(state: ConversionState, uploadHandle: string): Promise<void> {
  state.statusText.value = WaitText;
  try {
    const headers = signedHeaders();
    const uuid = (await SecureStore.read("UUID")) ?? "NONE";
    const userToken = SettingsStore.readTextForm("Token");
    const reply = await postMultipart(
      {
        fields: [
          ["filename", uploadHandle],
          ["command", "ConvertFile"],
          ["UUID", uuid],
          ["UToken", userToken],
          ["token", ClientToken],
        ],
        signal: state.convertCancel.signal,
        headers,
      },
      state.services.gatewayUrl,
    );
    // Another 2xx status is answered by its code; such a body is not read.
    if (reply.status !== 200 && reply.status !== 201) {
      state.fail(convertCodeText(reply.status), `status ${reply.status}`, "ConvertFile");
      return;
    }
    const body = parseJsonObject(reply.text);
    if (!body) throw new UnexpectedReply("the reply is not a JSON object");
    const text = body.Status;
    if (text === "ConvertError") {
      state.fail(convertCodeText(reply.status), "ConvertError", "ConvertFile");
      return;
    }
    // The result page and the history both need text, whether or not saving is on.
    if (typeof text !== "string") throw new UnexpectedReply("the reply has no text Status");
    await succeed(state, text);
  } catch (error) {
    state.fail(conversionFailureText(error), error, "ConvertFile");
  }
}

async function succeed(state: ConversionState, text: string): Promise<void> {
  // The gateway has recognised the text: a failing local write must not throw it away.
  const saved = await saveToHistory(state, text);
  batch(() => {
    state.isSuccess.value = true;
    state.statusText.value = ConvertedText;
  });
  SecureStore.write("last_conversion_time", String(Date.now())).catch((error) =>
    debugLog("last_conversion_time could not be written", error),
  );
  state.services.showResult(text);
  if (!saved) showSnackBar({ text: HistorySaveFailedText, tone: "error" });
  batch(() => {
    state.isConverting.value = false;
    state.isDone.value = true;
  });
}

/** False when saving was wanted and failed. */
async function saveToHistory(state: ConversionState, text: string): Promise<boolean> {
  try {
    if ((await SecureStore.read("SaveToHistory")) === "false") return true;
    const { history } = state.services;
    await history.ensureOpen();
    await history.saveConversion(state.inputs.thumbnail, text);
    return true;
  } catch (error) {
    debugLog("the conversion could not be saved to the history", error);
    return false;
  }
}

function conversionFailureText(error: unknown): string {
  if (error instanceof CancelledError) return ConvertCancelReason;
  if (error instanceof HttpStatusError) {
    // A browser's XHR follows 301/302 itself, so on the web this shows only when the final status is 301/302.
    const { status } = error.reply;
    return status === 301 || status === 302 ? ConvertRedirectText : ConvertStatusErrorText;
  }
  if (isTransportError(error)) return ConvertNoReplyText;
  return ConvertUnknownErrorText;
}
