/*
 * Exercises the captain's start-trip screen against a test backend and checks both what it shows
 * and the database rows it leaves. Before each test a fresh captain, a random name tag and reset
 * fakes are set up. A test then seeds a tournament, connects as that captain and renders the
 * screen, in that order, so the first load finds its rows. Card payments, device location and
 * links are faked, and navigation is recorded in `nav`. Payment is simulated by updating the entry
 * row directly, either while the card sheet is up or after the payment link appears, and the tests
 * then wait for the screen to react.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import { attachedObject, pop } from '../../router/navigation';
import { Settings } from '../../config/settings';
import { setFunctionPostTransportForTesting } from '../../services/function_post';
import { setReverseGeocodingFetchForTesting } from '../../services/sales_tax_lookup';
import { cardSheet as fakeCardSheetExport } from '../../testing/fakes/card_sheet';
import { deviceLocation as fakeLocationExport } from '../../testing/fakes/location';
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
import { duplicateNameMessage, noStationMessage, qrWaitingMessage } from './start_trip_rules';
import { StartTripScreen, welcomeToTripMessage } from './start_trip_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/location', () => require('../../testing/fakes/location'));

/**
 * The cast gives the tests typed access to the fake's controls, such as `outcome`,
 * `whilePresented` and `presentCount`, which the import's own type does not offer.
 */
const fakeCardSheet = fakeCardSheetExport as unknown as import('../../testing/fakes/card_sheet').FakeCardSheet;
const fakeLocation = fakeLocationExport as unknown as import('../../testing/fakes/location').FakeDeviceLocation;

/**
 * These four are assigned anew in `beforeEach`; the helpers below read them, so none of the
 * helpers works outside a running test.
 */
let nav: NavigationCall[];
let captain: SeededUser;
/**
 * The id of the captain's profile row, not of the user: trips, entries and activations refer to
 * this one, while the connection is made with `captain`.
 */
let captainId: string;
/**
 * Prefix for the tournament, station and species names, so that a text query in one test cannot
 * match rows seeded by another.
 */
let tag: string;

interface World {
  tournamentId: string;
  /**
   * Null when the tournament was seeded with `stations: false`; `weighmasterIds` is empty in that
   * case too.
   */
  stationId: string | null;
  /** The weighmasters told of a new team (both accepted the terms). */
  weighmasterIds: string[];
}

/** A tournament running today, with a weighmaster's station unless `stations` is false. */
async function seedTournament(opts: { fee?: number; activationFee?: number; calcuttaPrice?: number | null; stations?: boolean } = {}): Promise<World> {
  // The dates run from yesterday to tomorrow, so the tournament stays current even if the database
  // and the app disagree on the day. A fee of 0 survives `??`, but the calcutta price is compared
  // with undefined instead, because an explicit null has to reach the column and `??` would turn
  // it into 20.
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date, entry_fee, captain_activation_fee, calcutta_price)
     values ($1, true, current_date - 1, current_date + 1, $2, $3, $4) returning id`,
    [`${tag} Open`, opts.fee ?? 150, opts.activationFee ?? 0, opts.calcuttaPrice === undefined ? 20 : opts.calcuttaPrice],
  );
  let stationId: string | null = null;
  const weighmasterIds: string[] = [];
  // Comparing with false makes the station the default when the option is left out.
  if (opts.stations !== false) {
    // Three weighmasters are assigned but the last has not accepted the terms. That one is left
    // out of `weighmasterIds`, so the dispatch checks fail if a push goes to someone who never
    // accepted.
    for (const accepted of [true, true, false]) {
      const wm = await createUser();
      await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [t.id, wm.id]);
      await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, $2)`, [wm.id, accepted ? new Date().toISOString() : null]);
      if (accepted) weighmasterIds.push(wm.id);
    }
    // The station belongs to the first weighmaster alone. The second has none and is still
    // expected among the dispatch recipients.
    const [s] = await sql<{ id: string }>(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, $2) returning id`, [
      weighmasterIds[0],
      `${tag} Dock`,
    ]);
    stationId = s.id;
  }
  // The loop index becomes the display order. Snook is in the tournament but not eligible for
  // calcuttas, which leaves two to choose from: at the default price all of them cost 2 × $20 =
  // $40.
  for (const [i, name] of ['Wahoo', 'Dolphin', 'Snook'].entries()) {
    const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} ${name}`]);
    await sql(`insert into public.tournament_species (tournament_id, species_id, display_order, calcutta_eligible) values ($1, $2, $3, $4)`, [
      t.id,
      sp.id,
      i,
      name !== 'Snook',
    ]);
  }
  return { tournamentId: t.id, stationId, weighmasterIds };
}

