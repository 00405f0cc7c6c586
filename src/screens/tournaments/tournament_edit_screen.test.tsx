/*
 * Renders the settings page against a real database, seeded and altered through `sql`, with the
 * page's own reads and writes going through the connected user. Each test starts from a new
 * director and tournament, adds a change request if it needs one, then connects a user and opens
 * the page. Navigation is recorded in `nav` instead of showing other screens, so the wizard itself
 * never opens here.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { TournamentDraft } from '../../models/tournament_draft';
import { attachedObject, pop } from '../../router/navigation';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  renderScreen,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { TournamentEditScreen } from './tournament_edit_screen';

/**
 * Filled again before each test. The helpers below read `director` and `tournamentId`, so they
 * work only after that setup.
 */
let nav: NavigationCall[];
let director: SeededUser;
let tournamentId: string;
let tag: string;

/**
 * Writes the request straight into the table, so a test can start from any status without going
 * through the wizard. Only approved and rejected requests get a review time, and `previous` is
 * left as an empty object.
 */
async function changeRequest(status: string, changes: unknown, extra: { reason?: string } = {}): Promise<string> {
  const [r] = await sql<{ id: string }>(
    `insert into private.tournament_change_requests (tournament_id, requested_by, status, changes, previous, rejection_reason, reviewed_at)
     values ($1, $2, $3, $4::json, '{}'::json, $5, case when $3 in ('approved', 'rejected') then now() end) returning id`,
    [tournamentId, director.id, status, JSON.stringify(changes), extra.reason ?? null],
  );
  return r.id;
}

/**
 * The spinner goes away after a failed load as well as a good one, so this also serves the test
 * that expects an error.
 */
async function openPage() {
  renderScreen(<TournamentEditScreen tournamentId={tournamentId} />);
  await waitFor(() => expect(screen.queryByTestId('settings-loading') === null).toBe(true));
}

/**
 * The page prints labels in capitals, hence the conversion. From the label it climbs two levels to
 * the row, whose first Text is the label and second the value; a change to the nesting of a
 * summary line breaks this lookup.
 */
function valueOf(label: string): string {
  const labelEl = screen.getByText(label.toUpperCase());
  const row = labelEl.parent!.parent!;
  return String(row.findAllByType(Text)[1].props.children);
}

