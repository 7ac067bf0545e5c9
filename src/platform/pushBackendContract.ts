// Apart from pushBackend.ts, so the backends it loads lazily import this and not the module that
// loads them.

import type { PushBackendOptions } from "../config/buildSettings";
import type { PushPayload } from "./pushPayload";

/**
 * What the client needs of a push messaging backend. Registering the same callback again has no
 * further effect, so a repeated set-up never delivers one message twice.
 */
export interface PushBackend {
  initialize(options: PushBackendOptions): Promise<void>;
  requestPermission(): Promise<"granted" | "denied">;
  permissionGranted(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
  getInitialMessage(): Promise<PushPayload | undefined>;
  onForegroundMessage(callback: (message: PushPayload) => void): void;
  onMessageOpened(callback: (message: PushPayload) => void): void;
  onBackgroundMessage(callback: (message: PushPayload) => Promise<void>): void;
}
