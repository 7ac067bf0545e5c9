const pattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (year: number, month: number) =>
  [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];

/**
 * Reads "yyyy-MM-dd HH:mm:ss" as local time. Anything else (slashes, a missing or extra part,
 * a day or hour that does not exist) gives undefined rather than a rolled-over date.
 */
export function parseNewsDate(text: string): Date | undefined {
  const match = pattern.exec(text);
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // The constructor maps years 0–99 to 1900–1999; the day is set again with the year, since
  // 1900 has no February 29 while the year 0000 has one.
  if (year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The same pattern, written from a local time. */
export function formatNewsDate(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}
