// What a pending change request shows an administrator: one line per changed setting (the old
// value beside the new), the boundary, and what happens to the species and weigh masters.
import { toFixedHalfUp } from '../../utils/money';
import { storedDateText, timestampText } from './direction_format';

/**
 * Backend JSON whose keys are known but whose values are not: each value stays `unknown` until a
 * reader narrows it.
 */
export type JsonMap = Record<string, unknown>;

/** A queue row as `get_admin_tournament_change_queue` answers it. */
export interface ChangeQueueRow {
  /**
   * The fields are all optional and unknown because the RPC answer is cast to this type without a
   * check, so each reader below tests the type and has its own fallback.
   */
  id?: unknown;
  tournament_name?: unknown;
  requested_by_name?: unknown;
  created_at?: unknown;
  regulations_acknowledged?: unknown;
  /**
   * Holds up to four sections that `diffLines` reads: `fields`, `regions`, `species` and
   * `weighmasters`. A section that is not there produces no line.
   */
  changes?: unknown;
  /**
   * The old values, read under the same section names as `changes`.
   */
  previous?: unknown;
  /**
   * Lookup maps from id to display name, under `captains`, `species` and `users`.
   */
  names?: unknown;
}

export const SETTING_LABELS: Readonly<Record<string, string>> = {
  name: 'Name',
  short_name: 'Short name',
  description: 'Description',
  state: 'State',
  water_type: 'Water type',
  start_date: 'Start date',
  end_date: 'End date',
  entry_fee: 'Entry fee',
  captain_activation_fee: 'Captain activation fee',
  captain_commission_per_entry: 'Captain commission / entry',
  pot_amount_per_entry: 'Pot / entry',
  entry_fee_captain_pct: 'Captain split %',
  entry_fee_pot_pct: 'Sign-up fee pot %',
  entry_fee_director_pct: 'Sign-up fee director %',
  captains_bag_enabled: "Captain's Bag",
  allow_captain_entries: 'Captains can register',
  max_trip_duration_hours: 'Max entry length (hrs)',
  weighmaster_mode: 'Weigh-in policy',
  boundary_type: 'Boundary type',
  boat_captain_id: "Captain's boat",
  max_catches_per_trip: 'Max catches per entry',
  overall_top_n: 'Overall top N',
  overall_max_per_species: 'Max per species (overall)',
  is_paid: 'Paid tournament',
  weighmaster_commission_per_fish: 'Weigh master pay / fish',
};

/**
 * For these settings a null is a meaning of its own and reads "No limit"; for the others null
 * reads as a dash.
 */
const NO_LIMIT_KEYS = new Set(['max_trip_duration_hours', 'max_catches_per_trip', 'overall_max_per_species']);
/**
 * Numbers under these keys are shown as dollars with two decimals.
 */
const MONEY_KEYS = new Set([
  'entry_fee',
  'captain_activation_fee',
  'captain_commission_per_entry',
  'pot_amount_per_entry',
  'weighmaster_commission_per_fish',
]);

/**
 * Arrays are excluded explicitly because `typeof []` is also 'object'.
 */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Turns anything that is no map into an empty one, so nested lookups can be chained without null
 * checks.
 */
function mapOf(v: unknown): JsonMap {
  return isJsonMap(v) ? v : {};
}

/**
 * Drops entries that are not maps, and reads a missing list as an empty one.
 */
function listOf(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}

