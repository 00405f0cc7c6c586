/*
 * Drives the trip detail screen against seeded database rows and checks both what is shown and
 * what gets written. Before each test four users, a captain profile and a tournament with two
 * species are created, and their ids are kept in the variables that the helpers read. A test then
 * seeds an entry, opens the screen as one of the users, presses through it and compares texts,
 * rows or recorded navigation. Messages on the screen serve as the signal that a write has
 * finished, so they are awaited before the tables are queried.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
import { TripDetailScreen } from './trip_detail_screen';

/**
 * Random for each test and put in front of team, vessel, species and tournament names, so that
 * lookups by text match this test's rows.
 */
let tag: string;
let nav: NavigationCall[];
let angler: SeededUser;
let captain: SeededUser;
let director: SeededUser;
let visitor: SeededUser;
/**
 * The id of the captain_profiles row, not of the captain's user. Trips and entries store this one
 * in captain_id, whereas an entry's user_id takes a user id.
 */
let profileId: string;
let tournamentId: string;

/**
 * For team and dropoff, leaving the option out gives a default name, while null is stored as null;
 * the fallback texts are tested that way.
 */
interface EntryOptions {
  owner?: 'angler' | 'captain';
  status?: string;
  team?: string | null;
  dropoff?: string | null;
  ended?: boolean;
  captainSignedOff?: boolean;
  catches?: { weight: number | null; status: string }[];
  anglers?: [string, boolean][];
}

/**
 * Inserts the trip, then the entry, then its catches and members, because each later row needs an
 * id returned by an earlier insert. Returns the entry's id, not the trip's.
 */
async function seedEntry(o: EntryOptions = {}): Promise<string> {
  // The trip's team name and slot differ from the entry's, so finding the entry's team on the page
  // shows that it was read from the entry.
  const [trip] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at) values ($1, $2, $3, 'am', $4, now() - interval '3 hours') returning id`,
    [profileId, tournamentId, `${tag} ${Math.random()}`, o.ended ? 'completed' : 'active'],
  );
  // The end time is written into the SQL text as now() or null, since the database has to evaluate
  // it; the other varying values go in as parameters. The owner is the angler unless the option
  // names the captain.
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, payment_status, status, source,
       dropoff_place_name, captain_signed_off, trip_ended_at, daily_keyword)
     values ($1, $2, $3, $4, '2026-06-01', 'pm', $5, 'paid', $6, 'web', $7, $8, ${o.ended ? 'now()' : 'null'}, 'TARPON') returning id`,
    [
      o.owner === 'captain' ? captain.id : angler.id,
      profileId,
      trip.id,
      tournamentId,
      o.team === undefined ? `${tag} Marsh Madness` : o.team,
      o.status ?? 'active',
      o.dropoff === undefined ? 'Bahia Mar' : o.dropoff,
      o.captainSignedOff === true,
    ],
  );
  // Takes the species with the lowest display_order, the Wahoo, and gives it to every seeded
  // catch.
  const [sp] = await sql<{ id: string }>(`select species_id as id from public.tournament_species where tournament_id = $1 order by display_order limit 1`, [tournamentId]);
  for (const c of o.catches ?? []) {
    await sql(`insert into private.catches (entry_id, trip_id, species_id, weight_lbs, status) values ($1, $2, $3, $4, $5)`, [e.id, trip.id, sp.id, c.weight, c.status]);
  }
  // The list index becomes the member's position, so members are stored in the order given.
  for (const [i, [name, primary]] of (o.anglers ?? []).entries()) {
    await sql(`insert into private.entry_anglers (entry_id, name, is_primary, position) values ($1, $2, $3, $4)`, [e.id, name, primary, i]);
  }
  return e.id;
}

/**
 * Connects as the user before rendering, so the screen's reads run as that user.
 */
async function open(user: SeededUser, entryId: string) {
  await connectBackend(user);
  renderScreen(<TripDetailScreen entryId={entryId} />);
  await screen.findByTestId('trip-detail');
  // Waits for the loading marker to go. Without this, a later check that a button or text is
  // absent could pass merely because the data had not arrived.
  await waitFor(() => expect(screen.queryByTestId('trip-detail-loading') === null).toBe(true));
}

