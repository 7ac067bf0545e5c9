import type { GatewaySettings } from "../config/settings.ts";
import type { JsonObject, StatusConfigSource } from "../config/statusConfig.ts";
import type { IdentityIssuer } from "../http/identity.ts";
import type { TextRecognizer } from "../ocr/ocrPool.ts";
import type { UploadStore } from "./uploadStore.ts";

export interface GatewayContext {
  settings: GatewaySettings;
  identity: IdentityIssuer;
  statusConfig: StatusConfigSource;
  uploads: UploadStore;
  recognizer: TextRecognizer;
  log: (message: string) => void;
  clock: () => number;
  /** Where clients reach the gateway (`PUBLIC_URL`, or the listening address), without a trailing "/". */
  publicUrl: string;
}

export type Fields = Record<string, string>;

export type CommandResult = { status: number; body: JsonObject };

export const badRequest = (error: string): CommandResult => ({ status: 400, body: { error } });
export const unauthorized = (): CommandResult => ({ status: 401, body: { error: "unauthorized" } });
