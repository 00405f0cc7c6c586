/*
 * Checks the pure rules behind a notification row: what a tap opens, which icon and call to action
 * the row shows, and how its age reads. The tables feed literal rows and a fixed clock straight to
 * the functions, so nothing is rendered and no state passes between cases. Tap actions are
 * compared as whole objects, so a leftover value in the routed data fails a case too.
 */
import { callToAction, formatNotificationTime, rowIcon, tapAction, type NotificationRow } from './notifications_rules';

/**
 * Unread by default, because a read row has no call to action; the spread comes last so that a
 * case can override either default.
 */
const row = (r: Partial<NotificationRow>): NotificationRow => ({ id: 'n1', is_read: false, ...r });

describe('tapAction', () => {
  it.each<[string, Partial<NotificationRow>, ReturnType<typeof tapAction>]>([
    ['trip ended goes to the review', { type: 'trip_ended', data: { trip_entry_id: 'e1' } }, { kind: 'go', href: '/trip-review/e1' }],
    ['trip ended without an entry', { type: 'trip_ended', data: {} }, { kind: 'none' }],
    ['a pending registration is pushed', { type: 'registration_pending', data: { trip_entry_id: 'e2' } }, { kind: 'push', href: '/verify-registration/e2' }],
    ['a pending registration without data', { type: 'registration_pending', data: null }, { kind: 'none' }],
    ['a payout without data', { type: 'payout', data: null }, { kind: 'route', data: { type: 'payout' } }],
    [
      'the row type wins over the data',
      { type: 'tournament_change', data: { type: 'fish_on', tournament_id: 't1', audience: 'admin' } },
      { kind: 'route', data: { type: 'tournament_change', tournament_id: 't1', audience: 'admin' } },
    ],
    ['a weighmaster join', { type: 'weighmaster_join', data: { audience: 'director' } }, { kind: 'route', data: { type: 'weighmaster_join', audience: 'director' } }],
    ['an informative row', { type: 'fish_on_message', data: { alert_id: 'a1' } }, { kind: 'none' }],
    ['no type', { type: null, data: { trip_entry_id: 'e1' } }, { kind: 'none' }],
  ])('%s', (_name, r, action) => {
    expect(tapAction(row(r))).toEqual(action);
  });
});

describe('row look', () => {
  it.each([
    ['trip_ended', 'flag', 'TAP TO REVIEW →'],
    ['registration_pending', 'how-to-reg', 'TAP TO VERIFY →'],
    ['payout', 'payments', 'TAP TO OPEN →'],
    ['tournament_change', 'payments', 'TAP TO OPEN →'],
    ['weighmaster_join', 'payments', 'TAP TO OPEN →'],
    ['fish_on_claimed', 'notifications', null],
  ])('%s', (type, icon, cta) => {
    expect(rowIcon(type)).toBe(icon);
    expect(callToAction(row({ type }))).toBe(cta);
    // Reading a row removes its call to action whatever the type, while the icon depends on the
    // type alone.
    expect(callToAction(row({ type, is_read: true }))).toBeNull();
  });
});

describe('formatNotificationTime', () => {
  const now = new Date('2030-06-01T12:00:00Z');
  // Builds a timestamp the given minutes before the fixed now. Ages are cut, not rounded: 90
  // minutes reads 1h, 23 hours 59 minutes reads 23h and 30 hours reads 1d.
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  it.each([
    [null, ''],
    ['not a time', ''],
    [ago(0), '0m ago'],
    [ago(59), '59m ago'],
    [ago(90), '1h ago'],
    [ago(23 * 60 + 59), '23h ago'],
    [ago(30 * 60), '1d ago'],
  ])('%s', (sentAt, text) => {
    expect(formatNotificationTime(sentAt, now)).toBe(text);
  });
});
