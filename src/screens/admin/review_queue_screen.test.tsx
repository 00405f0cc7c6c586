/*
 * Drives the review queue screen against a test backend: rows are seeded with SQL, buttons are
 * pressed as a director would, and the result is checked both on screen and in the database. Each
 * test starts from a fresh director, tournament, species and entry held in the shared variables
 * below, which the seeding helper relies on. A catch must be seeded before the queue opens, or be
 * followed by a press on Refresh, to be seen. The last tests cover a refused user, a failed
 * reload, answers out of order and an empty tournament list.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fetch as undiciFetch } from 'undici';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  renderScreen,
  sql,
  testBackendInfo,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { ReviewQueueScreen } from './review_queue_screen';

/**
 * A random prefix for the names of each test, so that text lookups match its own rows and not
 * those of another run.
 */
let tag: string;
let director: SeededUser;
let tournamentId: string;
let entryId: string;
let speciesId: string;
let nav: NavigationCall[];

/**
 * Adds one catch to the shared entry and returns its id. For `team`, leaving it out gives the
 * default name, while null stores no team, which is how a test reaches the fallback to the entry's
 * team.
 */
async function seedCatch(opts: {
  status: string;
  weight?: number;
  media?: string[];
  detail?: unknown;
  note?: string | null;
  team?: string | null;
  checks?: boolean;
}): Promise<string> {
  // The parameters are matched by position. `$8` fills all four check columns, so `checks` turns
  // them on or off together. The report is sent as JSON text and cast to jsonb, and stays NULL
  // when no detail is given.
  const [c] = await sql<{ id: string }>(
    `insert into private.catches (entry_id, species_id, weight_lbs, status, team_name, auto_check_detail, review_note,
                                  keyword_confirmed, gps_confirmed, tail_intact, scale_registered)
     values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, $8, $8, $8) returning id`,
    [
      entryId,
      speciesId,
      opts.weight ?? 20,
      opts.status,
      opts.team === undefined ? `${tag} Reel Deal` : opts.team,
      opts.detail === undefined ? null : JSON.stringify(opts.detail),
      opts.note ?? null,
      opts.checks ?? true,
    ],
  );
  // Two videos are the default, which makes a catch that is not count-scored and so has ten
  // checklist items. An empty array adds no media. Only the rows are made; no file is stored.
  for (const m of opts.media ?? ['landing_video', 'weighin_video']) {
    await sql(`insert into public.catch_media (catch_id, media_type, storage_path) values ($1, $2, $3)`, [c.id, m, `x/${c.id}/${m}`]);
  }
  return c.id;
}

/**
 * Reads the table directly, so the tests confirm what was saved and not just what the screen
 * claims.
 */
async function statusOf(catchId: string): Promise<{ status: string; review_note: string | null }> {
  const [r] = await sql<{ status: string; review_note: string | null }>(`select status, review_note from private.catches where id = $1`, [catchId]);
  return r;
}

/**
 * The label of a tab with its count, such as "PENDING (2)", read from the Text inside the tab.
 */
function tabText(key: string): string {
  return String(screen.getByTestId(`review-tab-${key}`).findByType(Text).props.children);
}

/**
 * Returns only after the loading indicator has gone, so callers can read the counts at once. A
 * backend must already be connected, since rendering starts the load.
 */
async function openQueue(ids: string[] = [tournamentId]) {
  renderScreen(<ReviewQueueScreen tournamentIds={ids} />);
  await waitFor(() => expect(screen.queryByTestId('review-loading') === null).toBe(true));
}

/**
 * Gives null when no message is showing, so a wait can compare the text again and again until the
 * expected one appears.
 */
function messageText(): string | null {
  const el = screen.queryByTestId('tb-message-bar-text');
  return el ? String(el.props.children) : null;
}

// The order follows the ids: the director link needs the tournament and the user, and the entry
// needs the captain's profile and the tournament. The entry's `captain_id` is the id of the
// profile, not of the user.
beforeEach(async () => {
  nav = recordNavigation();
  // Sends the function calls to the test backend through undici's fetch. The cast bridges the two
  // fetch types. The override is global to the module, so the hook after each test has to remove
  // it.
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
  tag = 'RQ' + Math.random().toString(36).slice(2, 8);
  director = await createUser();
  const captain = await createUser();
  const [t] = await sql<{ id: string }>(`insert into public.tournaments (name, is_active) values ($1, true) returning id`, [`${tag} Open`]);
  tournamentId = t.id;
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} Snook`]);
  speciesId = sp.id;
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (captain_id, tournament_id, team_name, slot, trip_date, status, payment_status)
     values ($1, $2, $3, 'am', '2026-06-03', 'active', 'paid') returning id`,
    [p.id, tournamentId, `${tag} Entry Team`],
  );
  entryId = e.id;
});

