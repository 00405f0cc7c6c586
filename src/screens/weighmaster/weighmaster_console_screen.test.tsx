import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fetch as undiciFetch, Response as UndiciResponse } from 'undici';

import { pop } from '../../router/navigation';
import { setFunctionPostTransportForTesting } from '../../services/function_post';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  refusedFetch,
  renderScreen,
  sql,
  testBackendInfo,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { WeighInTime } from '../../utils/weigh_in_time';
import { AttentionBar } from '../../widgets/attention_bar';
import { WeighmasterConsoleScreen } from './weighmaster_console_screen';
import { wholeAnswerFetch } from '../../testing/backend/whole_fetch';

// Each load reads a dozen things from the local backend, which is slow on a busy machine.
jest.setTimeout(180_000);
configure({ asyncUtilTimeout: 60_000 });

let tag: string;
let nav: NavigationCall[];
let captain: SeededUser;
let captainProfileId: string;
let tournamentId: string;
let speciesId: string;
let wm: SeededUser;

async function seedTournament(opts: { limitHours?: number | null; commission?: number; paid?: boolean } = {}): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, is_paid, start_date, end_date, max_trip_duration_hours, weighmaster_commission_per_fish)
     values ($1, $2, true, $3, current_date - 1, current_date + 1, $4, $5) returning id`,
    [`${tag} Open`, `${tag} SO`, opts.paid ?? true, opts.limitHours ?? null, opts.commission ?? 10],
  );
  return t.id;
}

/** A weigh master assigned to the tournament who accepted the terms. */
async function seedWeighmaster(first: string, opts: { commission?: number | null } = {}): Promise<SeededUser> {
  const user = await createUser({ metadata: { first_name: first, last_name: 'Brennan' } });
  await sql(`update public.users set first_name = $2, last_name = 'Brennan' where id = $1`, [user.id, first]);
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id, commission_per_fish) values ($1, $2, $3)`, [
    tournamentId,
    user.id,
    opts.commission === undefined ? null : opts.commission,
  ]);
  await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, now())`, [user.id]);
  return user;
}

interface TripOptions {
  team?: string;
  slot?: 'am' | 'pm' | null;
  status?: 'active' | 'completed';
  certified?: boolean;
  startedMinutesAgo?: number;
  captainId?: string;
  stationId?: string | null;
}

async function seedTrip(opts: TripOptions = {}): Promise<{ tripId: string; entryId: string; team: string }> {
  const team = opts.team ?? `${tag} Reel Deal`;
  const [trip] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, weighmaster_certified, weigh_station_id, started_at, ended_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() - make_interval(secs => $8::float8 * 60), case when $5 = 'completed' then now() - interval '5 minutes' end)
     returning id`,
    [opts.captainId ?? captainProfileId, tournamentId, team, opts.slot === undefined ? 'am' : opts.slot, opts.status ?? 'active', opts.certified ?? false, opts.stationId ?? null, opts.startedMinutesAgo ?? 30],
  );
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (captain_id, trip_id, tournament_id, team_name, slot, status, payment_status)
     values ($1, $2, $3, $4, 'am', 'active', 'paid') returning id`,
    [opts.captainId ?? captainProfileId, trip.id, tournamentId, team],
  );
  return { tripId: trip.id, entryId: e.id, team };
}

async function seedAlert(
  tripId: string | null,
  entryId: string | null,
  opts: { minutesAgo?: number; claimedBy?: string | null; weighInAt?: Date | null; species?: string | null; team?: string; userId?: string } = {},
): Promise<string> {
  const [a] = await sql<{ id: string }>(
    `insert into public.fish_on_alerts (trip_id, trip_entry_id, user_id, species, team_name, dropoff_place_name, tournament_id, weigh_in_at, claimed_by, created_at)
     values ($1, $2, $3, $4, $5, 'Pier 66', $6, $7, $8, now() - make_interval(secs => $9::float8 * 60)) returning id`,
    [
      tripId,
      entryId,
      opts.userId ?? captain.id,
      opts.species === undefined ? 'Wahoo' : opts.species,
      opts.team ?? `${tag} Reel Deal`,
      tournamentId,
      opts.weighInAt ? opts.weighInAt.toISOString() : null,
      opts.claimedBy ?? null,
      opts.minutesAgo ?? 1,
    ],
  );
  return a.id;
}

async function seedCatch(tripId: string, entryId: string, status: string, opts: { minutesAgo?: number; autoChecks?: boolean; weight?: number } = {}): Promise<string> {
  const [c] = await sql<{ id: string }>(
    `insert into private.catches (entry_id, trip_id, species_id, weight_lbs, status, team_name, auto_checks_passed, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() - make_interval(secs => $8::float8 * 60)) returning id`,
    [entryId, tripId, speciesId, opts.weight ?? 42.5, status, `${tag} Catch Team`, opts.autoChecks ?? true, opts.minutesAgo ?? 1],
  );
  return c.id;
}

type Fetch = typeof fetch;

async function open(user: SeededUser | null, initialTab: string | null = null, options: { fetch?: (input: Parameters<Fetch>[0], init: Parameters<Fetch>[1], next: Fetch) => Promise<Response> } = {}) {
  const through = options.fetch;
  await connectBackend(user ?? undefined, {
    fetch: (input, init) => (through ? through(input, init, wholeAnswerFetch as Fetch) : wholeAnswerFetch(input, init)),
  });
  renderScreen(<WeighmasterConsoleScreen initialTab={initialTab} />);
  await settled();
}

/** Waits until no load shows the spinner. */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('wm-console-loading') === null).toBe(true));
}

/** A database failure as the backend answers it: message, code and details. */
function databaseFailure(): Promise<Response> {
  return Promise.resolve(
    new UndiciResponse(JSON.stringify({ message: 'boom', code: 'XX000', details: 'disk full', hint: null }), {
      status: 500,
      headers: { 'content-type': 'application/json' },
    }) as unknown as Response,
  );
}

function tab(key: string) {
  fireEvent.press(screen.getByTestId(`wm-tab-${key}`));
}

function tabLabel(key: string): string {
  return screen.getByTestId(`wm-tab-${key}`).props.accessibilityLabel as string;
}

async function pushesOf(type: string) {
  return sql<{ user_id: string; sender_id: string; title: string; body: string; data: Record<string, string> }>(
    `select user_id::text, sender_id::text, title, body, data from private.push_outbox where notification_type = $1 and sender_id = $2 order by user_id`,
    [type, wm.id],
  );
}

beforeEach(async () => {
  tag = 'WM' + Math.random().toString(36).slice(2, 8);
  nav = recordNavigation();
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
  captain = await createUser();
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
  captainProfileId = p.id;
  tournamentId = await seedTournament({ limitHours: 2 });
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} Wahoo`]);
  speciesId = sp.id;
  wm = await seedWeighmaster('Walt', { commission: 12.5 });
});

