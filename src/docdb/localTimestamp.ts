const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/**
 * Local date and time without a zone, e.g. 2024-03-05T14:07:09.123. The fixed layout makes plain text
 * order chronological, which is how "createdAt" fields are sorted. JS clocks have no microseconds,
 * so the three extra digits that a finer clock would add never appear.
 */
export function localIsoTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
