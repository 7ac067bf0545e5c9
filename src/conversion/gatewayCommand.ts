import { ClientToken } from "../config/buildSettings";
import type { Identity } from "../stores/deviceIdentity";

/** The fields both commands end with, in the order the gateway reads them. */
export function identityFields({ uuid, userToken }: Identity): [string, string][] {
  return [
    ["UUID", uuid],
    ["UToken", userToken],
    ["token", ClientToken],
  ];
}

/** A reply that is not what the gateway promises: not JSON, or without the text it should carry. */
export class UnexpectedReply extends Error {}

/** A step that did not succeed: the text the sheet shows, and the error for the debug log. */
export interface StepFailure {
  ok: false;
  statusText: string;
  error: unknown;
}

export function stepFailure(statusText: string, error: unknown): StepFailure {
  return { ok: false, statusText, error };
}
