// The rules of the sponsor seats administration: how amounts are written into its fields, what
// the fields must hold before anything is sent, each commitment's status line and who is
// offered "WIRE RECEIVED".
import { parseDecimal } from '../../utils/decimal';
import { toFixedHalfUp } from '../../utils/money';
import { dateText, ordinal } from '../../utils/sponsor_texts';
import { num, text, type BoardRow } from './sponsor_board_rules';

/** An amount as a field shows it: a whole number without decimals, any other with two. */
export function plain(n: number): string {
  return Number.isInteger(n) ? String(n) : toFixedHalfUp(n, 2);
}

/** The bid step and boat minimum as the settings "SAVE" sends them; null when either is no number. */
export function settingsInput(step: string, boatMin: string): { increment: number; captainSeatMin: number } | null {
  const increment = parseDecimal(step.trim());
  const captainSeatMin = parseDecimal(boatMin.trim());
  if (increment === null || captainSeatMin === null) return null;
  return { increment, captainSeatMin };
}

/** The seat minimums as a seat card's "SAVE" sends them, 1st first; null unless each is above 0. */
export function seatMinimumsInput(fields: readonly string[]): number[] | null {
  const mins: number[] = [];
  for (const f of fields) {
    const v = parseDecimal(f.trim());
    if (v === null || !(v > 0)) return null;
    mins.push(v);
  }
  return mins;
}

/** The label of the field of the seat at `index` (0 for 1st). */
export function seatFieldLabel(index: number): string {
  return `${ordinal(index + 1)} min`;
}

export interface StatusLine {
  text: string;
  tone: 'paid' | 'failed' | 'plain';
}

/** A commitment's status line: paid, failed (with its error), wire due, or the card and due date. */
export function paymentStatusLine(p: BoardRow): StatusLine {
  const payStatus = text(p.pay_status, 'unpaid');
  const payMethod = text(p.pay_method, 'card');
  if (payStatus === 'paid') return { text: 'Paid', tone: 'paid' };
  if (payStatus === 'failed') {
    const err = text(p.charge_error);
    return { text: err !== '' ? `Failed: ${err}` : 'Failed', tone: 'failed' };
  }
  if (payMethod === 'wire') return { text: `Wire due ${dateText(p.due_at)}`, tone: 'plain' };
  return { text: `${text(p.card, 'Card')} · ${dateText(p.due_at)}`, tone: 'plain' };
}

/** The line under a commitment's company: "1st · Overall · final". */
export function paymentSeatLine(p: BoardRow): string {
  const rank = p.seat_rank;
  const head = rank === null || rank === undefined ? '' : `${ordinal(Math.trunc(num(rank)))} · `;
  return `${head}${text(p.label)}${p.status === 'settled' ? ' · final' : ''}`;
}

/** "WIRE RECEIVED" is offered to administrators on a final, unpaid wire commitment. */
export function offersWireReceived(isAdmin: boolean, p: BoardRow): boolean {
  return isAdmin && p.status === 'settled' && text(p.pay_method, 'card') === 'wire' && text(p.pay_status, 'unpaid') !== 'paid';
}
