/**
 * Calendar dates ("YYYY-MM-DD", as date columns travel) read and written by
 * hand in local time. `new Date("2025-06-01")` would be UTC midnight, which
 * is the previous day in American time zones.
 */

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/;

/**
 * The local midnight of the calendar date that `text` starts with, or null
 * when it is no valid date. A time after the date ("2025-06-01T10:00:00Z")
 * is ignored: the date is taken as written, with no change of time zone.
 */
export function parseDateOnly(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = DATE_ONLY.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** Days in a month (1 to 12) of a year, leap years included. */
export function daysInMonth(year: number, month: number): number {
  const days = [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return days[month - 1] ?? 0;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD" from the local year, month and day of `date`. */
export function formatDateOnly(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * Whole calendar days from `from`'s local date to `to`'s local date
 * (negative when `to` is earlier); a daylight-saving change does not shift it.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}
