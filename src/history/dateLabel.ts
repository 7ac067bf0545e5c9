import { toJalaali } from "jalaali-js";
import { persianDigits } from "../common/persianDigits";

const DayMs = 24 * 60 * 60 * 1000;

// Date, optional time (minutes, seconds, any fraction) with an optional zone. Records carry no
// zone, so they read as local time; a zone, when present, is honoured. A zone needs a time, or
// "2024-05-01-05" would read as a date at UTC-5.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  // setUTCFullYear, because Date.UTC maps years 0–99 to 1900–1999 (and 1900 has no February 29).
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** An ISO 8601 date and time, local unless it names a zone; undefined when it is not a valid one. */
export function parseIsoLocal(text: string): Date | undefined {
  const m = isoPattern.exec(text);
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // Microseconds and beyond are below what a Date holds.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(2000, 0, 1);
    // setFullYear, because the Date constructor maps years 0–99 to 1900–1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const zh = Number(digits.slice(0, 2));
    const zm = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zh > 23 || zm > 59) return undefined;
    offsetMin = (zone[0] === "-" ? -1 : 1) * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/** "امروز", "دیروز" or the Solar Hijri date of a record's "createdAt". */
export function dateLabel(createdAt: string, now: Date = new Date()): string {
  if (createdAt === "") return "تاریخ نامشخص";
  const date = parseIsoLocal(createdAt);
  if (date === undefined) return createdAt;
  // Whole days toward zero: anything under 24 hours either way is today.
  const days = Math.trunc((now.getTime() - date.getTime()) / DayMs);
  if (days === 0) return "امروز";
  if (days === 1) return "دیروز";
  try {
    const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
    return persianDigits(`${jy}/${jm}/${jd}`);
  } catch {
    // Outside the years the algorithm covers.
    return createdAt;
  }
}
