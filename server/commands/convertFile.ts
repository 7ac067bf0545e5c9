/*
 * Turns a stored upload into its recognized text: the handle is taken once for its owner,
 * recognized in turn with other callers' conversions, then discarded, and a failure on the way is
 * logged and answered with ConvertErrorReply.
 */
import type { OcrLanguage } from "../ocr/ocrPool";
import type { GatewayContext } from "./context";
import { badRequest, type CommandRequest, type CommandResult } from "./result";

export const ConvertErrorReply: CommandResult = { status: 200, body: { Status: "ConvertError" } };

/** Identity has been checked by the caller. */
export async function convertFile(
  ctx: GatewayContext,
  { fields, caller }: CommandRequest,
): Promise<CommandResult> {
  if (fields.filename === undefined) return badRequest("missing field filename");
  let path: string | undefined;
  try {
    path = await ctx.uploads.take(fields.filename, fields.UUID);
  } catch (error) {
    ctx.log(`conversion failed: the upload could not be read (${(error as Error).message})`);
    return ConvertErrorReply;
  }
  // An unknown handle or another device's ends here, before the timer and the running count start,
  // so neither needs undoing.
  if (!path) return ConvertErrorReply;
  const language: OcrLanguage = fields.Language === "fas" ? "fas" : "fas+eng";
  const started = ctx.clock();
  const timer = ctx.metrics.conversionSeconds.startTimer();
  ctx.metrics.running += 1;
  try {
    const text = await ctx.recognizer.recognize(path, language, caller);
    ctx.log(`converted a picture in ${ctx.clock() - started} ms (${language}, ${text.length} characters)`);
    return { status: 200, body: { Status: text } };
  } catch (error) {
    ctx.log(`conversion failed: ${(error as Error).message}`);
    return ConvertErrorReply;
  } finally {
    timer();
    ctx.metrics.running -= 1;
    // A rejection here would replace the reply already chosen, so a failed discard is swallowed.
    await ctx.uploads.discard(path).catch(() => {});
  }
}
