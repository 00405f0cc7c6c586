/*
 * Renders the profile page against the local backend and checks both what it shows and what it
 * leaves in the tables. A test seeds users and rows with SQL, signs in through connectBackend,
 * renders the screen, then waits for texts or reads the database back. Links and the media picker
 * are fakes whose state the tests fill and inspect, so they are reset before each test. Where a
 * server failure is needed, a fetch hook answers the one matching request and passes the others
 * on.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as undiciFetch, Response as UndiciResponse } from 'undici';

import { links as fakeLinksExport, type FakeLinks } from '../../testing/fakes/links';
import { mediaPicker as fakeMediaExport, pickedMedia, type FakeMediaPicker } from '../../testing/fakes/media';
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
import { AnglerProfileScreen } from './angler_profile_screen';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));
// The factory returns the very module imported above as fakeMediaExport, so picks queued in a test
// are the ones the page receives.
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
/* eslint-enable @typescript-eslint/no-require-imports */

// The page reads a dozen things from the local backend, which is slow on a busy machine.
jest.setTimeout(120_000);
// A single wait may take 30 seconds, well under the 120 seconds for a whole test, so a wait that
// fails can report its own error before Jest stops the test.
configure({ asyncUtilTimeout: 30_000 });

const fakeLinks = fakeLinksExport as FakeLinks;
const fakeMedia = fakeMediaExport as FakeMediaPicker;

let nav: NavigationCall[];

beforeEach(() => {
  // The fakes outlive a single test, and the tests compare whole lists such as opened and
  // imageRequests; leftovers from an earlier test would break those comparisons.
  fakeLinks.reset();
  fakeMedia.reset();
  nav = recordNavigation();
});

afterEach(endScreenTest);

/**
 * Makes an existing user a captain by inserting the profile row directly, and returns the row's
 * id, which trip_entries refers to as captain_id. Vessel and port may be null; the county is the
 * same for each captain. The tests call it before rendering, so the page finds the row on its
 * first load.
 */
