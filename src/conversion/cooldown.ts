const wholeNumber = /^[+-]?\d+$/;

/**
 * Seconds left before the next conversion, or undefined when no countdown should run.
 * `lastConversionTime` is the stored epoch-milliseconds text; `convertDelay` counts only when it
 * is a text (a JSON number taken over from the status reply does not).
 */
export function cooldownRemaining(
  lastConversionTime: string | undefined,
  convertDelay: unknown,
  nowMs: number,
): number | undefined {
  if (lastConversionTime === undefined || !wholeNumber.test(lastConversionTime)) return undefined;
  if (typeof convertDelay !== "string" || !wholeNumber.test(convertDelay)) return undefined;
  // A clock moved back makes this negative, and the wait longer than the delay.
  const elapsed = Math.trunc((nowMs - Number(lastConversionTime)) / 1000);
  const remaining = Number(convertDelay) - elapsed;
  return remaining > 0 ? remaining : undefined;
}
