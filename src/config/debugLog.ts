/** Errors the user is not told about. Callers never pass secrets. */
export function debugLog(message: string, error?: unknown): void {
  if (error === undefined) console.debug(message);
  else console.debug(message, error instanceof Error ? error.message : error);
}
