// The rules of the catch review queue and its approval checklist: which tab holds a catch, the
// verification chips of a card, the checklist a catch opens with, the review request and the
// message its answer gives.
import type { TbMessageKind } from '../../widgets/tb_message_bar';

export interface CatchMediaRow {
  id?: unknown;
  media_type?: unknown;
  storage_path?: unknown;
}

/** One `catches` row as the queue reads it, with its embedded rows. */
export interface ReviewCatchRow {
  id: string;
  status?: unknown;
  weight_lbs?: unknown;
  team_name?: unknown;
  keyword_confirmed?: unknown;
  gps_confirmed?: unknown;
  tail_intact?: unknown;
  scale_registered?: unknown;
  review_note?: unknown;
  auto_check_detail?: unknown;
  catch_media?: CatchMediaRow[] | null;
  trip_entries?: { trip_date?: unknown; slot?: unknown; team_name?: unknown } | null;
  species_catalog?: { name?: unknown } | null;
  [column: string]: unknown;
}

export type ReviewTabKey = 'pending' | 'approved' | 'rejected' | 'disqualified';

export interface ReviewTab {
  key: ReviewTabKey;
  label: string;
  statuses: readonly string[];
  emptyText: string;
  decides: boolean;
}

export const REVIEW_TABS: readonly ReviewTab[] = [
  { key: 'pending', label: 'PENDING', statuses: ['pending_admin_review', 'flagged'], emptyText: 'No catches pending review.', decides: true },
  { key: 'approved', label: 'APPROVED', statuses: ['approved'], emptyText: 'No approved catches yet.', decides: false },
  { key: 'rejected', label: 'REJECTED', statuses: ['rejected'], emptyText: 'No rejected catches.', decides: false },
  { key: 'disqualified', label: "DQ'D", statuses: ['disqualified'], emptyText: 'No disqualified catches.', decides: false },
];

export type ReviewLists = Record<ReviewTabKey, ReviewCatchRow[]>;

export function emptyLists(): ReviewLists {
  return { pending: [], approved: [], rejected: [], disqualified: [] };
}

/** The catches by tab, in the order read; a status no tab holds ("pending", "under_review") is left out. */
export function splitByTab(rows: readonly ReviewCatchRow[]): ReviewLists {
  const lists = emptyLists();
  for (const row of rows) {
    const tab = REVIEW_TABS.find((t) => typeof row.status === 'string' && t.statuses.includes(row.status));
    if (tab) lists[tab.key].push(row);
  }
  return lists;
}

/** "PENDING (3)". */
export function tabLabel(tab: ReviewTab, lists: ReviewLists): string {
  return `${tab.label} (${lists[tab.key].length})`;
}

/** pending_admin_review reads PENDING ADMIN REVIEW. */
export function statusBadgeText(status: unknown): string {
  return String(status ?? '')
    .toUpperCase()
    .replace(/_/g, ' ');
}

export const DEEP_ORANGE = '#FF5722';
export const FLAG_ORANGE = '#FF9800';

export function statusBadgeColor(status: unknown): string {
  switch (status) {
    case 'pending_admin_review':
      return '#C9A84C';
    case 'flagged':
      return FLAG_ORANGE;
    case 'approved':
      return '#16A34A';
    case 'rejected':
      return '#DC2626';
    case 'disqualified':
      return DEEP_ORANGE;
    default:
      return '#6B7280';
  }
}

function mediaOf(row: Pick<ReviewCatchRow, 'catch_media'>): CatchMediaRow[] {
  return Array.isArray(row.catch_media) ? row.catch_media : [];
}

/** A count-scored catch: its one media row is the release (landing) video. */
export function isCountScored(row: Pick<ReviewCatchRow, 'catch_media'>): boolean {
  const media = mediaOf(row);
  return media.length === 1 && media[0]?.media_type === 'landing_video';
}

export interface VerificationChip {
  label: string;
  passed: boolean;
}

/** The card's chips in order: the video proof, then the four automatic checks (passed only when exactly true). */
export function verificationChips(row: ReviewCatchRow): VerificationChip[] {
  const media = mediaOf(row);
  const video: VerificationChip[] = isCountScored(row)
    ? [{ label: 'Release Video', passed: true }]
    : [
        { label: 'Landing Video', passed: media.some((m) => m.media_type === 'landing_video') },
        { label: 'Weigh-in Video', passed: media.some((m) => m.media_type === 'weighin_video') },
      ];
  return [
    ...video,
    { label: 'Keyword', passed: row.keyword_confirmed === true },
    { label: 'GPS', passed: row.gps_confirmed === true },
    { label: 'Tail Intact', passed: row.tail_intact === true },
    { label: 'Scale', passed: row.scale_registered === true },
  ];
}

/** The species as the card and the dialogs name it. */
export function speciesOf(row: ReviewCatchRow, missing: string): string {
  const name = row.species_catalog?.name;
  return typeof name === 'string' && name !== '' ? name : missing;
}