/** A value as the backend sent it, as text. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** How one setting's value reads; the first rule that applies wins. */
export function fmtValue(key: string, value: unknown, names: unknown): string {
  // Must stay first: otherwise a null `weighmaster_mode` would fall through to "Weigh master
  // required" below instead of a dash.
  if (value === null || value === undefined) return NO_LIMIT_KEYS.has(key) ? 'No limit' : '—';
  if (typeof value === 'boolean') return value ? 'On' : 'Off';
  // For example, `entry_fee` 275 reads "$275.00", while 275 under a key outside the set reads
  // "275".
  if (typeof value === 'number' && MONEY_KEYS.has(key)) return '$' + toFixedHalfUp(value, 2);
  if (key === 'weighmaster_mode') return value === 'spot_check' ? 'Spot check' : 'Weigh master required';
  if (key === 'boat_captain_id') {
    // The id is turned into text because it serves as a property name; an unknown id or an empty
    // name falls back to "Captain".
    const name = mapOf(mapOf(names).captains)[plainText(value)];
    return typeof name === 'string' && name !== '' ? name : 'Captain';
  }
  // A date that `storedDateText` gives no text for is shown as it was sent.
  if (key === 'start_date' || key === 'end_date') return storedDateText(value) ?? plainText(value);
  return plainText(value);
}

/** The label of a setting key; a key without one is its own label. */
export function settingLabel(key: string): string {
  // The own-property test keeps a key such as "toString" from picking up a function inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(SETTING_LABELS, key) ? SETTING_LABELS[key] : key;
}

/** A value read as a decimal number, or null when it is missing or is none. */
function decimalOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // The blank check is needed because `Number('')` is 0, which would turn an empty text into a
  // real zero.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Whether two values differ as decimal numbers: 2 and 2.0 are equal, a missing one differs from any number. */
export function numDiff(a: unknown, b: unknown): boolean {
  // Both sides go through `decimalOf` first, so the text "2.0" and the number 2 count as equal.
  // Two values that are both missing or unreadable count as no difference.
  const x = decimalOf(a);
  const y = decimalOf(b);
  if (x === null && y === null) return false;
  if (x === null || y === null) return true;
  return x !== y;
}

/**
 * Null and undefined count as the same value; beyond that the comparison is strict, so 1 and "1"
 * differ.
 */
function sameValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/**
 * A `setting` line carries an old and a new value that the card styles separately; a `plain` line
 * is one finished sentence.
 */
export type DiffLine =
  | { kind: 'setting'; label: string; from: string; to: string }
  | { kind: 'plain'; text: string };

/** The text of a line as one string (what the card reads out). */
export function diffLineText(line: DiffLine): string {
  // The two spaces on either side of the arrow match what `ChangeLine` draws in the sheet; the
  // tests expect the same strings from both, so change them together.
  return line.kind === 'setting' ? `${line.label}: ${line.from}  →  ${line.to}` : line.text;
}

/**
 * Keys are ids as text, so 7 and "7" meet. Items without an id are skipped, the first of two
 * duplicates wins, and the Map keeps list order, which later sets the order of the names in a
 * line.
 */
function indexBy(list: JsonMap[], key: string): Map<string, JsonMap> {
  const m = new Map<string, JsonMap>();
  for (const item of list) {
    const id = item[key];
    if (id === null || id === undefined) continue;
    const k = plainText(id);
    if (!m.has(k)) m.set(k, item);
  }
  return m;
}

function joinedList(v: unknown): string {
  const items = Array.isArray(v) ? v.map(plainText) : [];
  return items.length > 0 ? items.join(', ') : '—';
}

