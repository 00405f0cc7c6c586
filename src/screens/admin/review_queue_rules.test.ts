/*
 * Checks the queue's rules as plain functions, with hand-made rows and no backend or screen. Rows
 * start from a bare id and add only the columns a case is about, so defaults for absent values are
 * exercised along the way. The media rows matter most: a lone landing video makes a catch
 * count-scored, which changes both its chips and its checklist. The later cases cover the request
 * sent with a decision, the message for its answer and the card texts.
 */
import {
  checklistFor,
  checklistPrefill,
  entryLine,
  hasFailedItem,
  reviewBody,
  reviewResultMessage,
  splitByTab,
  statusBadgeText,
  verificationChips,
  weightLine,
  type ReviewCatchRow,
} from './review_queue_rules';

/**
 * Only `media_type` decides the outcome in these rules; the ids and paths are fillers.
 */
const landing = { id: 'm1', media_type: 'landing_video', storage_path: 'a' };
const weighin = { id: 'm2', media_type: 'weighin_video', storage_path: 'b' };
const photo = { id: 'm3', media_type: 'hold_photo', storage_path: 'c' };

/**
 * Columns not given stay undefined, which the rules must accept just like null.
 */
function row(over: Partial<ReviewCatchRow> = {}): ReviewCatchRow {
  return { id: 'c', ...over };
}

it('splits catches into the four tabs in the order read; other statuses count nowhere', () => {
  // The index becomes the id, so the expected lists show both the tab and the order. 'flagged'
  // (c2) joins the pending tab, while the status 'pending' (c3), 'under_review' (c4) and null (c7)
  // land in none.
  const rows = ['pending_admin_review', 'approved', 'flagged', 'pending', 'under_review', 'rejected', 'disqualified', null].map((status, i) =>
    row({ id: `c${i}`, status }),
  );
  const lists = splitByTab(rows);
  expect(lists.pending.map((r) => r.id)).toEqual(['c0', 'c2']);
  expect(lists.approved.map((r) => r.id)).toEqual(['c1']);
  expect(lists.rejected.map((r) => r.id)).toEqual(['c5']);
  expect(lists.disqualified.map((r) => r.id)).toEqual(['c6']);
});

describe('verification chips', () => {
  // One landing video alone gives five chips, since a single Release Video replaces the two video
  // chips; the other cases give six. The string 'true' for GPS must fail, because a check passes
  // only on the boolean true. Null media counts as an empty list, not as count-scored.
  it.each<[string, ReviewCatchRow, [string, boolean][]]>([
    [
      'a release video alone',
      row({ catch_media: [landing], keyword_confirmed: true, gps_confirmed: 'true', tail_intact: true, scale_registered: false }),
      [['Release Video', true], ['Keyword', true], ['GPS', false], ['Tail Intact', true], ['Scale', false]],
    ],
    [
      'a landing video and a hold photo',
      row({ catch_media: [landing, photo] }),
      [['Landing Video', true], ['Weigh-in Video', false], ['Keyword', false], ['GPS', false], ['Tail Intact', false], ['Scale', false]],
    ],
    [
      'no media at all',
      row({ catch_media: null }),
      [['Landing Video', false], ['Weigh-in Video', false], ['Keyword', false], ['GPS', false], ['Tail Intact', false], ['Scale', false]],
    ],
  ])('%s', (_t, r, chips) => {
    expect(verificationChips(r).map((c) => [c.label, c.passed])).toEqual(chips);
  });
});

