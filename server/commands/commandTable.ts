import type { GatewayContext } from "./context";
import { ConvertErrorReply, convertFile } from "./convertFile";
import type { CommandRequest, CommandResult, Fields } from "./result";
import { asksForIdentity, serverStatus } from "./serverStatus";
import { uploadFile } from "./uploadFile";

/** What the route needs to know of a command besides running it. */
export interface GatewayCommand {
  /** The request carries a device identity this gateway issued: "UUID" and its "UToken". */
  identified: boolean;
  /** The multipart file part the command takes; the file is stored before the command runs. */
  filePart?: string;
  run(ctx: GatewayContext, request: CommandRequest): CommandResult | Promise<CommandResult>;
  /** True for a request run again for each copy instead of answering the copy with the first reply. */
  runsEachTime?(ctx: GatewayContext, fields: Fields): boolean;
  /** Run again, it changes nothing and gives the same reply: a copy runs it again, and its record keeps no reply. */
  repeatable?: boolean;
  /** The reply when the record of requests cannot be reached; a 503 when not given. */
  unavailable?: CommandResult;
}

/** Every command of the gateway, by the name a request gives in its "command" field. */
export const Commands: ReadonlyMap<string, GatewayCommand> = new Map([
  ["ServerStatus", { identified: false, run: serverStatus, runsEachTime: asksForIdentity, repeatable: true }],
  ["UploadFile", { identified: true, filePart: "UploadFileHandle", run: uploadFile }],
  ["ConvertFile", { identified: true, run: convertFile, unavailable: ConvertErrorReply }],
]);
