/*
 * Runs the captain's active-trip screen against a backend whose tables the tests fill and read
 * with plain SQL, so a tap is checked both by what the screen shows and by the rows it leaves. A
 * test usually seeds a tournament and a trip, calls `open` to sign in and render, waits for the
 * team name, and then presses controls by their accessibility labels. `beforeEach` sets the shared
 * `tag`, `nav`, `captain` and `captainProfileId`, which the seeding helpers and `open` read, so
 * none of them works outside a running test. Media and the time picker are fakes with answers
 * queued beforehand, and backend failures are made by intercepting single requests in the `fetch`
 * option.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'crypto';

import { pop } from '../../router/navigation';
import { dateTimePicker as fakePickerExport } from '../../testing/fakes/date_time_picker';
import { mediaPicker as fakeMediaExport, pickedMedia } from '../../testing/fakes/media';
import { videoInfo as fakeVideoExport } from '../../testing/fakes/video';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  refusedFetch,
  renderScreen,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { WeighInTime } from '../../utils/weigh_in_time';
import { AttentionBar } from '../../widgets/attention_bar';
import { ActiveTripScreen } from './active_trip_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/crypto', () => require('../../testing/fakes/crypto'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/date_time_picker', () => require('../../testing/fakes/date_time_picker'));

/**
 * The cast goes through `unknown` to reach the fake's own controls, such as `nextPicks` and
 * `bytesByUri`. The mock factory above requires the same module, so the screen and the tests work
 * on one object.
 */
const fakeMedia = fakeMediaExport as unknown as import('../../testing/fakes/media').FakeMediaPicker;
/**
 * Durations are set by file URI, the same key the media fake uses for its bytes, so a picked clip
 * has to be registered under one URI in both.
 */
const fakeVideo = fakeVideoExport as unknown as import('../../testing/fakes/video').FakeVideoInfo;
const fakePicker = fakePickerExport as unknown as import('../../testing/fakes/date_time_picker').FakeDateTimePicker;

/**
 * Prefix for the team, tournament, species and station names of one test, so that a text search
 * finds this test's rows and not those another test left in the database.
 */
let tag: string;
/**
 * Filled in place as the screen navigates, so a test may read it at any point after a press.
 */
let nav: NavigationCall[];
let captain: SeededUser;
/**
 * `seedTrip` takes the trip's owner from here. A test that signs in somebody other than `captain`
 * has to set it to that user's profile first.
 */
let captainProfileId: string;

/**
 * `species` maps the bare names 'Wahoo' and 'Dolphin' to catalogue ids, while on screen the same
 * species carry the tag in front of the name.
 */
interface Tournament {
  id: string;
  species: Record<string, string>;
}

/**
 * Without options the tournament has no catch limit, requires a weighmaster and has no short name,
 * in which case the trip header falls back to the full "Open" name. The dates run from yesterday
 * to tomorrow, so today stays inside them even if the run crosses midnight.
 */
async function seedTournament(opts: { limit?: number | null; mode?: 'required' | 'spot_check'; short?: string | null } = {}): Promise<Tournament> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, start_date, end_date, max_catches_per_trip, weighmaster_mode)
     values ($1, $2, true, current_date - 1, current_date + 1, $3, $4) returning id`,
    [`${tag} Open`, opts.short === undefined ? null : opts.short, opts.limit ?? null, opts.mode ?? 'required'],
  );
  const species: Record<string, string> = {};
  // The index becomes the display order, so Wahoo gets 0 and Dolphin 1.
  for (const [i, name] of ['Wahoo', 'Dolphin'].entries()) {
    const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} ${name}`]);
    await sql(`insert into public.tournament_species (tournament_id, species_id, display_order) values ($1, $2, $3)`, [t.id, sp.id, i]);
    species[name] = sp.id;
  }
  return { id: t.id, species };
}

/** A weighmaster assigned to the tournament who accepted the terms. */
async function seedWeighmaster(tournamentId: string, first: string): Promise<SeededUser> {
  const wm = await createUser();
  // Every seeded weighmaster shares the last name Brennan; tests tell them apart by first name, as
  // in "Walt Brennan is coming".
  await sql(`update public.users set first_name = $2, last_name = 'Brennan' where id = $1`, [wm.id, first]);
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [tournamentId, wm.id]);
  await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, now())`, [wm.id]);
  return wm;
}

/**
 * Every field may be left out; `seedTrip` then makes an AM trip that started 30 minutes ago, with
 * a paid entry, no station and an empty roster.
 */
interface TripOptions {
  team?: string;
  slot?: 'am' | 'pm';
  /** Minutes before now the trip started. */
  startedMinutesAgo?: number;
  /**
   * Left out, it becomes 'North Dock'. An explicit null is kept as null, which is why `seedTrip`
   * compares with undefined instead of using `??`.
   */
  dropoff?: string | null;
  stationId?: string | null;
  /**
   * False skips the private entry. The returned `entryId` is then null, and `anglers` is ignored
   * because the roster hangs on the entry.
   */
  entry?: boolean;
  /**
   * Order matters: the index is stored as the position, and the first name becomes the primary
   * angler.
   */
  anglers?: string[];
}

/** An active, paid trip of the captain, as registration leaves it. */
async function seedTrip(tournamentId: string, opts: TripOptions = {}): Promise<{ tripId: string; entryId: string | null; team: string }> {
  // The trip and its private entry are two rows that must agree on team, tournament and slot, so
  // both inserts draw on the same values.
  const team = opts.team ?? `${tag} Reel Deal`;
  // `started_at` is counted back from the database clock. It decides which trip counts as newest:
  // one started 10 minutes ago comes before one started 90 minutes ago.
  const [trip] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, weigh_station_id, status, started_at)
     values ($1, $2, $3, $4, $5, 'active', now() - make_interval(mins => $6)) returning id`,
    [captainProfileId, tournamentId, team, opts.slot ?? 'am', opts.stationId ?? null, opts.startedMinutesAgo ?? 30],
  );
  // Written after the insert, which would take the station's name.
  await sql(`update public.trips set dropoff_place_name = $2 where id = $1`, [trip.id, opts.dropoff === undefined ? 'North Dock' : opts.dropoff]);
  let entryId: string | null = null;
  if (opts.entry !== false) {
    const [e] = await sql<{ id: string }>(
      `insert into private.trip_entries (captain_id, trip_id, tournament_id, team_name, slot, status, payment_status)
       values ($1, $2, $3, $4, $5, 'active', 'paid') returning id`,
      [captainProfileId, trip.id, tournamentId, team, opts.slot ?? 'am'],
    );
    entryId = e.id;
    for (const [i, name] of (opts.anglers ?? []).entries()) {
      await sql(`insert into private.entry_anglers (entry_id, name, position, is_primary) values ($1, $2, $3, $4)`, [entryId, name, i, i === 0]);
    }
  }
  return { tripId: trip.id, entryId, team };
}