describe('checklist prefill', () => {
  // The keys of the full checklist, from which the expected answers are built. A new checklist
  // item has to be added here too, or the cases with ten items fail.
  const ALL_TEN = [
    'keyword_confirmed',
    'tail_intact',
    'tail_up_confirmed',
    'scale_mounted',
    'scale_registered',
    'angler_visible_landing',
    'angler_visible_weighin',
    'within_20_minutes',
    'flag_visible',
    'fish_condition_ok',
  ];
  // The items marked `countScored` in the checklist, the only ones a lone landing video leaves.
  const KEPT = ['keyword_confirmed', 'tail_intact', 'angler_visible_landing', 'flag_visible', 'fish_condition_ok'];

  it.each<[string, ReviewCatchRow, Record<string, boolean>]>([
    [
      'no automatic check report: every item unticked',
      row({ catch_media: [landing, weighin] }),
      Object.fromEntries(ALL_TEN.map((k) => [k, false])),
    ],
    [
      'a partial report: reported values kept, the rest unticked',
      row({ catch_media: [landing, weighin], auto_check_detail: { keyword_confirmed: true, within_20_minutes: false, tail_intact: true } }),
      Object.fromEntries(ALL_TEN.map((k) => [k, k === 'keyword_confirmed' || k === 'tail_intact'])),
    ],
    [
      'values that are not booleans start unticked',
      row({ catch_media: [landing, weighin], auto_check_detail: { keyword_confirmed: 'yes', tail_intact: 1, flag_visible: null, fish_condition_ok: true } }),
      Object.fromEntries(ALL_TEN.map((k) => [k, k === 'fish_condition_ok'])),
    ],
    [
      'a count-scored catch gets the five kept items only',
      row({ catch_media: [landing], auto_check_detail: Object.fromEntries(ALL_TEN.map((k) => [k, k !== 'within_20_minutes'])) }),
      Object.fromEntries(KEPT.map((k) => [k, true])),
    ],
    [
      'a landing video and a hold photo is not count-scored',
      row({ catch_media: [landing, photo], auto_check_detail: Object.fromEntries(ALL_TEN.map((k) => [k, true])) }),
      Object.fromEntries(ALL_TEN.map((k) => [k, true])),
    ],
  ])('%s', (_t, r, items) => {
    const prefill = checklistPrefill(r);
    // toEqual ignores the order of keys, so this checks only which items exist and their ticks.
    // The next line compares the key order with the checklist.
    expect(prefill).toEqual(items);
    expect(Object.keys(prefill)).toEqual(checklistFor(r).map((i) => i.key));
    // In the count-scored case the report has a false `within_20_minutes`, but that item is not on
    // the shorter list, so nothing may count as failed.
    expect(hasFailedItem(prefill)).toBe(Object.values(items).includes(false));
  });
});

it('builds the review body in order, the checklist only with an approval and the note only when given', () => {
  // Compared as entries because comparing objects would not notice a changed key order.
  expect(Object.entries(reviewBody('c1', 'u1', 'approved', 'ok', { keyword_confirmed: true, tail_intact: false }))).toEqual([
    ['catch_id', 'c1'],
    ['reviewer_id', 'u1'],
    ['decision', 'approved'],
    ['review_note', 'ok'],
    ['keyword_confirmed', true],
    ['tail_intact', false],
  ]);
  // The checklist is passed on purpose and must be dropped, since the decision is not an approval.
  // The null note must leave no `review_note` behind.
  expect(reviewBody('c1', 'u1', 'rejected', null, { keyword_confirmed: true })).toEqual({ catch_id: 'c1', reviewer_id: 'u1', decision: 'rejected' });
});

// The flag changes the text only for 'flagged'. The last row shows that an unknown decision falls
// through to the rejected message.
it.each<[string, boolean, string, string]>([
  ['approved', false, '✅ Catch approved — now on leaderboard and feed.', 'success'],
  ['flagged', true, '⚠️ Flagged for further review — a required checklist item failed.', 'warning'],
  ['flagged', false, '⚠️ Catch flagged for review.', 'warning'],
  ['disqualified', false, '🚫 Catch disqualified.', 'error'],
  ['rejected', false, '❌ Catch rejected.', 'error'],
  ['something else', false, '❌ Catch rejected.', 'error'],
])('a final decision %p (flag applied: %p) reads %p', (decision, flag, text, kind) => {
  expect(reviewResultMessage(decision, flag)).toEqual({ text, kind });
});

it('writes the card texts with their defaults', () => {
  expect(statusBadgeText('pending_admin_review')).toBe('PENDING ADMIN REVIEW');
  // The entry's team is used only when the catch has none; the next line gives both, and the
  // catch's own wins.
  expect(weightLine(row({ weight_lbs: 12.5, trip_entries: { team_name: 'Entry Team' } }))).toBe('12.5 lbs • Entry Team');
  expect(weightLine(row({ weight_lbs: 12.5, team_name: 'Own Team', trip_entries: { team_name: 'Entry Team' } }))).toBe('12.5 lbs • Own Team');
  expect(entryLine(row({ trip_entries: { trip_date: '2026-06-03', slot: 'am' } }))).toBe('2026-06-03 • AM SLOT');
  // An embedded entry without date or slot still gives a line, with blanks around the separator.
  // Only a missing entry, as in the next line, gives null.
  expect(entryLine(row({ trip_entries: {} }))).toBe(' •  SLOT');
  expect(entryLine(row())).toBeNull();
});
