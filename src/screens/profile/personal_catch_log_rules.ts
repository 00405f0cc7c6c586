// The personal catch log's rules: the species chips, the row the add sheet stores, and the
// texts of a logged fish.
import { formatDateOnly } from '../../utils/date_only';
import { parseDecimal } from '../../utils/decimal';

export const SPECIES_CHOICES = [
  'Wahoo',
  'King Mackerel',
  'Blackfin Tuna',
  'Mahi Mahi',
  'Bonita',
  'Sailfish',
  'Marlin',
  'Snapper',
  'Grouper',
  'Amberjack',
  'Cobia',
  'Tarpon',
  'Permit',
  'Redfish',
  'Other',
] as const;

/** The first day the date picker offers. */
export const FIRST_CATCH_DAY = new Date(2020, 0, 1);

export interface CatchForm {
  species: string;
  weight: string;
  length: string;
  location: string;
  notes: string;
  catchDate: Date;
  released: boolean;
}

export interface PersonalCatchInsert {
  user_id: string;
  species: string;
  weight_lbs: number | null;
  length_inches: number | null;
  catch_date: string;
  location: string;
  notes: string;
  released: boolean;
}

export type SaveRow = { kind: 'row'; row: PersonalCatchInsert } | { kind: 'nothing' } | { kind: 'invalid'; field: 'weight' | 'length' };

/** An empty field is no value; anything else must be a number (spaces around it allowed). */
function optionalNumber(field: string): number | null | undefined {
  if (field === '') return null;
  const value = parseDecimal(field.trim());
  return value === null ? undefined : value;
}

/**
 * The row a save stores: nothing without a species, and no row when the weight or the length
 * is not a number. The day is the local calendar day of the chosen date.
 */
export function catchRow(form: CatchForm, userId: string): SaveRow {
  const species = form.species.trim();
  if (species === '') return { kind: 'nothing' };
  const weight = optionalNumber(form.weight);
  if (weight === undefined) return { kind: 'invalid', field: 'weight' };
  const length = optionalNumber(form.length);
  if (length === undefined) return { kind: 'invalid', field: 'length' };
  return {
    kind: 'row',
    row: {
      user_id: userId,
      species,
      weight_lbs: weight,
      length_inches: length,
      catch_date: formatDateOnly(form.catchDate),
      location: form.location.trim(),
      notes: form.notes.trim(),
      released: form.released,
    },
  };
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "MMMM d, yyyy": "June 1, 2025". */
export function longDate(date: Date): string {
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** The weight of a row with two decimals and " lbs", or null when it has none. */
export function weightText(value: unknown): string | null {
  const n = num(value);
  return n === null ? null : `${n.toFixed(2)} lbs`;
}

/** The length of a row with one decimal and a double quote for inches, or null when it has none. */
export function lengthText(value: unknown): string | null {
  const n = num(value);
  return n === null ? null : `${n.toFixed(1)}"`;
}

/** Newest day first ("yyyy-MM-dd" texts); rows of one day keep their order. */
export function newestDayFirst<T extends { catch_date?: unknown }>(rows: readonly T[]): T[] {
  const day = (r: T) => (typeof r.catch_date === 'string' ? r.catch_date : '');
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => (day(a.row) < day(b.row) ? 1 : day(a.row) > day(b.row) ? -1 : a.i - b.i))
    .map((x) => x.row);
}
