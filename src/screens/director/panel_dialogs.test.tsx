/*
 * Tests the sales-tax card, the placements dialog and the species requests dialog in a small host
 * component instead of the whole panel, plus the pure helpers that sum tax and name categories and
 * captains. Each rendered test seeds its rows, connects as the user whose view it checks, and then
 * opens the host, which loads all three controls before it shows anything. Results are checked on
 * the screen and, where a test writes, mostly in the database as well.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { useTbMessageBar } from '../../widgets/tb_message_bar';
import { placementCaptains, placementCategories, PlacementsControl, showPlacementsDialog } from './placements';
import { centsText, SalesTaxCard, SalesTaxControl, sumTaxByState } from './sales_tax_card';
import { showSpeciesRequestsDialog, SpeciesRequestsControl } from './species_requests';

/**
 * Put into the names a test seeds, so that its rows can be told from others in the same tables.
 */
let tag: string;
let director: SeededUser;
let tournamentId: string;

/** The panel's part of these pieces: its message bar, the tax card and the two dialog openers. */
function Host({ tax, placements, species }: { tax: SalesTaxControl; placements: PlacementsControl; species: SpeciesRequestsControl }) {
  const { messages, bar } = useTbMessageBar();
  // Holds back the card and the buttons until the three loads are done, so a test cannot open a
  // dialog on data that has not been read.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // An effect may return only its cleanup, not a promise, so the async work sits in a function
    // called at once. If a load rejects, loaded stays false and openHost fails in its wait.
    void (async () => {
      await tax.loadSalesTax();
      await species.loadSpeciesRequests();
      await placements.loadPlacementData();
      setLoaded(true);
    })();
    // Detaches the controls on unmount, since a request may still be running then.
    return () => {
      tax.detach();
      placements.detach();
      species.detach();
    };
  }, [tax, placements, species]);
  if (!loaded) return <Text>loading</Text>;
  return (
    <View style={{ flex: 1 }}>
      <SalesTaxCard control={tax} messages={messages} />
      <Pressable accessibilityLabel="Placements" onPress={() => void showPlacementsDialog(placements, messages)} />
      <Pressable accessibilityLabel="Species requests" onPress={() => void showSpeciesRequestsDialog(species, messages)} />
      {bar}
    </View>
  );
}

/**
 * Creates new controls for each call, so no state passes between tests. They are made outside Host
 * and stay the same while it renders again, so its effect does not load twice. The backend must be
 * connected first.
 */
async function openHost() {
  renderScreen(
    <Host tax={new SalesTaxControl()} placements={new PlacementsControl(tournamentId)} species={new SpeciesRequestsControl(tournamentId)} />,
  );
  await waitFor(() => expect(screen.queryByText('loading') === null).toBe(true));
}

/**
 * Gives null while no message is shown, so a wait can compare the result directly instead of
 * failing on a missing element.
 */
function message(): string | null {
  const el = screen.queryByTestId('tb-message-bar-text');
  return el ? String(el.props.children) : null;
}

beforeEach(async () => {
  recordNavigation();
  // Takes up to six base-36 characters after the leading "0." of the random number.
  tag = 'PD' + Math.random().toString(36).slice(2, 8).toUpperCase();
  director = await createUser();
  const [t] = await sql<{ id: string }>(`insert into public.tournaments (name, is_active) values ($1, true) returning id`, [`${tag} Open`]);
  tournamentId = t.id;
  // This row makes the user a director of the new tournament; the tests that connect as the
  // director rely on it.
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
});

afterEach(endScreenTest);

// FL gives 1.25 + 2.5 = 3.75. The rows without a state give 10 + 20 = 30 cents, shown as 0.30,
// where adding 0.1 and 0.2 as floating-point numbers would leave a small remainder. TX has a null
// amount and still gets its own line with 0.00.
it('sums tax per state in whole cents, in the order the states appear, a missing state as Unknown', () => {
  const sums = sumTaxByState([
    { state: 'FL', tax_amount: 1.25 },
    { state: null, tax_amount: 0.1 },
    { state: 'FL', tax_amount: 2.5 },
    { state: 'TX', tax_amount: null },
    { state: null, tax_amount: 0.2 },
  ]);
  expect(sums.map(([s, c]) => [s, centsText(c)])).toEqual([
    ['FL', '3.75'],
    ['Unknown', '0.30'],
    ['TX', '0.00'],
  ]);
});

