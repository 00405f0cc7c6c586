// The wizard's rules: how its fields are read, the checks of each step in their order with
// their messages, the jackpot prize list, and the texts of the review.
import type { TournamentDraft, TournamentSpeciesSelection } from '../../../models/tournament_draft';
import { parseDecimal } from '../../../utils/decimal';
import { formatDateOnly } from '../../../utils/date_only';
import { roundToDecimals, toFixedHalfUp } from '../../../utils/money';
import { commissionAndPotFit, platformFeeLabel, splitCents, signUpSplitAddsUp } from '../../../utils/tournament_split';

// ---------------------------------------------------------------------------------------------
// Reading fields.

/** A field's trimmed text as a decimal number, or null when it is blank or not a number ("1,000", "$5"). */
export function readNumber(text: string): number | null {
  return parseDecimal(text.trim());
}

export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** A money field: blank is 0, text that is not a number is null. */
export function parsedMoney(text: string): number | null {
  return isBlank(text) ? 0 : readNumber(text);
}

/** The entry fee: blank or not a number is null. */
export function parsedEntryFee(text: string): number | null {
  return readNumber(text);
}

/** A field's trimmed text as a whole number ("12", "-3"), or null ("1.5", "abc", ""). */
export function readWholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A number in its plain decimal form, whole numbers with ".0": 6 reads "6.0", 1.5 reads "1.5". */
export function plainDecimalText(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

/** A number without decimals when whole, else in its plain decimal form (40, 12.5). */
export function wholeOrPlain(x: number): string {
  return String(x);
}

/** The English month abbreviation, day and year: Mar 5, 2026; "Select date" when unset. */
export function formatPickedDate(date: Date | null): string {
  if (!date) return 'Select date';
  const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  return `${months[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

// ---------------------------------------------------------------------------------------------
// Step 1: basics.

export const US_STATES = [
  'AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'FL', 'GA', 'HI', 'ID', 'IL', 'IN', 'IA', 'KS', 'KY',
  'LA', 'ME', 'MD', 'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NY', 'NC', 'ND',
  'OH', 'OK', 'OR', 'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY',
] as const;

export interface BasicsInput {
  name: string;
  shortName: string;
  description: string;
  waterType: string | null;
  /** true: Paid, false: Free, null: neither chosen. */
  isPaid: boolean | null;
  state: string | null;
  startDate: Date | null;
  endDate: Date | null;
  entryFee: string;
  captainCommission: string;
  potAmount: string;
  captainActivationFee: string;
  potPct: string;
  directorPct: string;
  maxTripHours: string;
  allowCaptainEntries: boolean;
  platformFeePct: number;
}

export interface BasicsValues {
  name: string;
  shortName: string;
  description: string;
  waterType: string;
  isPaid: boolean;
  state: string;
  startDate: Date;
  endDate: Date;
  entryFee: number | null;
  captainCommission: number;
  potAmount: number;
  captainActivationFee: number;
  potPct: number;
  directorPct: number;
  maxTripDurationHours: number | null;
  allowCaptainEntries: boolean;
}

export type BasicsOutcome =
  | { ok: false; message: string; /** The message belongs under the name field. */ onName: boolean; emptiedMoney: boolean }
  | { ok: true; values: BasicsValues; emptiedMoney: boolean };

/**
 * Step 1's checks in order; the first failure stops. A Free tournament has its four money
 * fields emptied right after the Free-or-Paid check, whether or not the later checks pass
 * (`emptiedMoney` tells the screen to empty them too).
 */
export function checkBasics(input: BasicsInput): BasicsOutcome {
  const name = input.name.trim();
  if (name === '') return { ok: false, message: 'Name is required', onName: true, emptiedMoney: false };
  const fail = (message: string, emptiedMoney: boolean): BasicsOutcome => ({ ok: false, message, onName: false, emptiedMoney });
  if (!input.waterType) return fail('Select a water type', false);
  if (input.isPaid === null) return fail('Pick Free or Paid', false);
  const free = input.isPaid === false;
  const money = free
    ? { entryFee: '', captainCommission: '', potAmount: '', captainActivationFee: '' }
    : {
        entryFee: input.entryFee,
        captainCommission: input.captainCommission,
        potAmount: input.potAmount,
        captainActivationFee: input.captainActivationFee,
      };
  if (!input.state) return fail('Select a state', free);
  if (!input.startDate || !input.endDate) return fail('Select a start and end date', free);
  if (!isBlank(money.entryFee) && readNumber(money.entryFee) === null) return fail('Entry fee must be a number', free);
  const activation = readNumber(money.captainActivationFee);
  if (!isBlank(money.captainActivationFee) && (activation === null || activation < 0)) {
    return fail('Captain activation fee must be a number', free);
  }
  const hours = readNumber(input.maxTripHours);
  if (!isBlank(input.maxTripHours) && (hours === null || hours <= 0)) {
    return fail('Max entry length must be a positive number of hours', free);
  }
  const commission = parsedMoney(money.captainCommission);
  if (commission === null || commission < 0) return fail('Captain commission must be a number', free);
  const pot = parsedMoney(money.potAmount);
  if (pot === null || pot < 0) return fail('Pot per entry must be a number', free);
  const entryFee = parsedEntryFee(money.entryFee);
  const label = platformFeeLabel(input.platformFeePct);
  if (!commissionAndPotFit(entryFee ?? 0, input.platformFeePct, commission, pot)) {
    return fail(`Captain commission plus pot can't be more than the entry fee after the ${label} platform fee`, free);
  }
  const potPct = readNumber(input.potPct);
  const directorPct = readNumber(input.directorPct);
  if (potPct === null || directorPct === null || potPct < 0 || directorPct < 0) {
    return fail('Sign-up fee Pot and Director % must be numbers', free);
  }
  if (!signUpSplitAddsUp(potPct, directorPct)) {
    return fail(`Sign-up fee Pot / Director split must add up to 100% (currently ${toFixedHalfUp(potPct + directorPct, 2)}%)`, free);
  }
  return {
    ok: true,
    emptiedMoney: free,
    values: {
      name,
      shortName: input.shortName.trim(),
      description: input.description.trim(),
      waterType: input.waterType,
      isPaid: input.isPaid,
      state: input.state,
      startDate: input.startDate,
      endDate: input.endDate,
      entryFee,
      captainCommission: commission,
      potAmount: pot,
      captainActivationFee: activation ?? 0,
      potPct,
      directorPct,
      maxTripDurationHours: hours,
      allowCaptainEntries: input.allowCaptainEntries,
    },
  };
}