/**
 * Inserts the catch directly, past the submit page, so a test can put it in any review status.
 * Tests call it before rendering, or afterwards to show that a reload picked the new row up.
 */
async function seedCatch(tripId: string, entryId: string, speciesId: string, weight: number, status: string, angler = 'Ann Lee') {
  await sql(
    `insert into private.catches (entry_id, trip_id, species_id, weight_lbs, status, angler_display_name) values ($1, $2, $3, $4, $5, $6)`,
    [entryId, tripId, speciesId, weight, status, angler],
  );
}

/**
 * Connects before rendering so that the screen's first read already runs as the captain. Rows a
 * test expects on the first load must therefore be seeded earlier. The client is returned for
 * tests that read storage themselves.
 */
async function open(options?: Parameters<typeof connectBackend>[1]) {
  const client = await connectBackend(captain, options);
  renderScreen(<ActiveTripScreen />);
  return client;
}

/** Reads until `ok` holds (backend work that follows a tap), or fails after a while. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // The `!` tells the compiler that the callback below assigns the value. If the wait times out,
  // `waitFor` rejects and the return is never reached.
  let value!: T;
  await waitFor(
    async () => {
      value = await read();
      // A failed expectation is what makes `waitFor` read again, so `ok` has to return false, not
      // throw, to mean "not yet", though a throw is retried as well.
      expect(ok(value)).toBe(true);
    },
    { timeout: 8000 },
  );
  return value;
}

/**
 * A control with no accessibility state counts as enabled. The lookup throws when the label
 * matches no element or more than one, so this can't be used for a button that appears on several
 * cards.
 */
function isDisabled(label: string): boolean {
  return screen.getByLabelText(label).props.accessibilityState?.disabled === true;
}

/**
 * Oldest alert first, so destructuring the first row gives the first FISH ON of the trip. The size
 * is read as text and keeps the column's digits; tests convert it with `Number`.
 */
async function alertsOf(tripId: string) {
  return sql<{
    id: string;
    trip_entry_id: string | null;
    user_id: string;
    species: string;
    team_name: string;
    dropoff_place_name: string;
    weigh_in_at: string | null;
    landing_video_path: string | null;
    landing_video_hash: string | null;
    landing_video_size_mb: string | null;
    landing_video_duration_sec: number | null;
    landing_video_recorded_at: string | null;
  }>(
    `select id, trip_entry_id, user_id, species, team_name, dropoff_place_name, weigh_in_at, landing_video_path, landing_video_hash,
            landing_video_size_mb::text, landing_video_duration_sec, landing_video_recorded_at
     from public.fish_on_alerts where trip_id = $1 order by created_at`,
    [tripId],
  );
}

/**
 * The outbox rows are matched through the trip id inside their JSON data. They come ordered by
 * user id, which is random for seeded users, so the order says nothing about who was seeded first.
 */
async function fishOnPushes(tripId: string) {
  return sql<{ user_id: string; sender_id: string; title: string; body: string; data: Record<string, string> }>(
    `select user_id::text, sender_id::text, title, body, data from private.push_outbox
     where notification_type = 'fish_on' and data->>'trip_id' = $1 order by user_id`,
    [tripId],
  );
}

/** FISH ON up to the time sheet: the species chosen. */
async function startFishOn(species: string) {
  // Uses a lookup that does not wait, so the caller must already have seen the trip on screen. The
  // species label is the full tagged name, not the bare key of `Tournament.species`.
  fireEvent.press(screen.getByLabelText('FISH ON'));
  fireEvent.press(await screen.findByLabelText(species));
  return screen.findByTestId('fish-on-time-sheet');
}

beforeEach(async () => {
  // Base 36 digits after the "0." of the random number, at most six of them.
  tag = 'AT' + Math.random().toString(36).slice(2, 8);
  // The fakes outlive a test within this module, so queued picks, picker answers and recorded
  // calls have to be cleared or the next test would consume or count them.
  fakeMedia.reset();
  fakeVideo.reset();
  fakePicker.reset();
  nav = recordNavigation();
  captain = await createUser();
  // This row is what makes the user a captain: the first test signs in a user without one and gets
  // "No active entry".
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
  captainProfileId = p.id;
});

afterEach(async () => {
  // Comes first so that the cleanup below does not run on a fake clock. The preset test switches
  // to fake time and relies on this line to switch back.
  jest.useRealTimers();
  // Takes the spies off `AttentionBar`, which would otherwise keep recording in later tests.
  jest.restoreAllMocks();
  await endScreenTest();
});