it('names categories and captains with their defaults', () => {
  // "Overall" comes first although no row names it. The repeated Snook is listed once, and a row
  // without a catalog entry adds no category.
  expect(placementCategories([{ species_catalog: { name: 'Snook' } }, { species_catalog: { name: '' } }, { species_catalog: null }, { species_catalog: { name: 'Snook' } }])).toEqual([
    'Overall',
    'Snook',
  ]);
  // The three captains take the three fallbacks in turn: u1 has a person's name, which is trimmed;
  // u2 has only nulls there and takes the vessel name; u3 has neither a user row nor a vessel and
  // becomes "Captain".
  expect(
    placementCaptains(
      [
        { user_id: 'u1', vessel_name: 'Reel Time' },
        { user_id: 'u2', vessel_name: 'Sea Ya' },
        { user_id: 'u3', vessel_name: null },
      ],
      [
        { id: 'u1', first_name: ' Dana', last_name: 'Reyes ' },
        { id: 'u2', first_name: null, last_name: null },
      ],
    ).map((c) => c.name),
  ).toEqual(['Dana Reyes', 'Sea Ya', 'Captain']);
});

describe('the sales-tax card', () => {
  it('shows an administrator 1.25 + 2.5 as 3.75 and drops the state once it is marked remitted', async () => {
    const admin = await createUser();
    // Set before the host opens, because the card's load depends on who is asking.
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    // The third row is already remitted and must stay out of the sum: 1.25 + 2.5 = 3.75, not
    // 12.75.
    await sql(
      `insert into public.sales_tax_collected (state, tax_amount, remitted) values ($1, 1.25, false), ($1, 2.5, false), ($1, 9, true)`,
      [tag],
    );
    await connectBackend(admin);
    await openHost();
    expect(screen.getByText(`${tag}: $3.75`)).toBeTruthy();
    // The host's own "loading" text is plain and is left out, so the check is about the pieces
    // under test.
    expect(textsWithoutFont().filter((t) => t !== 'loading')).toEqual([]);
    // Searches inside this state's row, because other states in the table would have a button with
    // the same label.
    fireEvent.press(screen.getByTestId(`sales-tax-${tag}`).findByProps({ accessibilityLabel: 'MARK REMITTED' }));
    expect(
      await screen.findByText(
        `Mark $3.75 of ${tag} sales tax as remitted? This only updates the tracking record here — actually filing/paying the state is a separate step you still need to do.`,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    await waitFor(() => expect(message()).toBe(`${tag} tax marked remitted.`));
    // Checked without a wait, so the state has to be gone by the time the message appears.
    expect(screen.queryByTestId(`sales-tax-${tag}`)).toBeNull();
    // Reads the table itself, to show that the rows were updated and not merely hidden from the
    // card.
    const rows = await sql<{ n: number }>(`select count(*)::int as n from public.sales_tax_collected where state = $1 and not remitted`, [tag]);
    expect(rows[0].n).toBe(0);
  });

  it('is not shown to a director who is not an administrator', async () => {
    // A tax row exists, so the card is missing because of the viewer's role and not for lack of
    // data.
    await sql(`insert into public.sales_tax_collected (state, tax_amount) values ($1, 4)`, [tag]);
    await connectBackend(director);
    await openHost();
    expect(screen.queryByTestId('sales-tax-card')).toBeNull();
  });
});

describe('the placements dialog', () => {
  it('records a place, refuses a second "Overall" place 1 as possibly taken, and removes a place', async () => {
    const [snook] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} Snook`]);
    // Links the species to the tournament as award eligible, so that the category menu has an
    // entry besides "Overall".
    await sql(`insert into public.tournament_species (tournament_id, species_id, award_eligible) values ($1, $2, true)`, [tournamentId, snook.id]);
    const dana = await createUser({ metadata: { first_name: 'Dana', last_name: 'Reyes' } });
    // Created without a usable name, so the captain menu has to fall back to the vessel, "Sea Ya".
    const boat = await createUser({ metadata: { first_name: '', last_name: '' } });
    // The const assertion keeps each pair a tuple, so the user and the vessel name keep their own
    // types when taken apart.
    for (const [u, vessel] of [
      [dana, 'Reel Time'],
      [boat, 'Sea Ya'],
    ] as const) {
      const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, $2) returning id`, [u.id, vessel]);
      // The entry refers to the captain profile's id, not the user's id, which is why the profile
      // is inserted first.
      await sql(
        `insert into private.trip_entries (captain_id, tournament_id, team_name, slot, trip_date, status, payment_status)
         values ($1, $2, $3, 'am', current_date, 'active', 'paid')`,
        [p.id, tournamentId, `${tag} ${vessel}`],
      );
    }
    await connectBackend(director);
    await openHost();
    fireEvent.press(screen.getByLabelText('Placements'));
    expect(await screen.findByText('No placements recorded yet.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Category'));
    expect(screen.getByLabelText(`Category: ${tag} Snook`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Category: Overall'));
    fireEvent.press(screen.getByLabelText('Captain'));
    fireEvent.press(screen.getByLabelText('Captain: Dana Reyes'));
    fireEvent.press(screen.getByLabelText('SAVE PLACEMENT'));
    // The test picks no place, so this also shows that the dialog starts at place 1.
    expect(await screen.findByText('Overall — #1: Dana Reyes')).toBeTruthy();

    // Only the captain changes here. Category and place stay "Overall" and 1, so the next save
    // collides with the first.
    fireEvent.press(screen.getByLabelText('Captain'));
    fireEvent.press(screen.getByLabelText('Captain: Sea Ya'));
    // A press on a disabled button does nothing, so the test waits until the button can be used
    // again before the second save.
    await waitFor(() => expect(screen.getByLabelText('SAVE PLACEMENT').props.accessibilityState?.disabled).not.toBe(true));
    fireEvent.press(screen.getByLabelText('SAVE PLACEMENT'));
    await waitFor(() => expect(message()).toBe('Could not save — is place 1 in "Overall" already taken?'));
    // The refused save must leave the first placement as the only row.
    const rows = await sql<{ n: number }>(`select count(*)::int as n from public.tournament_placements where tournament_id = $1`, [tournamentId]);
    expect(rows[0].n).toBe(1);

    // The delete button's label repeats the placement's text, which picks out the right row.
    fireEvent.press(screen.getByLabelText('Delete Overall — #1: Dana Reyes'));
    expect(await screen.findByText('No placements recorded yet.')).toBeTruthy();
  });

  it('offers only "Overall" and no captain to a tournament without species or entries, so nothing can be saved', async () => {
    await connectBackend(director);
    await openHost();
    fireEvent.press(screen.getByLabelText('Placements'));
    await screen.findByTestId('placements-dialog');
    fireEvent.press(screen.getByLabelText('Category'));
    // Compares the whole menu, so an extra category would fail the test as well.
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(['Category: Overall']);
    // There is no captain to choose, so the save button stays disabled.
    expect(screen.getByLabelText('SAVE PLACEMENT').props.accessibilityState?.disabled).toBe(true);
  });
});

describe('the species requests dialog', () => {
  it('approving adds the species to the tournament once, denying adds nothing', async () => {
    const requester = await createUser();
    // Both species are pending and tied to this tournament, which puts them in its request list.
    // They differ in water type, so the dialog's text for it can be checked.
    const [a] = await sql<{ id: string }>(
      `insert into public.species_catalog (name, water_type, status, submitted_by, requested_for_tournament_id) values ($1, 'saltwater', 'pending', $2, $3) returning id`,
      [`${tag} Cobia`, requester.id, tournamentId],
    );
    const [b] = await sql<{ id: string }>(
      `insert into public.species_catalog (name, water_type, status, submitted_by, requested_for_tournament_id) values ($1, 'freshwater', 'pending', $2, $3) returning id`,
      [`${tag} Gar`, requester.id, tournamentId],
    );
    await connectBackend(director);
    await openHost();
    fireEvent.press(screen.getByLabelText('Species requests'));
    await screen.findByText(`${tag} Cobia`);
    expect(screen.getByText('freshwater')).toBeTruthy();

    // Looks for the button within this request's row, because both rows carry the same "Approve"
    // and "Deny" labels.
    fireEvent.press(screen.getByTestId(`species-request-${a.id}`).findByProps({ accessibilityLabel: 'Approve' }));
    await waitFor(() => expect(message()).toBe(`${tag} Cobia approved.`));
    // Waits for the approved row to leave the list before the other request is decided.
    await waitFor(() => expect(screen.queryByText(`${tag} Cobia`) === null).toBe(true));
    fireEvent.press(screen.getByTestId(`species-request-${b.id}`).findByProps({ accessibilityLabel: 'Deny' }));
    expect(await screen.findByText('No pending species requests.')).toBeTruthy();

    const added = await sql<{ species_id: string; scoring_method: string }>(
      `select species_id, scoring_method from public.tournament_species where tournament_id = $1`,
      [tournamentId],
    );
    // An exact match with one element shows three things at once: the approved species was added,
    // it was added once, and the denied one was not. The scoring method was not seeded by the
    // test, so "weight" comes from the approval.
    expect(added).toEqual([{ species_id: a.id, scoring_method: 'weight' }]);
    // Sorted by name, and both names share the tag, so Cobia comes before Gar and the expected
    // order is approved, then denied.
    const decided = await sql<{ id: string; status: string; reviewed_by: string }>(
      `select id, status, reviewed_by from public.species_catalog where id = any($1::uuid[]) order by name`,
      [[a.id, b.id]],
    );
    expect(decided.map((d) => [d.status, d.reviewed_by])).toEqual([
      ['approved', director.id],
      ['denied', director.id],
    ]);
  });
});
