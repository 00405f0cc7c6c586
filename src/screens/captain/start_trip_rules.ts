// Rules of team registration: roster checks, phone forms, totals in whole cents, the texts of
// the total card, the web-entry cards and the form checks. Pure; the screen calls them.
import { moneyText, toCents } from '../../utils/money';
import { salesTaxCents } from '../../utils/sales_tax';

export const maxRosterRows = 6;

// ---------------------------------------------------------------------------------------------
// Phones and the roster

/** Every character of the text that is a decimal digit. */
export function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Ten digits: the digits themselves, or the last ten of eleven that begin with 1; else null. */
export function normalizePhone(text: string): string | null {
  const d = digits(text);
  if (d.length === 11 && d.startsWith('1')) return d.slice(1);
  if (d.length === 10) return d;
  return null;
}

/** "(555) 010-4477" for a valid number; any other text unchanged. */
export function formatPhone(text: string): string {
  const d = normalizePhone(text);
  if (d === null) return text;
  return `(${d.slice(0, 3)}) ${d.slice(3, 6)}-${d.slice(6)}`;
}

export interface RosterRowInput {
  name: string;
  phone: string;
}

export interface RosterMember {
  name: string;
  phone: string;
}

export type RosterCheck = { members: RosterMember[] } | { error: string };

/**
 * The roster as the backend takes it, rows in order: empty rows skipped, names with single
 * blanks, phones as ten digits. The first failing row gives the message.
 */
export function rosterPayload(rows: readonly RosterRowInput[]): RosterCheck {
  const members: RosterMember[] = [];
  for (const row of rows) {
    const name = row.name.trim().replace(/\s+/g, ' ');
    const phone = row.phone.trim();
    if (name === '' && phone === '') continue;
    if (name === '') return { error: 'Every team member needs a name' };
    const ten = normalizePhone(phone);
    if (ten === null) return { error: 'Enter a 10-digit phone number for ' + name };
    members.push({ name, phone: ten });
  }
  if (members.length === 0) return { error: 'Add the team members (name and phone)' };
  return { members };
}

/**
 * Roster rows from an answered list (a web entry's parties): the first six, names as text,
 * phones formatted when valid; one empty row when the list gives none.
 */
export function rosterRowsFrom(list: readonly { name?: unknown; phone?: unknown }[]): RosterRowInput[] {
  const rows = list.slice(0, maxRosterRows).map((item) => ({
    name: item.name == null ? '' : String(item.name),
    phone: item.phone == null ? '' : formatPhone(String(item.phone)),
  }));
  return rows.length > 0 ? rows : [{ name: '', phone: '' }];
}

// ---------------------------------------------------------------------------------------------
// Money: whole cents; the tax from the fee's cents as the backend charges it

export interface TotalsInput {
  entryFee: number;
  taxRate: number;
  calcuttaCount: number;
  calcuttaPrice: number;
}

export interface Totals {
  feeCents: number;
  taxCents: number;
  /** Fee and tax. */
  dueCents: number;
  calcuttaCents: number;
  /** Fee, tax and calcuttas: what the team is charged. */
  grandCents: number;
}

export function totals({ entryFee, taxRate, calcuttaCount, calcuttaPrice }: TotalsInput): Totals {
  const feeCents = toCents(entryFee > 0 ? entryFee : 0);
  const tax = taxRate > 0 ? salesTaxCents(feeCents, taxRate) : 0;
  const calcuttaCents = calcuttaCount * toCents(calcuttaPrice > 0 ? calcuttaPrice : 0);
  return { feeCents, taxCents: tax, dueCents: feeCents + tax, calcuttaCents, grandCents: feeCents + tax + calcuttaCents };
}

/** "$" and whole cents as dollars with two decimals ($1250.00). */
export function centsText(cents: number): string {
  return moneyText(cents / 100);
}

function plural(word: string, n: number): string {
  return n === 1 ? word : word + 's';
}

/** The total card's breakdown: "Entry $150.00 + Sales Tax — Florida (7.00%) $10.50 + Calcuttas (2) $40.00". */
export function breakdownLine(t: Totals, label: string, calcuttaCount: number): string {
  let line = 'Entry ' + centsText(t.feeCents);
  if (t.taxCents > 0) line += ' + ' + label + ' ' + centsText(t.taxCents);
  if (calcuttaCount > 0) line += ` + ${plural('Calcutta', calcuttaCount)} (${calcuttaCount}) ${centsText(t.calcuttaCents)}`;
  return line;
}

/** The first chip of the calcutta picker: "All 3 · $60.00". */
export function allCalcuttasLabel(optionCount: number, price: number): string {
  return `All ${optionCount} · ${centsText(optionCount * toCents(price))}`;
}

/** Under the chips: "No calcuttas", "1 calcutta · $20.00", "2 calcuttas · $40.00". */
export function calcuttaSummary(count: number, price: number): string {
  if (count === 0) return 'No calcuttas';
  return `${count} ${plural('calcutta', count)} · ${centsText(count * toCents(price))}`;
}

/** Adds a species to the chosen calcuttas, or takes it out; the order added is kept. */
export function toggleCalcutta(selected: readonly string[], speciesId: string): string[] {
  return selected.includes(speciesId) ? selected.filter((s) => s !== speciesId) : [...selected, speciesId];
}

