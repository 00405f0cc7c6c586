// The notifications screen's rules: which rows act, what a tap opens, the icon and call to
// action of a row, and the short age of a row ("5m ago").
import { Routes } from '../../router/routes';
import type { NotificationData } from '../../services/notification_service';

export interface NotificationRow {
  id: string;
  user_id?: string | null;
  type?: string | null;
  title?: string | null;
  body?: string | null;
  data?: unknown;
  is_read?: boolean | null;
  sent_at?: string | null;
}

/** Types that the notification router opens. */
const ROUTED_TYPES = ['payout', 'tournament_change', 'weighmaster_join'];

/** Types a tap acts on; every other row is informative only. */
export const ACTIONABLE_TYPES = ['trip_ended', 'registration_pending', ...ROUTED_TYPES];

export function isActionable(type: unknown): boolean {
  return typeof type === 'string' && ACTIONABLE_TYPES.includes(type);
}

/** A row counts as read only when `is_read` is true. */
export function isRead(row: NotificationRow): boolean {
  return row.is_read === true;
}

export type TapAction =
  | { kind: 'go'; href: string }
  | { kind: 'push'; href: string }
  | { kind: 'route'; data: NotificationData }
  | { kind: 'none' };

function dataObject(data: unknown): Record<string, unknown> | null {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

function entryId(data: Record<string, unknown> | null): string {
  const v = data?.trip_entry_id;
  return v === null || v === undefined ? '' : String(v);
}

/** What tapping a row opens (besides marking it read). */
export function tapAction(row: NotificationRow): TapAction {
  const type = typeof row.type === 'string' ? row.type : '';
  const data = dataObject(row.data);
  if (type === 'trip_ended' && entryId(data) !== '') return { kind: 'go', href: Routes.tripReview(entryId(data)) };
  if (type === 'registration_pending' && entryId(data) !== '') {
    return { kind: 'push', href: Routes.verifyRegistration(entryId(data)) };
  }
  if (ROUTED_TYPES.includes(type)) return { kind: 'route', data: { ...(data ?? {}), type } };
  return { kind: 'none' };
}

export type RowIcon = 'flag' | 'how-to-reg' | 'payments' | 'notifications';

export function rowIcon(type: unknown): RowIcon {
  if (type === 'trip_ended') return 'flag';
  if (type === 'registration_pending') return 'how-to-reg';
  if (typeof type === 'string' && ROUTED_TYPES.includes(type)) return 'payments';
  return 'notifications';
}

/** The call to action of an unread actionable row; null for the others. */
export function callToAction(row: NotificationRow): string | null {
  if (isRead(row) || !isActionable(row.type)) return null;
  if (row.type === 'registration_pending') return 'TAP TO VERIFY →';
  if (row.type === 'trip_ended') return 'TAP TO REVIEW →';
  return 'TAP TO OPEN →';
}

const MINUTE_MS = 60 * 1000;

/** The age of a row's `sent_at`: "12m ago", "3h ago", "2d ago"; empty when unreadable. */
export function formatNotificationTime(sentAt: unknown, now: Date): string {
  if (typeof sentAt !== 'string') return '';
  const t = Date.parse(sentAt);
  if (Number.isNaN(t)) return '';
  const minutes = Math.trunc((now.getTime() - t) / MINUTE_MS);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.trunc(hours / 24)}d ago`;
}
