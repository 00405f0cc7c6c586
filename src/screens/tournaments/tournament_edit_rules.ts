// The texts of the tournament settings page: the summary of the current settings, the card of
// the latest change request and the line saying what it changes.
import type { TournamentDraft } from '../../models/tournament_draft';
import { toFixedHalfUp } from '../../utils/money';
import { timestampText } from '../admin/direction_format';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "Jun 1, 2025" of a day as it was read (its local calendar date), or "—". */
export function dayText(d: Date | null): string {
  return d ? `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}` : '—';
}

/** Hours with at least one decimal place: 8.0 hours, 7.5 hours; none is "No limit". */
export function maxLengthText(hours: number | null): string {
  if (hours === null) return 'No limit';
  return `${Number.isInteger(hours) ? hours.toFixed(1) : String(hours)} hours`;
}

function dollars(x: number): string {
  return '$' + toFixedHalfUp(x, 2);
}

/** The summary lines, label and value, in order. */
export function summaryLines(d: TournamentDraft): [string, string][] {
  return [
    ['Entry fee', dollars(d.entryFee ?? 0)],
    ['Captain activation fee', dollars(d.captainActivationFee)],
    ['Captain commission', `${dollars(d.captainCommission)} per entry`],
    ['Pot', `${dollars(d.potAmount)} per entry`],
    ['Sign-up fee split (pot / director)', `${toFixedHalfUp(d.potPct, 2)} / ${toFixedHalfUp(d.directorPct, 2)}%`],
    ['Dates', `${dayText(d.startDate)} → ${dayText(d.endDate)}`],
    ['Weigh-in policy', d.weighmasterMode === 'spot_check' ? 'Spot check' : 'Weigh master required'],
    ['Max entry length', maxLengthText(d.maxTripDurationHours)],
    ['Species', String(d.species.length)],
    ['Weigh masters', String(d.weighmasters.length)],
  ];
}

export type StatusMark = 'hourglass' | 'check' | 'cross' | 'info';

export interface StatusCard {
  heading: string;
  /** Left out when empty. */
  detail: string;
  mark: StatusMark;
  /** The "Changes: …" line, or null when the request names nothing. */
  changes: string | null;
  pending: boolean;
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** "Changes: 2 settings, boundary, weigh masters", or null with nothing to name. */
export function changesLine(changes: unknown): string | null {
  const c = typeof changes === 'object' && changes !== null && !Array.isArray(changes) ? (changes as Record<string, unknown>) : {};
  const fields = c.fields;
  const n = typeof fields === 'object' && fields !== null && !Array.isArray(fields) ? Object.keys(fields).length : 0;
  const parts: string[] = [];
  if (n > 0) parts.push(`${n} setting${n === 1 ? '' : 's'}`);
  if ('regions' in c) parts.push('boundary');
  if ('species' in c) parts.push('species');
  if ('weighmasters' in c) parts.push('weigh masters');
  return parts.length > 0 ? `Changes: ${parts.join(', ')}` : null;
}

/** The card of the latest change request by its status. */
export function statusCard(request: Record<string, unknown>): StatusCard {
  const status = textOf(request.status);
  const changes = changesLine(request.changes);
  switch (status) {
    case 'pending':
      return {
        heading: 'Waiting for Tarnbrook approval',
        detail: `Sent ${timestampText(request.created_at)}. Nothing changes until it's approved.`,
        mark: 'hourglass',
        changes,
        pending: true,
      };
    case 'approved':
      return { heading: 'Last changes approved', detail: timestampText(request.reviewed_at), mark: 'check', changes, pending: false };
    case 'rejected':
      return {
        heading: 'Last change request rejected',
        detail: `${timestampText(request.reviewed_at)} — ${textOf(request.rejection_reason)}`,
        mark: 'cross',
        changes,
        pending: false,
      };
    default:
      return { heading: 'Last change request cancelled', detail: timestampText(request.created_at), mark: 'info', changes, pending: false };
  }
}