beforeEach(async () => {
  nav = recordNavigation();
  // A random tag keeps the tournament's name apart from rows left by other tests.
  tag = 'TE' + Math.random().toString(36).slice(2, 8);
  director = await createUser();
  // The tests rely on these figures: 250 is expected as "$250.00", the 60 and 40 split as "60.00 /
  // 40.00%", and 8 hours as "8.0 hours".
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, entry_fee, captain_activation_fee, captain_commission_per_entry, pot_amount_per_entry,
                                     entry_fee_pot_pct, entry_fee_director_pct, start_date, end_date, max_trip_duration_hours,
                                     weighmaster_mode, is_active, creation_fee_paid)
     values ($1, 250, 50, 20, 30, 60, 40, '2026-06-01', '2026-06-03', 8, 'spot_check', true, true) returning id`,
    [`${tag} Summer Slam`],
  );
  tournamentId = t.id;
  // This row makes the user a director of the tournament. The administrator and the stranger in
  // later tests have none.
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
});

afterEach(endScreenTest);

describe('TournamentEditScreen', () => {
  it('shows the summary and a pending request, which the director cancels; editing is then open again', async () => {
    // The empty species list still counts as a change, which gives "1 setting, species" further
    // down.
    await changeRequest('pending', { fields: { entry_fee: 275 }, species: [] });
    await connectBackend(director);
    await openPage();
    expect(screen.getByText(`${tag} Summer Slam`)).toBeTruthy();
    expect(valueOf('Entry fee')).toBe('$250.00');
    expect(valueOf('Sign-up fee split (pot / director)')).toBe('60.00 / 40.00%');
    expect(valueOf('Dates')).toBe('Jun 1, 2026 → Jun 3, 2026');
    expect(valueOf('Weigh-in policy')).toBe('Spot check');
    expect(valueOf('Max entry length')).toBe('8.0 hours');
    expect(screen.getByText('Waiting for Tarnbrook approval')).toBeTruthy();
    expect(screen.getByText('Changes: 1 setting, species')).toBeTruthy();
    expect(screen.getByLabelText('Waiting on approval').props.accessibilityState?.disabled).toBe(true);
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByLabelText('CANCEL REQUEST'));
    fireEvent.press(await screen.findByText('KEEP'));
    // The first dialog must be gone before the button is pressed again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByText('KEEP') === null).toBe(true));
    fireEvent.press(screen.getByLabelText('CANCEL REQUEST'));
    fireEvent.press(await screen.findByText('CANCEL IT'));
    expect(await screen.findByText('Change request cancelled.')).toBeTruthy();
    // The message appears before the reload has finished, so the new card needs a wait of its own.
    await waitFor(() => expect(screen.queryByText('Last change request cancelled') !== null).toBe(true));
    expect(screen.queryByLabelText('CANCEL REQUEST')).toBeNull();
    // Accepts false as well as a missing flag, since either means the button can be pressed.
    expect(screen.getByLabelText('Edit Settings').props.accessibilityState?.disabled).not.toBe(true);
  });

  it('opens the wizard in edit mode with fresh settings and loads again when it closes', async () => {
    await connectBackend(director);
    await openPage();
    // Changed after the page has loaded. The draft must carry 260 while the page still shows
    // $250.00, which proves that the edit button reads the settings again and does not pass on
    // what is on screen.
    await sql(`update public.tournaments set entry_fee = 260 where id = $1`, [tournamentId]);
    fireEvent.press(screen.getByLabelText('Edit Settings'));
    await waitFor(() => expect(nav.length).toBe(1));
    // The recorded address is only a path, and `URL` needs a base to parse it; the host plays no
    // part in the checks.
    const href = new URL(nav[0].href!, 'http://app');
    expect([nav[0].kind, href.pathname]).toEqual(['push', '/tournaments/create']);
    // The draft travels as an object; the `nav` parameter only holds the key under which it is
    // found.
    const draft = attachedObject(href.searchParams.get('nav')) as TournamentDraft;
    expect(draft).toBeInstanceOf(TournamentDraft);
    expect([draft.editingTournamentId, draft.entryFee]).toEqual([tournamentId, 260]);
    expect(valueOf('Entry fee')).toBe('$250.00');

    // Stands for an approval given while the wizard is open. Only the reload after `pop()` can
    // bring $275.00 onto the page.
    await changeRequest('approved', { fields: { entry_fee: 275 } });
    await sql(`update public.tournaments set entry_fee = 275 where id = $1`, [tournamentId]);
    pop();
    await waitFor(() => expect(screen.queryByText('Last changes approved') !== null).toBe(true));
    expect(valueOf('Entry fee')).toBe('$275.00');
  });

  it('an administrator who does not direct it sees the rejected card without actions and the director-only line', async () => {
    const admin = await createUser();
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    // Empty `fields` name nothing, so the card must have no "Changes:" line.
    await changeRequest('rejected', { fields: {} }, { reason: 'Dates overlap' });
    await connectBackend(admin);
    await openPage();
    expect(screen.getByText('Last change request rejected')).toBeTruthy();
    // Matches only the end of the detail, because the review time before it is the moment the row
    // was inserted.
    expect(screen.getByText(/ — Dates overlap$/)).toBeTruthy();
    expect(screen.queryByText(/^Changes:/)).toBeNull();
    expect(screen.getByText("Only this tournament's director (the one who receives the director's share) can request changes.")).toBeTruthy();
    expect(screen.queryByLabelText('Edit Settings')).toBeNull();
  });

  it('shows why the settings cannot be read, and goes to the profile when nothing lies beneath', async () => {
    // Replaces the recording from the setup with one that has nothing to go back to, so the back
    // button must take its other route.
    nav = recordNavigation({ canPop: false });
    const stranger = await createUser();
    await connectBackend(stranger);
    await openPage();
    expect(screen.getByText("Could not load settings: Only this tournament's director can see its settings")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav).toEqual([{ kind: 'go', href: '/profile' }]);
  });
});