beforeEach(async () => {
  // `slice(2, 8)` drops the leading "0." of the random number and keeps up to six base-36
  // characters.
  tag = 'ST' + Math.random().toString(36).slice(2, 8);
  // The fakes are module-level objects shared by the tests, so an outcome or position set by one
  // test would leak into the next without these resets.
  fakeCardSheet.reset();
  fakeLocation.reset();
  // Location is refused by default, both now and after asking, so totals carry no sales tax unless
  // a test grants the permission first.
  fakeLocation.current = 'denied';
  fakeLocation.afterRequest = 'denied';
  nav = recordNavigation();
  captain = await createUser();
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
  // Must be set before a test calls `payNewestEntry` or `tripRows`, which both filter on it.
  captainId = p.id;
  // Function calls go to the test backend through undici's fetch instead of the app's own
  // transport.
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
  // The default look-up address is kept; only the backend host is the test backend's.
  setReverseGeocodingFetchForTesting(((input: string, init?: RequestInit) =>
    undiciFetch(String(input).replace(Settings.backendUrl, testBackendInfo().url), init as never)) as unknown as typeof fetch);
});

afterEach(async () => {
  // Comes first because a test that fails inside `registerUnpaidByLink` leaves the clock faked;
  // the real one has to be back before the awaited teardown and the next test.
  jest.useRealTimers();
  setFunctionPostTransportForTesting(null);
  setReverseGeocodingFetchForTesting(null);
  await endScreenTest();
});

/** The dispatch pushes of a trip, one per recipient. */
async function dispatches(tripId: string) {
  // `order by user_id` sorts on the text output column, so the result lines up with the JavaScript
  // string sort that the tests apply to the expected ids.
  return sql<{ user_id: string; title: string; body: string; data: Record<string, string> }>(
    `select user_id::text, title, body, data from private.push_outbox where notification_type = 'trip_dispatch' and data->>'trip_id' = $1 order by user_id`,
    [tripId],
  );
}

/** Seeds a tournament and opens the screen on it as the captain. */
async function openScreen(opts?: Parameters<typeof seedTournament>[0]): Promise<World> {
  // The rows are written before the connection and the render, so the screen's first load already
  // sees them. Tests that also need a web entry do these steps themselves, to insert it in
  // between.
  const w = await seedTournament(opts);
  await connectBackend(captain);
  renderScreen(<StartTripScreen tournamentId={w.tournamentId} />);
  return w;
}

async function fillForm(teamName: string) {
  // Waiting for the station's name shows that the tournament has loaded before anything is typed.
  // A tournament seeded without a station would make this time out.
  await screen.findByText(`${tag} Dock`);
  fireEvent.changeText(screen.getByTestId('team-name'), teamName);
  fireEvent.changeText(screen.getByTestId('member-name-0'), 'Ann Lee');
  // Ten digits, the length the form requires; the seven-digit case below is refused.
  fireEvent.changeText(screen.getByTestId('member-phone-0'), '5550104477');
}

/** The backend marks the captain's newest entry paid, as on the provider's event. */
async function payNewestEntry() {
  // Sets `payment_status` only. An entry later found with status "active" therefore got there
  // through the work that follows the payment, not through this helper. With no entry yet the
  // update matches nothing and passes silently, so it must run after the screen has registered the
  // team.
  await sql(
    `update private.trip_entries set payment_status = 'paid' where id = (select id from private.trip_entries where captain_id = $1 order by created_at desc limit 1)`,
    [captainId],
  );
}

async function tripRows() {
  // Not filtered by status, so an empty result means that not even a pending trip was left. The
  // captain is new in each test, so no earlier rows can interfere.
  return sql(`select id from public.trips where captain_id = $1`, [captainId]);
}

