import type { GatewayContext } from "./context";
import { badRequest, type CommandRequest, type CommandResult } from "./result";

/**
 * Identity has been checked and the file stored under `upload` by the caller; the reply hands the
 * client the handle it converts the file by.
 */
export function uploadFile(_ctx: GatewayContext, { upload }: CommandRequest): CommandResult {
  if (upload === undefined) return badRequest("UploadFile needs a multipart body");
  return { status: 201, body: { message: upload } };
}
