// Turns a notification's data map into one route and opens it on top of the current page.
// This is the app's one reading of notification data, so it fixes the keys a delivered push,
// a local notification or an in-app notification row must carry: "type", the request ids,
// "tournament_id", "audience", "payee_kind", "event", "trip_entry_id" and "alert_id".
// Every id is percent-encoded into its path segment or query value.
import { push } from '../router/navigation';
import { Routes } from '../router/routes';
import type { NotificationData } from './notification_service';

/** A value's text form; a missing key or a null value is the empty text. */
function text(data: NotificationData, key: string): string {
  const v = data[key];
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** A request id counts as present when its key holds any non-null value, the empty text too. */
function present(data: NotificationData, key: string): boolean {
  return data[key] !== null && data[key] !== undefined;
}

function openPayout(data: NotificationData): boolean {
  const tournamentId = text(data, 'tournament_id');
  const payeeKind = text(data, 'payee_kind');
  const event = text(data, 'event');
  let audience = text(data, 'audience');
  if (audience === '') audience = event === 'rejected' || event === 'paid' ? 'payee' : 'director';
  switch (audience) {
    case 'director':
      push(tournamentId ? Routes.directorPanel(tournamentId, 'approvals') : Routes.adminDirector);
      return true;
    case 'admin':
      push(tournamentId ? Routes.directorPanel(tournamentId, 'final') : Routes.adminDirector);
      return true;
    case 'payee':
      if (payeeKind === 'weighmaster') push(Routes.weighmaster('earnings'));
      else if (payeeKind === 'director' && tournamentId) push(Routes.directorPanel(tournamentId));
      else push(Routes.profile);
      return true;
    default:
      return false;
  }
}

function openTournamentChange(data: NotificationData): boolean {
  const tournamentId = text(data, 'tournament_id');
  if (!tournamentId) return false;
  push(text(data, 'audience') === 'admin' ? Routes.directorPanel(tournamentId, 'changes') : Routes.tournamentEdit(tournamentId));
  return true;
}

function openWeighmasterJoin(data: NotificationData): true {
  const tournamentId = text(data, 'tournament_id');
  push(
    text(data, 'audience') === 'director' && tournamentId
      ? Routes.directorPanel(tournamentId, 'wmjoin')
      : Routes.weighmaster('tournaments'),
  );
  return true;
}

function openWebEntry(data: NotificationData): true {
  const entryId = text(data, 'trip_entry_id');
  push(entryId ? Routes.startTripWebEntry(entryId) : Routes.startTrip);
  return true;
}

const SPONSOR_TYPES = new Set(['sponsor_outbid', 'sponsor_seat', 'sponsor_refund']);

/**
 * Opens, with push, the one route a notification's data names, and answers whether it opened
 * one. The first rule that holds decides: payout, tournament change and weighmaster join (by
 * type or by their request id alone), web entry paid, weighmaster check-in, sponsor
 * notifications, weighmaster certified, Fish On chat and claim, Fish On; anything else opens
 * nothing.
 */
export function openFromNotificationData(data: NotificationData): boolean {
  const type = text(data, 'type');
  if (type === 'payout' || present(data, 'payout_request_id')) return openPayout(data);
  if (type === 'tournament_change' || present(data, 'change_request_id')) return openTournamentChange(data);
  if (type === 'weighmaster_join' || present(data, 'join_request_id')) return openWeighmasterJoin(data);
  if (type === 'web_entry_paid') return openWebEntry(data);
  if (type === 'weighmaster_checkin') {
    push(Routes.activeTrip);
    return true;
  }
  if (SPONSOR_TYPES.has(type)) {
    push(Routes.sponsor());
    return true;
  }
  if (type === 'wm_certified') {
    push(Routes.weighmaster());
    return true;
  }
  if (type === 'fish_on_message' || type === 'fish_on_claimed') {
    const alertId = text(data, 'alert_id');
    push(alertId ? Routes.fishOnChat(alertId) : Routes.activeTrip);
    return true;
  }
  if (type === 'fish_on') {
    push(Routes.weighmaster('alerts'));
    return true;
  }
  return false;
}
