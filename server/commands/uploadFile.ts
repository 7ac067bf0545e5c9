import type { GatewayContext } from "./context";
import { badRequest, type CommandResult, type Fields } from "./result";

/**
 * Identity has been checked and the file stored under `upload` by the caller; the reply hands the
 * client the handle it converts the file by.
 */
export function uploadFile(_ctx: GatewayContext, _fields: Fields, upload?: string): CommandResult {
  if (upload === undefined) return badRequest("UploadFile needs a multipart body");
  return { status: 201, body: { message: upload } };
}