/** The texts step 1's fields start with, from the draft. */
export function basicsInitialTexts(d: TournamentDraft) {
  const positive = (x: number) => (x > 0 ? toFixedHalfUp(x, 2) : '');
  const hours = d.maxTripDurationHours;
  return {
    name: d.name,
    shortName: d.shortName,
    description: d.description,
    entryFee: d.entryFee === null ? '' : toFixedHalfUp(d.entryFee, 2),
    captainCommission: positive(d.captainCommission),
    potAmount: positive(d.potAmount),
    captainActivationFee: positive(d.captainActivationFee),
    potPct: toFixedHalfUp(d.potPct, 2),
    directorPct: toFixedHalfUp(d.directorPct, 2),
    maxTripHours: hours === null ? '' : Number.isInteger(hours) ? String(hours) : toFixedHalfUp(hours, 1),
  };
}

const fixed2 = (x: number) => toFixedHalfUp(x, 2);

/**
 * The dollar preview under the pot field: a caption while there is no entry fee above 0,
 * nothing while a split field is not a number, else the lines of the box.
 */
export function dollarPreview(input: Pick<BasicsInput, 'entryFee' | 'captainCommission' | 'potAmount' | 'captainActivationFee' | 'potPct' | 'directorPct' | 'platformFeePct'>):
  | { kind: 'caption'; text: string }
  | { kind: 'none' }
  | { kind: 'box'; lines: string[] } {
  const fee = parsedEntryFee(input.entryFee);
  if (fee === null || fee <= 0) {
    return { kind: 'caption', text: 'Enter an entry fee above to preview the dollar amount each split receives.' };
  }
  const commission = parsedMoney(input.captainCommission);
  const pot = parsedMoney(input.potAmount);
  const potPct = readNumber(input.potPct);
  const directorPct = readNumber(input.directorPct);
  if (commission === null || pot === null || potPct === null || directorPct === null) return { kind: 'none' };
  const label = platformFeeLabel(input.platformFeePct);
  const entry = splitCents({ amount: fee, platformFeePct: input.platformFeePct, captain: { dollars: commission }, pot: { dollars: pot } });
  const lines = [
    `EACH $${fixed2(fee)} ENTRY (AFTER ${label} PLATFORM FEE)`,
    `Captain $${fixed2(entry.captain / 100)} · Pot $${fixed2(entry.pot / 100)} · Director $${fixed2(entry.director / 100)}`,
    "The director's share also pays Stripe's card fee (about 2.9% + 30¢ of the charge) on card and QR sales.",
  ];
  const activation = readNumber(input.captainActivationFee);
  if (activation !== null && activation > 0) {
    const signUp = splitCents({ amount: activation, platformFeePct: input.platformFeePct, captain: null, pot: { potPct, directorPct } });
    lines.push(`EACH $${fixed2(activation)} CAPTAIN SIGN-UP (AFTER ${label} PLATFORM FEE)`);
    lines.push(`Pot $${fixed2(signUp.pot / 100)} · Director $${fixed2(signUp.director / 100)}`);
  }
  return { kind: 'box', lines };
}

