/*
 * Runs the change queue sheet against a real backend: a director files a request through the same
 * procedures the app calls, then an administrator approves or rejects it by pressing the rendered
 * buttons. Before each test a fresh tournament, its people and one pending request are created,
 * and their ids are kept in module variables that the helpers read. Results are checked on screen
 * and then in the database. Each sheet test must connect the backend as the wanted user before
 * opening the sheet, because the queue is loaded as it mounts.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Pressable } from 'react-native';

import { connectBackend, createUser, endScreenTest, makeTestClient, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { diffLineText, diffLines } from './tournament_changes_rules';
import { showAdminTournamentChanges } from './tournament_changes_sheet';

/**
 * Filled anew by `beforeEach`; `card` and the queries depend on `requestId` and `tournamentId`
 * belonging to the current test.
 */
let tag: string;
let director: SeededUser;
let admin: SeededUser;
let tournamentId: string;
let requestId: string;

/**
 * Gives a separate client signed in as this user, so a request can be filed without going through
 * the app's own connection.
 */
async function signedIn(user: SeededUser): Promise<SupabaseClient> {
  const client = makeTestClient();
  const { error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
  // Supabase reports a failed sign-in in the result instead of throwing, so it is raised here to
  // stop the setup at its real cause.
  if (error) throw error;
  return client;
}

/** The director asks, through the procedures, for a new entry fee and description (sent in that order). */
async function askForChanges(): Promise<string> {
  const client = await signedIn(director);
  const { data, error } = await client.rpc('get_tournament_settings', { p_tournament_id: tournamentId });
  if (error) throw error;
  const settings = (data as { settings: { fields: Record<string, unknown> } }).settings;
  // The two fields are taken out and put back in front, because `diffLines` lists settings in key
  // order and the tests expect the fee before the description. The rest goes back unchanged.
  const { entry_fee: _fee, description: _description, ...rest } = settings.fields;
  settings.fields = { entry_fee: 275, description: 'Bigger pot', ...rest };
  const asked = await client.rpc('request_tournament_changes', {
    p_tournament_id: tournamentId,
    p_settings: settings,
    p_regulations_acknowledged: true,
  });
  if (asked.error) throw asked.error;
  // The procedure answers with the new request's id, which the card's test id is built from.
  return String(asked.data);
}

/**
 * Gives the test something to press, so the sheet opens from a rendered screen as it would in the
 * app.
 */
function Opener() {
  return <Pressable accessibilityLabel="Open changes" onPress={() => void showAdminTournamentChanges()} />;
}

async function openSheet() {
  renderScreen(<Opener />);
  fireEvent.press(screen.getByLabelText('Open changes'));
  await screen.findByTestId('tournament-changes-sheet');
  // The sheet appears before its data does; waiting for the spinner to go means that cards or an
  // error are on screen when this returns.
  await waitFor(() => expect(screen.queryByTestId('changes-loading') === null).toBe(true));
}

/**
 * Limits queries to this test's own request, since the queue covers the whole platform and may
 * hold others.
 */
function card() {
  return within(screen.getByTestId(`change-request-${requestId}`));
}

/**
 * Null while no message is shown, so it can be polled inside `waitFor`.
 */
function message(): string | null {
  const el = screen.queryByTestId('tb-message-bar-text');
  return el ? String(el.props.children) : null;
}

beforeEach(async () => {
  recordNavigation();
  // A random tag keeps the names of this run apart from rows that other tests leave in the same
  // database.
  tag = 'TC' + Math.random().toString(36).slice(2, 8);
  director = await createUser({ metadata: { first_name: 'Dana', last_name: 'Reyes' } });
  admin = await createUser();
  await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
  // The fee of 250 and the description "Old pot" are the old values that the change lines must
  // show.
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, water_type, state, start_date, end_date, entry_fee, captain_activation_fee,
                                     captain_commission_per_entry, pot_amount_per_entry, entry_fee_pot_pct, entry_fee_director_pct,
                                     boundary_type, is_active, creation_fee_paid, description, weighmaster_commission_per_fish)
     values ($1, $2, 'saltwater', 'FL', '2026-07-01', '2026-07-03', 250, 50, 20, 30, 50, 50, 'nationwide', true, true, 'Old pot', 10)
     returning id`,
    [`${tag} Summer Slam`, tag],
  );
  tournamentId = t.id;
  // The director is linked to the tournament before the request is filed in their name.
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status, water_type) values ($1, 'approved', 'saltwater') returning id`, [
    `${tag} Snook`,
  ]);
  await sql(`insert into public.tournament_species (tournament_id, species_id, award_eligible) values ($1, $2, true)`, [tournamentId, sp.id]);
  const wm = await createUser({ metadata: { first_name: 'Walt', last_name: 'Weigher' } });
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id, commission_per_fish, county) values ($1, $2, 10, 'Monroe')`, [
    tournamentId,
    wm.id,
  ]);
  // Comes last because it reads the settings of the tournament seeded above.
  requestId = await askForChanges();
});

afterEach(endScreenTest);

describe('showAdminTournamentChanges', () => {
  it('shows a request with its lines in the order sent and approves it: every change applies', async () => {
    await connectBackend(admin);
    await openSheet();
    expect(card().getByText(`${tag} Summer Slam`)).toBeTruthy();
    expect(card().getByText(/^From Dana Reyes · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
    // A line's children are a mix of strings and nested Text elements; each element is replaced by
    // its own child and all are joined. "Entry fee", ": ", "$250.00", the arrow and "$275.00"
    // become one string.
    const lines = card()
      .getAllByTestId('change-line')
      .map((l) => (l.props.children as unknown[]).map((c) => (typeof c === 'string' ? c : String((c as { props: { children: unknown } }).props.children))).join(''));
    expect(lines).toEqual(['Entry fee: $250.00  →  $275.00', 'Description: Old pot  →  Bigger pot']);
    expect(card().getByText('Director acknowledged regulated-species responsibility.')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(card().getByLabelText('APPROVE'));
    expect(await screen.findByText(`${tag} Summer Slam will update right away. Fee and split changes apply to new sales only.`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    await waitFor(() => expect(message()).toBe(`Approved — ${tag} Summer Slam is updated.`));
    // The approved request disappears only once the sheet has reloaded the queue, hence the wait.
    await waitFor(() => expect(screen.queryByTestId(`change-request-${requestId}`) === null).toBe(true));
    // The fee is cast to text so that the comparison covers its exact decimals.
    const [row] = await sql<{ entry_fee: string; description: string }>(`select entry_fee::text, description from public.tournaments where id = $1`, [tournamentId]);
    expect(row).toEqual({ entry_fee: '275.00', description: 'Bigger pot' });
  });

  it('asks for a reason before it rejects, and stores it trimmed', async () => {
    await connectBackend(admin);
    await openSheet();
    fireEvent.press(card().getByLabelText('REJECT'));
    await screen.findByTestId('reject-changes-dialog');
    // Spaces alone are trimmed to an empty reason, which must be refused while the request stays
    // in the queue. The card can therefore be used again for the second attempt.
    fireEvent.changeText(screen.getByTestId('reject-reason'), '   ');
    fireEvent.press(within(screen.getByTestId('reject-changes-dialog')).getByText('REJECT'));
    await waitFor(() => expect(message()).toBe('A reason is required.'));

    fireEvent.press(card().getByLabelText('REJECT'));
    await screen.findByTestId('reject-changes-dialog');
    fireEvent.changeText(screen.getByTestId('reject-reason'), '  Fee too high  ');
    fireEvent.press(within(screen.getByTestId('reject-changes-dialog')).getByText('REJECT'));
    await waitFor(() => expect(message()).toBe('Change request rejected.'));
    // Read with direct SQL to check the stored row itself, including that the outer spaces are
    // gone.
    const [r] = await sql<{ status: string; rejection_reason: string }>(`select status, rejection_reason from private.tournament_change_requests where id = $1`, [requestId]);
    expect(r).toEqual({ status: 'rejected', rejection_reason: 'Fee too high' });
  });

  it('a director who is not an administrator cannot read the queue', async () => {
    await connectBackend(director);
    await openSheet();
    // The dot after the colon requires that some error text follows.
    expect(screen.getByText(/^Could not load: ./)).toBeTruthy();
  });

  // Feeds the row from the procedure straight into `diffLines`, without the sheet, and expects the
  // same strings as the rendered card.
  it('the stored request reads as the table of change lines says', async () => {
    const client = await signedIn(admin);
    const { data, error } = await client.rpc('get_admin_tournament_change_queue');
    expect(error).toBeNull();
    const row = (data as { id: string }[]).find((r) => r.id === requestId)!;
    expect(diffLines(row).map(diffLineText)).toEqual(['Entry fee: $250.00  →  $275.00', 'Description: Old pot  →  Bigger pot']);
  });
});
