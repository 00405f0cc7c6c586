// The money model of one tournament, all in whole cents: what every entry fee and every captain
// registration fee divides into (platform fee, captain, jackpot, card fee, the director's take),
// the sales tax on top, the jackpot's prizes at the seed number of entries and simple
// projections. Everything is read from one tournaments row; nothing is written.
import { calendarDaysBetween, parseDateOnly } from '../../utils/date_only';
import { parseDecimal } from '../../utils/decimal';
import { groupThousands, roundHalfAwayFromZero, toFixedHalfUp } from '../../utils/money';
import { salesTaxCents, stateTaxRateOf } from '../../utils/sales_tax';
import { splitCents } from '../../utils/tournament_split';

export type MoneyRow = Record<string, unknown>;

export const MONEY_MODEL_SELECT =
  'name, state, is_paid, entry_fee, platform_fee_pct, captain_commission_per_entry, pot_amount_per_entry, entry_fee_captain_pct, ' +
  'entry_fee_pot_pct, entry_fee_director_pct, captain_activation_fee, weighmaster_commission_per_fish, first_place_guarantee, ' +
  'jackpot_prizes, jackpot_seed_entries, max_catches_per_trip, start_date, end_date';

/** A column as a number, or null when it is absent, null or no number. */
export function numOrNull(row: MoneyRow, key: string): number | null {
  const v = row[key];
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return parseDecimal(v.trim());
  return null;
}

/** A column as a number, 0 when absent. */
export function num(row: MoneyRow, key: string): number {
  return numOrNull(row, key) ?? 0;
}

/** The estimated card fee of a charge in cents: 2.9 % + 30¢, nothing on nothing. */
export function cardFeeC(cents: number): number {
  if (cents <= 0) return 0;
  return roundHalfAwayFromZero(cents * 0.029) + 30;
}

/** The sales-tax rate of the tournament's state (a fraction); 0 for a state without a rate. */
export function taxRate(row: MoneyRow): number {
  const state = row.state === null || row.state === undefined ? '' : String(row.state);
  return stateTaxRateOf(state.toUpperCase());
}

export interface EntryCents {
  gross: number;
  tax: number;
  platform: number;
  captain: number;
  pot: number;
  fee: number;
  take: number;
}

/** One entry fee's split. */
export function entry(row: MoneyRow): EntryCents {
  const commission = numOrNull(row, 'captain_commission_per_entry');
  const potAmount = numOrNull(row, 'pot_amount_per_entry');
  const split = splitCents({
    amount: num(row, 'entry_fee'),
    platformFeePct: num(row, 'platform_fee_pct'),
    captain: commission !== null ? { dollars: commission } : { pct: num(row, 'entry_fee_captain_pct') },
    pot: potAmount !== null ? { dollars: potAmount } : { potPct: num(row, 'entry_fee_pot_pct'), directorPct: num(row, 'entry_fee_director_pct') },
  });
  const gross = split.total;
  const tax = gross > 0 ? salesTaxCents(gross, taxRate(row)) : 0;
  const fee = cardFeeC(gross + tax);
  return { gross, tax, platform: split.platform, captain: split.captain, pot: split.pot, fee, take: split.director - fee };
}

export interface RegistrationCents {
  gross: number;
  platform: number;
  pot: number;
  fee: number;
  take: number;
}

/** One captain registration fee's split (no tax). */
export function registration(row: MoneyRow): RegistrationCents {
  const split = splitCents({
    amount: num(row, 'captain_activation_fee'),
    platformFeePct: num(row, 'platform_fee_pct'),
    captain: null,
    pot: { potPct: num(row, 'entry_fee_pot_pct'), directorPct: num(row, 'entry_fee_director_pct') },
  });
  const fee = cardFeeC(split.total);
  return { gross: split.total, platform: split.platform, pot: split.pot, fee, take: split.total - split.platform - split.pot - fee };
}

/** Calendar days from the start date to the end date, both counted; 365 when they do not make a season. */
export function seasonDays(row: MoneyRow): number {
  const start = typeof row.start_date === 'string' ? parseDateOnly(row.start_date) : null;
  const end = typeof row.end_date === 'string' ? parseDateOnly(row.end_date) : null;
  if (!start || !end) return 365;
  const days = calendarDaysBetween(start, end);
  return days < 0 ? 365 : days + 1;
}