/**
 * Returns right after pressing send, without waiting for the result; callers must await the
 * success or error message before they read the tables.
 */
async function raiseFishOn(species: string) {
  fireEvent.press(screen.getByTestId('trip-fish-on'));
  await screen.findByTestId('trip-fish-on-sheet');
  fireEvent.press(screen.getByLabelText(species));
  fireEvent.press(screen.getByTestId('trip-fish-on-send'));
}

/**
 * The ids are cast to text so that they compare directly with the string ids of the seeded users
 * and tournament.
 */
const alertsOf = (entryId: string) =>
  sql<{ user_id: string; species: string; team_name: string; dropoff_place_name: string; tournament_id: string; trip_id: string | null; weigh_in_at: string | null }>(
    `select user_id::text, species, team_name, dropoff_place_name, tournament_id::text, trip_id, weigh_in_at from public.fish_on_alerts where trip_entry_id = $1`,
    [entryId],
  );

/**
 * Reads the queued notifications from the outbox. The entry id is found inside the data column,
 * which ->> extracts as text.
 */
const pushesOf = (entryId: string) =>
  sql<{ user_id: string; title: string; body: string; data: Record<string, string> }>(
    `select user_id::text, title, body, data from private.push_outbox where notification_type = 'fish_on' and data->>'trip_entry_id' = $1`,
    [entryId],
  );

// The captain's user must exist before the profile, and the profile and tournament before any
// entry is seeded.
beforeEach(async () => {
  tag = 'TD' + Math.random().toString(36).slice(2, 8);
  nav = recordNavigation();
  angler = await createUser({ metadata: { first_name: 'Ann', last_name: 'Marsh' } });
  captain = await createUser();
  director = await createUser();
  visitor = await createUser();
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, $2) returning id`, [captain.id, `${tag} Reel Deal`]);
  profileId = p.id;
  // Runs from yesterday to two days ahead, so the current date lies inside the tournament.
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date) values ($1, true, current_date - 1, current_date + 2) returning id`,
    [`${tag} Open`],
  );
  tournamentId = t.id;
  // The index starts at 0 and display_order at 1, which puts the Wahoo first and the Snook second.
  for (const [i, name] of [`${tag} Wahoo`, `${tag} Snook`].entries()) {
    const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [name]);
    await sql(`insert into public.tournament_species (tournament_id, species_id, display_order) values ($1, $2, $3)`, [tournamentId, sp.id, i + 1]);
  }
});

afterEach(async () => {
  await endScreenTest();
});

