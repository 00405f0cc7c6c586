// The winnings card's rules: shares grouped by tournament, the sums that show, and each share's
// status label.
import { toFixedHalfUp } from '../../utils/money';
import { num } from './payout_rules';

export interface ShareRow {
  tournament_id?: string | null;
  tournament_name?: string | null;
  label?: string | null;
  team_name?: string | null;
  award_amount?: number | string | null;
  share_count?: number | string | null;
  amount?: number | string | null;
  status?: string | null;
}

export interface ShareGroup {
  key: string;
  heading: string;
  rows: ShareRow[];
}

/** "$" and two decimals, no separators (1234.5 gives $1234.50). */
export function dollars(amount: unknown): string {
  return '$' + toFixedHalfUp(num(amount), 2);
}

export function groupKey(row: ShareRow): string {
  return row.tournament_id === null || row.tournament_id === undefined ? '' : String(row.tournament_id);
}

/** Groups in the order of each tournament's first row; rows keep their order. */
export function groupShares(rows: ShareRow[]): ShareGroup[] {
  const groups = new Map<string, ShareGroup>();
  for (const row of rows) {
    const key = groupKey(row);
    let g = groups.get(key);
    if (!g) {
      g = { key, heading: (row.tournament_name ?? '').toUpperCase(), rows: [] };
      groups.set(key, g);
    }
    g.rows.push(row);
  }
  return [...groups.values()];
}

/** The sum of `amount` over the rows with that status (or over all rows without one), in cents. */
export function sumWhere(rows: ShareRow[], status?: string): number {
  const cents = rows.filter((r) => status === undefined || r.status === status).reduce((s, r) => s + Math.round(num(r.amount) * 100), 0);
  return cents / 100;
}

export type ShareTone = 'green' | 'orange' | 'muted';

export function shareStatus(status: string | null | undefined): { label: string; tone: ShareTone } {
  if (status === 'paid') return { label: 'Paid', tone: 'green' };
  if (status === 'requested') return { label: 'Waiting for approval', tone: 'orange' };
  return { label: 'Ready to cash out', tone: 'muted' };
}

export function shareTitle(row: ShareRow): string {
  return `${row.label ?? 'Prize'} · ${row.team_name ?? ''}`;
}

export function shareSplitText(row: ShareRow): string {
  return `${dollars(row.award_amount)} split ${row.share_count ?? ''} ways`;
}

export function cashOutQuestion(amount: number): string {
  return `${dollars(amount)} goes to Tarnbrook for approval, then straight to your bank.`;
}

/** The payout status answer's two flags; each counts only when exactly true. */
export function payoutFlags(status: unknown): { hasAccount: boolean; payoutsEnabled: boolean } {
  const m = status && typeof status === 'object' && !Array.isArray(status) ? (status as Record<string, unknown>) : {};
  return { hasAccount: m.has_account === true, payoutsEnabled: m.payouts_enabled === true };
}
