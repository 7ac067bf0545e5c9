import type { NewsMessage } from "../NewsStore";

/** The message whose notification launched the client; filled by setUpPush, never cleared. */
export const PendingPushMessage: { message: NewsMessage | undefined } = { message: undefined };