describe('TripDetailScreen', () => {
  it("shows the owner's entry with its keyword and team, and every text in the app's fonts", async () => {
    const entryId = await seedEntry({ anglers: [[`${tag} Ann Marsh`, true], [`${tag} Ben Hollis`, false]] });
    await open(angler, entryId);
    expect(screen.getByText(`${tag} Marsh Madness`)).toBeTruthy();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    expect(screen.getByText('Keyword: TARPON')).toBeTruthy();
    expect(screen.getByText('Drop-off / Weigh-in: Bahia Mar')).toBeTruthy();
    expect(screen.getByText(`Vessel: ${tag} Reel Deal`)).toBeTruthy();
    expect(screen.getByText(`${tag} Ann Marsh`)).toBeTruthy();
    // Two members are seeded but only one is primary, so exactly one marker may appear.
    expect(screen.getAllByTestId('trip-member-primary')).toHaveLength(1);
    expect(screen.getByTestId('trip-fish-on')).toBeTruthy();
    // The trip has not ended and the captain has not signed, so even the owner gets no bar yet.
    expect(screen.queryByTestId('trip-sign-off-bar')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);
  });

  it('a visitor sees the facts and catches, but no keyword, no FISH ON! and no sign-off bar', async () => {
    // An ended trip signed by the captain would offer the bar to the owner, so its absence below
    // comes from the viewer being a visitor.
    const entryId = await seedEntry({ ended: true, status: 'pending_review', captainSignedOff: true, catches: [{ weight: 20.5, status: 'approved' }] });
    await open(visitor, entryId);
    expect(screen.getByText('PENDING REVIEW')).toBeTruthy();
    expect(screen.queryByText(/Keyword/)).toBeNull();
    expect(screen.queryByText('TARPON')).toBeNull();
    expect(screen.queryByTestId('trip-fish-on')).toBeNull();
    expect(screen.queryByTestId('trip-sign-off-bar')).toBeNull();
    fireEvent.press(screen.getByTestId('trip-tab-catches'));
    // With a single catch the same weight appears twice, once in its row and once as the total.
    expect(screen.getAllByText('20.50 lbs')).toHaveLength(2);
  });

  it('FISH ON! writes the alert and pushes to the directors only, then says so', async () => {
    await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
    // Without a team or drop-off, the substitutes must reach the stored alert and the push as well
    // as the screen.
    const entryId = await seedEntry({ team: null, dropoff: null });
    await open(angler, entryId);
    await raiseFishOn(`${tag} Snook`);
    expect(await screen.findByText(`🎣 FISH ON posted! A team has a ${tag} Snook headed to the dock!`)).toBeTruthy();
    expect(await alertsOf(entryId)).toEqual([
      { user_id: angler.id, species: `${tag} Snook`, team_name: 'A team', dropoff_place_name: 'the dock', tournament_id: tournamentId, trip_id: null, weigh_in_at: null },
    ]);
    // The exact list shows that the director gets one push and that nobody else, the sender
    // included, gets any.
    expect(await pushesOf(entryId)).toEqual([
      {
        user_id: director.id,
        title: '🎣 FISH ON — A team',
        body: `A team has a ${tag} Snook on board — headed to the dock for weigh-in!`,
        data: { trip_entry_id: entryId, type: 'fish_on' },
      },
    ]);
  });

  // No director row is inserted here, so there is nobody to push to, and that must not turn the
  // posted alert into an error.
  it('FISH ON! in a tournament without directors writes the alert, pushes nothing and succeeds', async () => {
    const entryId = await seedEntry();
    await open(angler, entryId);
    await raiseFishOn(`${tag} Wahoo`);
    expect(await screen.findByText(`🎣 FISH ON posted! ${tag} Marsh Madness has a ${tag} Wahoo headed to Bahia Mar!`)).toBeTruthy();
    expect(await alertsOf(entryId)).toHaveLength(1);
    expect(await pushesOf(entryId)).toEqual([]);
  });

  it('a refused alert shows the error and no push is asked for', async () => {
    const entryId = await seedEntry();
    // The page has to open while the entry is still active; opened after the update below, it
    // would not show the button to press.
    await open(angler, entryId);
    // the entry ends while the page is open: the button stays, the backend refuses
    await sql(`update private.trip_entries set status = 'completed' where id = $1`, [entryId]);
    await raiseFishOn(`${tag} Wahoo`);
    expect(await screen.findByText('Error: Fish On is only for your own active entry')).toBeTruthy();
    expect(await alertsOf(entryId)).toEqual([]);
    // After the refusal the button must become usable again. The comparison with true also accepts
    // a button that carries no disabled state.
    await waitFor(() => expect(screen.getByTestId('trip-fish-on').props.accessibilityState?.disabled === true).toBe(false));
  });

  it("the team's confirmation: the dialog totals every catch, the entry moves on with the captain's, the bar goes", async () => {
    const entryId = await seedEntry({
      ended: true,
      status: 'pending_review',
      captainSignedOff: true,
      catches: [
        { weight: 30.25, status: 'approved' },
        { weight: 10, status: 'rejected' },
        { weight: null, status: 'pending' },
      ],
    });
    await open(angler, entryId);
    expect(screen.getByTestId('trip-signed-captain').props.accessibilityLabel).toBe('Captain signed off');
    expect(screen.getByTestId('trip-signed-team').props.accessibilityLabel).toBe('Team not signed off');
    fireEvent.press(screen.getByTestId('trip-sign-off-bar'));
    const dialog = await screen.findByTestId('sign-off-dialog');
    // 30.25 + 10 + 0 = 40.25: the rejected catch counts and the unweighed one adds nothing. The
    // sum may appear in more than one place, hence the lookup of all matches.
    expect(screen.getAllByText('40.25 lbs').length).toBeGreaterThan(0);
    expect(dialog).toBeTruthy();
    fireEvent.press(screen.getByLabelText('CONFIRM WEIGHTS'));
    expect(await screen.findByText('Weights confirmed! Entry sign-off complete.')).toBeTruthy();
    expect(screen.queryByTestId('trip-sign-off-bar')).toBeNull();
    expect(screen.getByTestId('trip-signed-team').props.accessibilityLabel).toBe('Team signed off');
    const [row] = await sql<{ team_signed_off: boolean; status: string }>(`select team_signed_off, status from private.trip_entries where id = $1`, [entryId]);
    // The captain had already signed, so the team's signature is the second one and moves the
    // status from pending_review to pending_verification.
    expect(row).toEqual({ team_signed_off: true, status: 'pending_verification' });
  });

  it('the bar shows after the trip even before the captain signs, and never to the boat captain of his own entry', async () => {
    // The captain has not signed, so the ended trip alone brings up the bar, while the line stays
    // hidden until one side signs.
    const ended = await seedEntry({ ended: true, status: 'pending_review' });
    await open(angler, ended);
    expect(screen.getByTestId('trip-sign-off-bar')).toBeTruthy();
    expect(screen.queryByTestId('trip-sign-off-line')).toBeNull();
    // Ends the first user's screen before the second one opens in the same test; the navigation
    // recorder is then started anew.
    await endScreenTest();

    nav = recordNavigation();
    // Here the captain is also the entry's owner. The keyword proves that he is treated as such,
    // so the bar is missing only because he is the boat captain.
    const own = await seedEntry({ owner: 'captain', ended: true, status: 'pending_review' });
    await open(captain, own);
    expect(screen.getByText('Keyword: TARPON')).toBeTruthy();
    expect(screen.queryByTestId('trip-sign-off-bar')).toBeNull();
  });

  it('catches heaviest first with their stored status, the total of all, and a tap opens the catch', async () => {
    // Seeded out of weight order, so the sorted list below cannot come from the insertion order.
    const entryId = await seedEntry({
      catches: [
        { weight: 12.5, status: 'under_review' },
        { weight: 44, status: 'rejected' },
        { weight: null, status: 'approved' },
      ],
    });
    await open(visitor, entryId);
    fireEvent.press(screen.getByTestId('trip-tab-catches'));
    expect(screen.getByText('UNDER_REVIEW')).toBeTruthy();
    expect(screen.getByText('REJECTED')).toBeTruthy();
    expect(screen.getByTestId('trip-total-weight').props.children).toBe('56.50 lbs');
    const weights = screen.getAllByText(/ lbs$/).map((n) => n.props.children);
    // The three rows come heaviest first, with the missing weight as 0.00, and the total follows
    // them: 44 + 12.5 + 0 = 56.5.
    expect(weights).toEqual(['44.00 lbs', '12.50 lbs', '0.00 lbs', '56.50 lbs']);
    // seedEntry returns only the entry's id, so the catch is looked up by its weight, which is
    // unique within this entry.
    const [first] = await sql<{ id: string }>(`select id from private.catches where entry_id = $1 and weight_lbs = 44`, [entryId]);
    fireEvent.press(screen.getByTestId(`trip-catch-${first.id}`));
    expect(nav).toEqual([{ kind: 'push', href: `/catch/${first.id}` }]);
    fireEvent.press(screen.getByTestId('trip-tab-media'));
    expect(screen.getByText('No media submitted yet.')).toBeTruthy();
  });

  it('an entry that cannot be read: TRIP DETAIL, UNKNOWN, no controls', async () => {
    // No entry is seeded in this test, so the id matches nothing and the page has to fall back to
    // its texts for a null entry.
    await open(angler, '00000000-0000-4000-8000-00000000dead');
    expect(screen.getByText('TRIP DETAIL')).toBeTruthy();
    expect(screen.getByText('UNKNOWN')).toBeTruthy();
    expect(screen.getByText('No members listed.')).toBeTruthy();
    expect(screen.queryByTestId('trip-fish-on')).toBeNull();
    // Even the "Not assigned" keyword row is missing, because without an entry the angler does not
    // count as its owner.
    expect(screen.queryByText(/Keyword/)).toBeNull();
  });
});