/** Free: not a paid tournament, or no entry fee. */
export function isFree(row: MoneyRow): boolean {
  return row.is_paid === false || num(row, 'entry_fee') <= 0;
}

/** "$1,250" or, with cents, "$1,250.50"; a negative amount reads "-$12.50" (-$13 without cents). */
export function money(cents: number, showCents = false): string {
  const negative = cents < 0;
  const abs = roundHalfAwayFromZero(Math.abs(cents));
  let text: string;
  if (showCents) {
    text = groupThousands(String(Math.floor(abs / 100))) + '.' + String(abs % 100).padStart(2, '0');
  } else {
    text = groupThousands(String(Math.floor((abs + 50) / 100)));
  }
  return (negative && abs !== 0 ? '-' : '') + '$' + text;
}

/** A percentage without trailing zeros: 2.9, 7, 8.25. */
export function pct(value: number): string {
  return toFixedHalfUp(value, 2).replace(/0+$/, '').replace(/\.$/, '');
}

/** A whole number with "," between groups of three digits. */
export function count(value: number): string {
  const r = roundHalfAwayFromZero(value);
  return (r < 0 ? '-' : '') + groupThousands(String(Math.abs(r)));
}

/** The headline's words beside the amount: "per boat", or "per boat + 7% tax = $107.00". */
export function headlineTail(e: EntryCents, rate: number): string {
  if (e.tax < 1) return 'per boat';
  return `per boat + ${pct(rate * 100)}% tax = ${money(e.gross + e.tax, true)}`;
}

/** An amount with cents only when it is not whole dollars. */
export function dollarsOrCents(cents: number): string {
  return money(cents, cents % 100 !== 0);
}

export interface Prize {
  label: string;
  /** The percentage as stored. */
  pctText: string;
  value: number;
}

/** The jackpot's seed number of entries (50 when not set). */
export function seedEntries(row: MoneyRow): number {
  const seed = numOrNull(row, 'jackpot_seed_entries');
  return seed === null ? 50 : roundHalfAwayFromZero(seed);
}

/** Each prize of the list at the seed number of entries, in whole cents. */
export function prizes(row: MoneyRow, pot: number): Prize[] {
  const list = Array.isArray(row.jackpot_prizes) ? row.jackpot_prizes : [];
  const seed = seedEntries(row);
  return list
    .filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null)
    .map((p) => {
      const stored = typeof p.pct === 'number' ? p.pct : typeof p.pct === 'string' ? (parseDecimal(p.pct.trim()) ?? 0) : 0;
      const label = typeof p.label === 'string' ? p.label : 'Prize';
      return { label, pctText: String(stored), value: roundHalfAwayFromZero((seed * pot * stored) / 100) };
    });
}

export interface ProjectionRow {
  label: string;
  entries: number;
  pot: number;
  captain: number;
  take: number;
  platform: number;
  season: boolean;
}

/** Daily, weekly, monthly and season rows for n entries a day, each product rounded to cents. */
export function projection(e: EntryCents, perDay: number, days: number): ProjectionRow[] {
  const rows: [string, number, boolean][] = [
    ['Daily', perDay, false],
    ['Weekly', perDay * 7, false],
    ['Monthly', perDay * 30, false],
    [`Season (${days} days)`, perDay * days, true],
  ];
  return rows.map(([label, m, season]) => ({
    label,
    entries: m,
    pot: roundHalfAwayFromZero(e.pot * m),
    captain: roundHalfAwayFromZero(e.captain * m),
    take: roundHalfAwayFromZero(e.take * m),
    platform: roundHalfAwayFromZero(e.platform * m),
    season,
  }));
}

/** The entries-per-day field's text as a number from 0 to 10,000; null for anything else. */
export function entriesPerDay(text: string): number | null {
  const n = parseDecimal(text.trim());
  return n !== null && n >= 0 && n <= 10000 ? n : null;
}
