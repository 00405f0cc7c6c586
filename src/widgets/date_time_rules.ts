// The rules behind the calendar and the clock of the date and time pickers: which days a month
// shows and where, which days may be chosen, and the hour, minute and AM/PM of a time (en_US).
// Days are local calendar days; every Date answered here is a local midnight unless it carries
// a time of day on purpose.
import { calendarDaysBetween, daysInMonth } from '../utils/date_only';

/** A month of a year; `month` runs from 1 (January) to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The weekdays from Sunday, the first column of an American calendar. */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The local midnight of a day of a month (years below 100 stay as given). */
export function dayOfMonth(ym: YearMonth, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(ym.year, ym.month - 1, day);
  return d;
}

/** The local midnight of `date`'s day. */
export function localDay(date: Date): Date {
  return dayOfMonth(monthOf(date), date.getDate());
}

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `delta` months after (or, negative, before) `ym`. */
export function shiftMonth(ym: YearMonth, delta: number): YearMonth {
  const index = ym.year * 12 + (ym.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

/** "June 2026". */
export function monthTitle(ym: YearMonth): string {
  return `${MONTH_NAMES[ym.month - 1]} ${ym.year}`;
}

export function sameDay(a: Date, b: Date): boolean {
  return calendarDaysBetween(a, b) === 0;
}

/** Whether `date`'s day lies within the first and last allowed days (either may be absent). */
export function dayAllowed(date: Date, minimum?: Date | null, maximum?: Date | null): boolean {
  if (minimum && calendarDaysBetween(minimum, date) < 0) return false;
  if (maximum && calendarDaysBetween(date, maximum) < 0) return false;
  return true;
}

/**
 * `date`'s day moved into the allowed days: the first allowed day when it is earlier, the last
 * when it is later. With a minimum after the maximum the minimum wins.
 */
export function clampDay(date: Date, minimum?: Date | null, maximum?: Date | null): Date {
  if (maximum && calendarDaysBetween(date, maximum) < 0) date = maximum;
  if (minimum && calendarDaysBetween(minimum, date) < 0) date = minimum;
  return localDay(date);
}

/** Whether any day of the month may be chosen. */
export function monthReachable(ym: YearMonth, minimum?: Date | null, maximum?: Date | null): boolean {
  const first = dayOfMonth(ym, 1);
  const last = dayOfMonth(ym, daysInMonth(ym.year, ym.month));
  if (minimum && calendarDaysBetween(minimum, last) < 0) return false;
  if (maximum && calendarDaysBetween(first, maximum) < 0) return false;
  return true;
}

/**
 * The month as weeks from Sunday to Saturday: each row has seven cells, the day of the month or
 * null before the first and after the last day.
 */
export function monthGrid(ym: YearMonth): (number | null)[][] {
  const lead = dayOfMonth(ym, 1).getDay();
  const days = daysInMonth(ym.year, ym.month);
  const cells: (number | null)[] = [...Array<null>(lead).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** "Tuesday, June 2, 2026". */
export function dayLabel(date: Date): string {
  return `${WEEKDAY_NAMES[date.getDay()]}, ${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Tue, Jun 2". */
export function shortDayLabel(date: Date): string {
  return `${WEEKDAY_NAMES[date.getDay()].slice(0, 3)}, ${MONTH_NAMES[date.getMonth()].slice(0, 3)} ${date.getDate()}`;
}

// ---------------------------------------------------------------------------------------------
// Times of day.

/** A time of day on a 12-hour clock: `hour` from 1 to 12, `minute` from 0 to 59. */
export interface ClockTime {
  hour: number;
  minute: number;
  pm: boolean;
}

export function clockTimeOf(date: Date): ClockTime {
  const h = date.getHours();
  return { hour: h % 12 === 0 ? 12 : h % 12, minute: date.getMinutes(), pm: h >= 12 };
}

/** The hour from 0 to 23. */
export function hourOfDay(t: ClockTime): number {
  return (t.hour % 12) + (t.pm ? 12 : 0);
}

function wrap(value: number, size: number): number {
  return ((value % size) + size) % size;
}

/** The hour `delta` hours on, round the dial from 12 to 1 (AM/PM stays as chosen). */
export function stepHour(t: ClockTime, delta: number): ClockTime {
  return { ...t, hour: wrap(t.hour - 1 + delta, 12) + 1 };
}

/** The minute `delta` minutes on, round from 59 to 0 (the hour stays). */
export function stepMinute(t: ClockTime, delta: number): ClockTime {
  return { ...t, minute: wrap(t.minute + delta, 60) };
}

/** "9:05 AM". */
export function formatClockTime(t: ClockTime): string {
  return `${t.hour}:${String(t.minute).padStart(2, '0')} ${t.pm ? 'PM' : 'AM'}`;
}

/** `day`'s date at the given time, seconds at zero. */
export function atClockTime(day: Date, t: ClockTime): Date {
  const d = localDay(day);
  d.setHours(hourOfDay(t), t.minute, 0, 0);
  return d;
}