/** The first allowed day of the start picker (1 January of last year) and the last of both (1 January five years on). */
export function datePickerBounds(today: Date): { first: Date; last: Date } {
  return { first: new Date(today.getFullYear() - 1, 0, 1), last: new Date(today.getFullYear() + 5, 0, 1) };
}

// ---------------------------------------------------------------------------------------------
// Step 2: boundary.

export function checkBoundary(d: Pick<TournamentDraft, 'boundaryType' | 'boatCaptainId' | 'regions'>): string | null {
  if (!d.boundaryType) return 'Select a boundary type';
  if (d.boundaryType === 'captain_boat' && !d.boatCaptainId) return 'Select a captain';
  if (['body_of_water', 'pier', 'city', 'county', 'state'].includes(d.boundaryType) && d.regions.length === 0) {
    return 'Add at least one region';
  }
  return null;
}

/** Whether `name` is among the regions, ignoring case. */
export function hasRegion(regions: string[], name: string): boolean {
  const n = name.toLowerCase();
  return regions.some((r) => r.toLowerCase() === n);
}

export function regionLabel(type: string | null): string {
  switch (type) {
    case 'body_of_water':
      return 'Body of Water';
    case 'city':
      return 'City';
    case 'county':
      return 'County';
    case 'state':
      return 'State';
    default:
      return 'Region';
  }
}

export function regionHint(type: string | null): string {
  switch (type) {
    case 'body_of_water':
      return 'e.g. Lake Okeechobee';
    case 'city':
      return 'e.g. Fort Lauderdale';
    case 'county':
      return 'e.g. Broward';
    case 'state':
      return 'e.g. Florida';
    default:
      return '';
  }
}

export interface CaptainRow {
  id: string;
  vessel_name?: string | null;
  home_port?: string | null;
  county?: string | null;
  users?: { first_name?: string | null; last_name?: string | null } | null;
}

export function captainName(row: CaptainRow): string {
  const full = `${row.users?.first_name ?? ''} ${row.users?.last_name ?? ''}`.trim();
  if (full !== '') return `Capt. ${full}`;
  return row.vessel_name || 'Unknown';
}

export function filterCaptains(rows: CaptainRow[], query: string): CaptainRow[] {
  const q = query.toLowerCase();
  if (q === '') return rows;
  return rows.filter(
    (r) =>
      captainName(r).toLowerCase().includes(q) ||
      (r.vessel_name ?? '').toLowerCase().includes(q) ||
      (r.home_port ?? '').toLowerCase().includes(q),
  );
}

// ---------------------------------------------------------------------------------------------
// Step 3: weigh masters.