/** The change lines of one queue row, in order: settings, boundary, species, weigh masters. */
export function diffLines(row: ChangeQueueRow): DiffLine[] {
  const changes = mapOf(row.changes);
  const previous = mapOf(row.previous);
  const names = mapOf(row.names);
  const lines: DiffLine[] = [];

  const fields = mapOf(changes.fields);
  const oldFields = mapOf(previous.fields);
  // Lines follow the key order of the stored `fields` object. A key without an old value is still
  // listed, its old side reading as a dash or "No limit".
  for (const key of Object.keys(fields)) {
    lines.push({ kind: 'setting', label: settingLabel(key), from: fmtValue(key, oldFields[key], names), to: fmtValue(key, fields[key], names) });
  }

  // Presence of the key decides, not its value: an empty list still gives a line ending in a dash,
  // whereas an absent key means no line.
  if ('regions' in changes) {
    lines.push({ kind: 'setting', label: 'Boundary regions', from: joinedList(previous.regions), to: joinedList(changes.regions) });
  }

  if ('species' in changes) {
    const speciesNames = mapOf(names.species);
    const nameOf = (id: string) => {
      const n = speciesNames[id];
      return typeof n === 'string' && n !== '' ? n : 'Species';
    };
    const before = indexBy(listOf(previous.species), 'species_id');
    const after = indexBy(listOf(changes.species), 'species_id');
    const added = [...after.keys()].filter((id) => !before.has(id));
    const removed = [...before.keys()].filter((id) => !after.has(id));
    // Looks only at species on both sides. With A and B before and B and C after, C is added, A is
    // removed, and B is listed here only if its scoring method, count value or award flag differs.
    const changed = [...after.keys()].filter((id) => {
      const o = before.get(id);
      const n = after.get(id)!;
      if (!o) return false;
      // The count value is compared as a decimal so that a different spelling of the same number
      // is not reported; the other two are compared strictly.
      return !sameValue(o.scoring_method, n.scoring_method) || numDiff(o.count_value_lbs, n.count_value_lbs) || !sameValue(o.award_eligible, n.award_eligible);
    });
    if (added.length > 0) lines.push({ kind: 'plain', text: 'Species added: ' + added.map(nameOf).join(', ') });
    if (removed.length > 0) lines.push({ kind: 'plain', text: 'Species removed: ' + removed.map(nameOf).join(', ') });
    if (changed.length > 0) lines.push({ kind: 'plain', text: 'Species scoring changed: ' + changed.map(nameOf).join(', ') });
    // Reached when the section was sent but neither the ids nor the three compared values differ,
    // so the request never shows an empty species section.
    if (added.length + removed.length + changed.length === 0) lines.push({ kind: 'plain', text: 'Species: display order changed' });
  }

  if ('weighmasters' in changes) {
    const userNames = mapOf(names.users);
    const nameOf = (id: string) => {
      const n = userNames[id];
      return typeof n === 'string' && n !== '' ? n : 'Weigh master';
    };
    const before = indexBy(listOf(previous.weighmasters), 'user_id');
    const after = indexBy(listOf(changes.weighmasters), 'user_id');
    const added = [...after.keys()].filter((id) => !before.has(id));
    const removed = [...before.keys()].filter((id) => !after.has(id));
    if (added.length > 0) lines.push({ kind: 'plain', text: 'Weigh masters added: ' + added.map(nameOf).join(', ') });
    if (removed.length > 0) lines.push({ kind: 'plain', text: 'Weigh masters removed: ' + removed.map(nameOf).join(', ') });
    // Missing and empty counties both become '', so going from null to '' gives no line.
    const countyOf = (m: JsonMap) => (m.county === null || m.county === undefined ? '' : plainText(m.county));
    for (const [id, n] of after) {
      const o = before.get(id);
      // Newly added weigh masters are already named above; only those on both sides can have a
      // county change.
      if (!o) continue;
      const from = countyOf(o);
      const to = countyOf(n);
      if (from === to) continue;
      lines.push({ kind: 'setting', label: `${nameOf(id)} county`, from: from === '' ? '—' : from, to: to === '' ? '—' : to });
    }
  }
  return lines;
}

/** The tournament's name as the card and the dialogs write it. */
export function tournamentNameOf(row: ChangeQueueRow): string {
  return typeof row.tournament_name === 'string' && row.tournament_name !== '' ? row.tournament_name : 'Tournament';
}

/** "From Dana Reyes · Jun 3, 4:05 PM" (the time only when `created_at` parses). */
export function fromLine(row: ChangeQueueRow): string {
  const who = typeof row.requested_by_name === 'string' && row.requested_by_name !== '' ? row.requested_by_name : 'director';
  // Without a readable time the separator is left out too, giving just "From Dana Reyes".
  const when = timestampText(row.created_at);
  return `From ${who}${when ? ` · ${when}` : ''}`;
}