async function seedCaptain(user: SeededUser, vessel: string | null, port: string | null): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name, home_port, county) values ($1, $2, $3, 'broward') returning id`,
    [user.id, vessel, port],
  );
  return row.id;
}

/**
 * Waits for the name to appear, so it also serves as the sign that the page has loaded. The name
 * has to be a single text child: String() would join several children with commas.
 */
async function shownName(): Promise<string> {
  const el = await screen.findByTestId('profile-name');
  return String(el.props.children);
}

/**
 * Looks once without waiting, so call it after shownName. Null means that no subtitle element is
 * rendered, which differs from an empty one.
 */
function subtitleText(): string | null {
  const el = screen.queryByTestId('profile-subtitle');
  return el === null ? null : String(el.props.children);
}

/**
 * Waits until one of the message bars on screen carries exactly this text. Collecting all of them
 * lets an earlier message still be showing beside the new one.
 */
async function messageText(text: string): Promise<void> {
  await waitFor(() => expect(screen.queryAllByTestId('tb-message-bar-text').map((t) => String(t.props.children))).toContain(text));
}

describe('name, subtitle and photo', () => {
  it('shows "Profile" and a person icon for a user without a users row, and copies no photo', async () => {
    const user = await createUser({ metadata: { picture: 'https://photos.example.test/p.jpg' } });
    await connectBackend(user);
    // The row goes only after sign-in, leaving a signed-in account with no users row. The last
    // check of the test makes sure the page did not create one to hold the provider's picture.
    await sql(`delete from public.users where id = $1`, [user.id]);
    renderScreen(<AnglerProfileScreen />);
    expect(await shownName()).toBe('Profile');
    expect(subtitleText()).toBeNull();
    expect(screen.queryByTestId('profile-avatar-icon') !== null).toBe(true);
    expect(await sql(`select 1 from public.users where id = $1`, [user.id])).toEqual([]);
  });

  it("copies the sign-in provider's picture into an empty photo and shows it", async () => {
    const picture = 'https://photos.example.test/ann.jpg';
    const user = await createUser({ metadata: { first_name: 'Ann', last_name: 'Marsh', picture } });
    // Empties the photo whatever sign-up stored there, because the picture is copied only into an
    // empty column.
    await sql(`update public.users set avatar_url = null where id = $1`, [user.id]);
    await connectBackend(user);
    renderScreen(<AnglerProfileScreen />);
    expect(await shownName()).toBe('Ann Marsh');
    // The shared table keeps no e-mail: the line under the name is the account's own.
    expect(subtitleText()).toBe(user.email);
    // The picture on screen is awaited first; then the table is read directly, so that showing the
    // photo without saving it would not pass.
    await waitFor(() => expect(screen.getByTestId('profile-avatar-photo').props.source).toEqual({ uri: picture }));
    const [row] = await sql<{ avatar_url: string }>(`select avatar_url from public.users where id = $1`, [user.id]);
    expect(row.avatar_url).toBe(picture);
  });

  it.each([
    { name: 'a captain without names is shown by his e-mail', first: null, vessel: 'Reel Time', port: 'Key West', subtitle: 'Reel Time  ·  Key West' },
    { name: 'a blank home port leaves the vessel alone', first: 'Carlos', vessel: 'Reel Time', port: '   ', subtitle: 'Reel Time' },
  ])('$name', async (c) => {
    const user = await createUser(c.first ? { metadata: { first_name: c.first, last_name: 'Reyes' } } : {});
    await seedCaptain(user, c.vessel, c.port);
    await connectBackend(user);
    renderScreen(<AnglerProfileScreen />);
    // Waiting for the badge makes sure the captain profile has arrived. Without that row the same
    // user would get a name with no "Capt. " and the e-mail as subtitle.
    await screen.findByText('CAPTAIN');
    expect(await shownName()).toBe(c.first ? `Capt. ${c.first} Reyes` : user.email);
    expect(subtitleText()).toBe(c.subtitle);
    expect(textsWithoutFont()).toEqual([]);
  });
});

describe('changing the photo', () => {
  it('stores each pick under the user id with the extension of its name, falling back to jpg', async () => {
    const user = await createUser();
    await connectBackend(user);
    renderScreen(<AnglerProfileScreen />);
    await shownName();
    const { url } = testBackendInfo();

    const cases = [
      { file: 'IMG_0042.HEIC', ext: 'heic', type: 'image/heic' },
      { file: 'photo', ext: 'jpg', type: 'image/jpeg' },
      { file: 'photo.tiffxx', ext: 'jpg', type: 'image/jpeg' },
    ];
    // The picks run one after another in the same rendered page, each waiting for its own address
    // and picture before the next press. The second and third both end up at avatars/<user
    // id>.jpg, and the query must still find exactly one object there.
    for (const [i, c] of cases.entries()) {
      const uri = `file:///picked/${i}/${c.file}`;
      // The pick and its bytes must be in place before the press, since the page asks the fake
      // picker as soon as the button is used.
      fakeMedia.nextPicks.push(pickedMedia({ uri, name: c.file }));
      fakeMedia.bytesByUri.set(uri, new Uint8Array([0xff, 0xd8, 0xff, i]));
      fireEvent.press(screen.getByLabelText('Change photo'));
      const path = `avatars/${user.id}.${c.ext}`;
      // "avatars" appears twice in the address: once as the bucket, and once as the folder that
      // begins the object's path inside it.
      const address = `${url}/storage/v1/object/public/avatars/${path}`;
      await waitFor(async () => {
        const [row] = await sql<{ avatar_url: string }>(`select avatar_url from public.users where id = $1`, [user.id]);
        expect(row.avatar_url).toBe(address);
      });
      const objects = await sql<{ content_type: string }>(
        `select metadata->>'mimetype' as content_type from storage.objects where bucket_id = 'avatars' and name = $1`,
        [path],
      );
      expect(objects).toEqual([{ content_type: c.type }]);
      await waitFor(() => expect(screen.getByTestId('profile-avatar-photo').props.source).toEqual({ uri: address }));
    }
    // Compared once after the loop, so it also proves that three presses led to exactly three
    // picker requests.
    expect(fakeMedia.imageRequests).toEqual(cases.map(() => ({ source: 'gallery', quality: 80 })));
  });

  it('reports a failed upload and keeps the photo shown', async () => {
    const user = await createUser({ metadata: { avatar_url: 'https://photos.example.test/old.jpg' } });
    await connectBackend(user, {
      // Matches only the upload address. Public photo addresses have "/object/public/avatars/"
      // instead, so they and all other requests go through to the backend.
      fetch: (input, init, next) => (String(input).includes('/storage/v1/object/avatars/') ? refused() : next(input, init)),
    });
    renderScreen(<AnglerProfileScreen />);
    // The old photo has to be visible before the failed upload, or the later check that it stayed
    // would prove nothing.
    await waitFor(() => expect(screen.getByTestId('profile-avatar-photo').props.source).toEqual({ uri: 'https://photos.example.test/old.jpg' }));
    fakeMedia.nextPicks.push(pickedMedia({ uri: 'file:///p/new.png', name: 'new.png' }));
    fakeMedia.bytesByUri.set('file:///p/new.png', new Uint8Array([1, 2, 3]));
    fireEvent.press(screen.getByLabelText('Change photo'));
    await messageText('Photo upload failed: storage refused');
    expect(screen.getByTestId('profile-avatar-photo').props.source).toEqual({ uri: 'https://photos.example.test/old.jpg' });
    const [row] = await sql<{ avatar_url: string }>(`select avatar_url from public.users where id = $1`, [user.id]);
    expect(row.avatar_url).toBe('https://photos.example.test/old.jpg');
  });
});

