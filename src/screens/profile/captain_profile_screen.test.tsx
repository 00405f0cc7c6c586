/*
 * Drives the captain page against a live test backend: SQL seeds the rows, the page is rendered as
 * a signed-in user, and the checks read the screen, the recorded navigation and the rows left in
 * the database. The setup before each test creates the users, one captain profile and one
 * tournament with one species, and keeps their ids in shared variables. The seeding helpers read
 * those variables, so they work only once that setup has run. Media and links are replaced by
 * fakes, while pushes go through a transport that a test must switch on before it sends one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import { mediaPicker, pickedMedia } from '../../testing/fakes/media';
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
import { CaptainProfileScreen } from './captain_profile_screen';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
// Jest hoists these mocks above the imports, which is why the factories require the fakes
// themselves. The page and this test then share one fake picker, so what a test queues here is
// what the page receives.
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));
/* eslint-enable @typescript-eslint/no-require-imports */

const nodeFetch = undiciFetch as unknown as typeof fetch;

/**
 * Put into names, so texts and rows of one test are told apart from those of another in the same
 * database.
 */
let tag: string;
let nav: NavigationCall[];
let captain: SeededUser;
let visitor: SeededUser;
let weighmaster: SeededUser;
let profileId: string;
let tournamentId: string;
let speciesId: string;

/**
 * The start is pasted into the statement as SQL rather than bound as a parameter, so a caller must
 * pass an expression such as the default, which the database evaluates against its own clock. The
 * random team name keeps two trips of one test distinct.
 */
async function trip(status: string, startedAt = "now() - interval '2 hours 5 minutes'"): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at) values ($1, $2, $3, 'am', $4, ${startedAt}) returning id`,
    [profileId, tournamentId, `${tag} ${Math.random()}`, status],
  );
  return t.id;
}

/**
 * An omitted team becomes the tagged crew, while an explicit null is stored as null; the "Your
 * team" case depends on that difference. Without a trip id the entry can't be picked as the
 * running one.
 */
async function entry(o: { tripId?: string | null; status: string; team?: string | null; date?: string; keyword?: string }): Promise<string> {
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, trip_date, slot, team_name, payment_status, status, daily_keyword)
     values ($1, $2, $3, $4, $5, 'am', $6, 'paid', $7, $8) returning id`,
    [captain.id, profileId, o.tripId ?? null, tournamentId, o.date ?? '2026-06-01', o.team === undefined ? `${tag} Crew` : o.team, o.status, o.keyword ?? 'wahoo'],
  );
  return e.id;
}

/**
 * The user is connected before rendering because the page reads the session as soon as it mounts.
 * The spinner goes only after the last group of reads, so checks made after this call see the
 * whole page, and a missing element is truly absent rather than still loading.
 */
async function open(user: SeededUser, id = captain.id) {
  await connectBackend(user);
  renderScreen(<CaptainProfileScreen id={id} />);
  await screen.findByTestId('captain-page');
  await waitFor(() => expect(screen.queryByTestId('captain-loading') === null).toBe(true));
}

/**
 * Passing another fetch lets a test make the network fail while database access goes on working.
 */
function useBackendForPosts(fetchImpl: typeof fetch = nodeFetch) {
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: fetchImpl });
}

/**
 * The dialog opens only after the species have been read, hence the wait. No species is picked
 * here because the first one is preselected, and the send button exists only with a choice.
 */
async function sendFishOn(dropoff = '') {
  fireEvent.press(screen.getByTestId('captain-fish-on'));
  await screen.findByTestId('captain-fish-on-dialog');
  if (dropoff) fireEvent.changeText(screen.getByTestId('captain-fish-on-dropoff'), dropoff);
  fireEvent.press(await screen.findByTestId('captain-fish-on-send'));
}

/**
 * Looked up by entry, since the page writes the entry's id on the alert and leaves the trip's id
 * unset.
 */
