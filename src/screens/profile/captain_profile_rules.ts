// What the captain page derives from its rows: the title, the entry he is fishing now, the
// elapsed time of its trip against the tournament's limit, placements, stats, facts and the
// rows of his catches and trips.
import { WeighInTime } from '../../utils/weigh_in_time';
import type { Tone } from './trip_detail_rules';

export type Row = Record<string, unknown>;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function embedded(row: Row | null, key: string): Row | null {
  const v = row?.[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : null;
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** "Capt. " and the names, else the e-mail, else the vessel, else "Captain". */
export function captainTitle(user: Row | null, profile: Row | null): string {
  const name = `${text(user?.first_name)} ${text(user?.last_name)}`.trim();
  if (name !== '') return `Capt. ${name}`;
  const email = text(user?.email);
  if (email !== '') return email;
  const vessel = text(profile?.vessel_name);
  return vessel !== '' ? vessel : 'Captain';
}

/** The trip ids of the entries that may be the one he is fishing now: status "active" with a trip. */
export function candidateTripIds(entries: readonly Row[]): string[] {
  return entries.filter((e) => e.status === 'active' && text(e.trip_id) !== '').map((e) => text(e.trip_id));
}

/** The first candidate, in the order of the entries, whose trip is running. */
export function activeEntryOf(entries: readonly Row[], runningTripIds: ReadonlySet<string>): Row | null {
  return entries.find((e) => e.status === 'active' && text(e.trip_id) !== '' && runningTripIds.has(text(e.trip_id))) ?? null;
}

/** The first entry waiting for his review. */
export function pendingReviewOf(entries: readonly Row[]): Row | null {
  return entries.find((e) => e.status === 'pending_review') ?? null;
}

/** The limit in hours: without decimals when whole, else with one. */
export function limitText(hours: number): string {
  return Number.isInteger(hours) ? String(hours) : hours.toFixed(1);
}

/**
 * The elapsed time of the running trip ("Elapsed: 2h 5m", with "  ·  Limit: 8h" or
 * "  ·  Over the 8h limit" when the tournament has one), or null without a readable start.
 */
export function tripTimeLabel(startedAt: unknown, maxTripDurationHours: unknown, now: Date): string | null {
  if (startedAt === null || startedAt === undefined || text(startedAt).trim() === '') return null;
  const start = WeighInTime.parse(startedAt);
  if (!start) return null;
  const elapsedMs = now.getTime() - start.getTime();
  const totalMinutes = Math.trunc(elapsedMs / 60000);
  const h = Math.trunc(elapsedMs / 3600000);
  const m = ((totalMinutes % 60) + 60) % 60;
  const duration = h <= 0 ? `${m}m` : `${h}h ${m}m`;
  const limit = numberOf(maxTripDurationHours);
  if (limit === null) return `Elapsed: ${duration}`;
  if (totalMinutes >= limit * 60) return `Elapsed: ${duration}  ·  Over the ${limitText(limit)}h limit`;
  return `Elapsed: ${duration}  ·  Limit: ${limitText(limit)}h`;
}

export interface PlacementLook {
  mark: string;
  color: string;
  label: string;
}

/** A placement chip: the medal (or "#" and the place) in its colour, and its text in capitals. */
export function placementLook(place: number, category: string, tournamentLabel: string): PlacementLook {
  const medal: Record<number, [string, string]> = { 1: ['🥇', '#C9A84C'], 2: ['🥈', '#C0C0C0'], 3: ['🥉', '#CD7F32'] };
  const [mark, color] = medal[place] ?? [`#${place}`, '#6B7280'];
  const parts = [category !== '' && category.toLowerCase() !== 'overall' ? category : '', tournamentLabel].filter((p) => p !== '');
  return { mark, color, label: parts.length ? parts.join(' • ').toUpperCase() : `PLACED ${place}` };
}

/** The inputs of a placement chip from its row: place (0 when absent), category, the tournament's short name or name. */
export function placementInputs(row: Row): { place: number; category: string; tournamentLabel: string } {
  const t = embedded(row, 'tournaments');
  const short = text(t?.short_name);
  return { place: numberOf(row.place) ?? 0, category: text(row.category), tournamentLabel: short !== '' ? short : text(t?.name) };
}

/** The three stat cards. */
export function captainStats(catches: readonly Row[], entries: readonly Row[]): { catches: string; entries: string; weight: string } {
  const lbs = catches.reduce((sum, c) => sum + (numberOf(c.weight_lbs) ?? 0), 0);
  return { catches: String(catches.length), entries: String(entries.length), weight: `${lbs.toFixed(1)} lbs` };
}

/** The vessel's facts, the website only when there is one. */
export function infoCards(profile: Row | null): { label: string; value: string }[] {
  const cards = [
    { label: 'Vessel', value: `${text(profile?.vessel_make_model)} (${text(profile?.vessel_year)})` },
    { label: 'Length', value: `${text(profile?.vessel_length_ft)} ft` },
    { label: 'County', value: text(profile?.county) },
    { label: 'USCG License', value: text(profile?.uscg_license) },
  ];
  const site = text(profile?.charter_website_url);
  if (site !== '') cards.push({ label: 'Website', value: site });
  return cards;
}

/** A catch row: the species, the entry's date and the weight. */
export function catchRow(c: Row): { species: string; date: string; weight: string } {
  return {
    species: text(embedded(c, 'species_catalog')?.name),
    date: text(embedded(c, 'trip_entries')?.trip_date),
    weight: `${(numberOf(c.weight_lbs) ?? 0).toFixed(2)} lbs`,
  };
}

/** A trip row: date — SLOT, the team when named, the status and its colour, and where a tap leads. */
export function entryRow(e: Row): { line: string; team: string | null; status: string; tone: Tone; opensReview: boolean } {
  const status = text(e.status);
  const team = text(e.team_name);
  const tone: Tone =
    status === 'active' ? 'green' : status === 'pending_review' || status === 'pending_payment' ? 'orange' : status === 'pending_verification' ? 'blue' : 'grey';
  return {
    line: `${text(e.trip_date)} — ${text(e.slot).toUpperCase()}`,
    team: team !== '' ? team : null,
    status: (status !== '' ? status : 'unknown').toUpperCase(),
    tone,
    opensReview: status === 'pending_review',
  };
}

/** The keyword card's texts. */
export function keywordCard(entry: Row): { keyword: string; line: string } {
  return { keyword: text(entry.daily_keyword).toUpperCase(), line: `${text(entry.team_name)} — ${text(entry.slot).toUpperCase()} SLOT` };
}

/** The ACTION REQUIRED line. */
export function actionRequiredText(entry: Row): string {
  const team = text(entry.team_name);
  return `${team !== '' ? team : 'Your trip'} needs your review and confirmation.`;
}

export interface FishOnAlert {
  team: string;
  row: Row;
  pushTitle: string;
  pushBody: string;
}

/** The alert row of the captain page's Fish On and its push texts ("Your team" without a team name). */
export function fishOnAlert(entry: Row, tournamentId: string, userId: string, species: string, dropoff: string): FishOnAlert {
  const t = text(entry.team_name);
  const team = t !== '' ? t : 'Your team';
  const row: Row = { trip_entry_id: text(entry.id), user_id: userId, species, team_name: team, tournament_id: tournamentId };
  if (dropoff.trim() !== '') row.dropoff_place_name = dropoff.trim();
  return { team, row, pushTitle: 'Fish On! 🎣', pushBody: `${team} has a ${species} coming in.` };
}

/** What the snackbar says after a sent Fish On. */
export function fishOnSentText(recipients: number): string {
  return recipients > 0 ? 'Weigh masters notified.' : 'Alert logged (no weigh masters on this entry yet).';
}