/**
 * The PostgREST `or` filter of the user search: first or last name containing the text,
 * without regard to case. The text is a double-quoted value with `"` and `\` escaped, so that
 * commas, dots, colons and parentheses in it stay part of the value.
 */
export function userSearchFilter(text: string): string {
  const value = `"%${text.replace(/[\\"]/g, (c) => `\\${c}`)}%"`;
  return `first_name.ilike.${value},last_name.ilike.${value}`;
}

/** The pay field: "$" signs dropped, then read as a number; text that is not a number counts as 0. */
export function readPay(text: string): number {
  return readNumber(text.trim().replace(/\$/g, '')) ?? 0;
}

export type WeighmastersOutcome = { ok: false; message: string } | { ok: true; commission: number };

export function checkWeighmasters(count: number, payText: string, isPaid: boolean | null): WeighmastersOutcome {
  if (count === 0) return { ok: false, message: 'Assign at least one weighmaster (yourself, another user, or several)' };
  const pay = readPay(payText);
  if (pay < 0 || pay > 1000) return { ok: false, message: 'Weigh master pay must be $0 to $1,000 per fish' };
  return { ok: true, commission: isPaid === false ? 0 : roundToDecimals(pay, 2) };
}

export function userDisplayName(row: { first_name?: string | null; last_name?: string | null }): string {
  const n = `${row.first_name ?? ''} ${row.last_name ?? ''}`.trim();
  return n === '' ? 'Unnamed user' : n;
}

// ---------------------------------------------------------------------------------------------
// Step 4: species.

/** The lbs field of a count species: a stored value keeps its decimals; "10" for none. */
export function lbsText(value: number | null | undefined): string {
  return value === null || value === undefined ? '10' : String(value);
}

export interface SpeciesPick {
  name: string;
  selected: boolean;
  scoringMethod: string;
  lbs: string;
}

