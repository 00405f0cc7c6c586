// Date and time texts of the direction screens. Clock texts are written by hand (an ordinary
// space before AM/PM), and dates are shown as stored: the calendar date a value starts with,
// never shifted by a time zone.
import { parseDateOnly } from '../../utils/date_only';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Jun 3, 4:05 PM" in the device's local time. */
export function monthDayTimeText(d: Date): string {
  const h = d.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${hour12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A timestamp value read as text; null when it is missing or does not parse. */
export function parseTimestamp(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '') return null;
  // A date alone counts as that local day's midnight, as a zoneless date-time does.
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDateOnly(text) : null;
  if (dateOnly) return dateOnly;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "Jun 3, 4:05 PM" of a timestamp value, or the empty text when it does not parse. */
export function timestampText(value: unknown): string {
  const d = parseTimestamp(value);
  return d ? monthDayTimeText(d) : '';
}

/** "Jun 1, 2025" of the calendar date a value starts with, as stored; null when it has none. */
export function storedDateText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const d = parseDateOnly(value);
  if (!d) return null;
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}
