import { AppVersionCode } from "../stores/RuntimeConfig";

export interface UpdateDecision {
  forced: boolean;
  optional: boolean;
  /** The latest version, which names the key a declined optional update is stored under. */
  last: number;
}

const decimalInteger = /^[+-]?\d+$/;

function parseVersion(name: string, value: unknown): number {
  if (typeof value !== "string" || !decimalInteger.test(value)) {
    throw new Error(`${name} is not a decimal integer: ${JSON.stringify(value) ?? String(value)}`);
  }
  return Number(value);
}

/** From "AndroidMinimumVersion" and "AndroidLastVersion"; throws when either is not a decimal integer text. */
export function updateDecision(min: unknown, last: unknown, versionCode = AppVersionCode): UpdateDecision {
  const minimum = parseVersion("AndroidMinimumVersion", min);
  const latest = parseVersion("AndroidLastVersion", last);
  // A minimum equal to our own version already counts as forced.
  if (minimum < versionCode) return { forced: false, optional: versionCode < latest, last: latest };
  return { forced: true, optional: false, last: latest };
}

export function updateDeclineKey(last: number): string {
  return `do_not_show_update_dialog_for_${last}`;
}