/** The "All" chip: clears a full selection, else selects every option in option order. */
export function toggleAllCalcuttas(selected: readonly string[], optionIds: readonly string[]): string[] {
  const all = optionIds.length > 0 && optionIds.every((id) => selected.includes(id));
  return all ? [] : [...optionIds];
}

// ---------------------------------------------------------------------------------------------
// Tournaments, slot and dates

export interface ActivationTournament {
  id: string;
  captain_activation_fee?: number | null;
}

/** Whether the captain may register for the tournament: no fee, or a paid activation. */
export function isActivatedFor(tournament: ActivationTournament | null | undefined, activations: ReadonlyMap<string, string>): boolean {
  if (!tournament) return false;
  const fee = Number(tournament.captain_activation_fee ?? 0);
  if (!(fee > 0)) return true;
  return activations.get(tournament.id) === 'paid';
}

/** "pm" from noon local time on, else "am". */
export function defaultSlot(now: Date): 'am' | 'pm' {
  return now.getHours() >= 12 ? 'pm' : 'am';
}

/** Today's local date as "YYYY-MM-DD". */
export function localDateText(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The preselected tournament: the asked one when offered, else the first, else none. */
export function pickTournamentId(ids: readonly string[], wanted: string | null | undefined): string | null {
  if (wanted && ids.includes(wanted)) return wanted;
  return ids[0] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Form checks and failures

export const duplicateNameMessage = 'That team name is already used this season — try another.';
export const noStationMessage =
  "This tournament's weigh master(s) haven't set up a weigh station yet — ask them to add one before you can register a team.";
export const qrWaitingMessage = 'Still waiting on payment — tap Check Again once your customer has paid, or Cancel to start over.';

/** The first problem of the team name and station, or null. */
export function formProblem(teamName: string, stationId: string | null, stationCount: number): string | null {
  if (teamName.trim() === '') return 'Enter a team name';
  if (!stationId) return stationCount > 0 ? 'Select a drop-off point' : noStationMessage;
  return null;
}

/** Whether a failure's text names a unique violation of the team name. */
export function isDuplicateName(text: string): boolean {
  return text.includes('23505') || text.toLowerCase().includes('duplicate');
}

// ---------------------------------------------------------------------------------------------
// Web entries

export interface WebEntryRow {
  id: string;
  tournament_id: string | null;
  team_name: string | null;
  team_captain_name: string | null;
  total_amount: number | string | null;
  created_at: string | null;
}

export interface NamedTournament {
  id: string;
  name: string | null;
  short_name: string | null;
}

/** The card's title: the team name, else the captain's name, else "New team". */
export function webEntryTitle(entry: WebEntryRow): string {
  const team = (entry.team_name ?? '').trim();
  if (team) return team;
  const captain = (entry.team_captain_name ?? '').trim();
  return captain || 'New team';
}

/** "12:05 AM", "12:30 PM" in local time; null when the time does not parse. */
export function paidTimeText(createdAt: string | null): string | null {
  if (!createdAt) return null;
  const t = new Date(createdAt);
  if (Number.isNaN(t.getTime())) return null;
  const h = t.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${hour}:${String(t.getMinutes()).padStart(2, '0')} ${h >= 12 ? 'PM' : 'AM'}`;
}

function amountOf(entry: WebEntryRow): number {
  const n = Number(entry.total_amount ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The card's second line: captain · tournament · $amount · paid h:mm AM. */
export function webEntrySubtitle(entry: WebEntryRow, tournament: NamedTournament | undefined): string {
  const parts = [
    (entry.team_captain_name ?? '').trim(),
    (tournament?.short_name || tournament?.name || '').trim(),
    moneyText(amountOf(entry)),
  ];
  const time = paidTimeText(entry.created_at);
  if (time) parts.push('paid ' + time);
  return parts.filter((p) => p !== '').join(' · ');
}

/** The green notice of a selected web entry. */
export function paidOnlineNotice(entry: WebEntryRow, paidCalcuttaNames: readonly string[]): string {
  const calcuttas = paidCalcuttaNames.length > 0 ? 'Calcuttas: ' + paidCalcuttaNames.join(', ') + '. ' : '';
  return `Paid online — ${moneyText(amountOf(entry))}. ${calcuttas}Your commission is already credited.`;
}

/** The label of the reject dialog: the team name (also an empty one), else the captain, else "this team". */
export function rejectLabel(entry: WebEntryRow): string {
  if (entry.team_name != null) return entry.team_name;
  if (entry.team_captain_name != null) return entry.team_captain_name;
  return 'this team';
}

export function rejectTexts(entry: WebEntryRow): { title: string; message: string; done: string } {
  const label = rejectLabel(entry);
  const amount = moneyText(amountOf(entry));
  return {
    title: `Reject ${label}?`,
    message: `They get a full refund of ${amount} to their card. This can't be undone.`,
    done: `${label} rejected — ${amount} refunded`,
  };
}

/** The outcome of a reject answer: null when refunded, else the text to show. */
export function rejectOutcome(status: number, body: unknown): string | null {
  const o = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  if (status === 200 && o.refunded === true) return null;
  return o.error != null ? String(o.error) : 'Could not refund — try again';
}