export function checkSpecies(rows: SpeciesPick[]): string | null {
  const picked = rows.filter((r) => r.selected);
  if (picked.length === 0) return 'Select at least one species';
  for (const r of picked) {
    if (r.scoringMethod !== 'count') continue;
    const lbs = readNumber(r.lbs);
    if (lbs === null || lbs <= 0) return `${r.name}: enter a valid lb value for count scoring`;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Step 5: review and prizes.

export type SpeciesPrizeKind = 'none' | 'species_largest' | 'species_most';

export interface PrizeInputs {
  seed: string;
  places: [string, string, string];
  /** The prize kind chosen per species id. */
  kinds: Record<string, SpeciesPrizeKind | undefined>;
  species: Pick<TournamentSpeciesSelection, 'speciesId' | 'speciesName'>[];
}

export interface PrizeBuild {
  error: string | null;
  prizes: Record<string, unknown>[];
  seed: number;
}

const PLACE_LABELS = ['1st Place', '2nd Place', '3rd Place'];

/**
 * The jackpot prize list: the places with a share above 0, then a prize for each species
 * given one, sharing what the places leave in whole thousandths of a percent (the last takes
 * the remainder).
 */
export function buildPrizes(input: PrizeInputs): PrizeBuild {
  const bad = (error: string, seed: number): PrizeBuild => ({ error, prizes: [], seed });
  const seed = readWholeNumber(input.seed);
  if (seed === null || seed < 1) return bad('Seed entries must be a whole number of 1 or more', 0);
  const prizes: Record<string, unknown>[] = [];
  // Shares are summed in thousandths so that 40 + 20 + 12 is exactly 72.
  let sumThousandths = 0;
  for (let i = 0; i < 3; i++) {
    const text = input.places[i].trim();
    const pct = text === '' ? 0 : parseDecimal(text);
    if (pct === null || pct < 0) return bad(`${PLACE_LABELS[i]} % must be a number`, seed);
    if (pct > 0) prizes.push({ label: PLACE_LABELS[i], kind: 'place', place: i + 1, pct });
    sumThousandths += pct * 1000;
  }
  const restThousandths = 100_000 - sumThousandths;
  if (restThousandths < -0.1) return bad('Place prizes add up to more than 100%', seed);
  const chosen = input.species.filter((s) => (input.kinds[s.speciesId] ?? 'none') !== 'none');
  if (chosen.length === 0) {
    if (Math.abs(restThousandths) > 0.1) return bad('Place prizes must add up to 100% when there are no species prizes', seed);
    return { error: null, prizes, seed };
  }
  // Binary sums leave dust (27999.999999996): settle it at a millionth of a thousandth.
  const rest = Math.max(0, Math.round(restThousandths * 1e6) / 1e6);
  const n = chosen.length;
  const each = Math.floor(rest / n);
  chosen.forEach((s, i) => {
    const kind = input.kinds[s.speciesId] as SpeciesPrizeKind;
    const share = i === n - 1 ? Number(toFixedHalfUp((rest - each * (n - 1)) / 1000, 3)) : each / 1000;
    prizes.push({
      label: `${kind === 'species_most' ? 'Most' : 'Largest'} ${s.speciesName}`,
      kind,
      species_id: s.speciesId,
      pct: share,
    });
  });
  return { error: null, prizes, seed };
}

/** The prize inputs the review starts with, from the draft's stored prizes. */
export function initialPrizeInputs(d: Pick<TournamentDraft, 'jackpotSeedEntries' | 'jackpotPrizes' | 'species'>): {
  seed: string;
  places: [string, string, string];
  kinds: Record<string, SpeciesPrizeKind>;
} {
  const placePct = new Map<number, number>();
  const kinds: Record<string, SpeciesPrizeKind> = {};
  for (const p of d.jackpotPrizes) {
    if (p.kind === 'place') {
      const pct = typeof p.pct === 'number' ? p.pct : 0;
      placePct.set(Math.trunc(Number(p.place)), pct);
    } else if (p.species_id !== undefined && p.species_id !== null) {
      kinds[String(p.species_id)] = String(p.kind) as SpeciesPrizeKind;
    }
  }
  const hasStored = d.jackpotPrizes.length > 0;
  const defaults = [40, 20, 12];
  const places = [1, 2, 3].map((n) => wholeOrPlain(placePct.get(n) ?? (hasStored ? 0 : defaults[n - 1]))) as [string, string, string];
  for (const s of d.species) {
    if (kinds[s.speciesId] !== undefined) continue;
    kinds[s.speciesId] = hasStored || !s.awardEligible ? 'none' : s.scoringMethod === 'count' ? 'species_most' : 'species_largest';
  }
  return { seed: String(d.jackpotSeedEntries), places, kinds };
}

/** The percentage of a prize line: no decimals when whole, else one. */
export function prizePctText(pct: number): string {
  return Number.isInteger(pct) ? String(pct) : toFixedHalfUp(pct, 1);
}

/** The preview under the prize inputs: the seed pot line and one line per prize. */
export function prizePreviewLines(build: PrizeBuild, potAmount: number): string[] {
  const seedPot = build.seed * potAmount;
  return [
    `AT ${build.seed} ENTRIES (SEED POT $${fixed2(seedPot)})`,
    ...build.prizes.map((p) => {
      const pct = Number(p.pct);
      return `${String(p.label)} — ${prizePctText(pct)}% · $${fixed2((seedPot * pct) / 100)}`;
    }),
  ];
}

/** One paid entry as the director sees it on the review. */
export function splitSummary(d: Pick<TournamentDraft, 'entryFee' | 'captainCommission' | 'potAmount' | 'platformFeePct'>): string {
  const captain = `Captain $${fixed2(d.captainCommission)}`;
  const pot = `Pot $${fixed2(d.potAmount)}`;
  if (d.entryFee === null || !(d.entryFee > 0)) return `${captain} · ${pot} · Director gets the rest`;
  const c = splitCents({
    amount: d.entryFee,
    platformFeePct: d.platformFeePct,
    captain: { dollars: d.captainCommission },
    pot: { dollars: d.potAmount },
  });
  return `${captain} · ${pot} · Director $${fixed2(c.director / 100)} before Stripe's card fee`;
}

export function boundarySummary(d: Pick<TournamentDraft, 'boundaryType' | 'boatCaptainName' | 'regions'>): string {
  if (!d.boundaryType) return '—';
  if (d.boundaryType === 'captain_boat') return d.boatCaptainName || '—';
  if (d.boundaryType === 'nationwide') return 'Nationwide';
  return d.regions.length === 0 ? '—' : d.regions.join(', ');
}

/** The summary rows of the review, each a label and its value ("—" for an empty value). */
export function reviewRows(d: TournamentDraft): [string, string][] {
  const edit = d.editingTournamentId !== null;
  const day = (x: Date | null) => (x ? formatDateOnly(x) : '—');
  const feePct = Number.isInteger(d.platformFeePct) ? String(d.platformFeePct) : toFixedHalfUp(d.platformFeePct, 1);
  const rows: [string, string][] = [
    ['Name', d.name],
    ['Short Name', d.shortName],
    ['Description', d.description],
    ['Water Type', d.waterType ?? '—'],
    ['Free or Paid', d.isPaid === true ? 'Paid' : d.isPaid === false ? 'Free' : '—'],
    ['State', d.state ?? '—'],
    ['Start Date', day(d.startDate)],
    ['End Date', day(d.endDate)],
    ['Entry Fee', d.entryFee === null ? '—' : `$${fixed2(d.entryFee)}`],
    [`Entry Fee Split (after TB's ${feePct}%)`, splitSummary(d)],
    ['Boundary Type', d.boundaryType ?? '—'],
    ['Boundary Detail', boundarySummary(d)],
    ['Captains Can Register', d.allowCaptainEntries ? 'Yes' : 'No — anglers only'],
  ];
  if (edit) {
    rows.push(['Captain Activation Fee', `$${fixed2(d.captainActivationFee)}`]);
    rows.push(['Max Entry Length', d.maxTripDurationHours === null ? 'No limit' : `${plainDecimalText(d.maxTripDurationHours)} hours`]);
    rows.push(['Weigh-In Policy', d.weighmasterMode === 'spot_check' ? 'Spot check' : 'Weigh master required']);
  }
  return rows.map(([label, value]) => [label, value === '' ? '—' : value]);
}

/** A species line of the review: its name and how it is scored. */
export function speciesLine(s: Pick<TournamentSpeciesSelection, 'speciesName' | 'scoringMethod' | 'countValueLbs'>): string {
  if (s.scoringMethod !== 'count') return `${s.speciesName} — Weight`;
  // The stored value as it is: 2.5 lbs reads 2.5, not a rounded 3.
  return `${s.speciesName} — Count (${s.countValueLbs === null ? '0' : String(s.countValueLbs)} lbs each)`;
}

export function weighmasterLine(w: { displayName: string; county: string | null }): string {
  return w.county ? `${w.displayName} — ${w.county}` : w.displayName;
}

/** The checks before creating or submitting, in order. */
export function checkReview(
  d: Pick<TournamentDraft, 'boundaryType' | 'weighmasters' | 'species'>,
  acknowledged: boolean,
  editing: boolean,
): string | null {
  if (!d.boundaryType) return 'Boundary type is missing';
  if (d.weighmasters.length === 0) return 'At least one weighmaster is required';
  if (d.species.length === 0) return 'At least one species is required';
  if (d.species.some((s) => s.isRegulated) && !acknowledged) {
    return editing
      ? 'Please acknowledge the regulations notice before submitting'
      : 'Please acknowledge the regulations notice before creating';
  }
  return null;
}

export type MoreSettings = { maxCatches: number | null; topN: number; maxPerSpecies: number | null };

/** The further settings of edit mode: limits blank for none, otherwise whole numbers of 1 or more. */
export function readMoreSettings(maxCatches: string, topN: string, maxPerSpecies: string): MoreSettings | null {
  const optional = (t: string): number | null | false => {
    if (t.trim() === '') return null;
    const n = readWholeNumber(t);
    return n !== null && n > 0 ? n : false;
  };
  const a = optional(maxCatches);
  const b = readWholeNumber(topN);
  const c = optional(maxPerSpecies);
  if (a === false || c === false || b === null || b <= 0) return null;
  return { maxCatches: a, topN: b, maxPerSpecies: c };
}

export const MORE_SETTINGS_MESSAGE = 'More settings: use whole numbers of 1 or more (leave a limit blank for none)';
