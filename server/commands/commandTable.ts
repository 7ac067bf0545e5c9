import type { GatewayContext } from "./context";
import { ConvertErrorReply, convertFile } from "./convertFile";
import type { CommandResult, Fields } from "./result";
import { asksForIdentity, serverStatus } from "./serverStatus";
import { uploadFile } from "./uploadFile";

/** What the route needs to know of a command besides running it. */
export interface GatewayCommand {
  /** The request carries a device identity this gateway issued: "UUID" and its "UToken". */
  identified: boolean;
  /** The multipart file part the command takes; the file is stored before the command runs. */
  filePart?: string;
  /** `upload` is the handle of the stored file part; undefined for a form-encoded body. */
  run(ctx: GatewayContext, fields: Fields, upload?: string): CommandResult | Promise<CommandResult>;
  /** True for a request run again for each copy instead of answering the copy with the first reply. */
  runsEachTime?(ctx: GatewayContext, fields: Fields): boolean;
  /** The reply when the record of requests cannot be reached; a 503 when not given. */
  unavailable?: CommandResult;
}

/** Every command of the gateway, by the name a request gives in its "command" field. */
export const Commands: ReadonlyMap<string, GatewayCommand> = new Map([
  ["ServerStatus", { identified: false, run: serverStatus, runsEachTime: asksForIdentity }],
  ["UploadFile", { identified: true, filePart: "UploadFileHandle", run: uploadFile }],
  ["ConvertFile", { identified: true, run: convertFile, unavailable: ConvertErrorReply }],
]);