/**
 * Answers as the storage service would when it rejects an upload; the message field is what the
 * user sees after "Photo upload failed: ". It builds a new Response on each call because a
 * response body can be read only once.
 */
function refused(): Promise<Response> {
  return Promise.resolve(
    new UndiciResponse(JSON.stringify({ statusCode: '403', error: 'Forbidden', message: 'storage refused' }), {
      status: 403,
      headers: { 'content-type': 'application/json' },
    }) as unknown as Response,
  );
}

describe('payout account', () => {
  // The order of steps matters. The first check comes before the form is finished and must leave
  // the card without REQUEST PAYOUT, which shows that having an account is not enough. Only after
  // the provider has recorded the finish may the same tap enable payouts, both on the card and in
  // the captain profile.
  it('opens onboarding at the local provider, then the check after "Finish" turns the card to payouts', async () => {
    const user = await createUser({ metadata: { first_name: 'Carlos', last_name: 'Reyes' } });
    await seedCaptain(user, 'Reel Time', 'Miami');
    await connectBackend(user);
    renderScreen(<AnglerProfileScreen />);

    fireEvent.press(await screen.findByLabelText('SET UP PAYMENTS'));
    await waitFor(() => expect(fakeLinks.opened.length).toBe(1));
    const onboarding = fakeLinks.opened[0];
    expect(onboarding).toContain('/payments-test/onboarding/');
    // The account is recorded on the captain profile: the card now resumes it.
    await screen.findByLabelText('FINISH PAYMENT SETUP');
    const [recorded] = await sql<{ stripe_account_id: string | null }>(`select stripe_account_id from private.captain_profiles where user_id = $1`, [user.id]);
    expect(recorded.stripe_account_id).toBeTruthy();

    fireEvent.press(screen.getByText('Finished the Stripe form? Tap to check'));
    await messageText('Not finished yet — complete the Stripe form, then check again.');
    expect(screen.queryByLabelText('REQUEST PAYOUT')).toBeNull();

    // Plays the user's part in the provider's form, outside the app. With redirect set to manual,
    // the 303 itself is returned instead of the page it points to.
    const finished = await undiciFetch(`${onboarding}/finish`, { method: 'POST', redirect: 'manual' });
    expect(finished.status).toBe(303);

    fireEvent.press(screen.getByText('Finished the Stripe form? Tap to check'));
    await messageText('Payouts are active!');
    await screen.findByLabelText('REQUEST PAYOUT');
    expect(screen.queryByLabelText('FINISH PAYMENT SETUP')).toBeNull();
    const [enabled] = await sql<{ stripe_payouts_enabled: boolean }>(`select stripe_payouts_enabled from private.captain_profiles where user_id = $1`, [user.id]);
    expect(enabled.stripe_payouts_enabled).toBe(true);
  });

  it('reads an onboarding answer without a link as the app\'s own failure', async () => {
    const user = await createUser();
    await seedCaptain(user, 'Reel Time', null);
    await connectBackend(user, {
      // The call succeeds with status 200 but carries an empty object, so the error must come from
      // the app noticing the absent link. No link may be opened in that case.
      fetch: (input, init, next) =>
        String(input).endsWith('/functions/v1/stripe-connect-onboarding')
          ? Promise.resolve(new UndiciResponse('{}', { status: 200, headers: { 'content-type': 'application/json' } }) as unknown as Response)
          : next(input, init),
    });
    renderScreen(<AnglerProfileScreen />);
    fireEvent.press(await screen.findByLabelText('SET UP PAYMENTS'));
    await messageText('Payout setup failed: Exception: No onboarding link returned');
    expect(fakeLinks.opened).toEqual([]);
  });
});

