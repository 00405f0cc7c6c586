// The feed's rules: the media a catch shows, the merged order of catches and alerts, the
// December reveal banner's days and line, and the short relative times of the cards.

export type Row = Record<string, unknown>;

export interface CatchMedia {
  holdPhoto: Row | null;
  weighinVideo: Row | null;
}

/** The first hold photo and the first weigh-in video of a catch's media list (missing: empty). */
export function findMedia(media: unknown): CatchMedia {
  const list = Array.isArray(media) ? (media as unknown[]) : [];
  const first = (type: string) =>
    (list.find((m) => typeof m === 'object' && m !== null && (m as Row).media_type === type) as Row | undefined) ?? null;
  return { holdPhoto: first('hold_photo'), weighinVideo: first('weighin_video') };
}

/** Where an item without a readable time sorts: 1 January 2000, local time. */
const UNDATED = new Date(2000, 0, 1).getTime();

/** A time text as milliseconds, or null when it is missing or unreadable. */
export function readTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
}

/** Catches and alerts in one list, newest first; an undated item counts as 1 January 2000. */
export function mergeFeed(catches: Row[], alerts: Row[]): Row[] {
  const keyed = [...catches, ...alerts].map((row) => ({ row, t: readTime(row._sort_time) ?? UNDATED }));
  keyed.sort((a, b) => b.t - a.t);
  return keyed.map((k) => k.row);
}

/** Whether the reveal banner may show: only in December, local time. */
export function isRevealMonth(now: Date): boolean {
  return now.getMonth() === 11;
}

/** The device's local time as ISO-8601 text without a zone, as the reveal filter compares it. */
export function localIsoWithoutZone(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(now.getFullYear(), 4)}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  );
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The reveal banner's second line. */
export function revealLine(revealAt: unknown, now: Date): string {
  const t = readTime(revealAt);
  if (t === null) return 'Tap to watch';
  const days = Math.min(999, Math.max(0, Math.trunc((t - now.getTime()) / DAY_MS)));
  if (days === 0) return 'Live today — tap to watch';
  return `${days} day${days === 1 ? '' : 's'} to go — tap to watch`;
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * DAY_MS],
  ['month', 30 * DAY_MS],
  ['week', 7 * DAY_MS],
  ['day', DAY_MS],
  ['hour', 60 * 60 * 1000],
  ['minute', 60 * 1000],
];

/** The English relative time of a card ("5 minutes ago"); empty when the time is unreadable. */
export function relativeTime(value: unknown, now: Date): string {
  const t = readTime(value);
  if (t === null) return '';
  const age = now.getTime() - t;
  const [unit, size] = UNITS.find(([, ms]) => Math.abs(age) >= ms) ?? ['second', 1000];
  const amount = -Math.trunc(age / size);
  if (typeof Intl !== 'undefined' && typeof Intl.RelativeTimeFormat === 'function') {
    return new Intl.RelativeTimeFormat('en', { numeric: 'auto' }).format(amount, unit);
  }
  const n = Math.abs(amount);
  if (unit === 'second' && n < 60) return 'now';
  const label = `${n} ${unit}${n === 1 ? '' : 's'}`;
  return amount <= 0 ? `${label} ago` : `in ${label}`;
}

/** A weight in pounds with two decimals (missing: 0). */
export function weightText(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** A text field of a row, or the fallback when it is missing. */
export function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  return String(value);
}
