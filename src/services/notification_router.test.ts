/*
 * Checks which route each kind of notification data opens, with a recording navigation driver in
 * place of the real one. The driver's push collects hrefs in a shared list that is emptied before
 * each test, while go and replace throw, so a page opened in another way fails the test. A table
 * row states both the boolean answer and the exact list of pushes, which catches a doubled push as
 * well as a wrong one. The rows follow the order of the router's rules, and some carry keys for
 * two rules at once to pin which one wins. Two closing tests cover ids that are not text and ids
 * that hold URL characters.
 */
import { setNavigationDriverForTesting, type NavigationDriver } from '../router/navigation';
import { openFromNotificationData } from './notification_router';
import type { NotificationData } from './notification_service';

/**
 * The driver below closes over this variable rather than over one array, so assigning a new array
 * drops whatever the previous test pushed.
 */
let pushed: string[];

beforeEach(() => {
  pushed = [];
  const driver: NavigationDriver = {
    // The router has no catch around its navigation calls, so this error surfaces in the test. An
    // empty function would show up only as a missing push, without the reason.
    go: () => {
      throw new Error('a tap never replaces the stack');
    },
    push: (href) => void pushed.push(href),
    replace: () => {
      throw new Error('a tap never replaces the page');
    },
    // The router calls only push; this method and canPop just complete the driver's shape.
    pop: () => {},
    canPop: () => true,
  };
  setNavigationDriverForTesting(driver, () => true);
});

// Once after the file is enough, because each test installs its own driver over the previous one.
afterAll(() => setNavigationDriverForTesting(null));

/**
 * Made only of hex digits and hyphens, which percent-encoding leaves alone, so the expected routes
 * can contain it verbatim.
 */
const T = '7d1c2f9e-3b1a-4c55-9a0e-2f4d6b8a1c3e';