describe('StartTripScreen', () => {
  it("shows the selected tournament's station, calcuttas and total, and keeps the calcutta choice in the total", async () => {
    await openScreen();

    expect(await screen.findByText(`${tag} Dock`)).toBeTruthy();
    expect(screen.getByText(`${tag} Open`)).toBeTruthy();
    expect(screen.getByText('$20.00 per species. Heaviest single fish takes that pot. Pick 1, some or all.')).toBeTruthy();
    // Snook is seeded as not eligible, so it must not be offered as a calcutta.
    expect(screen.queryByText(`${tag} Snook`)).toBeNull();
    expect(screen.getByText('No calcuttas')).toBeTruthy();
    // Nothing is preselected: the total is the $150 entry fee alone.
    expect(screen.getByTestId('total-due').props.children).toBe('$150.00');

    // One species adds 1 × $20. The "All 2" choice pressed next replaces that with 2 × $20 = $40,
    // not $60, and the total becomes 150 + 40 = $190.
    fireEvent.press(screen.getByLabelText(`${tag} Dolphin`));
    expect(screen.getByText('1 calcutta · $20.00')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('All 2 · $40.00'));
    expect(screen.getByText('2 calcuttas · $40.00')).toBeTruthy();
    expect(screen.getByTestId('total-breakdown').props.children).toBe('Entry $150.00 + Calcuttas (2) $40.00');
    expect(screen.getByLabelText('Register Team · Collect $190.00')).toBeTruthy();
    // Steps are numbered over those shown: the calcuttas are step 4, fishing time 5.
    expect(screen.getByTestId('step-number-Fishing time').props.children).toBe('5');
    // The helper returns the offending texts, so comparing with an empty list makes a failure name
    // them.
    expect(textsWithoutFont()).toEqual([]);
  });

  it('without a calcutta price shows no calcutta step and closes up the step numbers', async () => {
    // A price of 0 counts as no calcuttas. With that step gone, "Fishing time" moves from 5 to 4.
    await openScreen({ calcuttaPrice: 0 });
    await screen.findByText(`${tag} Dock`);
    expect(screen.queryByText('Calcuttas (optional)')).toBeNull();
    expect(screen.getByTestId('step-number-Fishing time').props.children).toBe('4');
    expect(screen.getByTestId('step-number-Collect the entry').props.children).toBe('6');
  });

  // Each row gives a title, the fields to type and the expected message. A key left out leaves its
  // field as the screen filled it. In the first row the roster is empty as well, yet the team name
  // is what gets reported, so that check comes first. The other rows type no team name and get
  // messages about members, which shows that the form opens with a usable name.
  it.each([
    ['an empty team name', { team: '  ' }, 'Enter a team name'],
    ['a member without a name', { phone: '5550104477' }, 'Every team member needs a name'],
    ['a seven-digit phone', { name: 'Ann Lee', phone: '0104477' }, 'Enter a 10-digit phone number for Ann Lee'],
    ['only empty rows', {}, 'Add the team members (name and phone)'],
  ])('stops at %s and writes nothing', async (_case, input: { team?: string; name?: string; phone?: string }, message) => {
    await openScreen();
    await screen.findByText(`${tag} Dock`);
    if (input.team !== undefined) fireEvent.changeText(screen.getByTestId('team-name'), input.team);
    if (input.name) fireEvent.changeText(screen.getByTestId('member-name-0'), input.name);
    if (input.phone) fireEvent.changeText(screen.getByTestId('member-phone-0'), input.phone);
    fireEvent.press(screen.getByTestId('start-trip-main'));
    expect((await screen.findByTestId('start-trip-error')).props.children).toBe(message);
    // The refusal has to come before anything is written, not be cleaned up afterwards by a later
    // step.
    expect(await tripRows()).toEqual([]);
  });

  it('without a station shows the red notice and refuses to register', async () => {
    await openScreen({ stations: false });
    expect(await screen.findByText("This tournament's weigh master(s) haven't set up a weigh station yet.")).toBeTruthy();
    // The member is filled in so that the missing station is the one thing left to stop the
    // registration.
    fireEvent.changeText(screen.getByTestId('member-name-0'), 'Ann');
    fireEvent.changeText(screen.getByTestId('member-phone-0'), '5550104477');
    fireEvent.press(screen.getByTestId('start-trip-main'));
    expect((await screen.findByTestId('start-trip-error')).props.children).toBe(noStationMessage);
    expect(await tripRows()).toEqual([]);
  });

  it('keeps the button disabled until the captain activates, and opens the activation page for the tournament', async () => {
    // An activation fee above 0, with no activation row for this captain, is what closes the form.
    const w = await openScreen({ activationFee: 25 });
    expect(
      await screen.findByText('You need to activate for this tournament (one-time fee of $25.00) before you can register teams.'),
    ).toBeTruthy();
    expect(screen.getByTestId('start-trip-main').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByLabelText('Activate Now'));
    await waitFor(() => expect(nav).toHaveLength(1));
    // The recorded href is a path within the app, and `URL` needs a base to parse it; the host is
    // a placeholder and is not checked.
    const opened = new URL(nav[0].href!, 'http://app');
    expect(opened.pathname).toBe('/captain-activation');
    // The `nav` parameter is a key rather than the data itself: `attachedObject` looks up the
    // object that was passed along with the navigation.
    expect(attachedObject(opened.searchParams.get('nav'))).toEqual({ tournamentId: w.tournamentId });

    // paid on the activation page, which then closes: the form loads again and opens up
    await sql(
      `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status) values ($1, $2, 25, 'paid')`,
      [captainId, w.tournamentId],
    );
    // The activation row is inserted before this, because closing the page is what makes the form
    // load again, and that load has to find the row.
    pop(true);
    // (plain values in these checks: a failing match on an element prints its whole tree, slowly)
    await waitFor(() => expect(screen.queryByTestId('start-trip-main')?.props.accessibilityState?.disabled).toBe(false));
    expect(screen.queryByLabelText('Activate Now') === null).toBe(true);
  });

  it('adds rows up to six, removes them, and formats a phone when its editing completes', async () => {
    await openScreen();
    await screen.findByText(`${tag} Dock`);
    // A single row cannot be removed, so the roster never drops to none.
    expect(screen.queryByLabelText('Remove')).toBeNull();
    // One row at the start plus five presses makes six, the limit, at which the add button goes
    // away. Removing one brings it back.
    for (let i = 0; i < 5; i++) fireEvent.press(screen.getByLabelText('Add angler'));
    expect(screen.queryByLabelText('Add angler')).toBeNull();
    expect(screen.getAllByLabelText('Remove')).toHaveLength(6);
    fireEvent.press(screen.getAllByLabelText('Remove')[0]);
    expect(screen.getByLabelText('Add angler')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('member-phone-0'), '15550104477');
    // `changeText` alone does not format the number; finishing the edit does. The leading 1 of the
    // eleven digits is dropped as the country code, so 15550104477 becomes (555) 010-4477.
    fireEvent(screen.getByTestId('member-phone-0'), 'submitEditing', { nativeEvent: { text: '15550104477' } });
    await waitFor(() => expect(screen.queryByTestId('member-phone-0')?.props.value).toBe('(555) 010-4477'));
  });

  describe('registration and payment', () => {
    it('by card: the entry paid goes active with its roster and calcuttas, the weighmasters are told, the live trip opens', async () => {
      const w = await openScreen();
      await fillForm(`${tag} Reelers`);
      fireEvent.press(screen.getByLabelText('Add angler'));
      fireEvent.changeText(screen.getByTestId('member-name-1'), 'Bo');
      fireEvent.changeText(screen.getByTestId('member-phone-1'), '5550100000');
      fireEvent.press(screen.getByLabelText(`${tag} Wahoo`));
      // Runs while the sheet is up, so the backend already holds the payment when the sheet
      // reports back. It has to be set before the press that opens the sheet.
      fakeCardSheet.whilePresented = payNewestEntry;
      // The label proves the sum before payment: 150 for the entry plus 20 for the one calcutta.
      fireEvent.press(screen.getByLabelText('Register Team · Collect $170.00'));

      // The inner wait is 8 seconds, as registration, payment and start are real backend calls.
      // The test's own limit is set higher, so a slow run fails here with a useful message.
      expect(await screen.findByText(welcomeToTripMessage, {}, { timeout: 8000 })).toBeTruthy();
      // A replace, not a push: the finished form does not stay in the history behind the live
      // trip.
      expect(nav).toEqual([{ kind: 'replace', href: '/active-trip' }]);
      expect(fakeCardSheet.presentCount).toBe(1);
      const [entry] = await sql<{ id: string; trip_id: string; status: string; payment_method: string }>(
        `select id, trip_id, status, payment_method from private.trip_entries where captain_id = $1`,
        [captainId],
      );
      expect(entry).toMatchObject({ status: 'active', payment_method: 'card' });
      const anglers = await sql<{ name: string }>(`select name from private.entry_anglers where entry_id = $1 order by position`, [entry.id]);
      // Sorted by position, so this also checks that the roster keeps the order of the form's
      // rows.
      expect(anglers.map((a) => a.name)).toEqual(['Ann Lee', 'Bo']);
      expect(await sql(`select 1 from public.entry_calcuttas where entry_id = $1`, [entry.id])).toHaveLength(1);
      // Exactly the two who accepted the terms, one push each; a duplicate or a push to the third
      // weighmaster would break the equality.
      expect((await dispatches(entry.trip_id)).map((r) => r.user_id)).toEqual([...w.weighmasterIds].sort());
    }, 15000);

    it('by card, cancelled in the sheet: "Payment canceled" and no trip or entry left', async () => {
      await openScreen();
      await fillForm(`${tag} Quitters`);
      // `whilePresented` stays unset after the reset, so the entry is still unpaid when the sheet
      // reports the cancellation.
      fakeCardSheet.outcome = { status: 'cancelled' };
      fireEvent.press(screen.getByTestId('start-trip-main'));
      expect((await screen.findByTestId('start-trip-error', {}, { timeout: 8000 })).props.children).toBe('Payment canceled');
      // Trip and entry are separate rows, so both tables are checked: a leftover trip would keep
      // the team name taken for the next try.
      expect(await tripRows()).toEqual([]);
      expect(await sql(`select 1 from private.trip_entries where captain_id = $1`, [captainId])).toEqual([]);
      expect(nav).toEqual([]);
    }, 15000);

    it('refuses a team name the tournament holds, leaves nothing, and registers under the new name at the next press', async () => {
      const w = await openScreen();
      const other = await createUser();
      const [op] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Other') returning id`, [other.id]);
      // The trip belongs to another captain and is only pending. That is enough, since a name is
      // held across the whole tournament and not per captain.
      await sql(`insert into public.trips (captain_id, tournament_id, team_name, status) values ($1, $2, $3, 'pending')`, [op.id, w.tournamentId, `${tag} Taken`]);
      await fillForm(`${tag} Taken`);
      fireEvent.press(screen.getByTestId('start-trip-main'));
      expect((await screen.findByTestId('start-trip-error', {}, { timeout: 8000 })).props.children).toBe(duplicateNameMessage);
      // The screen puts a new name in the field itself. It is read here, before the second press,
      // to be compared with the trip that press creates.
      const fresh = screen.getByTestId('team-name').props.value as string;
      expect(fresh).not.toBe(`${tag} Taken`);
      expect(await tripRows()).toEqual([]);
      // The clash is found before the card sheet opens, so the captain is not asked to pay for a
      // refused team.
      expect(fakeCardSheet.presentCount).toBe(0);

      fakeCardSheet.whilePresented = payNewestEntry;
      fireEvent.press(screen.getByTestId('start-trip-main'));
      expect(await screen.findByText(welcomeToTripMessage, {}, { timeout: 8000 })).toBeTruthy();
      const trips = await sql<{ team_name: string }>(`select team_name from public.trips where captain_id = $1`, [captainId]);
      // Comparing the whole list also proves that the refused attempt left no second trip.
      expect(trips).toEqual([{ team_name: fresh }]);
    }, 20000);

    it('of a free tournament takes the paid road at once, with no card sheet', async () => {
      // Both prices are 0, so the total is $0.00 and there is nothing to collect.
      await openScreen({ fee: 0, calcuttaPrice: 0 });
      await fillForm(`${tag} Freebies`);
      fireEvent.press(screen.getByLabelText('Register Team · Collect $0.00'));
      expect(await screen.findByText(welcomeToTripMessage, {}, { timeout: 8000 })).toBeTruthy();
      expect(fakeCardSheet.presentCount).toBe(0);
      const [entry] = await sql<{ status: string; payment_status: string }>(`select status, payment_status from private.trip_entries where captain_id = $1`, [captainId]);
      // No test helper marks this entry paid, so the "paid" here comes from the registration
      // itself.
      expect(entry).toEqual({ status: 'active', payment_status: 'paid' });
    }, 15000);

    it('by QR: shows the link, and the payment seen during the wait opens the live trip without a second trip', async () => {
      await openScreen();
      await fillForm(`${tag} Linkers`);
      fireEvent.press(screen.getByLabelText('QR code'));
      fireEvent.press(screen.getByTestId('start-trip-main'));
      const link = await screen.findByTestId('payment-link', {}, { timeout: 8000 });
      expect(String(link.props.children)).toMatch(/^https?:\/\//);
      expect(screen.getByLabelText('Waiting for Payment…')).toBeTruthy();
      // Paid while the screen is still waiting, so it must notice the change by itself; no button
      // is pressed after this.
      await payNewestEntry();
      expect(await screen.findByText(welcomeToTripMessage, {}, { timeout: 8000 })).toBeTruthy();
      // Noticing the payment has to continue the pending trip instead of registering the team
      // again.
      expect(await tripRows()).toHaveLength(1);
      expect(fakeCardSheet.presentCount).toBe(0);
    }, 20000);
  });

  describe('sales tax where the device is', () => {
    /** Registers by a card the backend sees paid, and answers the tax the entry recorded. */
    async function registerPaidByCard(teamName: string) {
      // The caller must set the fake location and open the screen first; the helper starts from a
      // rendered form.
      await fillForm(teamName);
      fakeCardSheet.whilePresented = payNewestEntry;
      fireEvent.press(screen.getByTestId('start-trip-main'));
      await screen.findByText(welcomeToTripMessage, {}, { timeout: 8000 });
      // The cast to float8 makes the rate a JavaScript number, so that it can equal 0.06625; a
      // numeric column is commonly delivered as text.
      const [entry] = await sql<{ tax_state: string | null; tax_rate: number }>(
        `select tax_state, tax_rate::float8 as tax_rate from private.trip_entries where captain_id = $1`,
        [captainId],
      );
      return entry;
    }

    // For New Jersey the tax is 100 × 0.06625 = 6.625, shown as $6.63, and the percentage is
    // rounded in the same way, while the entry keeps the exact rate. Oregon is recorded with a
    // rate of 0, whereas Ohio and Toronto record no state at all. The place name serves only the
    // test title.
    it.each([
      ['Atlantic City', 'Entry $100.00 + Sales Tax — New Jersey (6.63%) $6.63', '$106.63', 'NJ', 0.06625, 39.36, -74.42],
      ['Portland, Oregon', 'Entry $100.00', '$100.00', 'OR', 0, 45.52, -122.68],
      ['Columbus, Ohio', 'Entry $100.00', '$100.00', null, 0, 39.96, -83.0],
      ['Toronto', 'Entry $100.00', '$100.00', null, 0, 43.65, -79.38],
    ])('in %s shows %p, %p and records the state %p at the rate %p', async (_place, line, total, state, rate, latitude, longitude) => {
      // Set after the default refusal in `beforeEach` and before the screen opens, so the first
      // look-up uses this position.
      fakeLocation.current = 'granted';
      fakeLocation.position = { latitude, longitude };
      await openScreen({ fee: 100, calcuttaPrice: 0 });
      // The tax line arrives after an asynchronous look-up, hence the wait. The three untaxed rows
      // show the same text with or without a look-up; the recorded state checked below is what
      // tells them apart.
      await waitFor(() => expect(screen.queryByTestId('total-breakdown')?.props.children).toBe(line));
      expect(screen.getByTestId('total-due').props.children).toBe(total);
      expect(await registerPaidByCard(`${tag} Taxed`)).toEqual({ tax_state: state, tax_rate: rate });
    }, 20000);

    it('with the location permission refused registers untaxed', async () => {
      fakeLocation.current = 'denied';
      fakeLocation.afterRequest = 'denied';
      await openScreen({ fee: 100, calcuttaPrice: 0 });
      expect(await registerPaidByCard(`${tag} Untaxed`)).toEqual({ tax_state: null, tax_rate: 0 });
      // One request for both showing the form and registering: a refusal must neither block the
      // captain nor bring the question up again.
      expect(fakeLocation.requests).toBe(1);
    }, 20000);
  });

  describe('a link payment not seen within the wait', () => {
    /** Registers by link and lets the twenty-second wait run out: only the clock's date moves on. */
    async function registerUnpaidByLink(teamName: string): Promise<World> {
      const w = await openScreen();
      await fillForm(teamName);
      fireEvent.press(screen.getByLabelText('QR code'));
      fireEvent.press(screen.getByTestId('start-trip-main'));
      await screen.findByTestId('payment-link', {}, { timeout: 8000 });
      // Taken before the clock is faked, so that the jump below starts from the real time.
      const now = Date.now();
      // The timers named here keep running for real, while `Date` is faked. If `setTimeout` or
      // `setInterval` were faked too, the screen's checks and the test library's own waiting would
      // stall.
      jest.useFakeTimers({ doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
      // 21 seconds ahead is just past the twenty-second wait, so the next check finds the time
      // used up without the test sitting through it.
      jest.setSystemTime(now + 21_000);
      expect((await screen.findByTestId('start-trip-error', {}, { timeout: 8000 })).props.children).toBe(qrWaitingMessage);
      // Back to the real clock before the caller goes on, so that later waits are not measured
      // against a shifted date.
      jest.useRealTimers();
      return w;
    }

    it('keeps the trip and entry pending, and Check Again finds the payment and opens the live trip', async () => {
      const w = await registerUnpaidByLink(`${tag} Late Payers`);
      const [entry] = await sql<{ id: string; status: string; trip_id: string }>(`select id, status, trip_id from private.trip_entries where captain_id = $1`, [captainId]);
      // Running out of time is not a cancellation: the customer may still pay through the link, so
      // nothing is taken back.
      expect(entry.status).toBe('pending_payment');
      expect(screen.getByTestId('payment-link')).toBeTruthy();
      // The automatic wait is over by now, so the payment goes unnoticed until the button is
      // pressed.
      await payNewestEntry();
      fireEvent.press(screen.getByLabelText('Check Again'));
      expect(await screen.findByText(welcomeToTripMessage, {}, { timeout: 8000 })).toBeTruthy();
      expect(await tripRows()).toHaveLength(1);
      // Looked up by the id read earlier, which proves that the same entry went active and was not
      // replaced by a new one.
      const [after] = await sql<{ status: string }>(`select status from private.trip_entries where id = $1`, [entry.id]);
      expect(after.status).toBe('active');
      expect((await dispatches(entry.trip_id)).map((r) => r.user_id)).toEqual([...w.weighmasterIds].sort());
    }, 30000);

    it("Cancel in the link box takes the pending trip and entry back and frees the form", async () => {
      await registerUnpaidByLink(`${tag} Changed Minds`);
      fireEvent.press(screen.getByLabelText('Cancel'));
      // The rows are removed by backend calls started by the press, so the database is polled
      // instead of being read once.
      await waitFor(async () => expect(await tripRows()).toEqual([]), { timeout: 5000 });
      await waitFor(() => expect(screen.queryByTestId('payment-link') === null).toBe(true));
      expect(await sql(`select 1 from private.trip_entries where captain_id = $1`, [captainId])).toEqual([]);
      // The ordinary label with the plain $150 fee shows that the form can be used for a new
      // registration.
      expect(screen.getByLabelText('Register Team · Collect $150.00')).toBeTruthy();
    }, 30000);
  });

  describe('web entries', () => {
    async function seedWebEntry(w: World, over: { team?: string | null; captainName?: string | null } = {}): Promise<string> {
      // Entries of this shape, from the web, paid and awaiting a trip, are the ones the screen
      // lists for a decision. An explicit null in `over` is stored as null, and only a key left
      // out falls back to the default name.
      const [e] = await sql<{ id: string }>(
        `insert into private.trip_entries (captain_id, tournament_id, team_name, team_captain_name, total_amount, source, status, payment_status, created_at)
         values ($1, $2, $3, $4, 160.5, 'web', 'awaiting_trip', 'paid', now()) returning id`,
        [captainId, w.tournamentId, over.team === undefined ? 'Reel Deal' : over.team, over.captainName === undefined ? 'Jo Ray' : over.captainName],
      );
      return e.id;
    }

    it('lists paid web entries and toggles acceptance mode on a tap', async () => {
      const w = await seedTournament();
      const named = await seedWebEntry(w);
      // Without a team or captain name the row still has to be listed, under "New team".
      const nameless = await seedWebEntry(w, { team: null, captainName: null });
      await connectBackend(captain);
      renderScreen(<StartTripScreen tournamentId={w.tournamentId} />);
      expect(await screen.findByText('PAID ONLINE · ACCEPT OR REJECT')).toBeTruthy();
      expect(screen.getByText('New team')).toBeTruthy();
      expect(screen.getByTestId(`web-entry-${nameless}`)).toBeTruthy();

      fireEvent.press(screen.getByTestId(`web-entry-${named}`));
      expect(await screen.findByText('Paid online — $160.50. Your commission is already credited.')).toBeTruthy();
      expect(screen.getByTestId('team-name').props.value).toBe('Reel Deal');
      expect(screen.getByLabelText('Accept Registration')).toBeTruthy();
      expect(screen.getByLabelText('Reject & Refund')).toBeTruthy();
      // The entry was paid online, so the steps that choose calcuttas and collect money make no
      // sense here and disappear.
      expect(screen.queryByText('Calcuttas (optional)')).toBeNull();
      expect(screen.queryByText('Collect the entry')).toBeNull();
      // The entry belongs to one tournament, so switching to another is locked while it is
      // selected.
      expect(screen.getByTestId('tournament-picker').props.accessibilityState?.disabled).toBe(true);

      // A second tap on the same row leaves acceptance mode. The entry's team name must go with
      // it, or the next ordinary registration would carry it.
      fireEvent.press(screen.getByTestId(`web-entry-${named}`));
      expect(await screen.findByText('Collect the entry')).toBeTruthy();
      expect(screen.queryByLabelText('Reject & Refund')).toBeNull();
      expect(screen.getByTestId('team-name').props.value).not.toBe('Reel Deal');
    });

    it('accepts an entry: its roster kept, the trip started, the weighmasters told, the live trip opened', async () => {
      const w = await seedTournament();
      const id = await seedWebEntry(w);
      await connectBackend(captain);
      renderScreen(<StartTripScreen tournamentId={w.tournamentId} webEntry={id} />);
      await screen.findByText('Paid online — $160.50. Your commission is already credited.');
      await screen.findByText(`${tag} Dock`);
      // The double space and the punctuated phone with its leading 1 are deliberate: the stored
      // values below are "Jo Ray" and the ten digits 5550104477.
      fireEvent.changeText(screen.getByTestId('member-name-0'), 'Jo  Ray');
      fireEvent.changeText(screen.getByTestId('member-phone-0'), '1 (555) 010-4477');
      fireEvent.press(screen.getByTestId('start-trip-main'));

      expect(await screen.findByText(welcomeToTripMessage)).toBeTruthy();
      expect(nav).toEqual([{ kind: 'replace', href: '/active-trip' }]);
      const [entry] = await sql<{ trip_id: string; status: string; team_name: string }>(`select trip_id, status, team_name from private.trip_entries where id = $1`, [id]);
      expect(entry).toMatchObject({ status: 'active', team_name: 'Reel Deal' });
      const anglers = await sql<{ name: string; phone: string }>(`select name, phone from public.entry_anglers where entry_id = $1`, [id]);
      expect(anglers).toEqual([{ name: 'Jo Ray', phone: '5550104477' }]);
      const pushes = await dispatches(entry.trip_id);
      expect(pushes.map((r) => r.user_id)).toEqual([...w.weighmasterIds].sort());
      // The trip id can only be known after acceptance, so the payload is compared with the
      // `trip_id` read back from the entry.
      expect(pushes[0]).toMatchObject({
        title: 'New Team Fishing',
        body: 'Reel Deal is registered and fishing — tap to join if you can help with weigh-in.',
        data: { trip_id: entry.trip_id, tournament_id: w.tournamentId },
      });
    });

    it('on a team name already used shows the duplicate message, fills in a new name and keeps the entry listed', async () => {
      const w = await seedTournament();
      const id = await seedWebEntry(w);
      // Here the name is held by the captain's own pending trip, which counts as a clash just like
      // another captain's.
      await sql(`insert into public.trips (captain_id, tournament_id, team_name, status) values ($1, $2, $3, 'pending')`, [captainId, w.tournamentId, 'Reel Deal']);
      await connectBackend(captain);
      renderScreen(<StartTripScreen tournamentId={w.tournamentId} webEntry={id} />);
      await screen.findByText('Paid online — $160.50. Your commission is already credited.');
      await screen.findByText(`${tag} Dock`);
      fireEvent.changeText(screen.getByTestId('member-name-0'), 'Jo');
      fireEvent.changeText(screen.getByTestId('member-phone-0'), '5550104477');
      fireEvent.press(screen.getByTestId('start-trip-main'));
      expect((await screen.findByTestId('start-trip-error')).props.children).toBe(duplicateNameMessage);
      expect(screen.getByTestId('team-name').props.value).not.toBe('Reel Deal');
      expect(screen.getByTestId(`web-entry-${id}`)).toBeTruthy();
      expect(nav).toEqual([]);
      const [entry] = await sql<{ trip_id: string | null; status: string }>(`select trip_id, status from private.trip_entries where id = $1`, [id]);
      // The failed acceptance leaves the entry unattached and still awaiting a trip, so the
      // captain can try again under the new name.
      expect(entry).toEqual({ trip_id: null, status: 'awaiting_trip' });
    });

    it('asks before a refund; Keep sends nothing, and a refund the backend refuses shows its reason and keeps the entry', async () => {
      const w = await seedTournament();
      const id = await seedWebEntry(w);
      await connectBackend(captain);
      renderScreen(<StartTripScreen tournamentId={w.tournamentId} webEntry={id} />);
      await screen.findByText('Paid online — $160.50. Your commission is already credited.');
      fireEvent.press(screen.getByLabelText('Reject & Refund'));
      expect(await screen.findByText('Reject Reel Deal?')).toBeTruthy();
      expect(screen.getByText("They get a full refund of $160.50 to their card. This can't be undone.")).toBeTruthy();
      fireEvent.press(screen.getByText('Keep'));
      await waitFor(() => expect(screen.queryByText('Reject Reel Deal?') === null).toBe(true));
      // Keep closes the question without an error. The dialog is then opened again, since the
      // refund needs its own confirmation.
      expect(screen.queryByTestId('start-trip-error')).toBeNull();

      // This entry has no card payment with the provider behind it.
      fireEvent.press(screen.getByLabelText('Reject & Refund'));
      fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
      // The refusal is the backend's own wording passed through to the screen.
      expect((await screen.findByTestId('start-trip-error', {}, { timeout: 8000 })).props.children).toBe('No card payment was found to refund for this entry');
      expect(screen.getByTestId(`web-entry-${id}`)).toBeTruthy();
      expect(screen.getByLabelText('Accept Registration')).toBeTruthy();
      const [entry] = await sql<{ payment_status: string }>(`select payment_status from private.trip_entries where id = $1`, [id]);
      // A refused refund must not mark the entry as refunded; it stays paid and can still be
      // accepted.
      expect(entry.payment_status).toBe('paid');
    });

    it('preselects the entry a notification names, and shows the ordinary form for one accepted meanwhile', async () => {
      const w = await seedTournament();
      const id = await seedWebEntry(w);
      await connectBackend(captain);
      // No tournament is passed, only the entry, so the screen has to work out the tournament from
      // it.
      const first = renderScreen(<StartTripScreen webEntry={id} />);
      expect(await screen.findByText('Paid online — $160.50. Your commission is already credited.')).toBeTruthy();
      // The first screen is removed so that the second one loads afresh and the queries cannot
      // match what the old one still showed.
      first.unmount();

      // Stands for the entry having been accepted elsewhere: a stale notification must then open
      // the plain form, not an error or an acceptance that cannot succeed.
      await sql(`update private.trip_entries set status = 'active' where id = $1`, [id]);
      renderScreen(<StartTripScreen webEntry={id} />);
      expect(await screen.findByText('Collect the entry')).toBeTruthy();
      expect(screen.queryByText('PAID ONLINE · ACCEPT OR REJECT')).toBeNull();
    });
  });
});
