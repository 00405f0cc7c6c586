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
import { TripReviewScreen } from './trip_review_screen';

let tag: string;
let nav: NavigationCall[];
let boatCaptain: SeededUser;
let teamCaptain: SeededUser;
let director: SeededUser;
let profileId: string;
let tournamentId: string;
let speciesId: string;

interface EntryOptions {
  captainSignedOff?: boolean;
  teamSignedOff?: boolean;
  /** Catches with their media kinds. */
  catches?: { weight: number; media: string[] }[];
}

/** An entry whose trip has ended, registered by the team captain on the boat captain's trip. */
async function seedEntry(o: EntryOptions = {}): Promise<string> {
  const [trip] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, slot, status, started_at) values ($1, $2, $3, 'am', 'completed', now()) returning id`,
    [profileId, tournamentId, `${tag} Reel Deal`],
  );
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (captain_id, user_id, trip_id, tournament_id, team_name, slot, trip_date, status, payment_status,
       captain_signed_off, team_signed_off)
     values ($1, $2, $3, $4, $5, 'am', '2026-06-01', 'pending_review', 'paid', $6, $7) returning id`,
    [profileId, teamCaptain.id, trip.id, tournamentId, `${tag} Reel Deal`, o.captainSignedOff === true, o.teamSignedOff === true],
  );
  for (const c of o.catches ?? []) {
    const [row] = await sql<{ id: string }>(
      `insert into private.catches (entry_id, trip_id, species_id, weight_lbs, status) values ($1, $2, $3, $4, 'approved') returning id`,
      [e.id, trip.id, speciesId, c.weight],
    );
    for (const kind of c.media) {
      await sql(`insert into public.catch_media (catch_id, media_type, storage_path) values ($1, $2, $3)`, [row.id, kind, `${tag}/${row.id}/${kind}`]);
    }
  }
  return e.id;
}

async function entryState(entryId: string) {
  const [row] = await sql<{ status: string; captain_signed_off: boolean; team_signed_off: boolean }>(
    `select status, captain_signed_off, team_signed_off from private.trip_entries where id = $1`,
    [entryId],
  );
  return row;
}

async function reviews(entryId: string) {
  return sql<{ reviewer_id: string; reviewer_type: string }>(`select reviewer_id::text, reviewer_type from public.trip_reviews where trip_entry_id = $1`, [entryId]);
}

async function directorPushes(entryId: string) {
  return sql<{ user_id: string; title: string; body: string }>(
    `select user_id::text, title, body from private.push_outbox where notification_type = 'pending_verification' and data->>'trip_entry_id' = $1`,
    [entryId],
  );
}

async function open(user: SeededUser, entryId: string) {
  await connectBackend(user);
  renderScreen(<TripReviewScreen tripEntryId={entryId} />);
  await screen.findByTestId('trip-review');
  // the review look-up is the last step of the load
  await waitFor(() => expect(screen.queryByLabelText(/^CONFIRM/) ?? screen.queryByText(/already confirmed/)).toBeTruthy());
}

async function confirmReview(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(await screen.findByLabelText('Confirm & Submit'));
  expect(await screen.findByText('✅ Review Submitted')).toBeTruthy();
}

function chipChecked(card: string, label: string): boolean {
  const chips = screen.getByTestId(card).findAll((n) => n.props.accessibilityLabel === label && n.props.accessibilityState !== undefined);
  return chips[0].props.accessibilityState.checked === true;
}

