import type { Readable } from "node:stream";
import type { GatewaySettings } from "../config/settings";
import type { StatusConfigSource } from "../config/statusConfig";
import type { OcrLanguage } from "../ocr/ocrPool";
import type { IdentityIssuer } from "./identity";
import type { GatewayMetrics } from "./metrics";
import type { ReplayGuard } from "./replayGuard";

export interface GatewayContext {
  settings: GatewaySettings;
  identity: IdentityIssuer;
  statusConfig: StatusConfigSource;
  uploads: Uploads;
  replays: ReplayGuard;
  metrics: GatewayMetrics;
  /** Why this node cannot serve conversions now (Redis or every worker unreachable); undefined when it can. */
  unready(): Promise<string | undefined>;
  /** What this node serves in a lesser way (recognition without its line model); none when all is well. */
  warnings?(): string[];
  recognizer: Conversions;
  log: (message: string) => void;
  clock: () => number;
  /** Where clients reach the gateway (`PUBLIC_URL`, or the listening address), without a trailing "/". */
  publicUrl: string;
}

/** Recognition shared fairly between client addresses. */
export interface Conversions {
  /** The text of what `Uploads.take` handed over, in turn with other callers' conversions. */
  recognize(taken: string, language: OcrLanguage, caller: string): Promise<string>;
}

/** Where uploads wait for their conversion: this process's disk, or Redis shared by every node. */
export interface Uploads {
  /** Stores a file part under a new handle; see `UploadStore.receive` for the errors. */
  receive(
    stream: Readable,
    limitBytes: number,
    owner: string,
    address: string,
    expectedBytes?: number,
  ): Promise<string>;
  /** Hands a stored upload over once, to its owner only: what the recognizer reads, or undefined. */
  take(handle: string, owner: string): Promise<string | undefined> | string | undefined;
  /** Deletes what `take` handed over, once its conversion is over. */
  discard(taken: string): Promise<void>;
  /** Drops a stored upload by its handle (a request refused after the file arrived). */
  forget(handle: string): Promise<void>;
  close(): Promise<void>;
}