// [what, data, route pushed (null: nothing), answer]
const cases: [string, NotificationData, string | null, boolean][] = [
  // 1. Payout: by type or by its request id alone.
  ['payout, no audience, other event → approvals', { type: 'payout', tournament_id: T, event: 'requested' }, `/admin/director/${T}?open=approvals`, true],
  ['payout, no audience, no event → approvals', { type: 'payout', tournament_id: T }, `/admin/director/${T}?open=approvals`, true],
  ['payout, director audience, no tournament', { type: 'payout', audience: 'director' }, '/admin/director', true],
  ['payout, admin audience → final', { type: 'payout', audience: 'admin', tournament_id: T }, `/admin/director/${T}?open=final`, true],
  ['payout, admin audience, no tournament', { type: 'payout', audience: 'admin' }, '/admin/director', true],
  ['payout paid to a captain → profile', { type: 'payout', event: 'paid', payee_kind: 'captain', tournament_id: T }, '/profile', true],
  ['payout rejected, weighmaster payee → earnings', { type: 'payout', event: 'rejected', payee_kind: 'weighmaster' }, '/weighmaster?tab=earnings', true],
  ['payout to a director payee', { type: 'payout', audience: 'payee', payee_kind: 'director', tournament_id: T }, `/admin/director/${T}`, true],
  ['payout to a director payee without tournament → profile', { type: 'payout', audience: 'payee', payee_kind: 'director' }, '/profile', true],
  ['payout with another audience opens nothing', { type: 'payout', audience: 'sponsor', tournament_id: T }, null, false],
  ['payout request id wins over "fish_on"', { type: 'fish_on', payout_request_id: 'p1', tournament_id: T }, `/admin/director/${T}?open=approvals`, true],
  ['an empty payout request id still counts', { type: 'weighmaster_checkin', payout_request_id: '' }, '/admin/director', true],
  ['a null request id does not count', { type: 'weighmaster_checkin', payout_request_id: null }, '/active-trip', true],
  // 2. Tournament change.
  ['change without tournament opens nothing', { type: 'tournament_change', audience: 'admin' }, null, false],
  ['change for a director → edit', { type: 'tournament_change', audience: 'director', tournament_id: T }, `/tournaments/${T}/edit`, true],
  ['change for an admin → changes', { type: 'tournament_change', audience: 'admin', tournament_id: T }, `/admin/director/${T}?open=changes`, true],
  ['change request id alone', { change_request_id: 'c1', tournament_id: T }, `/tournaments/${T}/edit`, true],
  ['payout rule comes before the change rule', { payout_request_id: 'p1', change_request_id: 'c1', audience: 'admin' }, '/admin/director', true],
  // 3. Weighmaster join.
  ['join for a director → wmjoin', { type: 'weighmaster_join', audience: 'director', tournament_id: T }, `/admin/director/${T}?open=wmjoin`, true],
  ['join for a director without tournament', { type: 'weighmaster_join', audience: 'director' }, '/weighmaster?tab=tournaments', true],
  ['join request id alone, weighmaster side', { join_request_id: 'j1', tournament_id: T }, '/weighmaster?tab=tournaments', true],
  // 4. Web entry paid, the id as a query value.
  ['web entry paid', { type: 'web_entry_paid', trip_entry_id: 'e 1&x=2' }, '/start-trip?webEntry=e%201%26x%3D2', true],
  ['web entry paid without entry', { type: 'web_entry_paid' }, '/start-trip', true],
  // 5-7.
  ['weighmaster check-in', { type: 'weighmaster_checkin', trip_id: 't1' }, '/active-trip', true],
  ['sponsor outbid', { type: 'sponsor_outbid' }, '/sponsor', true],
  ['sponsor seat', { type: 'sponsor_seat' }, '/sponsor', true],
  ['sponsor refund', { type: 'sponsor_refund' }, '/sponsor', true],
  ['weighmaster certified', { type: 'wm_certified' }, '/weighmaster', true],
  // 8. Fish On chat and claim, the id as a path segment.
  ['chat message', { type: 'fish_on_message', alert_id: 'a1' }, '/fish-on-chat/a1', true],
  ['claim', { type: 'fish_on_claimed', alert_id: 'a1' }, '/fish-on-chat/a1', true],
  ['claim without alert → live trip', { type: 'fish_on_claimed' }, '/active-trip', true],
  ['claim with an empty alert id → live trip', { type: 'fish_on_claimed', alert_id: '' }, '/active-trip', true],
  ['alert id outside the unreserved set is encoded', { type: 'fish_on_message', alert_id: 'a/../b?c#d' }, '/fish-on-chat/a%2F..%2Fb%3Fc%23d', true],
  // 9.
  ['fish on', { type: 'fish_on', trip_entry_id: '', alert_id: 'a1' }, '/weighmaster?tab=alerts', true],
  // 10. Everything else.
  ['trip dispatch opens nothing', { type: 'trip_dispatch', trip_id: 't1' }, null, false],
  ['pending verification opens nothing', { type: 'pending_verification', trip_entry_id: 'e1' }, null, false],
  ['fish on alert opens nothing', { type: 'fish_on_alert' }, null, false],
  ['setup request opens nothing', { type: 'tournament_setup_request' }, null, false],
  ['trip ended opens nothing as a push', { type: 'trip_ended', trip_entry_id: 'e1' }, null, false],
  ['registration pending opens nothing as a push', { type: 'registration_pending', trip_entry_id: 'e1' }, null, false],
  ['no type opens nothing', { alert_id: 'a1' }, null, false],
  ['a type in other case opens nothing', { type: 'FISH_ON' }, null, false],
];

describe('openFromNotificationData', () => {
  // The first entry of a row fills %s and becomes the test's title; the body has no use for it.
  it.each(cases)('%s', (_what, data, route, answer) => {
    expect(openFromNotificationData(data)).toBe(answer);
    // The whole list is compared, so a row with a route demands exactly one push and a null row
    // demands none.
    expect(pushed).toEqual(route === null ? [] : [route]);
  });

  it('reads values in their text form', () => {
    // A payload decoded from JSON can hold numbers; 42 becomes "42" before the route is built.
    expect(openFromNotificationData({ type: 'fish_on_message', alert_id: 42 })).toBe(true);
    expect(pushed).toEqual(['/fish-on-chat/42']);
  });

  it('never lets a crafted tournament id steer the target', () => {
    // The "?", "=" and "#" inside the id turn into %3F, %3D and %23, so the only real query is the
    // "?open=final" that the admin audience adds.
    expect(openFromNotificationData({ type: 'payout', audience: 'admin', tournament_id: 'x?open=final#' })).toBe(true);
    // Without an audience the change rule picks the edit page. The dots stay as they are, but each
    // "/" becomes %2F, which keeps the id a single path segment.
    expect(openFromNotificationData({ type: 'tournament_change', tournament_id: '../../profile' })).toBe(true);
    expect(pushed).toEqual(['/admin/director/x%3Fopen%3Dfinal%23?open=final', '/tournaments/..%2F..%2Fprofile/edit']);
  });
});