beforeEach(async () => {
  tag = 'TR' + Math.random().toString(36).slice(2, 8);
  nav = recordNavigation();
  boatCaptain = await createUser();
  teamCaptain = await createUser();
  director = await createUser();
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [boatCaptain.id]);
  profileId = p.id;
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date) values ($1, true, current_date - 2, current_date + 5) returning id`,
    [`${tag} Open`],
  );
  tournamentId = t.id;
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [tournamentId, director.id]);
  const [sp] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`${tag} Wahoo`]);
  speciesId = sp.id;
});

afterEach(async () => {
  await endScreenTest();
});

describe('TripReviewScreen', () => {
  it('the boat captain confirms first: his row and flag, the status unchanged, no push; OK leads to the profile', async () => {
    const entryId = await seedEntry({ catches: [{ weight: 31.2, media: ['weighin_video'] }] });
    await open(boatCaptain, entryId);
    expect(screen.getByText(`${tag} Reel Deal`)).toBeTruthy();
    expect(screen.getByText('2026-06-01 • AM slot')).toBeTruthy();
    expect(screen.getByText('PENDING REVIEW')).toBeTruthy();
    expect(screen.getByText('BOAT CAPTAIN VIEW')).toBeTruthy();
    expect(screen.getByText(`${tag} Wahoo`)).toBeTruthy();
    expect(screen.getByText('31.2 lbs')).toBeTruthy();
    const [card] = screen.getAllByTestId(/^trip-review-catch-/);
    expect(chipChecked(card.props.testID as string, 'Landing')).toBe(false);
    expect(chipChecked(card.props.testID as string, 'Weigh-in')).toBe(true);
    expect(screen.getByText('✗ Landing')).toBeTruthy();
    expect(screen.getByText('✓ Weigh-in')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByLabelText('CONFIRM ALL CATCHES & SUBMIT'));
    expect(await screen.findByText('By confirming, you verify that all species and weights listed are accurate to the best of your knowledge.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirm & Submit'));
    expect(await screen.findByText('✅ Review Submitted')).toBeTruthy();
    expect(await reviews(entryId)).toEqual([{ reviewer_id: boatCaptain.id, reviewer_type: 'charter_captain' }]);
    expect(await entryState(entryId)).toEqual({ status: 'pending_review', captain_signed_off: true, team_signed_off: false });
    expect(await directorPushes(entryId)).toEqual([]);
    expect(screen.getByText('✅ You have already confirmed this entry.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('OK'));
    await waitFor(() => expect(nav).toEqual([{ kind: 'go', href: '/profile' }]));
  });

  it('the team captain completes the pair with no catches: the entry moves on and the directors hear of it', async () => {
    const entryId = await seedEntry({ captainSignedOff: true });
    await open(teamCaptain, entryId);
    expect(screen.queryByText('BOAT CAPTAIN VIEW')).toBeNull();
    expect(screen.getByText('No catches recorded for this entry.')).toBeTruthy();
    expect(screen.getByText('You can still confirm the entry below.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('CONFIRM — NO CATCHES THIS TRIP'));
    expect(await screen.findByText('This entry has no catches recorded. By confirming, you verify that no fish were weighed in on this entry.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Confirm & Submit'));
    expect(await screen.findByText('✅ Review Submitted')).toBeTruthy();
    expect(await reviews(entryId)).toEqual([{ reviewer_id: teamCaptain.id, reviewer_type: 'team_captain' }]);
    expect(await entryState(entryId)).toEqual({ status: 'pending_verification', captain_signed_off: true, team_signed_off: true });
    await waitFor(async () =>
      expect(await directorPushes(entryId)).toEqual([
        { user_id: director.id, title: '📋 Entry ready for verification', body: `${tag} Reel Deal has been confirmed by both captains.` },
      ]),
    );
  });

  it('the boat captain confirming second also completes the pair', async () => {
    const entryId = await seedEntry({ teamSignedOff: true, catches: [{ weight: 20, media: ['landing_video', 'weighin_video'] }] });
    await open(boatCaptain, entryId);
    expect(screen.getByText('✓ Landing')).toBeTruthy();
    await confirmReview('CONFIRM ALL CATCHES & SUBMIT');
    expect(await entryState(entryId)).toEqual({ status: 'pending_verification', captain_signed_off: true, team_signed_off: true });
    await waitFor(async () => expect(await directorPushes(entryId)).toHaveLength(1));
  });

  it('a user who already confirmed sees no confirm button', async () => {
    const entryId = await seedEntry({ captainSignedOff: true });
    await sql(`insert into public.trip_reviews (trip_entry_id, reviewer_id, reviewer_type) values ($1, $2, 'charter_captain')`, [entryId, boatCaptain.id]);
    await open(boatCaptain, entryId);
    expect(screen.getByText('✅ You have already confirmed this entry.')).toBeTruthy();
    expect(screen.queryByLabelText(/^CONFIRM/)).toBeNull();
    fireEvent.press(screen.getByLabelText('BACK TO PROFILE'));
    expect(nav).toEqual([{ kind: 'go', href: '/profile' }]);
  });

  it('Cancel writes nothing; the back arrow goes to the profile', async () => {
    const entryId = await seedEntry();
    await open(boatCaptain, entryId);
    fireEvent.press(screen.getByLabelText('CONFIRM — NO CATCHES THIS TRIP'));
    fireEvent.press(await screen.findByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Confirm Entry Review') === null).toBe(true));
    expect(await reviews(entryId)).toEqual([]);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav).toEqual([{ kind: 'go', href: '/profile' }]);
  });

  it('someone who is neither captain is refused: the snackbar, no review, no sign-off', async () => {
    const entryId = await seedEntry();
    const stranger = await createUser();
    await open(stranger, entryId);
    await confirmFails('CONFIRM — NO CATCHES THIS TRIP');
    expect(await reviews(entryId)).toEqual([]);
    expect(await entryState(entryId)).toEqual({ status: 'pending_review', captain_signed_off: false, team_signed_off: false });
  });
});

async function confirmFails(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  fireEvent.press(await screen.findByLabelText('Confirm & Submit'));
  expect(await screen.findByText(/^Error submitting review: /)).toBeTruthy();
  expect(screen.queryByText('✅ Review Submitted')).toBeNull();
  expect(screen.getByLabelText(label)).toBeTruthy();
}