/** The weight as the backend returned it. */
export function weightText(row: ReviewCatchRow): string {
  return row.weight_lbs === null || row.weight_lbs === undefined ? '' : String(row.weight_lbs);
}

/** "12.5 lbs • Reel Deal": the catch's team, else the entry's. */
export function weightLine(row: ReviewCatchRow): string {
  const own = typeof row.team_name === 'string' ? row.team_name : null;
  const entry = typeof row.trip_entries?.team_name === 'string' ? row.trip_entries.team_name : null;
  return `${weightText(row)} lbs • ${own ?? entry ?? ''}`;
}

/** "2026-06-03 • AM SLOT" when the entry is embedded; null otherwise. */
export function entryLine(row: ReviewCatchRow): string | null {
  const e = row.trip_entries;
  if (!e) return null;
  const date = e.trip_date === null || e.trip_date === undefined ? '' : String(e.trip_date);
  const slot = e.slot === null || e.slot === undefined ? '' : String(e.slot).toUpperCase();
  return `${date} • ${slot} SLOT`;
}

// ---------------------------------------------------------------------------------------------
// The approval checklist.

export interface ChecklistItem {
  key: string;
  label: string;
  /** Kept for a count-scored catch. */
  countScored: boolean;
}

export const CHECKLIST: readonly ChecklistItem[] = [
  { key: 'keyword_confirmed', label: 'Daily keyword confirmed', countScored: true },
  { key: 'tail_intact', label: 'Tail intact', countScored: true },
  { key: 'tail_up_confirmed', label: 'Fish hung tail-up for weigh-in', countScored: false },
  { key: 'scale_mounted', label: 'Scale properly mounted', countScored: false },
  { key: 'scale_registered', label: 'Scale registered to this captain', countScored: false },
  { key: 'angler_visible_landing', label: 'Angler visible in landing video', countScored: true },
  { key: 'angler_visible_weighin', label: 'Angler visible in weigh-in video', countScored: false },
  { key: 'within_20_minutes', label: 'Weighed in within 20 minutes of landing', countScored: false },
  { key: 'flag_visible', label: 'Team flag visible', countScored: true },
  { key: 'fish_condition_ok', label: 'Fish condition / legal size OK', countScored: true },
];

/** The items that apply to a catch, in order. */
export function checklistFor(row: ReviewCatchRow): ChecklistItem[] {
  const countScored = isCountScored(row);
  return CHECKLIST.filter((item) => !countScored || item.countScored);
}

/**
 * The ticks a catch opens with: what the automatic checks reported for each item. An item they
 * did not report (absent, or not true or false) starts unticked, so nothing counts as checked
 * that nobody checked.
 */
export function checklistPrefill(row: ReviewCatchRow): Record<string, boolean> {
  const detail = row.auto_check_detail;
  const reported = typeof detail === 'object' && detail !== null && !Array.isArray(detail) ? (detail as Record<string, unknown>) : {};
  const items: Record<string, boolean> = {};
  for (const item of checklistFor(row)) {
    const v = reported[item.key];
    items[item.key] = typeof v === 'boolean' ? v : false;
  }
  return items;
}

export function hasFailedItem(items: Record<string, boolean>): boolean {
  return Object.values(items).some((v) => v === false);
}

export interface ChecklistResult {
  items: Record<string, boolean>;
  note: string | null;
}

/** The note as the dialogs hand it on: trimmed, none when empty. */
export function noteOf(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

// ---------------------------------------------------------------------------------------------
// The review request and its answer.

export type ReviewDecision = 'approved' | 'rejected' | 'disqualified';

/** The `review-catch` body, keys in order; checklist answers only with an approval. */
export function reviewBody(
  catchId: string,
  reviewerId: string,
  decision: ReviewDecision,
  note: string | null,
  checklist: Record<string, boolean> = {},
): Record<string, unknown> {
  const body: Record<string, unknown> = { catch_id: catchId, reviewer_id: reviewerId, decision };
  if (note !== null) body.review_note = note;
  if (decision === 'approved') for (const [k, v] of Object.entries(checklist)) body[k] = v;
  return body;
}

/** The message for the backend's final decision. */
export function reviewResultMessage(finalDecision: string, autoFlagApplied: boolean): { text: string; kind: TbMessageKind } {
  switch (finalDecision) {
    case 'approved':
      return { text: '✅ Catch approved — now on leaderboard and feed.', kind: 'success' };
    case 'flagged':
      return autoFlagApplied
        ? { text: '⚠️ Flagged for further review — a required checklist item failed.', kind: 'warning' }
        : { text: '⚠️ Catch flagged for review.', kind: 'warning' };
    case 'disqualified':
      return { text: '🚫 Catch disqualified.', kind: 'error' };
    default:
      return { text: '❌ Catch rejected.', kind: 'error' };
  }
}
