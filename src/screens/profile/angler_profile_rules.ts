// What the profile page derives from its rows: the name and line under it, the photo taken over
// from the sign-in provider, the stored object of a new photo, the stats, the trip rows and
// the identity of the payout card.
import { WebSupport, type PickedFileLike } from '../../utils/web_support';

export type Row = Record<string, unknown>;

/** The user's `users` row as the page reads it. */
export interface ProfileRow {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  avatar_url?: string | null;
}

/** The user's captain profile as the page reads it. */
export interface CaptainProfileRow extends Row {
  id: string;
  vessel_name?: string | null;
  home_port?: string | null;
  registration_paid?: boolean | null;
  sell_code?: string | null;
  stripe_account_id?: string | null;
  stripe_payouts_enabled?: boolean | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The first and last name joined and trimmed, "Capt. " in front for a captain; without names
 * the e-mail address, or "Profile" when there is none.
 */
export function displayName(profile: ProfileRow | null, isCaptain: boolean): string {
  const name = `${text(profile?.first_name)} ${text(profile?.last_name)}`.trim();
  if (name !== '') return isCaptain ? `Capt. ${name}` : name;
  const email = text(profile?.email);
  return email !== '' ? email : 'Profile';
}

/** A captain's vessel and home port (the blank ones left out), everyone else's e-mail. */
export function profileSubtitle(profile: ProfileRow | null, captain: CaptainProfileRow | null): string {
  if (captain) {
    return [text(captain.vessel_name), text(captain.home_port)].filter((part) => part.trim() !== '').join('  ·  ');
  }
  return text(profile?.email);
}

/** The photo a sign-in provider put into the sign-up metadata: "avatar_url", else "picture". */
export function providerPhoto(metadata: Record<string, unknown> | null | undefined): string | null {
  const own = metadata?.avatar_url;
  if (typeof own === 'string' && own !== '') return own;
  const picture = metadata?.picture;
  return typeof picture === 'string' && picture !== '' ? picture : null;
}

/** Whether the row's photo is missing and the provider's should take its place. */
export function needsPhotoBackfill(profile: ProfileRow | null, photo: string | null): photo is string {
  return profile !== null && text(profile.avatar_url) === '' && photo !== null;
}

export interface AvatarObject {
  /** The object's path inside the avatars bucket. */
  path: string;
  ext: string;
  contentType: string;
  /** The picked file's extension was unusable: the photo must be JPEG to match "jpg". */
  fellBack: boolean;
}

/** Where a user's photo is stored: "avatars/<user id>.<extension>", "jpg" when the name gives none. */
export function avatarObject(file: PickedFileLike, userId: string): AvatarObject {
  const own = WebSupport.extOf(file, '');
  const ext = own === '' ? 'jpg' : own;
  return { path: `avatars/${userId}.${ext}`, ext, contentType: WebSupport.imageContentType(ext), fellBack: own === '' };
}

function weight(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export interface ProfileStats {
  catches: string;
  entries: string;
  lbs: string;
}

/** The three counts: approved catches, entries and their pounds with one decimal. */
export function profileStats(catches: readonly Row[], entries: readonly Row[]): ProfileStats {
  const lbs = catches.reduce((sum, c) => sum + weight(c.weight_lbs), 0);
  return { catches: String(catches.length), entries: String(entries.length), lbs: lbs.toFixed(1) };
}

/** A catch row's weight: two decimals and " lbs" (none counts 0). */
export function catchWeightText(value: unknown): string {
  return `${weight(value).toFixed(2)} lbs`;
}

/** The first entry waiting for the user's review. */
export function firstPendingReview(entries: readonly Row[]): Row | null {
  return entries.find((e) => e.status === 'pending_review') ?? null;
}

/** The review banner: the team's name (or "Your trip") and " needs your review.". */
export function reviewBannerText(entry: Row): string {
  const team = text(entry.team_name);
  return `${team !== '' ? team : 'Your trip'} needs your review.`;
}

export type StatusTone = 'green' | 'orange' | 'grey';

export interface EntryRowTexts {
  line: string;
  team: string | null;
  status: string;
  tone: StatusTone;
}

/** A trip row: date — SLOT, the team when named, and the status in capitals with its colour. */
export function entryRowTexts(entry: Row): EntryRowTexts {
  const status = text(entry.status);
  const team = text(entry.team_name);
  return {
    line: `${text(entry.trip_date)} — ${text(entry.slot).toUpperCase()}`,
    team: team !== '' ? team : null,
    status: (status !== '' ? status : 'unknown').toUpperCase(),
    tone: status === 'active' ? 'green' : status === 'pending_payment' ? 'orange' : 'grey',
  };
}

/** The payout card's identity: a new card (which loads again) when either value changes. */
export function payoutCardKey(payoutsEnabled: boolean, refreshCount: number): string {
  return `captain-payouts-${payoutsEnabled ? 'true' : 'false'}-${refreshCount}`;
}

/** Newest first by a timestamp or date column; rows that tie keep their order. */
export function sortDescending<T extends Row>(rows: readonly T[], column: string): T[] {
  const key = (r: T) => {
    const v = r[column];
    return typeof v === 'string' ? v : '';
  };
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const ka = key(a.row);
      const kb = key(b.row);
      const ta = Date.parse(ka);
      const tb = Date.parse(kb);
      const cmp = Number.isFinite(ta) && Number.isFinite(tb) ? tb - ta : kb < ka ? -1 : kb > ka ? 1 : 0;
      return cmp !== 0 ? cmp : a.i - b.i;
    })
    .map((x) => x.row);
}