/**
 * With these left real, faking time replaces only the date: `waitFor`, its timeouts and the
 * network calls go on working. The type is derived from jest's own parameter, so a misspelled name
 * does not compile.
 */
const REAL_TIMERS: NonNullable<Extract<Parameters<typeof jest.useFakeTimers>[0], { doNotFake?: unknown }>['doNotFake']> = [
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask',
  'hrtime', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback',
];
describe('ActiveTripScreen', () => {
  it('shows "No active entry" without an error to a user who is no captain, and START A TRIP reloads on the way back', async () => {
    const stranger = await createUser();
    // Connects directly because `open` would sign in `captain`, who has a captain profile.
    await connectBackend(stranger);
    renderScreen(<ActiveTripScreen />);
    expect(await screen.findByText('No active entry')).toBeTruthy();
    expect(screen.queryByText(/Could not load/)).toBeNull();

    fireEvent.press(screen.getByLabelText('START A TRIP'));
    // Compares the whole list, so a second navigation from the same press would fail here too.
    expect(nav).toEqual([{ kind: 'push', href: expect.stringMatching(/^\/start-trip/) }]);
    // A trip registered meanwhile for this user is shown once the page closes.
    const t = await seedTournament();
    const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Sea Dog') returning id`, [stranger.id]);
    // Hands the stranger's new profile to `seedTrip`, which would otherwise give the trip to the
    // default captain.
    captainProfileId = p.id;
    const { team } = await seedTrip(t.id);
    // The trip was inserted after the first load, so only a reload on return can bring its team
    // name onto the screen.
    act(() => pop());
    expect(await screen.findByText(team)).toBeTruthy();
    // Expects an empty list of texts that lack a font. It is checked here with the trip showing,
    // and in other tests with a sheet open, since only rendered text can be examined.
    expect(textsWithoutFont()).toEqual([]);
  });

  it('shows the newest of two trips first with chips, switches on a chip, and fills a blank drop-off from the station', async () => {
    const t = await seedTournament({ short: `${tag} SO` });
    const wm = await seedWeighmaster(t.id, 'Walt');
    const [station] = await sql<{ id: string }>(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, $2) returning id`, [wm.id, `${tag} Pier 9`]);
    const older = await seedTrip(t.id, { team: `${tag} Older`, slot: 'am', startedMinutesAgo: 90 });
    // Two spaces are a drop-off that is present but blank. The screen must treat it like a missing
    // one and use the station's name, which the time sheet's question shows further down.
    const newer = await seedTrip(t.id, { team: `${tag} Newer`, slot: 'pm', startedMinutesAgo: 10, dropoff: '  ', stationId: station.id });
    await open();

    const header = await screen.findByTestId('active-trip-header');
    expect(within(header).getByText(newer.team)).toBeTruthy();
    // The tournament has a short name here, so the header uses it in place of the full name.
    expect(within(header).getByText(`${tag} SO  ·  PM TRIP  ·  0 fish weighed`)).toBeTruthy();
    expect(screen.getByLabelText(`${newer.team} · PM`).props.accessibilityState.selected).toBe(true);

    // The filled-in name is where the weigh-in is asked for.
    await startFishOn(`${tag} Wahoo`);
    expect(screen.getByText(`When will you be at ${tag} Pier 9?`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    // The `query` lookup returns null instead of throwing when the sheet is gone, which lets the
    // wait succeed on absence.
    await waitFor(() => expect(screen.queryByTestId('fish-on-time-sheet') === null).toBe(true));

    fireEvent.press(screen.getByLabelText(`${older.team} · AM`));
    // Checked without waiting: switching chips must show the spinner in the same update, before
    // the other trip has been read.
    expect(screen.getByTestId('active-trip-loading')).toBeTruthy();
    expect(await screen.findByText(`${tag} SO  ·  AM TRIP  ·  0 fish weighed`)).toBeTruthy();
    expect(screen.getByLabelText(`${older.team} · AM`).props.accessibilityState.selected).toBe(true);
    // Cancelling the time sheet must leave no alert behind, though a species had already been
    // chosen.
    expect(await alertsOf(newer.tripId)).toEqual([]);
  });

  it('stops FISH ON and WEIGH IN at the catch limit, counting every status, and lists the catches with their review words', async () => {
    // The limit of 3 is met by one approved, one rejected and one flagged catch. If rejected fish
    // were left out, the header would say "2 of 3" and both buttons would still act.
    const t = await seedTournament({ limit: 3 });
    const { tripId, entryId } = await seedTrip(t.id);
    // Weights are shown to one decimal, so 42.56 must appear as 42.6 lbs.
    await seedCatch(tripId, entryId!, t.species.Wahoo, 42.56, 'approved');
    // The empty angler name covers a catch with nobody named on it, which must still be listed.
    await seedCatch(tripId, entryId!, t.species.Dolphin, 18, 'rejected', '');
    await seedCatch(tripId, entryId!, t.species.Wahoo, 30, 'flagged');
    await open();

    expect(await screen.findByText(`${tag} Open  ·  AM TRIP  ·  3 of 3 fish weighed`)).toBeTruthy();
    expect(isDisabled('FISH ON')).toBe(true);
    expect(isDisabled('WEIGH IN')).toBe(true);
    expect(screen.getByText('Catch limit reached')).toBeTruthy();
    expect(screen.getByText('THIS TRIP')).toBeTruthy();
    expect(screen.getByText(`${tag} Wahoo · 42.6 lbs`)).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('Rejected')).toBeTruthy();
    // The stored status 'flagged' is worded as "In review" for the captain.
    expect(screen.getByText('In review')).toBeTruthy();

    // Under the limit both act, and WEIGH IN reloads on the way back.
    await sql(`update public.tournaments set max_catches_per_trip = null where id = $1`, [t.id]);
    const list = screen.getByTestId('active-trip-list');
    // Calls the list's refresh handler directly, standing in for a pull. The limit was removed in
    // the database only, so the header drops "of 3" only if the tournament is read again as well.
    act(() => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText(`${tag} Open  ·  AM TRIP  ·  3 fish weighed`)).toBeTruthy();
    expect(screen.getByText('At the dock? Weigh your fish')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('WEIGH IN'));
    expect(nav.at(-1)).toEqual({ kind: 'push', href: expect.stringMatching(/^\/submit-catch/) });
    // Inserted while the submit page is open, like a fish weighed in there. The header can go from
    // 3 to 4 only through the reload that `pop` sets off.
    await seedCatch(tripId, entryId!, t.species.Dolphin, 12, 'pending_admin_review');
    act(() => pop());
    expect(await screen.findByText(`${tag} Open  ·  AM TRIP  ·  4 fish weighed`)).toBeTruthy();
  });

  it('raises FISH ON: one alert, one "fish_on" push per weighmaster, the sent count, and no landing video when it is left for later', async () => {
    const t = await seedTournament();
    const walt = await seedWeighmaster(t.id, 'Walt');
    const rita = await seedWeighmaster(t.id, 'Rita');
    const { tripId, entryId, team } = await seedTrip(t.id);
    await open();
    await screen.findByText(team);
    expect(screen.getByText('Fish landed? Tap here')).toBeTruthy();

    await startFishOn(`${tag} Dolphin`);
    fireEvent.press(screen.getByLabelText('In 45 min'));
    // The landing sheet opens only after the alert was accepted, so the row can be read right
    // below without polling.
    expect(await screen.findByTestId('fish-on-landing-sheet')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    const [alert] = await alertsOf(tripId);
    expect(alert).toMatchObject({
      trip_entry_id: entryId,
      user_id: captain.id,
      species: `${tag} Dolphin`,
      team_name: team,
      dropoff_place_name: 'North Dock',
    });
    const weighInAt = new Date(alert.weigh_in_at!);
    // Whatever minute the test runs at, a preset yields a time on a five-minute mark.
    expect(weighInAt.getMinutes() % 5).toBe(0);
    const pushes = await fishOnPushes(tripId);
    // Both sides are sorted because the user ids are random; the point is one push for each
    // weighmaster and none for anyone else.
    expect(pushes.map((p) => p.user_id).sort()).toEqual([walt.id, rita.id].sort());
    // Either weighmaster's push may come first, so only fields that are the same for both are
    // compared.
    expect(pushes[0]).toMatchObject({
      sender_id: captain.id,
      title: `🎣 FISH ON — ${team}`,
      body: `${team} landed a ${tag} Dolphin — dock weigh-in at North Dock, ${WeighInTime.window(weighInAt)}.`,
      data: { type: 'fish_on', trip_entry_id: entryId, trip_id: tripId, alert_id: alert.id },
    });
    expect(screen.getByText(`🎣 FISH ON sent — ${tag} Dolphin, weigh-in ${WeighInTime.clock(weighInAt)}.`)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Later, at the dock'));
    // Two weighmasters were notified, yet the line says "1 sent": it counts alerts, not pushes.
    expect(await screen.findByText('Fish landed? Tap here  ·  1 sent')).toBeTruthy();
    expect(await screen.findByText('Waiting for a weigh master to claim')).toBeTruthy();
    expect(fakeMedia.videoRequests).toEqual([]);
    expect((await alertsOf(tripId))[0]).toMatchObject({ landing_video_path: null, landing_video_hash: null, landing_video_size_mb: null });
  });

  it('sends no push when the sender is the only one to alert, and the alert still counts', async () => {
    const t = await seedTournament();
    const { tripId, team } = await seedTrip(t.id);
    // The captain himself is the weighmaster who joined his trip.
    await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [tripId, captain.id]);
    await open();
    await screen.findByText(team);
    await startFishOn(`${tag} Wahoo`);
    fireEvent.press(screen.getByLabelText('In 1 hr'));
    fireEvent.press(await screen.findByLabelText('Later, at the dock'));
    expect(await screen.findByText('Fish landed? Tap here  ·  1 sent')).toBeTruthy();
    expect(await alertsOf(tripId)).toHaveLength(1);
    // Read after the "1 sent" line appeared, so the FISH ON has gone through and an empty outbox
    // is not just an early look.
    expect(await fishOnPushes(tripId)).toEqual([]);
  });

  it('says FISH ON failed when the alert is refused, and sends no push and offers no video', async () => {
    const t = await seedTournament();
    await seedWeighmaster(t.id, 'Walt');
    const { tripId, team } = await seedTrip(t.id);
    // Refuses only the POST that creates the alert. Reads of the same table pass through to
    // `next`, so the screen still loads normally.
    await open({
      fetch: (input, init, next) => (String(input).includes('/rest/v1/fish_on_alerts') && init?.method === 'POST' ? refusedFetch() : next(input, init)),
    });
    await screen.findByText(team);
    await startFishOn(`${tag} Wahoo`);
    fireEvent.press(screen.getByLabelText('In 30 min'));
    expect(await screen.findByText('FISH ON failed: refused')).toBeTruthy();
    // The button must come back after the failure so that the captain can try again.
    await waitFor(() => expect(isDisabled('FISH ON')).toBe(false));
    expect(screen.queryByTestId('fish-on-landing-sheet')).toBeNull();
    expect(screen.getByText('Fish landed? Tap here')).toBeTruthy();
    expect(await alertsOf(tripId)).toEqual([]);
    expect(await fishOnPushes(tripId)).toEqual([]);
  });

  it('uploads the landing video and sets the alert\'s columns from the uploaded bytes', async () => {
    const t = await seedTournament();
    const { tripId, team } = await seedTrip(t.id);
    // 3000 bytes that run 0, 7, 14 and so on, wrapping at 256 (byte 37 is 259 % 256 = 3). Varied
    // content makes the digest sensitive to cut or shifted data, which a block of zeros would show
    // less well.
    const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
    fakeMedia.bytesByUri.set('file:///clip.MOV', bytes);
    fakeMedia.nextPicks = [pickedMedia({ uri: 'file:///clip.MOV', name: 'clip.MOV', sizeBytes: bytes.length })];
    // 7.9 seconds must be stored as 7: the duration is cut to whole seconds, not rounded.
    fakeVideo.durations.set('file:///clip.MOV', 7.9);
    const client = await open();
    await screen.findByText(team);
    await startFishOn(`${tag} Wahoo`);
    fireEvent.press(screen.getByLabelText('In 30 min'));
    // Taken before the press, as a lower bound for the timestamp that goes into the file name.
    const before = Date.now();
    fireEvent.press(await screen.findByLabelText('Upload now'));

    const [alert] = await eventually(() => alertsOf(tripId), (rows) => rows[0]?.landing_video_path !== null);
    // "Upload now" opens the gallery, while "Record now" in the next test opens the camera.
    expect(fakeMedia.videoRequests).toEqual([{ source: 'gallery', maxDurationSeconds: 45, preferRearCamera: true }]);
    // The path is user id, trip id, then milliseconds. The extension is lower case although the
    // picked file was called clip.MOV.
    expect(alert.landing_video_path).toMatch(new RegExp(`^${captain.id}/${tripId}/(\\d+)_landing\\.mov$`));
    const ms = Number(/\/(\d+)_landing/.exec(alert.landing_video_path!)![1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    // The recorded time and the number in the path must be the same instant, so one timestamp has
    // to serve both.
    expect(new Date(alert.landing_video_recorded_at!).getTime()).toBe(ms);
    expect(alert.landing_video_duration_sec).toBe(7);
    // Megabytes are counted as 1048576 bytes, so 3000 bytes give about 0.00286. Comparing to
    // twelve decimals would catch a size rounded before it is stored.
    expect(Number(alert.landing_video_size_mb)).toBeCloseTo(3000 / 1048576, 12);
    // The digest is that of the object as stored.
    const stored = await client.storage.from('catch-media').download(alert.landing_video_path!);
    expect(stored.error).toBeNull();
    const storedBytes = new Uint8Array(await stored.data!.arrayBuffer());
    expect(alert.landing_video_hash).toBe(createHash('sha256').update(storedBytes).digest('hex'));
    // Together with the line above, this shows that the stored object equals the picked bytes:
    // both digests match the same column.
    expect(alert.landing_video_hash).toBe(createHash('sha256').update(bytes).digest('hex'));
    const [object] = await sql<{ mimetype: string }>(`select metadata->>'mimetype' as mimetype from storage.objects where bucket_id = 'catch-media' and name = $1`, [
      alert.landing_video_path,
    ]);
    expect(object.mimetype).toBe('video/quicktime');
    // FISH ON is enabled again only when the upload work is over, so the test does not end in the
    // middle of it.
    await waitFor(() => expect(isDisabled('FISH ON')).toBe(false));
  });

  it('keeps the alert when the landing video fails, saying so', async () => {
    const t = await seedTournament();
    const { tripId, team } = await seedTrip(t.id);
    // Picked, but its bytes cannot be read.
    fakeMedia.nextPicks = [pickedMedia({ uri: 'file:///gone.mp4' })];
    await open();
    await screen.findByText(team);
    await startFishOn(`${tag} Wahoo`);
    fireEvent.press(screen.getByLabelText('In 30 min'));
    fireEvent.press(await screen.findByLabelText('Record now'));
    await waitFor(() => expect(fakeMedia.videoRequests).toHaveLength(1));
    expect(fakeMedia.videoRequests[0].source).toBe('camera');
    // The sent message shows first, the failure after it.
    expect(await screen.findByText('Landing video failed — add it at the dock. (No bytes for file:///gone.mp4)', {}, { timeout: 8000 })).toBeTruthy();
    // Exactly one alert, still without a video: the failed upload neither removes the alert nor
    // leaves a path to a file that does not exist.
    expect(await alertsOf(tripId)).toEqual([expect.objectContaining({ landing_video_path: null })]);
  }, 15000);

  // Presets round up to the next five minutes: 10:02 plus 30 is 10:32, which becomes 10:35, while
  // 10:05 plus 30 is already 10:35 and stays.
  it.each([
    ['10:02', 2],
    ['10:05', 5],
  ])('at %s the 30-minute preset shows and gives 10:35', async (_at, minute) => {
    const t = await seedTournament();
    const { tripId, team } = await seedTrip(t.id);
    await open();
    await screen.findByText(team);
    const now = new Date();
    // The 20 seconds matter: if they counted, 10:05:20 plus 30 minutes would be past 10:35 and
    // round up to 10:40.
    now.setHours(10, minute, 20, 0);
    // Switched on only after the trip has loaded, and with the timers left real, so the waits
    // further down still run out in real time.
    jest.useFakeTimers({
      doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
    });
    jest.setSystemTime(now);
    const sheet = await startFishOn(`${tag} Wahoo`);
    const preset = within(sheet).getByTestId('weigh-in-preset-30');
    expect(within(preset).getByText('In 30 min')).toBeTruthy();
    expect(within(preset).getByText('10:35 AM')).toBeTruthy();
    // The 90-minute preset follows the same rule: 10:02 gives 11:32, rounded up to 11:35, and
    // 10:05 gives 11:35 exactly.
    expect(within(within(sheet).getByTestId('weigh-in-preset-90')).getByText('11:35 AM')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    // Fixes the order of the buttons as well as their labels.
    expect(within(sheet).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'In 30 min',
      'In 45 min',
      'In 1 hr',
      'In 1.5 hr',
      'In 2 hr',
      'In 3 hr',
      'Pick an exact time',
      'Cancel',
    ]);
    fireEvent.press(preset);
    fireEvent.press(await screen.findByLabelText('Later, at the dock'));
    const [alert] = await eventually(() => alertsOf(tripId), (rows) => rows.length === 1);
    // The stored time must be 10:35 to the millisecond, so the 20 seconds of the clock may not
    // leak into it.
    const expected = new Date(now);
    expected.setHours(10, 35, 0, 0);
    expect(new Date(alert.weigh_in_at!).toISOString()).toBe(expected.toISOString());
  });

  it('refuses an exact time that is not later than now and asks again; a later one is taken for today', async () => {
    // An exact time is taken for today, so the phone's clock stands at noon: twenty minutes
    // later is still today whenever the test runs (only the date is fake, timers are real).
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    jest.useFakeTimers({ now: noon, doNotFake: REAL_TIMERS });
    // The helper holds the test body so that real time is restored here even when one of its
    // checks throws.
    try {
      await exactTimeForToday();
    } finally {
      jest.useRealTimers();
    }
  });

  async function exactTimeForToday() {
    const t = await seedTournament();
    const { tripId, team } = await seedTrip(t.id);
    await open();
    await screen.findByText(team);
    const past = new Date(Date.now() - 5 * 60_000);
    const later = new Date(Date.now() + 20 * 60_000);
    // The answers are used up in order, one for each opening of the picker: 11:55, which is
    // refused, then a cancel, then 12:20, which is accepted.
    fakePicker.answer(past);
    fakePicker.answer(null);
    fakePicker.answer(later);
    await startFishOn(`${tag} Wahoo`);
    fireEvent.press(screen.getByLabelText('Pick an exact time'));
    expect(await screen.findByText('Pick a time later than now.')).toBeTruthy();
    // The sheet again; the picker cancelled brings it back once more.
    fireEvent.press(await screen.findByLabelText('Pick an exact time'));
    // Waits until the second answer has been asked for, so that the next press is the third
    // opening and receives the accepted time.
    await waitFor(() => expect(fakePicker.calls).toHaveLength(2));
    fireEvent.press(await screen.findByLabelText('Pick an exact time'));
    fireEvent.press(await screen.findByLabelText('Later, at the dock'));
    const [alert] = await eventually(() => alertsOf(tripId), (rows) => rows.length === 1);
    // Only the hour and minute come from the picker; the date is today's and the seconds are zero,
    // giving 12:20:00 on the faked day.
    const expected = new Date();
    expected.setHours(later.getHours(), later.getMinutes(), 0, 0);
    expect(new Date(alert.weigh_in_at!).getTime()).toBe(expected.getTime());
    // The picker opens at the 60-minute preset's time.
    const first = fakePicker.calls[0];
    // The check on `kind` comes first so that `options` has the time picker's type; any other kind
    // of picker makes the expression false and fails the test.
    expect(first.kind === 'time' && first.options.value?.getMinutes() === WeighInTime.inMinutes(60).getMinutes()).toBe(true);
    expect(first.kind === 'time' && first.options.helpText).toBe('DOCK WEIGH-IN TIME');
  }

  it('lists claimed and open alerts with their chat buttons, and confirms a weighmaster at the dock once', async () => {
    const t = await seedTournament();
    const walt = await seedWeighmaster(t.id, 'Walt');
    const rita = await seedWeighmaster(t.id, 'Rita');
    const { tripId, entryId, team } = await seedTrip(t.id);
    // 3600000 milliseconds, one hour ahead, so the weigh-in of the claimed alert still lies in the
    // future.
    const weighInAt = new Date(Date.now() + 3600_000).toISOString();
    const [claimed] = await sql<{ id: string }>(
      `insert into public.fish_on_alerts (trip_id, trip_entry_id, user_id, species, team_name, tournament_id, weigh_in_at, claimed_by)
       values ($1, $2, $3, 'Wahoo', $4, $5, $6, $7) returning id`,
      [tripId, entryId, captain.id, team, t.id, weighInAt, walt.id],
    );
    // Has neither a claimer nor a weigh-in time, so its card shows the bare species and the
    // waiting line.
    await sql(
      `insert into public.fish_on_alerts (trip_id, trip_entry_id, user_id, species, team_name, tournament_id) values ($1, $2, $3, 'Dolphin', $4, $5)`,
      [tripId, entryId, captain.id, team, t.id],
    );
    // Three messages on the claimed alert are the 3 in the button's label.
    for (const body of ['On my way', 'At the ramp', 'Here']) {
      await sql(`insert into public.fish_on_messages (alert_id, sender_id, body) values ($1, $2, $3)`, [claimed.id, walt.id, body]);
    }
    await sql(`insert into public.trip_weighmaster_checkins (trip_id, user_id) values ($1, $2), ($1, $3)`, [tripId, walt.id, rita.id]);
    await open();

    expect(await screen.findByText('Walt Brennan is coming')).toBeTruthy();
    expect(screen.getByText(`Wahoo · weigh-in ${WeighInTime.window(new Date(weighInAt))}`)).toBeTruthy();
    expect(screen.getByText('Dolphin')).toBeTruthy();
    expect(screen.getByText('Waiting for a weigh master to claim')).toBeTruthy();
    expect(screen.getByText('Fish landed? Tap here  ·  2 sent')).toBeTruthy();
    // Two alerts but one chat button: an alert nobody has claimed has no one to write to.
    expect(screen.getAllByLabelText(/^MESSAGE/)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('MESSAGES (3)'));
    expect(nav.at(-1)).toEqual({ kind: 'push', href: expect.stringMatching(new RegExp(`^/fish-on-chat/${claimed.id}`)) });
    act(() => pop());

    // Both check-in cards carry the same button label, so lookups have to be narrowed to one card
    // by its user id.
    const waltCard = within(screen.getByTestId(`checkin-card-${walt.id}`));
    expect(waltCard.getByText('Walt Brennan is at the dock')).toBeTruthy();
    expect(within(screen.getByTestId(`checkin-card-${rita.id}`)).getByText('Rita Brennan is at the dock')).toBeTruthy();
    fireEvent.press(waltCard.getByLabelText("CONFIRM — THEY'RE HERE"));
    // While one runs, neither can be confirmed.
    expect(within(screen.getByTestId(`checkin-card-${rita.id}`)).getByLabelText("CONFIRM — THEY'RE HERE").props.accessibilityState.disabled).toBe(true);
    expect(await within(screen.getByTestId(`checkin-card-${walt.id}`)).findByText('Confirmed ✓')).toBeTruthy();
    // Walt's confirmation must leave Rita's card as it was, with its button free again.
    expect(within(screen.getByTestId(`checkin-card-${rita.id}`)).getByLabelText("CONFIRM — THEY'RE HERE").props.accessibilityState.disabled).toBe(false);
    const rows = await sql<{ user_id: string; confirmed: boolean }>(
      `select user_id::text, captain_confirmed_at is not null as confirmed from public.trip_weighmaster_checkins where trip_id = $1 order by user_id`,
      [tripId],
    );
    // Keyed by user id because the order of the rows depends on random ids.
    expect(Object.fromEntries(rows.map((r) => [r.user_id, r.confirmed]))).toEqual({ [walt.id]: true, [rita.id]: false });
    expect(textsWithoutFont()).toEqual([]);
  });

  it('shows a refused confirmation in red and keeps the button', async () => {
    const t = await seedTournament();
    const walt = await seedWeighmaster(t.id, 'Walt');
    const { tripId, team } = await seedTrip(t.id);
    await sql(`insert into public.trip_weighmaster_checkins (trip_id, user_id) values ($1, $2)`, [tripId, walt.id]);
    // Only the confirming call is refused, so the check-in itself still loads and its card
    // appears.
    await open({ fetch: (input, init, next) => (String(input).includes('/rpc/captain_confirm_weighmaster') ? refusedFetch() : next(input, init)) });
    await screen.findByText(team);
    fireEvent.press(await screen.findByLabelText("CONFIRM — THEY'RE HERE"));
    expect(await screen.findByText('Could not confirm: refused')).toBeTruthy();
    expect(isDisabled("CONFIRM — THEY'RE HERE")).toBe(false);
  });

  it('reloads quietly when the attention bar reports a change, and refreshes the bar after every full load', async () => {
    const listeners: (() => void)[] = [];
    // Keeps the real function before the spy replaces it. Calling `AttentionBar.changes.subscribe`
    // inside the mock would call the mock again without end.
    const subscribe = AttentionBar.changes.subscribe;
    // Records the listener and still subscribes it, so the screen behaves as usual while the test
    // can fire the change itself.
    jest.spyOn(AttentionBar.changes, 'subscribe').mockImplementation((l) => {
      listeners.push(l);
      return subscribe(l);
    });
    const refreshes = jest.spyOn(AttentionBar, 'refreshNow');
    const t = await seedTournament();
    const { tripId, entryId, team } = await seedTrip(t.id);
    await open();
    await screen.findByText(team);
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    // One subscription after loading: the screen must not subscribe anew when it renders again.
    expect(listeners).toHaveLength(1);

    await seedCatch(tripId, entryId!, t.species.Wahoo, 20, 'approved');
    // Fires the screen's own listener, as a change reported by the bar would, after a catch was
    // added behind its back.
    act(() => listeners[0]());
    // No spinner: the list stays while the catch is read.
    expect(screen.queryByTestId('active-trip-loading')).toBeNull();
    expect(await screen.findByText(`${tag} Wahoo · 20.0 lbs`)).toBeTruthy();
    // The quiet reload ends in a refresh of the bar as well, one more than after the first load.
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(2));
  });

  it('self certifies: the filmer is chosen from the roster, and END TRIP & CERTIFY closes and certifies the entry', async () => {
    // Self-certification is offered in 'spot_check' mode; under the default 'required' mode the
    // card does not exist.
    const t = await seedTournament({ mode: 'spot_check' });
    const { tripId, team } = await seedTrip(t.id, { anglers: ['Ann Lee', 'Bo Cole'] });
    await open();
    await screen.findByText(team);
    // The button reads "END TRIP" until a filmer is chosen, and "END TRIP & CERTIFY" from then on.
    expect(screen.getByLabelText('END TRIP')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('NO WEIGH MASTER? SELF CERTIFY'));
    const sheet = within(await screen.findByTestId('self-certify-sheet'));
    expect(sheet.getByText('SELF CERTIFY')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(sheet.getByLabelText('Bo Cole'));
    expect(await screen.findByText('SELF CERTIFY ON — Bo Cole films.')).toBeTruthy();
    expect(screen.getByText('Self Certify on — Bo Cole films. Weigh in your fish.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('END TRIP & CERTIFY'));
    expect(await screen.findByText('Close & Certify Entry?')).toBeTruthy();
    expect(screen.getByText('No more fish can be weighed in after you close it. Your weigh-ins will be marked self certified.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close & Certify'));
    expect(await screen.findByText('No active entry')).toBeTruthy();
    const [trip] = await sql<{ status: string; self_certified: boolean; self_certify_filmer: string; ended_at: string }>(
      `select status, self_certified, self_certify_filmer, ended_at::text from public.trips where id = $1`,
      [tripId],
    );
    // Read from the table because "No active entry" alone shows only that the trip left the
    // screen, not that it was certified.
    expect(trip).toMatchObject({ status: 'completed', self_certified: true, self_certify_filmer: 'Bo Cole' });
    expect(trip.ended_at).not.toBeNull();
  });

  it('with a filmer chosen, END TRIP closes and certifies the entry even when the certify call fails', async () => {
    const t = await seedTournament({ mode: 'spot_check' });
    const { tripId, team } = await seedTrip(t.id, { anglers: ['Ann Lee'] });
    // Sets the choice in the table, so the screen has to restore the chosen filmer from what it
    // loads, without the sheet being opened.
    await sql(`update public.trips set self_certify_selected = true, self_certify_filmer = 'Ann Lee' where id = $1`, [tripId]);
    // A weighmaster turned up after the filmer was chosen: the card keeps its form.
    const walt = await seedWeighmaster(t.id, 'Walt');
    await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [tripId, walt.id]);
    // The certifying call never reaches the database, while closing the trip does.
    await open({ fetch: (input, init, next) => (String(input).includes('/rpc/captain_self_certify') ? refusedFetch() : next(input, init)) });
    await screen.findByText(team);
    fireEvent.press(screen.getByLabelText('END TRIP & CERTIFY'));
    fireEvent.press(await screen.findByLabelText('Close & Certify'));
    expect(await screen.findByText('Entry closed, but certify failed: refused')).toBeTruthy();
    expect(await screen.findByText('No active entry')).toBeTruthy();
    const [trip] = await sql<{ status: string; self_certified: boolean }>(`select status, self_certified from public.trips where id = $1`, [tripId]);
    // `self_certified` is true although the certify call was refused, so the flag does not depend
    // on that call: closing a trip that has a filmer selected is enough.
    expect(trip).toEqual({ status: 'completed', self_certified: true });
  });

  it('says who must be added first when the roster is empty, and opens no sheet', async () => {
    const t = await seedTournament({ mode: 'spot_check' });
    // Without `anglers` the entry exists but its roster is empty, so there is nobody to offer as
    // filmer.
    const { team } = await seedTrip(t.id);
    await open();
    await screen.findByText(team);
    fireEvent.press(screen.getByLabelText('NO WEIGH MASTER? SELF CERTIFY'));
    expect(await screen.findByText('Add your team members first — an angler has to film.')).toBeTruthy();
    expect(screen.queryByTestId('self-certify-sheet')).toBeNull();
  });

  it('shows no self-certification card where a weighmaster is required', async () => {
    const t = await seedTournament();
    await seedWeighmaster(t.id, 'Walt');
    // An angler is on the roster, so the missing card comes from the tournament's mode and not
    // from an empty team.
    const { team } = await seedTrip(t.id, { anglers: ['Ann Lee'] });
    await open();
    await screen.findByText(team);
    expect(screen.queryByTestId('self-certify-card')).toBeNull();
  });

  it('closes one of two trips after asking, shows the other, and a cancelled dialog writes nothing', async () => {
    const t = await seedTournament();
    const older = await seedTrip(t.id, { team: `${tag} Older`, startedMinutesAgo: 90 });
    const newer = await seedTrip(t.id, { team: `${tag} Newer`, startedMinutesAgo: 10 });
    await open();
    await screen.findByText(newer.team);

    fireEvent.press(screen.getByLabelText('END TRIP'));
    expect(await screen.findByText('Close Entry?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Close Entry?') === null).toBe(true));
    // The status is read from the table, since the trip would still be on screen even if
    // cancelling had wrongly closed it.
    expect((await sql(`select status from public.trips where id = $1`, [newer.tripId]))[0]).toEqual({ status: 'active' });

    fireEvent.press(screen.getByLabelText('END TRIP'));
    fireEvent.press(await screen.findByLabelText('Close Entry'));
    expect(await screen.findByText('Entry closed')).toBeTruthy();
    const header = await screen.findByTestId('active-trip-header');
    expect(within(header).getByText(older.team)).toBeTruthy();
    // Chips are for choosing between trips, so with one left even the remaining trip has no chip.
    expect(screen.queryByLabelText(`${older.team} · AM`)).toBeNull();
    expect((await sql(`select status from public.trips where id = $1`, [newer.tripId]))[0]).toEqual({ status: 'completed' });
  });

  it('keeps the trip shown with the reason when closing fails', async () => {
    const t = await seedTournament();
    const { tripId, team } = await seedTrip(t.id);
    // Refuses only the update that closes the trip; reads from the same table pass, so the screen
    // can load and keep showing it.
    await open({
      fetch: (input, init, next) => (String(input).includes('/rest/v1/trips') && init?.method === 'PATCH' ? refusedFetch() : next(input, init)),
    });
    await screen.findByText(team);
    fireEvent.press(screen.getByLabelText('END TRIP'));
    fireEvent.press(await screen.findByLabelText('Close Entry'));
    // Compares the element's own text, so the reason has to stand in the error line itself and not
    // merely somewhere on the screen.
    expect((await screen.findByTestId('active-trip-error')).props.children).toBe('Could not close entry: refused');
    expect(screen.getByTestId('active-trip-header')).toBeTruthy();
    // A failed close must release the button, or the captain could not try again.
    expect(isDisabled('END TRIP')).toBe(false);
    expect((await sql(`select status from public.trips where id = $1`, [tripId]))[0]).toEqual({ status: 'active' });
  });
});