afterEach(async () => {
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('ReviewQueueScreen', () => {
  it('sorts the catches into the tabs and shows each card with its chips, note and entry line', async () => {
    // A lone landing video makes this catch count-scored, so its card is expected to show Release
    // Video and five chips.
    const release = await seedCatch({ status: 'pending_admin_review', media: ['landing_video'], weight: 12.5 });
    // Without a team of its own, with failed checks and a second media row that is not a weigh-in
    // video, this catch covers the opposite of the first one.
    const photo = await seedCatch({ status: 'flagged', media: ['landing_video', 'hold_photo'], note: 'Tail looks cut', team: null, checks: false });
    await seedCatch({ status: 'approved', media: [] });
    await seedCatch({ status: 'rejected' });
    // This status and the next belong to no tab, so they must not raise any of the counts checked
    // below.
    await seedCatch({ status: 'pending' });
    await seedCatch({ status: 'under_review' });
    await connectBackend(director);
    await openQueue();

    expect(['pending', 'approved', 'rejected', 'disqualified'].map(tabText)).toEqual(['PENDING (2)', 'APPROVED (1)', 'REJECTED (1)', "DQ'D (0)"]);
    const releaseCard = screen.getByTestId(`review-catch-${release}`);
    expect(within(releaseCard).getAllByTestId(/^chip-/).map((c) => c.props.accessibilityLabel)).toEqual([
      'Release Video passed',
      'Keyword passed',
      'GPS passed',
      'Tail Intact passed',
      'Scale passed',
    ]);
    expect(screen.getByText(`12.5 lbs • ${tag} Reel Deal`)).toBeTruthy();
    // Every seeded catch shares the same entry, so exactly two such lines also show that only the
    // open tab's cards are drawn.
    expect(screen.getAllByText('2026-06-03 • AM SLOT')).toHaveLength(2);
    const photoCard = screen.getByTestId(`review-catch-${photo}`);
    expect(within(photoCard).getAllByTestId(/^chip-/).map((c) => c.props.accessibilityLabel)).toEqual([
      'Landing Video passed',
      'Weigh-in Video failed',
      'Keyword failed',
      'GPS failed',
      'Tail Intact failed',
      'Scale failed',
    ]);
    // The default weight of 20, with the entry's team standing in for the missing one.
    expect(screen.getByText(`20 lbs • ${tag} Entry Team`)).toBeTruthy();
    expect(screen.getByText('Tail looks cut')).toBeTruthy();
    expect(screen.getByText('FLAGGED')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByTestId('review-tab-disqualified'));
    expect(screen.getByText('No disqualified catches.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-tab-approved'));
    // Deciding is offered only on the pending tab, so the approved card has no APPROVE button.
    expect(screen.queryByLabelText('APPROVE')).toBeNull();
    fireEvent.press(screen.getByLabelText('VIEW FULL CATCH DETAIL'));
    expect(nav[nav.length - 1]?.href).toMatch(/^\/catch\//);
  });

  it('opens a catch without a check report with every item unticked; ticking them all approves it and it moves to APPROVED', async () => {
    const id = await seedCatch({ status: 'pending_admin_review' });
    await connectBackend(director);
    await openQueue();
    fireEvent.press(screen.getByLabelText('APPROVE'));
    await screen.findByTestId('checklist-dialog');
    expect(screen.getByText(`Review — ${tag} Snook (20 lbs)`)).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox');
    // Two videos and no report: all ten items apply and none may start ticked.
    expect(boxes).toHaveLength(10);
    expect(boxes.every((b) => b.props.accessibilityState.checked === false)).toBe(true);
    expect(screen.getByText('SUBMIT — WILL FLAG')).toBeTruthy();
    expect(screen.getByLabelText('Note for the flag (recommended)')).toBeTruthy();
    // A single unticked item would keep the button on "WILL FLAG", so every box is pressed before
    // the label is expected to change.
    for (const box of boxes) fireEvent.press(box);
    expect(screen.getByText('SUBMIT — APPROVE')).toBeTruthy();
    expect(screen.getByLabelText('Note (optional)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('checklist-submit'));

    await waitFor(() => expect(messageText()).toBe('✅ Catch approved — now on leaderboard and feed.'));
    expect(await statusOf(id)).toEqual({ status: 'approved', review_note: null });
    // The message and the reloaded lists arrive separately, so the count needs a wait of its own.
    await waitFor(() => expect(tabText('approved')).toBe('APPROVED (1)'));
    expect(tabText('pending')).toBe('PENDING (0)');
  });

  it('an unticked item flags the catch, with the note, and it stays pending with FLAGGED', async () => {
    // Nine items are reported true and `within_20_minutes` false, so the dialog must open on "WILL
    // FLAG" without a box being touched.
    const id = await seedCatch({ status: 'pending_admin_review', detail: { keyword_confirmed: true, tail_intact: true, tail_up_confirmed: true, scale_mounted: true, scale_registered: true, angler_visible_landing: true, angler_visible_weighin: true, within_20_minutes: false, flag_visible: true, fish_condition_ok: true } });
    await connectBackend(director);
    await openQueue();
    fireEvent.press(screen.getByLabelText('APPROVE'));
    await screen.findByTestId('checklist-dialog');
    expect(screen.getByText('SUBMIT — WILL FLAG')).toBeTruthy();
    // The spaces around the note are there to be trimmed; the stored note is expected without
    // them.
    fireEvent.changeText(screen.getByTestId('checklist-note'), '  Weighed late  ');
    fireEvent.press(screen.getByTestId('checklist-submit'));
    await waitFor(() => expect(messageText()).toBe('⚠️ Flagged for further review — a required checklist item failed.'));
    expect(await statusOf(id)).toEqual({ status: 'flagged', review_note: 'Weighed late' });
    // Waiting for the badge proves that the list was reloaded. The count alone would not, because
    // it is 1 both before and after: a flagged catch stays in the pending tab.
    await waitFor(() => expect(screen.queryByText('FLAGGED') !== null).toBe(true));
    expect(tabText('pending')).toBe('PENDING (1)');
  });

  it('rejects with a blank reason as no note, and disqualifies', async () => {
    const a = await seedCatch({ status: 'pending_admin_review', weight: 31 });
    await connectBackend(director);
    await openQueue();
    fireEvent.press(screen.getByLabelText('REJECT'));
    expect(await screen.findByText(`Reject this ${tag} Snook (31 lbs)? It will not appear on the leaderboard or feed.`)).toBeTruthy();
    // Spaces alone trim to an empty note, which is sent as no note, so the column must still be
    // null.
    fireEvent.changeText(screen.getByTestId('decision-reason'), '   ');
    // The card's button and the dialog's button carry the same text. The dialog comes later in the
    // tree, so the last match is the one that confirms.
    fireEvent.press(screen.getAllByText('REJECT').pop()!);
    await waitFor(() => expect(messageText()).toBe('❌ Catch rejected.'));
    expect(await statusOf(a)).toEqual({ status: 'rejected', review_note: null });
    await waitFor(() => expect(tabText('pending')).toBe('PENDING (0)'));

    // Seeded while the queue is already open, so it appears only after the Refresh below.
    const b = await seedCatch({ status: 'flagged', weight: 9 });
    fireEvent.press(screen.getByLabelText('Refresh'));
    fireEvent.press(await screen.findByLabelText('Disqualify instead'));
    await screen.findByText('Disqualify Catch');
    fireEvent.changeText(screen.getByTestId('decision-reason'), 'Short fish');
    // Text matching is exact and case-sensitive, so this finds the button and not the title
    // "Disqualify Catch".
    fireEvent.press(screen.getByText('DISQUALIFY'));
    await waitFor(() => expect(messageText()).toBe('🚫 Catch disqualified.'));
    expect(await statusOf(b)).toEqual({ status: 'disqualified', review_note: 'Short fish' });
  });

  // The queue is opened with the first tournament's id by someone who directs only the second. The
  // card still shows, so the decision can be sent, and the refusal comes from the backend.
  it('a director of another tournament is refused, and the refusal reads "Error: Exception: …"', async () => {
    const id = await seedCatch({ status: 'pending_admin_review' });
    const other = await createUser();
    const [t2] = await sql<{ id: string }>(`insert into public.tournaments (name) values ($1) returning id`, [`${tag} Other`]);
    await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t2.id, other.id]);
    await connectBackend(other);
    await openQueue();
    fireEvent.press(screen.getByLabelText('REJECT'));
    await screen.findByTestId('decision-dialog');
    fireEvent.press(screen.getAllByText('REJECT').pop()!);
    await waitFor(() =>
      expect(messageText()).toBe("Error: Exception: Only this tournament's weigh masters and directors can review its catches"),
    );
    // The message alone would not prove that the decision was stopped, so the stored status is
    // checked as well.
    expect((await statusOf(id)).status).toBe('pending_admin_review');
  });

  it('a failed reload says so and keeps the tabs as they were', async () => {
    await seedCatch({ status: 'pending_admin_review' });
    // Starts false so that the first load succeeds and leaves a list to keep. Once it is set, only
    // requests for catches get the made-up 500 answer; the rest still reach the backend.
    let failing = false;
    await connectBackend(director, {
      fetch: (input, init, next) =>
        failing && String(input).includes('/rest/v1/catches')
          ? Promise.resolve(new Response(JSON.stringify({ message: 'catches are resting', code: 'XX000' }), { status: 500, headers: { 'content-type': 'application/json' } }))
          : next(input, init),
    });
    await openQueue();
    expect(tabText('pending')).toBe('PENDING (1)');
    failing = true;
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(messageText()).toBe('Error loading catches: catches are resting'));
    // The counts are read only after the failed load has ended, since they must survive that end
    // too.
    await waitFor(() => expect(screen.queryByTestId('review-loading') === null).toBe(true));
    expect(tabText('pending')).toBe('PENDING (1)');
  });

  // Forces two reloads to finish in reverse order. The first gets its answer while there is one
  // catch and is held; the second sees two catches and finishes; then the first is let go and must
  // not set the count back to 1.
  it('an older reload answered after a newer one does not bring back what the newer one saw', async () => {
    await seedCatch({ status: 'pending_admin_review' });
    // The next catches request is held until released, so it answers after the one sent after it.
    let hold: Promise<void> | null = null;
    // Two separate moments: `heldAnswered` means the backend has replied, `heldReturned` that the
    // reply is about to reach the screen.
    let heldAnswered = false;
    let heldReturned = false;
    let release = () => {};
    await connectBackend(director, {
      fetch: async (input, init, next) => {
        const held = String(input).includes('/rest/v1/catches') ? hold : null;
        // Cleared before the first await, so only one request is held and the next reload passes
        // straight through.
        if (held) hold = null;
        // The answer is fetched before the wait, so it carries the data as it was before the
        // second catch existed.
        const answer = await next(input, init);
        if (held) {
          heldAnswered = true;
          await held;
          heldReturned = true;
        }
        return answer;
      },
    });
    await openQueue();
    expect(tabText('pending')).toBe('PENDING (1)');
    // Set only after the queue has opened; earlier, it would have caught the first load and left
    // the screen waiting.
    hold = new Promise<void>((r) => {
      release = r;
    });
    fireEvent.press(screen.getByLabelText('Refresh'));
    // The second catch may be added only after the held request has its answer. Otherwise that
    // answer could contain both catches and the test would prove nothing.
    await waitFor(() => expect(heldAnswered).toBe(true));
    await seedCatch({ status: 'pending_admin_review', weight: 12 });
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(tabText('pending')).toBe('PENDING (2)'));
    release();
    // The held answer (one catch) arrives last and is dropped.
    await waitFor(() => expect(heldReturned).toBe(true));
    // Gives the screen time to handle the late answer. Without the pause, the count could be
    // checked before a wrong update had happened.
    await new Promise((r) => setTimeout(r, 100));
    expect(tabText('pending')).toBe('PENDING (2)');
    // Dropping the older answer must not leave the loading indicator on.
    await waitFor(() => expect(screen.queryByTestId('review-loading') === null).toBe(true));
  });

  it('opened without tournaments reads nothing and shows every tab empty', async () => {
    await connectBackend(director);
    // The empty array is passed explicitly, because leaving the argument out would use the seeded
    // tournament.
    await openQueue([]);
    expect(['pending', 'approved', 'rejected', 'disqualified'].map(tabText)).toEqual(['PENDING (0)', 'APPROVED (0)', 'REJECTED (0)', "DQ'D (0)"]);
    // No tab was pressed, so this text also shows that the queue opens on the pending tab.
    expect(screen.getByText('No catches pending review.')).toBeTruthy();
  });
});