const alerts = (entryId: string) =>
  sql<{ team_name: string; species: string; dropoff_place_name: string | null; trip_id: string | null; tournament_id: string }>(
    `select team_name, species, dropoff_place_name, trip_id, tournament_id::text from public.fish_on_alerts where trip_entry_id = $1`,
    [entryId],
  );

/**
 * Matches on the entry id the page puts into the push data, so pushes of other tests don't count.
 */
const pushes = (entryId: string) =>
  sql<{ user_id: string; title: string; body: string }>(
    `select user_id::text, title, body from private.push_outbox where notification_type = 'fish_on_alert' and data->>'trip_entry_id' = $1`,
    [entryId],
  );

// The order follows the references: users first, then the profile that names one, then tournament
// and species, and last the row joining those two.
beforeEach(async () => {
  tag = 'CP' + Math.random().toString(36).slice(2, 8);
  nav = recordNavigation();
  mediaPicker.reset();
  captain = await createUser({ metadata: { first_name: 'Carlos', last_name: `Reyes${tag}` } });
  visitor = await createUser();
  weighmaster = await createUser();
  const [p] = await sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name, vessel_make_model, vessel_year, vessel_length_ft, home_port, county, uscg_license,
       charter_website_url, registration_paid)
     values ($1, $2, 'Yellowfin 36', 2019, 36, 'Lighthouse Point', 'broward', '1234567', 'https://reeldeal.example', true) returning id`,
    [captain.id, `${tag} Reel Deal`],
  );
  profileId = p.id;
  // The limit of 8 hours is what the clock test later expects as "Limit: 8h".
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, start_date, end_date, max_trip_duration_hours) values ($1, $2, true, current_date - 1, current_date + 2, 8) returning id`,
    [`${tag} Open`, `${tag} SO`],
  );
  tournamentId = t.id;
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} Wahoo`]);
  speciesId = sp.id;
  // Without this link the Fish On dialog would have no species and therefore no send button.
  await sql(`insert into public.tournament_species (tournament_id, species_id, display_order) values ($1, $2, 1)`, [tournamentId, speciesId]);
});

// Puts the post transport back, so a failing fetch from one test can't leak into the next.
afterEach(async () => {
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('CaptainProfileScreen', () => {
  // A running entry and one under review are both seeded, so the own page would have something to
  // show in each place; their absence then proves that the visitor is kept out.
  it("a visitor sees the captain's facts, stats and placements, and none of the own page's parts", async () => {
    const running = await trip('active');
    const active = await entry({ tripId: running, status: 'active' });
    await entry({ status: 'pending_review', team: `${tag} Review` });
    const [c] = await sql<{ id: string }>(`insert into private.catches (entry_id, species_id, weight_lbs, status) values ($1, $2, 24.6, 'approved') returning id`, [active, speciesId]);
    // A rejected catch must not count: the total stays 24.6 lbs instead of 123.6.
    await sql(`insert into private.catches (entry_id, species_id, weight_lbs, status) values ($1, $2, 99, 'rejected')`, [active, speciesId]);
    // "Overall" is left out of a chip's text, so the first chip shows the tournament's short name
    // alone and the second "WAHOO • " before it.
    await sql(`insert into public.tournament_placements (tournament_id, category, captain_user_id, place) values ($1, 'Overall', $2, 1), ($1, 'Wahoo', $2, 2)`, [
      tournamentId,
      captain.id,
    ]);
    await open(visitor);
    expect(screen.getAllByText(`Capt. Carlos Reyes${tag}`).length).toBeGreaterThan(0);
    expect(screen.getByText('TOURNAMENT CAPTAIN')).toBeTruthy();
    expect(screen.getByText(`${tag} SO`.toUpperCase())).toBeTruthy();
    expect(screen.getByText(`WAHOO • ${tag} SO`.toUpperCase())).toBeTruthy();
    expect(screen.getByText('Lighthouse Point')).toBeTruthy();
    expect(screen.getByText('24.6 lbs')).toBeTruthy();
    expect(screen.getByText('Vessel: Yellowfin 36 (2019)')).toBeTruthy();
    expect(screen.getByText('Website: https://reeldeal.example')).toBeTruthy();
    for (const own of ['captain-change-photo', 'captain-action-required', 'captain-registration', 'captain-active-entry', 'captain-activate', 'captain-keyword-card']) {
      expect(screen.queryByTestId(own)).toBeNull();
    }
    // The keyword would be exactly this text; the placement chip holds more words and doesn't
    // match.
    expect(screen.queryByText('WAHOO')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByTestId('captain-tab-catches'));
    fireEvent.press(await screen.findByTestId(`captain-catch-${c.id}`));
    expect(nav).toEqual([{ kind: 'push', href: `/catch/${c.id}` }]);
  });

  it('his own page: the entry under review, the running entry of two "active" ones with its keyword and clock', async () => {
    const ended = await trip('completed');
    const running = await trip('active');
    // The later date puts this entry first in the list, yet its trip is completed. The page must
    // pass over it and take the second, whose trip still runs.
    await entry({ tripId: ended, status: 'active', date: '2026-06-03', team: `${tag} Stale`, keyword: 'marlin' });
    await entry({ tripId: running, status: 'active', date: '2026-06-02', team: `${tag} Live`, keyword: 'wahoo' });
    const review = await entry({ status: 'pending_review', date: '2026-06-01', team: `${tag} Review` });
    await open(captain);
    expect(screen.getByText(`${tag} Review needs your review and confirmation.`)).toBeTruthy();
    expect(screen.getByTestId('captain-active-entry')).toBeTruthy();
    expect(screen.getByText('WAHOO')).toBeTruthy();
    expect(screen.getByText(`${tag} Live — AM SLOT`)).toBeTruthy();
    // The trip began 2 hours 5 minutes before it was inserted, so a slow run may already show 6
    // minutes.
    expect(screen.getByTestId('captain-trip-time').props.children).toMatch(/^Elapsed: 2h [56]m {2}· {2}Limit: 8h$/);
    expect(screen.getByTestId('captain-change-photo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('captain-action-required'));
    fireEvent.press(screen.getByTestId('captain-activate'));
    expect(nav).toEqual([
      { kind: 'push', href: `/trip-review/${review}` },
      { kind: 'push', href: '/captain-activation' },
    ]);
  });

  // The entry has no team name and the dropoff has spaces around it, so one send covers both the
  // "Your team" fallback and the trimming.
  it('Fish On reaches the weigh masters who joined the trip, and says so', async () => {
    const running = await trip('active');
    const active = await entry({ tripId: running, status: 'active', team: null });
    await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [running, weighmaster.id]);
    useBackendForPosts();
    await open(captain);
    await sendFishOn('  Bahia Mar ');
    expect(await screen.findByText('Weigh masters notified.')).toBeTruthy();
    expect(await alerts(active)).toEqual([{ team_name: 'Your team', species: `${tag} Wahoo`, dropoff_place_name: 'Bahia Mar', trip_id: null, tournament_id: tournamentId }]);
    expect(await pushes(active)).toEqual([{ user_id: weighmaster.id, title: 'Fish On! 🎣', body: `Your team has a ${tag} Wahoo coming in.` }]);
  });

  // With no recipients the page posts nothing, and the text tells of a logged alert only.
  it('Fish On with nobody joined logs the alert without a push', async () => {
    const running = await trip('active');
    const active = await entry({ tripId: running, status: 'active' });
    useBackendForPosts();
    await open(captain);
    await sendFishOn();
    expect(await screen.findByText('Alert logged (no weigh masters on this entry yet).')).toBeTruthy();
    expect(await alerts(active)).toEqual([{ team_name: `${tag} Crew`, species: `${tag} Wahoo`, dropoff_place_name: null, trip_id: null, tournament_id: tournamentId }]);
    expect(await pushes(active)).toEqual([]);
  });

  it('a push that cannot be sent leaves the alert and the success text', async () => {
    const running = await trip('active');
    const active = await entry({ tripId: running, status: 'active' });
    await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [running, weighmaster.id]);
    // The text follows the weigh masters looked up, not those reached: one has joined, so the page
    // still says they were notified.
    useBackendForPosts(() => Promise.reject(new TypeError('Network request failed')));
    await open(captain);
    await sendFishOn();
    expect(await screen.findByText('Weigh masters notified.')).toBeTruthy();
    expect(screen.queryByText(/Could not send Fish On alert/)).toBeNull();
    expect(await alerts(active)).toHaveLength(1);
  });

  it('Close Entry asks, closes the entry and the keyword card goes', async () => {
    const running = await trip('active');
    await entry({ tripId: running, status: 'active' });
    await open(captain);
    fireEvent.press(screen.getByTestId('captain-close-entry'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    expect(await screen.findByText('Entry closed.')).toBeTruthy();
    // The card goes when the reload that follows the snackbar finds no running trip, hence the
    // wait.
    await waitFor(() => expect(screen.queryByTestId('captain-keyword-card') === null).toBe(true));
    expect(screen.getByTestId('captain-registration')).toBeTruthy();
    const [t] = await sql<{ status: string }>(`select status from public.trips where id = $1`, [running]);
    expect(t.status).toBe('completed');
  });

  it('a refused close says why and keeps the card', async () => {
    const running = await trip('active');
    await entry({ tripId: running, status: 'active' });
    await open(captain);
    await sql(`delete from public.fish_on_alerts where trip_id = $1`, [running]);
    // Changed behind the open page, which still holds the trip and offers the button; the refusal
    // then comes from the database function.
    await sql(`update public.trips set status = 'pending' where id = $1`, [running]);
    fireEvent.press(screen.getByTestId('captain-close-entry'));
    fireEvent.press(await screen.findByTestId('tb-confirm-ok'));
    expect(await screen.findByText('Could not close entry: This entry has not started yet')).toBeTruthy();
    expect(screen.getByTestId('captain-keyword-card')).toBeTruthy();
  });

  it('a new photo is stored under his id and shown; the row points at it', async () => {
    await open(captain);
    // The picked file and its bytes are tied together by the same uri. The upper-case extension
    // checks that the stored name ends in ".png".
    mediaPicker.nextPicks.push(pickedMedia({ uri: 'file:///photos/me.PNG', name: 'me.PNG' }));
    mediaPicker.bytesByUri.set('file:///photos/me.PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    fireEvent.press(screen.getByTestId('captain-change-photo'));
    const photo = await screen.findByTestId('captain-avatar-photo');
    expect(mediaPicker.imageRequests).toEqual([{ source: 'gallery', quality: 80 }]);
    const [row] = await sql<{ avatar_url: string }>(`select avatar_url from public.users where id = $1`, [captain.id]);
    expect(row.avatar_url).toBe(`${testBackendInfo().url}/storage/v1/object/public/avatars/avatars/${captain.id}.png`);
    expect(photo.props.source).toEqual({ uri: row.avatar_url });
  });

  it('his own page without a captain profile: "Captain" and no controls; trips lead to the review or the detail', async () => {
    const noBoat = await createUser();
    await open(noBoat, noBoat.id);
    // Once in the app bar and once as the heading under the photo.
    expect(screen.getAllByText('Captain')).toHaveLength(2);
    expect(screen.queryByTestId('captain-change-photo')).toBeNull();
    expect(screen.queryByTestId('captain-registration')).toBeNull();
    // Ends the first page before the second opens; navigation is recorded afresh so the two don't
    // mix.
    await endScreenTest();

    nav = recordNavigation();
    const review = await entry({ status: 'pending_review' });
    const done = await entry({ status: 'completed', date: '2026-05-01' });
    await open(visitor);
    fireEvent.press(screen.getByTestId('captain-tab-trips'));
    fireEvent.press(await screen.findByTestId(`captain-entry-${review}`));
    fireEvent.press(screen.getByTestId(`captain-entry-${done}`));
    expect(nav).toEqual([
      { kind: 'push', href: `/trip-review/${review}` },
      { kind: 'push', href: `/trip/${done}` },
    ]);
  });
});
