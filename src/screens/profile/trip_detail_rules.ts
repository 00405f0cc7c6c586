// What the trip detail derives from its rows: the title, the status badge, which of the owner's
// controls show, the fact rows, the catch rows and their total, the media tiles and the texts
// of a Fish On.

export type Row = Record<string, unknown>;

export type Tone = 'green' | 'orange' | 'gold' | 'red' | 'blue' | 'grey';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function embedded(entry: Row | null, key: string): Row | null {
  const v = entry?.[key];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Row) : null;
}

/** A weight as a number; anything missing or unreadable counts 0. */
export function weightOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Two decimals and " lbs". */
export function lbsText(value: number): string {
  return `${value.toFixed(2)} lbs`;
}

/** The entry's status, "unknown" without an entry or a status. */
export function entryStatus(entry: Row | null): string {
  const s = text(entry?.status);
  return s !== '' ? s : 'unknown';
}

/** The page title: the team, else the boat, else "TRIP DETAIL". */
export function tripTitle(entry: Row | null): string {
  const team = text(entry?.team_name);
  if (team !== '') return team;
  const vessel = text(embedded(entry, 'captain_profiles')?.vessel_name);
  return vessel !== '' ? vessel : 'TRIP DETAIL';
}

/** The badge: the status in capitals with every "_" a blank, and its colour. */
export function statusBadge(status: string): { label: string; tone: Tone } {
  const tone: Tone = status === 'active' ? 'green' : status === 'pending_payment' ? 'orange' : status === 'completed' ? 'gold' : 'grey';
  return { label: status.toUpperCase().replace(/_/g, ' '), tone };
}

export interface TripControls {
  fishOnAllowed: boolean;
  signOffDue: boolean;
  captainSignedOff: boolean;
  teamSignedOff: boolean;
  /** The status line shows once either side has signed off. */
  showSignOffLine: boolean;
}

/**
 * Which of the owner's controls show. The sign-off here is the team's: it is never offered to
 * the entry's boat captain (who owns the entries he registers himself and signs off as the
 * charter captain in the trip review).
 */
export function tripControls(entry: Row | null, isOwner: boolean, isBoatCaptain: boolean): TripControls {
  const status = entryStatus(entry);
  const captainSignedOff = entry?.captain_signed_off === true;
  const teamSignedOff = entry?.team_signed_off === true;
  const ended = text(entry?.trip_ended_at) !== '';
  return {
    fishOnAllowed: status === 'active' && isOwner,
    signOffDue: isOwner && !isBoatCaptain && !teamSignedOff && (ended || captainSignedOff),
    captainSignedOff,
    teamSignedOff,
    showSignOffLine: captainSignedOff || teamSignedOff,
  };
}

export interface InfoRow {
  label: string;
  value: string;
}

/** The facts of the overview: date, slot, vessel, the drop-off when named, and the keyword for the owner only. */
export function infoRows(entry: Row | null, isOwner: boolean): InfoRow[] {
  const rows: InfoRow[] = [
    { label: 'Date', value: text(entry?.trip_date) },
    { label: 'Slot', value: text(entry?.slot).toUpperCase() },
    { label: 'Vessel', value: text(embedded(entry, 'captain_profiles')?.vessel_name) },
  ];
  const dropoff = text(entry?.dropoff_place_name);
  if (dropoff !== '') rows.push({ label: 'Drop-off / Weigh-in', value: dropoff });
  if (isOwner) {
    const keyword = text(entry?.daily_keyword);
    rows.push({ label: 'Keyword', value: keyword !== '' ? keyword : 'Not assigned' });
  }
  return rows;
}

/** The species name of a catch row (its embedded catalogue row). */
export function catchSpecies(c: Row): string {
  return text(embedded(c, 'species_catalog')?.name);
}

/** A catch's status as stored, in capitals ("PENDING" when missing), and its colour. */
export function catchStatus(c: Row): { label: string; tone: Tone } {
  const s = text(c.status);
  const status = s !== '' ? s : 'pending';
  const tone: Tone = status === 'approved' ? 'green' : status === 'rejected' ? 'red' : status === 'under_review' ? 'gold' : 'grey';
  return { label: status.toUpperCase(), tone };
}

/** The sum of every listed catch's weight, whatever its status. */
export function totalWeight(catches: readonly Row[]): number {
  return catches.reduce((sum, c) => sum + weightOf(c.weight_lbs), 0);
}

const MEDIA: [string, string][] = [
  ['landing_video_url', 'Landing Video'],
  ['hold_photo_url', 'Hold Photo'],
  ['weigh_in_video_url', 'Weigh-In Video'],
];

/** The media addresses a catch carries, in their fixed order. */
export function mediaTiles(c: Row): { label: string; url: string }[] {
  return MEDIA.filter(([key]) => text(c[key]) !== '').map(([key, label]) => ({ label, url: text(c[key]) }));
}

/** The tournament's species for the Fish On sheet, from `tournament_species` rows with their catalogue row. */
export function speciesChoices(rows: readonly Row[]): { id: string; name: string }[] {
  return rows.map((r) => {
    const s = embedded(r, 'species_catalog');
    return { id: text(s?.id), name: text(s?.name) };
  });
}

export interface FishOnTexts {
  team: string;
  dropoff: string;
  pushTitle: string;
  pushBody: string;
  posted: string;
}

/** The team and drop-off a Fish On names ("A team", "the dock" when missing) and its texts. */
export function fishOnTexts(entry: Row | null, speciesName: string): FishOnTexts {
  const t = text(entry?.team_name);
  const d = text(entry?.dropoff_place_name);
  const team = t !== '' ? t : 'A team';
  const dropoff = d !== '' ? d : 'the dock';
  return {
    team,
    dropoff,
    pushTitle: `🎣 FISH ON — ${team}`,
    pushBody: `${team} has a ${speciesName} on board — headed to ${dropoff} for weigh-in!`,
    posted: `🎣 FISH ON posted! ${team} has a ${speciesName} headed to ${dropoff}!`,
  };
}
