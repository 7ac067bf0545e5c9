import type { Identity } from "../stores/deviceIdentity";
import {
  CancelledError,
  HttpStatusError,
  parseJsonObject,
  postMultipart,
  RedirectedError,
  TransportError,
} from "../transport/postMultipart";
import { signedHeaders } from "../transport/signing";
import { identityFields, type StepFailure, stepFailure, UnexpectedReply } from "./gatewayCommand";

export const WaitText = "لطفا منتظر بمانید...";
export const ConvertedText = "فایل با موفقیت تبدیل شد";
export const ConvertCancelReason = "تبدیل توسط کاربر لغو شد.";
const ConvertNoReplyText = "خطا در ارتباط با سرور هنگام تبدیل: لطفا اتصال اینترنت خود را بررسی کنید";
const ConvertRedirectText = "خطای سیستمی. لطفا کمی صبر کرده و مجددا امتحان کنید.";
const ConvertStatusErrorText = "خطا در ارتباط با سرور هنگام تبدیل، لطفا اتصال اینترنت خود را بررسی کنید.";
const ConvertUnknownErrorText = "یک خطای ناشناخته در هنگام تبدیل رخ داد.";

function convertCodeText(status: number): string {
  return `خطا در تبدیل فایل، کد خطا: ${status}. لطفا کمی صبر کرده و مجددا متحان کنید.`;
}

export interface ConvertRequest {
  /** What the upload's reply named the picture. */
  handle: string;
  identity: Identity;
  gatewayUrl: string;
  signal: AbortSignal;
}

/** The recognised text, or why there is none. */
export type ConvertOutcome = { ok: true; text: string } | StepFailure;

/** "ConvertFile" for the uploaded handle. */
export async function requestConversion(request: ConvertRequest): Promise<ConvertOutcome> {
  try {
    const reply = await postMultipart(
      {
        fields: [
          ["filename", request.handle],
          ["command", "ConvertFile"],
          ...identityFields(request.identity),
        ],
        signal: request.signal,
        headers: signedHeaders(),
      },
      request.gatewayUrl,
    );
    // Another 2xx status is answered by its code; such a body is not read.
    if (reply.status !== 200 && reply.status !== 201) {
      return stepFailure(convertCodeText(reply.status), `status ${reply.status}`);
    }
    const body = parseJsonObject(reply.text);
    if (!body)
      return stepFailure(ConvertUnknownErrorText, new UnexpectedReply("the reply is not a JSON object"));
    const text = body.Status;
    if (text === "ConvertError") return stepFailure(convertCodeText(reply.status), "ConvertError");
    // The result page and the history both need text, whether or not saving is on.
    if (typeof text !== "string") {
      return stepFailure(ConvertUnknownErrorText, new UnexpectedReply("the reply has no text Status"));
    }
    return { ok: true, text };
  } catch (error) {
    return stepFailure(conversionFailureText(error), error);
  }
}

function conversionFailureText(error: unknown): string {
  if (error instanceof CancelledError) return ConvertCancelReason;
  // A browser's XHR follows a redirect itself; one it followed is as unexpected as a 301/302 it did not.
  if (error instanceof RedirectedError) return ConvertRedirectText;
  if (error instanceof HttpStatusError) {
    const { status } = error.reply;
    return status === 301 || status === 302 ? ConvertRedirectText : ConvertStatusErrorText;
  }
  if (error instanceof TransportError) return ConvertNoReplyText;
  return ConvertUnknownErrorText;
}