describe('what waits for the user, and the tabs', () => {
  it('lists his approved catches and his entries, counts them and names the later trip waiting for review', async () => {
    const user = await createUser({ metadata: { first_name: 'Ann', last_name: 'Marsh' } });
    const captain = await createUser();
    const captainId = await seedCaptain(captain, 'Reel Time', 'Miami');
    const [t] = await sql<{ id: string }>(
      `insert into public.tournaments (name, short_name, is_active, start_date, end_date) values ('Profile Open', 'PO', true, current_date - 1, current_date + 1) returning id`,
    );
    // Inserts a trip for the signed-in angler and returns its id; the slot is always 'am', which
    // the row pattern further down relies on.
    const entry = async (date: string, status: string, team: string | null) =>
      (
        await sql<{ id: string }>(
          `insert into private.trip_entries (user_id, captain_id, tournament_id, trip_date, slot, team_name, status) values ($1, $2, $3, $4, 'am', $5, $6) returning id`,
          [user.id, captainId, t.id, date, team, status],
        )
      )[0].id;
    // Trips are inserted oldest first, so the expected newest-first list cannot simply be
    // insertion order. The July trip is the newest but active, so the banner has to pass over it
    // and name the June one.
    const early = await entry('2026-05-01', 'pending_review', 'Early Birds');
    const later = await entry('2026-06-01', 'pending_review', 'Late Risers');
    await entry('2026-07-01', 'active', null);
    const fish = (entryId: string, species: string, weight: number, status: string) =>
      sql(`insert into private.catches (entry_id, species, weight_lbs, status) values ($1, $2, $3, $4)`, [entryId, species, weight, status]);
    await fish(early, 'Wahoo', 31.25, 'approved');
    await fish(later, 'Mahi Mahi', 12.5, 'approved');
    await fish(later, 'Sailfish', 40, 'pending');
    // Another angler's approved catch on the same boat is not his.
    const other = await createUser();
    // This trip shares the captain and tournament and differs in its user. Choosing rows by boat
    // instead of by angler would raise the entry count to 4 and bring in the Cobia.
    const [theirs] = await sql<{ id: string }>(
      `insert into private.trip_entries (user_id, captain_id, tournament_id, trip_date, slot, team_name, status) values ($1, $2, $3, '2026-06-01', 'pm', 'Others', 'completed') returning id`,
      [other.id, captainId, t.id],
    );
    await fish(theirs.id, 'Cobia', 20, 'approved');
    await connectBackend(user);
    renderScreen(<AnglerProfileScreen />);

    const banner = await screen.findByTestId('profile-review-banner');
    expect(screen.getByText('Late Risers needs your review.')).toBeTruthy();
    expect(screen.getByLabelText('Catches: 2')).toBeTruthy();
    expect(screen.getByLabelText('Entries: 3')).toBeTruthy();
    // 31.25 + 12.5 = 43.75, shown as 43.8. The pending Sailfish and the other angler's Cobia must
    // add nothing.
    expect(screen.getByLabelText('Lbs weighed: 43.8')).toBeTruthy();
    expect(['Wahoo', 'Mahi Mahi'].map((sp) => screen.queryAllByText(sp).length)).toEqual([1, 1]);
    expect(screen.getByText('31.25 lbs')).toBeTruthy();
    expect(screen.getByText('12.50 lbs')).toBeTruthy();
    expect(screen.queryByText('Sailfish')).toBeNull();
    expect(screen.queryByText('Cobia')).toBeNull();
    expect(screen.getAllByText(/^2026-0\d-01 — AM$/).map((el) => String(el.props.children))).toEqual([
      '2026-07-01 — AM',
      '2026-06-01 — AM',
      '2026-05-01 — AM',
    ]);
    fireEvent.press(banner);
    // The route carries the id of the June trip, so the banner's text and its target have to come
    // from the same entry.
    expect(nav[nav.length - 1]).toEqual({ kind: 'push', href: `/trip-review/${later}` });
  });
});