afterEach(async () => {
  jest.restoreAllMocks();
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('WeighmasterConsoleScreen', () => {
  it('lists a seeded world: certified and hidden trips out, an unjoined running trip twice, 20 of 25 approved, and an open alert older than the newest 50', async () => {
    await sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, $2)`, [wm.id, `${tag} Pier 66`]);
    const run = await seedTrip({ team: `${tag} Runner`, startedMinutesAgo: 125.5 });
    const joined = await seedTrip({ team: `${tag} Joined`, slot: 'pm' });
    await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [joined.tripId, wm.id]);
    const done = await seedTrip({ team: `${tag} Done`, status: 'completed' });
    const certified = await seedTrip({ team: `${tag} Certified`, status: 'completed', certified: true });
    const [own] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Own Boat') returning id`, [wm.id]);
    const mine = await seedTrip({ team: `${tag} Mine`, captainId: own.id });

    const other = await seedWeighmaster('Otto');
    const oldOpen = await seedAlert(run.tripId, run.entryId, { minutesAgo: 2 * 24 * 60, team: `${tag} Runner`, species: 'Sailfish' });
    const claimed = await seedAlert(joined.tripId, joined.entryId, { minutesAgo: 1, claimedBy: other.id, team: `${tag} Joined` });
    const ownAlert = await seedAlert(mine.tripId, mine.entryId, { minutesAgo: 2, userId: wm.id });
    for (let i = 0; i < 50; i++) await seedAlert(certified.tripId, certified.entryId, { minutesAgo: 10 + i });

    const approved: string[] = [];
    for (let i = 0; i < 25; i++) approved.push(await seedCatch(done.tripId, done.entryId, 'approved', { minutesAgo: 100 + i }));
    const pending = await seedCatch(done.tripId, done.entryId, 'pending_admin_review', { autoChecks: false });
    const flagged = await seedCatch(done.tripId, done.entryId, 'flagged');
    const rejected = await seedCatch(done.tripId, done.entryId, 'rejected');
    // the rows whose minutes the cards show are stamped last, so a slow seeding does not move them
    await sql(`update public.trips set started_at = now() - interval '125 minutes' where id = $1`, [run.tripId]);
    await sql(`update public.fish_on_alerts set created_at = now() - interval '2880 minutes' where id = $1`, [oldOpen]);

    await open(wm);
    expect(tabLabel('alerts')).toBe('FISH ON (1)');
    expect(tabLabel('entries')).toBe('ENTRIES (4)');
    expect(tabLabel('earnings')).toBe('EARNINGS');
    expect(tabLabel('catches')).toBe('CATCHES (2)');
    expect(tabLabel('stations')).toBe('STATIONS (1)');
    expect(tabLabel('tournaments')).toBe('TOURNAMENTS');
    expect(screen.getByTestId('wm-tab-alerts').props.accessibilityState.selected).toBe(true);

    // FISH ON: the old open alert, the claimed one, nothing of the certified or own trips.
    expect(screen.getByText("OPEN — NOBODY'S ON IT YET")).toBeTruthy();
    const openCard = within(screen.getByTestId(`fish-on-card-${oldOpen}`));
    expect(openCard.getByText(`${tag} SO`)).toBeTruthy();
    expect(openCard.getByText(`${tag} Runner — Sailfish coming in`)).toBeTruthy();
    expect(openCard.getByText('Dropoff: Pier 66')).toBeTruthy();
    // the card counts minutes from its alert's time: 2880 when stamped, a few more on a slow run
    expect(openCard.getByText(/^288[0-4]m ago$/)).toBeTruthy();
    expect(openCard.getByText('Your payout: $12.50')).toBeTruthy();
    expect(openCard.getByLabelText('Claim Weigh In')).toBeTruthy();
    expect(screen.getByText('CLAIMED')).toBeTruthy();
    const claimedCard = within(screen.getByTestId(`fish-on-card-${claimed}`));
    expect(claimedCard.getByText('Claimed by another weigh master')).toBeTruthy();
    expect(claimedCard.getByText('Payout: $12.50')).toBeTruthy();
    expect(claimedCard.queryByLabelText('Claim Weigh In')).toBeNull();
    expect(screen.queryByTestId(`fish-on-card-${ownAlert}`)).toBeNull();
    expect(screen.getAllByTestId(/^fish-on-card-/)).toHaveLength(2);
    expect(textsWithoutFont()).toEqual([]);

    // ENTRIES: AVAILABLE holds the unjoined run, ACTIVE both running trips, READY the closed one.
    tab('entries');
    expect(screen.getByText('AVAILABLE — TAP TO JOIN')).toBeTruthy();
    expect(screen.getByTestId(`available-trip-${run.tripId}`)).toBeTruthy();
    expect(screen.queryByTestId(`available-trip-${joined.tripId}`)).toBeNull();
    expect(screen.getByText('READY TO CERTIFY')).toBeTruthy();
    expect(screen.getByText('ACTIVE')).toBeTruthy();
    const runCard = within(screen.getByTestId(`entry-card-${run.tripId}`));
    expect(runCard.getByText(/^Elapsed 2h [5-9]m — OVER the 2h limit$/)).toBeTruthy();
    expect(runCard.getByLabelText('Close Entry')).toBeTruthy();
    expect(within(screen.getByTestId(`entry-card-${joined.tripId}`)).getByText(`${tag} Joined — PM SLOT`)).toBeTruthy();
    const doneCard = within(screen.getByTestId(`entry-card-${done.tripId}`));
    expect(doneCard.queryByLabelText('Close Entry')).toBeNull();
    expect(doneCard.getByLabelText('Certify')).toBeTruthy();
    expect(screen.queryByTestId(`entry-card-${certified.tripId}`)).toBeNull();
    expect(screen.queryByTestId(`entry-card-${mine.tripId}`)).toBeNull();
    expect(screen.queryByTestId(`available-trip-${mine.tripId}`)).toBeNull();

    // CATCHES: pending review and flagged to review, the 20 newest approved to spot check.
    tab('catches');
    expect(screen.getByText('NEEDS REVIEW')).toBeTruthy();
    const pendingCard = within(screen.getByTestId(`catch-review-${pending}`));
    expect(pendingCard.getByText('PENDING ADMIN REVIEW')).toBeTruthy();
    expect(pendingCard.getByText(`${tag} Wahoo — 42.5 lbs`)).toBeTruthy();
    expect(pendingCard.getByText(`${tag} Catch Team`)).toBeTruthy();
    expect(pendingCard.getByText('⚠️ Failed an automated check — see full detail in Director Panel')).toBeTruthy();
    expect(pendingCard.getByLabelText('Approve')).toBeTruthy();
    expect(screen.getByTestId(`catch-review-${flagged}`)).toBeTruthy();
    expect(screen.queryByTestId(`catch-review-${rejected}`)).toBeNull();
    expect(screen.getByText('RECENTLY APPROVED — SPOT CHECK')).toBeTruthy();
    for (const id of approved.slice(0, 20)) expect(screen.getByTestId(`catch-review-${id}`)).toBeTruthy();
    for (const id of approved.slice(20)) expect(screen.queryByTestId(`catch-review-${id}`)).toBeNull();
    const spot = within(screen.getByTestId(`catch-review-${approved[0]}`));
    expect(spot.queryByLabelText('Approve')).toBeNull();
    expect(spot.getByLabelText('Flag')).toBeTruthy();
    expect(spot.getByLabelText('Reject')).toBeTruthy();
    expect(spot.queryByText(/Failed an automated check/)).toBeNull();

    // The stations tab: its count in the label, the station in the list.
    tab('stations');
    expect(tabLabel('stations')).toBe('STATIONS (1)');
    expect(within(screen.getByTestId('wm-list-stations')).getByText(`${tag} Pier 66`)).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
  });

  it('for a weigh master without tournaments: empty tabs, no pull on FISH ON and CATCHES, the class banner and the tab from the route', async () => {
    const newcomer = await createUser();
    await open(newcomer, 'trips');
    expect(screen.getByTestId('wm-tab-entries').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Join a tournament first')).toBeTruthy();
    expect(screen.getByText('Open the Tournaments tab and ask to join one.')).toBeTruthy();
    expect(screen.getByTestId('wm-list-entries').props.refreshControl).toBeTruthy();

    tab('alerts');
    expect(screen.getByText('No fish on yet')).toBeTruthy();
    expect(screen.getByTestId('wm-list-alerts').props.refreshControl).toBeUndefined();
    tab('catches');
    expect(screen.getByText('No catches yet')).toBeTruthy();
    expect(screen.getByTestId('wm-list-catches').props.refreshControl).toBeUndefined();
    tab('earnings');
    expect(screen.getByTestId('wm-list-earnings').props.refreshControl).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);

    // Nothing needed and nothing passed: the class is offered; coming back loads again.
    const banner = screen.getByTestId('wm-class-banner');
    expect(within(banner).getByText('TAKE THE WEIGH MASTER CLASS')).toBeTruthy();
    expect(within(banner).getByText('Required before you can claim weigh-ins and get paid in paid tournaments. Free.')).toBeTruthy();
    fireEvent.press(banner);
    expect(nav).toEqual([{ kind: 'push', href: expect.stringMatching(/^\/weighmaster-class/) }]);
    await sql(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, 'Dock')`, [newcomer.id]);
    act(() => pop());
    await waitFor(() => expect(tabLabel('stations')).toBe('STATIONS (1)'));
    // The selected tab stays across loads.
    expect(screen.getByTestId('wm-tab-earnings').props.accessibilityState.selected).toBe(true);
  });

  it('names the saltwater class with its grace date for an assigned weigh master, and says to add a station', async () => {
    await open(wm, 'trips');
    const [row] = await sql<{ at: string }>(`select (created_at + interval '14 days')::text as at from public.tournament_weighmasters where user_id = $1`, [wm.id]);
    const grace = WeighInTime.parse(row.at.replace(' ', 'T'))!;
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    const banner = within(screen.getByTestId('wm-class-banner'));
    expect(banner.getByText('TAKE THE SALTWATER WEIGH MASTER CLASS')).toBeTruthy();
    expect(banner.getByText(`Required by ${months[grace.getMonth()]} ${grace.getDate()} to keep claiming paid weigh-ins. Free.`)).toBeTruthy();
    expect(screen.getByText('Add your weigh station')).toBeTruthy();
  });

  it('claims through the window dialog, tells the captain, checks in at the dock and releases to the other weigh masters', async () => {
    const otto = await seedWeighmaster('Otto');
    const { tripId, entryId, team } = await seedTrip();
    const weighInAt = WeighInTime.inMinutes(60);
    const alertId = await seedAlert(tripId, entryId, { weighInAt });
    await open(wm);
    const card = () => within(screen.getByTestId(`fish-on-card-${alertId}`));
    expect(card().getByText(`Dock weigh-in: ${WeighInTime.window(weighInAt)}`)).toBeTruthy();

    // Dismissed: nothing claimed.
    fireEvent.press(card().getByLabelText('Claim Weigh In'));
    expect(await screen.findByText('Can you be there?')).toBeTruthy();
    expect(
      screen.getByText(`Be at Pier 66 between ${WeighInTime.window(weighInAt)}.\n\nRunning late? Message the captain from this card after you claim.`),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Can you be there?') === null).toBe(true));
    expect((await sql(`select claimed_by from public.fish_on_alerts where id = $1`, [alertId]))[0]).toEqual({ claimed_by: null });

    fireEvent.press(card().getByLabelText('Claim Weigh In'));
    fireEvent.press(await screen.findByLabelText('I CAN BE THERE'));
    expect(await screen.findByText(`Weigh-in claimed — be at Pier 66 by ${WeighInTime.clock(weighInAt)}.`)).toBeTruthy();
    // The push goes out before the console loads again.
    await waitFor(() => expect(card().getByLabelText("I'M AT THE DOCK")).toBeTruthy());
    await settled();
    expect(tabLabel('alerts')).toBe('FISH ON (0)');
    expect(await pushesOf('fish_on_claimed')).toEqual([
      {
        user_id: captain.id,
        sender_id: wm.id,
        title: 'Weigh master on the way',
        body: `Walt Brennan claimed your Wahoo — dock weigh-in ${WeighInTime.window(weighInAt)}. Tap to message.`,
        data: { type: 'fish_on_claimed', alert_id: alertId },
      },
    ]);

    fireEvent.press(card().getByLabelText("I'M AT THE DOCK"));
    expect(await screen.findByText('Checked in — waiting on the captain to confirm.')).toBeTruthy();
    await settled();
    expect(card().getByText('At the dock ✓ · waiting on the captain to confirm')).toBeTruthy();
    expect(await pushesOf('weighmaster_checkin')).toEqual([
      {
        user_id: captain.id,
        sender_id: wm.id,
        title: 'Weigh master at the dock',
        body: `Walt Brennan is at the dock for ${team} — tap to confirm.`,
        data: { type: 'weighmaster_checkin', trip_id: tripId },
      },
    ]);

    fireEvent.press(card().getByLabelText("Release — I Can't Make It"));
    expect(await screen.findByText('Release Weigh In?')).toBeTruthy();
    expect(screen.getByText(`Can't make it? ${team}'s weigh-in goes back to the other weigh masters and you won't be paid for it.`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Release'));
    expect(await screen.findByText('Released — the other weigh masters were alerted.')).toBeTruthy();
    await settled();
    expect(card().getByLabelText('Claim Weigh In')).toBeTruthy();
    expect(await pushesOf('fish_on')).toEqual([
      {
        user_id: otto.id,
        sender_id: wm.id,
        title: 'Weigh-in open again',
        body: `${team} has a Wahoo coming in — tap to claim the weigh-in.`,
        data: { type: 'fish_on', alert_id: alertId, trip_id: tripId },
      },
    ]);
    expect(await sql(`select 1 from public.trip_weighmaster_checkins where trip_id = $1`, [tripId])).toEqual([]);
  });

  it('claims an alert without a weigh-in time at once; a confirmed check-in leaves only Message Captain, which reloads on the way back', async () => {
    const { tripId, entryId } = await seedTrip();
    const alertId = await seedAlert(tripId, entryId, { species: null });
    await open(wm);
    const card = () => within(screen.getByTestId(`fish-on-card-${alertId}`));
    fireEvent.press(card().getByLabelText('Claim Weigh In'));
    expect(await screen.findByText('Weigh-in claimed — head to the dock.')).toBeTruthy();
    expect(screen.queryByText('Can you be there?')).toBeNull();
    await waitFor(() => expect(card().getByLabelText("I'M AT THE DOCK")).toBeTruthy());
    await settled();
    expect((await pushesOf('fish_on_claimed')).map((p) => p.body)).toEqual(['Walt Brennan claimed your fish. Tap to message.']);

    await settled();
    await sql(`insert into public.trip_weighmaster_checkins (trip_id, user_id, captain_confirmed_at) values ($1, $2, now())`, [tripId, wm.id]);
    fireEvent.press(card().getByLabelText('Message Captain'));
    expect(nav).toEqual([{ kind: 'push', href: expect.stringMatching(new RegExp(`^/fish-on-chat/${alertId}`)) }]);
    act(() => pop());
    await waitFor(() => expect(card().getByText('Captain confirmed ✓ · certify the entry when it closes')).toBeTruthy());
    await settled();
    expect(card().queryByLabelText("Release — I Can't Make It")).toBeNull();
    expect(card().queryByLabelText("I'M AT THE DOCK")).toBeNull();
    expect(card().getByLabelText('Message Captain')).toBeTruthy();
  });

  it('shows a refused claim and reloads to show who holds the alert now', async () => {
    const otto = await seedWeighmaster('Otto');
    const { tripId, entryId } = await seedTrip();
    const alertId = await seedAlert(tripId, entryId);
    await open(wm);
    await sql(`update public.fish_on_alerts set claimed_by = $2 where id = $1`, [alertId, otto.id]);
    fireEvent.press(within(screen.getByTestId(`fish-on-card-${alertId}`)).getByLabelText('Claim Weigh In'));
    expect(await screen.findByText('Could not claim: Another weigh master already claimed this weigh-in')).toBeTruthy();
    await waitFor(() => expect(within(screen.getByTestId(`fish-on-card-${alertId}`)).getByText('Claimed by another weigh master')).toBeTruthy());
    expect(await pushesOf('fish_on_claimed')).toEqual([]);
  });

  it("shows only the refusal's message when the check-in is refused, without a reload", async () => {
    const { tripId, entryId } = await seedTrip();
    const alertId = await seedAlert(tripId, entryId, { claimedBy: wm.id });
    await open(wm);
    const card = within(screen.getByTestId(`fish-on-card-${alertId}`));
    // The trip closed meanwhile.
    await sql(`update public.trips set status = 'completed' where id = $1`, [tripId]);
    fireEvent.press(card.getByLabelText("I'M AT THE DOCK"));
    expect(await screen.findByText('This entry is no longer running')).toBeTruthy();
    expect(card.getByLabelText("I'M AT THE DOCK")).toBeTruthy();
    expect(await pushesOf('weighmaster_checkin')).toEqual([]);
  });

  it('joins an entry, closes one after asking and certifies one, keeping his pay', async () => {
    const run = await seedTrip({ team: `${tag} Runner` });
    const done = await seedTrip({ team: `${tag} Done`, status: 'completed' });
    await sql(`insert into public.trip_weighmaster_availability (trip_id, user_id) values ($1, $2)`, [done.tripId, wm.id]);
    for (let i = 0; i < 3; i++) await seedCatch(done.tripId, done.entryId, 'approved');
    await seedCatch(done.tripId, done.entryId, 'rejected');
    await open(wm, 'trips');
    expect(tabLabel('entries')).toBe('ENTRIES (3)');

    fireEvent.press(within(screen.getByTestId(`available-trip-${run.tripId}`)).getByLabelText("I'm In"));
    expect(await screen.findByText("You're in — you'll get this entry's Fish On alerts.")).toBeTruthy();
    await settled();
    expect(screen.queryByTestId(`available-trip-${run.tripId}`)).toBeNull();
    expect(tabLabel('entries')).toBe('ENTRIES (2)');

    const runCard = () => within(screen.getByTestId(`entry-card-${run.tripId}`));
    fireEvent.press(runCard().getByLabelText('Close Entry'));
    expect(await screen.findByText('Close Entry?')).toBeTruthy();
    expect(screen.getByText(`This stops the clock on ${tag} Runner's entry now.`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Close Entry?') === null).toBe(true));
    expect((await sql(`select status from public.trips where id = $1`, [run.tripId]))[0]).toEqual({ status: 'active' });
    fireEvent.press(runCard().getByLabelText('Close Entry'));
    fireEvent.press(within(await screen.findByTestId('tb-dialog')).getByLabelText('Close Entry'));
    expect(await screen.findByText('Entry closed.')).toBeTruthy();
    await settled();
    expect(runCard().queryByLabelText('Close Entry')).toBeNull();
    expect(runCard().getByLabelText('Certify')).toBeTruthy();
    expect((await sql(`select status from public.trips where id = $1`, [run.tripId]))[0]).toEqual({ status: 'completed' });

    fireEvent.press(within(screen.getByTestId(`entry-card-${done.tripId}`)).getByLabelText('Certify'));
    expect(
      await screen.findByText(
        `Only confirm if you were physically present for ${tag} Done's weigh-in and inspected the catches. This records your commission for this entry and can't be undone.`,
      ),
    ).toBeTruthy();
    fireEvent.press(within(screen.getByTestId('tb-dialog')).getByLabelText('Certify'));
    expect(await screen.findByText('Entry certified.')).toBeTruthy();
    await settled();
    expect(screen.queryByTestId(`entry-card-${done.tripId}`)).toBeNull();
    expect(screen.getByTestId(`entry-card-${run.tripId}`)).toBeTruthy();
    expect(await sql(`select rate::text, approved_catches, amount::text from private.weighmaster_trip_pay where trip_id = $1`, [done.tripId])).toEqual([
      { rate: '12.50', approved_catches: 3, amount: '37.50' },
    ]);
  });

  it('shows why a certification was refused and keeps the card', async () => {
    const done = await seedTrip({ team: `${tag} Done`, status: 'completed' });
    await open(wm, 'trips');
    fireEvent.press(within(screen.getByTestId(`entry-card-${done.tripId}`)).getByLabelText('Certify'));
    fireEvent.press(within(await screen.findByTestId('tb-dialog')).getByLabelText('Certify'));
    expect(await screen.findByText('Could not certify: Join this entry before you certify it')).toBeTruthy();
    expect(screen.getByTestId(`entry-card-${done.tripId}`)).toBeTruthy();
    expect(await sql(`select 1 from private.weighmaster_trip_pay where trip_id = $1`, [done.tripId])).toEqual([]);
  });

  it('reviews catches: an approval that failed a check is flagged, a rejection sends its trimmed note, a decided catch is refused', async () => {
    const done = await seedTrip({ status: 'completed' });
    const failedCheck = await seedCatch(done.tripId, done.entryId, 'pending_admin_review', { autoChecks: false, minutesAgo: 3 });
    const toReject = await seedCatch(done.tripId, done.entryId, 'flagged', { minutesAgo: 2 });
    const decided = await seedCatch(done.tripId, done.entryId, 'approved', { minutesAgo: 1 });
    await open(wm, null);
    tab('catches');

    fireEvent.press(within(screen.getByTestId(`catch-review-${failedCheck}`)).getByLabelText('Approve'));
    expect(await screen.findByText('Approve Catch?')).toBeTruthy();
    expect(screen.getByText('This puts it on the leaderboard and feed.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-confirm'));
    expect(await screen.findByText('Flagged for further review.')).toBeTruthy();
    const [afterApprove] = await sql<{ status: string; reviewed_by: string; review_note: string | null }>(
      `select status, reviewed_by::text, review_note from private.catches where id = $1`,
      [failedCheck],
    );
    expect(afterApprove).toEqual({ status: 'flagged', reviewed_by: wm.id, review_note: null });
    await settled();
    expect(within(screen.getByTestId(`catch-review-${failedCheck}`)).getByText('FLAGGED')).toBeTruthy();

    fireEvent.press(within(screen.getByTestId(`catch-review-${toReject}`)).getByLabelText('Reject'));
    expect(await screen.findByText('Reject Catch?')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('review-note'), '  scale not registered  ');
    fireEvent.press(screen.getByTestId('review-confirm'));
    expect(await screen.findByText('Catch rejected.')).toBeTruthy();
    await settled();
    expect(screen.queryByTestId(`catch-review-${toReject}`)).toBeNull();
    expect((await sql(`select status, review_note from private.catches where id = $1`, [toReject]))[0]).toEqual({
      status: 'rejected',
      review_note: 'scale not registered',
    });

    // A director disqualified the approved one meanwhile: the spot check is refused.
    await sql(`update private.catches set status = 'disqualified' where id = $1`, [decided]);
    fireEvent.press(within(screen.getByTestId(`catch-review-${decided}`)).getByLabelText('Flag'));
    expect(await screen.findByText('Flag for Director?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('review-confirm'));
    expect(await screen.findByText('Review failed: Exception: This catch was disqualified already; that decision is final')).toBeTruthy();
    expect(screen.getByTestId(`catch-review-${decided}`)).toBeTruthy();
  });

  it('shows "Could not load" with the full text when a read fails, and the refresh button loads again', async () => {
    let fail = true;
    await seedTrip();
    await open(wm, null, { fetch: (input, init, next) => (fail && String(input).includes('/rest/v1/trips?') ? databaseFailure() : next(input, init)) });
    expect(screen.getByTestId('wm-console-error').props.children).toBe('Could not load: message: boom, code: XX000, details: disk full');
    fail = false;
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(tabLabel('entries')).toBe('ENTRIES (2)'));
    expect(screen.queryByTestId('wm-console-error')).toBeNull();
  });

  it('says "Not signed in" without a session', async () => {
    await open(null);
    expect(screen.getByTestId('wm-console-error').props.children).toBe('Could not load: Exception: Not signed in');
  });

  it('hides nothing when the hidden-trips question fails', async () => {
    const [own] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Own Boat') returning id`, [wm.id]);
    const mine = await seedTrip({ captainId: own.id });
    await open(wm, 'trips', { fetch: (input, init, next) => (String(input).includes('/rpc/wm_hidden_trip_ids') ? refusedFetch() : next(input, init)) });
    expect(screen.getByTestId(`available-trip-${mine.tripId}`)).toBeTruthy();
    expect(screen.queryByTestId('wm-console-error')).toBeNull();
  });

  it('reloads quietly when the attention bar reports a change, and refreshes the bar after every load', async () => {
    const listeners: (() => void)[] = [];
    const subscribe = AttentionBar.changes.subscribe;
    jest.spyOn(AttentionBar.changes, 'subscribe').mockImplementation((l) => {
      listeners.push(l);
      return subscribe(l);
    });
    const refreshes = jest.spyOn(AttentionBar, 'refreshNow');
    await open(wm);
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(1));
    expect(listeners).toHaveLength(1);

    const { tripId, entryId } = await seedTrip();
    const alertId = await seedAlert(tripId, entryId);
    act(() => listeners[0]());
    expect(screen.queryByTestId('wm-console-loading')).toBeNull();
    expect(await screen.findByTestId(`fish-on-card-${alertId}`)).toBeTruthy();
    await waitFor(() => expect(refreshes).toHaveBeenCalledTimes(2));
  });
});
