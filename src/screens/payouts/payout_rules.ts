// The rules of the payout balances card and the approval sheets: money and date texts, which
// request of a row is its open immediate request or its schedule, which rows can be paid now,
// the status chips, the queue items' labels and the summary of a payout run.
import { signedMoneyText, moneyText, toFixedHalfUp } from '../../utils/money';

export type PayeeKind = 'captain' | 'weighmaster' | 'director';

export interface PayoutRequestRow {
  id: string;
  status?: string | null;
  request_type?: string | null;
  recurrence?: string | null;
  scheduled_for?: string | null;
  created_at?: string | null;
  rejection_reason?: string | null;
  rejected_at?: string | null;
  last_paid_at?: string | null;
  last_paid_amount?: number | string | null;
}

export interface BalanceRow {
  tournament_id: string | null;
  tournament_name?: string | null;
  balance?: number | string | null;
  requests?: PayoutRequestRow[] | null;
}

/** A number from the backend (numbers may arrive as texts); anything else counts as 0. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** "$12.50"; a negative amount reads "-$12.50". */
export function money(amount: unknown): string {
  return signedMoneyText(num(amount));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The calendar day a date or timestamp text names, as written: a timestamp with a zone gives
 * its UTC day, one without a zone its own day; null when it does not parse.
 */
export function parsedDay(text: string | null | undefined): { year: number; month: number; day: number } | null {
  if (typeof text !== 'string') return null;
  const m = DATE_RE.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  if (m[7] && m[4] !== undefined) {
    const at = new Date(text.trim().replace(' ', 'T'));
    if (Number.isNaN(at.getTime())) return null;
    return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
  }
  return { year, month, day };
}

/** "Mar 7" for the day the text names; a text that does not parse as it came; none gives "". */
export function dateText(text: string | null | undefined): string {
  if (text === null || text === undefined) return '';
  const d = parsedDay(text);
  if (!d) return String(text);
  return `${MONTHS[d.month - 1]} ${d.day}`;
}

/** Like `dateText`, but a text that does not parse gives "" (the queue's type labels). */
export function dateTextOrEmpty(text: string | null | undefined): string {
  const d = parsedDay(text);
  return d ? `${MONTHS[d.month - 1]} ${d.day}` : '';
}

export function recurrenceLabel(recurrence: string | null | undefined): string {
  switch (recurrence) {
    case 'weekly':
      return 'Weekly';
    case 'twice_monthly':
      return 'Twice a month';
    case 'biweekly':
      return 'Every 2 weeks';
    case 'monthly':
      return 'Monthly';
    default:
      return 'Scheduled';
  }
}

export function isOpen(r: PayoutRequestRow): boolean {
  return r.status === 'pending' || r.status === 'director_approved';
}

function requestsOf(row: BalanceRow): PayoutRequestRow[] {
  return Array.isArray(row.requests) ? row.requests : [];
}

/** The first open request of the row that pays at once. */
export function openImmediate(row: BalanceRow): PayoutRequestRow | null {
  return requestsOf(row).find((r) => isOpen(r) && r.request_type === 'immediate') ?? null;
}

/** The first open request of the row that is not immediate (a schedule or a single date). */
export function scheduleOf(row: BalanceRow): PayoutRequestRow | null {
  return requestsOf(row).find((r) => isOpen(r) && r.request_type !== 'immediate') ?? null;
}

/** Whether the request waits on approval now: immediate, or its date is today or earlier. */
export function isDue(r: PayoutRequestRow, today: Date = new Date()): boolean {
  if (r.request_type === 'immediate') return true;
  const d = parsedDay(r.scheduled_for);
  if (!d) return false;
  const due = d.year * 10000 + d.month * 100 + d.day;
  const now = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  return due <= now;
}

/** The rows the card keeps from a load, for one tournament when `tournamentId` is given. */
export function keptRows(rows: BalanceRow[], tournamentId?: string | null): BalanceRow[] {
  const kept = rows.filter((r) => r.tournament_id !== null || num(r.balance) !== 0 || requestsOf(r).some(isOpen));
  if (tournamentId === undefined || tournamentId === null) return kept;
  return kept.filter((r) => r.tournament_id === tournamentId);
}

export function tournamentRows(rows: BalanceRow[]): BalanceRow[] {
  return rows.filter((r) => r.tournament_id !== null);
}

export function isPayable(row: BalanceRow): boolean {
  return row.tournament_id !== null && num(row.balance) > 0 && openImmediate(row) === null;
}

/** The sum of all balances, in whole cents to keep the text exact. */
export function totalOf(rows: BalanceRow[]): number {
  return rows.reduce((sum, r) => sum + Math.round(num(r.balance) * 100), 0) / 100;
}

export function perTournamentMode(rows: BalanceRow[], tournamentId?: string | null): boolean {
  return rows.length >= 2 && (tournamentId === undefined || tournamentId === null);
}

export function tournamentLabel(row: BalanceRow): string {
  return row.tournament_name ?? 'Tournament';
}

export type ChipTone = 'gold' | 'blue' | 'red' | 'green';

export interface StatusChip {
  tone: ChipTone;
  text: string;
}

function approvalNote(r: PayoutRequestRow, kind: string, today: Date): string | null {
  if (r.status === 'director_approved') return 'director approved — waiting on final approval';
  if (isDue(r, today)) return kind === 'director' ? 'waiting on final approval' : 'waiting on director approval';
  return null;
}

function withNote(text: string, note: string | null): string {
  return note ? `${text} · ${note}` : text;
}

/** The chips of every row, in row order. */
export function statusChips(rows: BalanceRow[], kind: string, perTournament: boolean, today: Date = new Date()): StatusChip[] {
  const chips: StatusChip[] = [];
  for (const row of rows) {
    const p = perTournament ? `${tournamentLabel(row)}: ` : '';
    const now = openImmediate(row);
    if (now) {
      chips.push({ tone: 'gold', text: p + withNote('Payout requested ' + dateText(now.created_at), approvalNote(now, kind, today)) });
    }
    const s = scheduleOf(row);
    if (s) {
      const text =
        s.request_type === 'recurring'
          ? `${recurrenceLabel(s.recurrence)} payouts · next ${dateText(s.scheduled_for)}`
          : `Payout on ${dateText(s.scheduled_for)}`;
      chips.push({ tone: 'blue', text: p + withNote(text, approvalNote(s, kind, today)) });
      if (s.rejection_reason) {
        chips.push({ tone: 'red', text: `${p}Last payout rejected ${dateText(s.rejected_at)}: ${s.rejection_reason}` });
      }
    }
    if (!now) {
      const past = requestsOf(row).find((r) => r.request_type !== 'recurring' && (r.status === 'rejected' || r.status === 'fulfilled'));
      if (past?.status === 'rejected') {
        const reason = past.rejection_reason ? `: ${past.rejection_reason}` : '';
        chips.push({ tone: 'red', text: `${p}Payout rejected ${dateText(past.rejected_at)}${reason}` });
      } else if (past?.status === 'fulfilled' && past.last_paid_at) {
        chips.push({ tone: 'green', text: `${p}Paid ${dateText(past.last_paid_at)}: ${money(past.last_paid_amount)}` });
      }
    }
  }
  return chips;
}

/** The recurrence of the first tournament row whose schedule is recurring. */
export function currentRecurrence(rows: BalanceRow[]): string | null {
  for (const row of tournamentRows(rows)) {
    const s = scheduleOf(row);
    if (s && s.request_type === 'recurring') return s.recurrence ?? null;
  }
  return null;
}

export interface PayoutSheetModel {
  total: number;
  canPayNow: boolean;
  payNowSubtitle: string;
  currentRecurrence: string | null;
  hasSchedule: boolean;
  hasOpenNow: boolean;
  approvalPath: string;
}

/** What the payout sheet shows, taken when it opens. */
export function payoutSheetModel(rows: BalanceRow[], kind: string): PayoutSheetModel {
  const ts = tournamentRows(rows);
  const total = totalOf(rows);
  const canPayNow = ts.some(isPayable);
  const hasOpenNow = ts.some((r) => openImmediate(r) !== null);
  const hasSchedule = ts.some((r) => scheduleOf(r) !== null);
  let payNowSubtitle: string;
  if (hasOpenNow && !canPayNow) payNowSubtitle = 'Already requested — waiting on approval';
  else if (total > 0) payNowSubtitle = 'Request ' + money(total);
  else payNowSubtitle = 'Nothing to pay out yet';
  return {
    total,
    canPayNow,
    payNowSubtitle,
    currentRecurrence: currentRecurrence(rows),
    hasSchedule,
    hasOpenNow,
    approvalPath:
      kind === 'director'
        ? 'Tarnbrook gives final approval before money is sent.'
        : 'The tournament director, then Tarnbrook, approve each payout before money is sent.',
  };
}

export const SCHEDULE_OPTIONS: readonly { value: string; title: string; subtitle?: string }[] = [
  { value: 'weekly', title: 'Every week' },
  { value: 'twice_monthly', title: 'Twice a month', subtitle: 'On the 1st and the 15th' },
  { value: 'monthly', title: 'Every month' },
];

export function payNowSuccessText(kind: string): string {
  return kind === 'director'
    ? 'Payout requested. Sent to Tarnbrook for final approval.'
    : 'Payout requested. Sent to the tournament director for approval.';
}

/** One step of setting a schedule on a row: nothing (already in force), or the calls to make. */
export interface ScheduleStep {
  row: BalanceRow;
  /** The recurrence is in force already: the row counts as done without a call. */
  inForce: boolean;
  /** The open schedule to withdraw once the new one is in place. */
  replaces: PayoutRequestRow | null;
}

export function scheduleSteps(rows: BalanceRow[], recurrence: string): ScheduleStep[] {
  return tournamentRows(rows).map((row) => {
    const s = scheduleOf(row);
    const inForce = s !== null && s.request_type === 'recurring' && s.recurrence === recurrence;
    return { row, inForce, replaces: inForce ? null : s };
  });
}

/** The ids the cancel action withdraws: each row's schedule, or each row's open immediate request. */
export function cancelIds(rows: BalanceRow[], what: 'schedules' | 'immediate'): string[] {
  const ids: string[] = [];
  for (const row of rows) {
    const r = what === 'schedules' ? scheduleOf(row) : openImmediate(row);
    if (r) ids.push(r.id);
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// The approval sheets.

export interface QueueItem {
  request_id: string;
  amount?: number | string | null;
  payee_name?: string | null;
  payee_kind?: string | null;
  tournament_name?: string | null;
  request_type?: string | null;
  scheduled_for?: string | null;
  recurrence?: string | null;
  director_approved_by_name?: string | null;
}

export function payeeKindLabel(kind: string | null | undefined): string {
  switch (kind) {
    case 'captain':
      return 'Captain';
    case 'weighmaster':
      return 'Weigh Master';
    case 'director':
      return 'Director';
    case 'winnings':
      return 'Winnings';
    default:
      return '';
  }
}

export function typeLabel(item: QueueItem): string {
  const d = dateTextOrEmpty(item.scheduled_for);
  if (item.request_type === 'immediate') return 'Requested now';
  if (item.request_type === 'scheduled') return 'Scheduled for ' + d;
  const label =
    item.recurrence === 'twice_monthly'
      ? 'Twice a month'
      : item.recurrence === 'biweekly'
        ? 'Every 2 weeks'
        : item.recurrence === 'monthly'
          ? 'Monthly'
          : 'Weekly';
  return `${label} payout · due ${d}`;
}

/** "$" and the amount with two decimals; a negative amount keeps its minus after the "$". */
export function itemAmountText(item: QueueItem): string {
  return moneyText(num(item.amount));
}

export function itemDetailLine(item: QueueItem, adminMode: boolean): string {
  const parts = [payeeKindLabel(item.payee_kind), adminMode ? (item.tournament_name ?? '') : '', typeLabel(item)];
  return parts.filter((p) => p !== '').join(' · ');
}

export function payeeName(item: QueueItem): string {
  return item.payee_name ?? 'Unknown';
}

function twoDecimals(n: number): string {
  return toFixedHalfUp(n, 2);
}

export function sumAmounts(items: QueueItem[]): number {
  return items.reduce((s, i) => s + Math.round(num(i.amount) * 100), 0) / 100;
}

/** The question before one item is paid; an empty tournament name leaves out the brackets. */
export function confirmPayOneText(item: QueueItem): string {
  const name = (item.tournament_name ?? '').trim();
  const where = name !== '' ? ` (${item.tournament_name})` : '';
  return `This sends a real Stripe transfer of $${twoDecimals(num(item.amount))} to ${payeeName(item)}${where}. Continue?`;
}

export function confirmPayAllText(items: QueueItem[]): string {
  return `This sends real Stripe transfers for all ${items.length} payouts in this list (about $${twoDecimals(sumAmounts(items))} total). Continue?`;
}

export interface PayoutResultRow {
  status?: string;
  reason?: string;
}

export interface PayoutSummary {
  text: string;
  /** Something failed, or nothing was paid: shown as a failure. */
  failed: boolean;
}

export function summarize(results: PayoutResultRow[] | null | undefined): PayoutSummary {
  const list = Array.isArray(results) ? results : [];
  if (list.length === 0) return { text: 'Nothing was ready to pay.', failed: true };
  const paid = list.filter((r) => r.status === 'paid');
  const skipped = list.filter((r) => r.status === 'skipped');
  const failedRows = list.filter((r) => r.status === 'failed');
  const parts = [`${paid.length} paid`];
  if (skipped.length > 0) parts.push(`${skipped.length} skipped (${skipped[0].reason ?? ''})`);
  if (failedRows.length > 0) parts.push(`${failedRows.length} failed (${failedRows[0].reason ?? ''})`);
  return { text: parts.join(', '), failed: failedRows.length > 0 || paid.length === 0 };
}
