/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// The sponsor hub against the local backend: offers placed by the engine, "sponsor-payment" as
// the real function answers it; the card sheet, media picker and image scaler are faked.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { pop } from '../../router/navigation';
import { cardSheet } from '../../testing/fakes/card_sheet';
import { imageScaler } from '../../testing/fakes/image_scale';
import { mediaPicker, pickedMedia } from '../../testing/fakes/media';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type NavigationCall } from '../../testing/screens';
import { placeOffer, postFunctionsLocally, seedCategory, seedSponsor, seedSponsorTournament, type SeededSponsor } from './sponsor_board_test_world';
import { SponsorHubScreen } from './sponsor_hub_screen';

// Jest lifts these calls above the imports, so the screen is loaded with the fakes. The factories
// use require because they run before the imported names exist. They return the same module
// objects the tests import, so picks set on mediaPicker reach the screen.
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
jest.mock('../../platform/image_scale', () => require('../../testing/fakes/image_scale'));
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

/**
 * Replaced by a fresh recording before each test; moves() reads it, so a test sees only its own
 * navigation.
 */
let nav: NavigationCall[];

/**
 * Turns each call into one string such as "push /sponsor/board/…", or the bare kind when the call
 * has no href.
 */
function moves(): string[] {
  return nav.map((c) => (c.href ? `${c.kind} ${c.href}` : c.kind));
}

/**
 * Lists the texts inside one element in the order they are drawn, which lets a test compare a
 * whole card at once. Only Text nodes whose children are a single string or number count; nodes
 * with nested or several children are dropped.
 */
function texts(testID: string): string[] {
  return within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => t.props.children)
    .filter((c): c is string | number => typeof c === 'string' || typeof c === 'number')
    .map(String);
}

/**
 * Waits only until the hub's own spinner is gone. The tab's content may still be on its way, so
 * tests wait for their seat card, tile or text separately.
 */
async function open(tab?: string) {
  renderScreen(<SponsorHubScreen tab={tab} />);
  await waitFor(() => expect(screen.queryByTestId('sponsor-hub-loading') === null).toBe(true));
}

/**
 * Waits for the message bar and returns its text, so a test fails by timeout if no message comes.
 */
async function message(): Promise<string> {
  await waitFor(() => expect(screen.queryByTestId('tb-message-bar-text') !== null).toBe(true));
  return String(screen.getByTestId('tb-message-bar-text').props.children);
}

/**
 * Finds the id used in the seat card's testID. It expects the sponsor to have an offer in that
 * category: with no row, reading b.id throws.
 */
async function bidOf(sponsor: SeededSponsor, categoryId: string): Promise<string> {
  const [b] = await sql<{ id: string }>(
    `select b.id from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1 and b.category_id = $2`,
    [sponsor.id, categoryId],
  );
  return b.id;
}

// The fakes are shared by the whole test file, so picks, outcomes and hooks left by one test would
// otherwise carry over into the next.
beforeEach(() => {
  nav = recordNavigation();
  postFunctionsLocally();
  cardSheet.reset();
  mediaPicker.reset();
  imageScaler.reset();
});

// Turns the local function routing off again before the screen test is closed down.
afterEach(async () => {
  postFunctionsLocally(false);
  await endScreenTest();
});

// The move is a replace, so the hub does not stay in the history behind the registration. The
// spinner remains on screen meanwhile, and no empty hub is shown to a user without a profile.
it('sends a user without a sponsor account on to the registration', async () => {
  await connectBackend(await createUser());
  renderScreen(<SponsorHubScreen />);
  await waitFor(() => expect(moves()).toEqual(['replace /sponsor/register']));
  expect(screen.getByTestId('sponsor-hub-loading')).toBeTruthy();
});

describe('MY SEATS', () => {
  let me: SeededSponsor;
  let tournamentId: string;
  let overall: string;
  let tuna: string;

  // Gives the sponsor one offer of each sort: bumped in Overall and seated in Heaviest Tuna. The
  // tests rely on this pair, and on all offers being placed before the backend is connected.
  beforeEach(async () => {
    tournamentId = await seedSponsorTournament('Hub Classic', 'HUB');
    overall = await seedCategory(tournamentId, 'Overall', [250, 150, 100]);
    tuna = await seedCategory(tournamentId, 'Heaviest Tuna', [200, 100, 50]);
    me = await seedSponsor('Hub Sponsor Co');
    // Held first, then pushed off the board by three larger offers.
    await placeOffer(me, tournamentId, overall, 300);
    // Placed one after the other, each above the sponsor's 300. Overall has three seats, so 1000,
    // 900 and 800 fill it and the 300 drops out.
    for (const [name, amount] of [
      ['Big Boat Fuel', 1000],
      ['Second Tackle', 900],
      ['Third Ice', 800],
    ] as const) {
      await placeOffer(await seedSponsor(name), tournamentId, overall, amount);
    }
    // The only offer in this category, so it ranks first. The half dollar checks that cents are
    // shown: $1,500.50, against a plain $300 for a whole amount.
    await placeOffer(me, tournamentId, tuna, 1500.5);
    await connectBackend(me);
  });

  it('shows the header and each offer with its badge, payment line and buttons', async () => {
    await open();
    expect(texts('sponsor-hub-header')).toEqual(['HS', 'Hub Sponsor Co', 'Visa •••• 4242 · Change', 'Edit']);
    const bumped = await bidOf(me, overall);
    const seated = await bidOf(me, tuna);
    // The header is ready before the list has to be, so the cards need their own wait.
    await waitFor(() => expect(screen.queryByTestId(`seat-${seated}`) !== null).toBe(true));
    expect(texts(`seat-${seated}`)).toEqual([
      'HUB',
      'Heaviest Tuna',
      '1ST',
      'Your offer: $1,500.50',
      'Card on file · charged Jul 8, 2030',
      'OFFER MORE',
      'PAY BY WIRE',
    ]);
    // The total to beat is 825, which is 25 above 800, the lowest of the three seated offers. It
    // is not worked out from the sponsor's own 300.
    expect(texts(`seat-${bumped}`)).toEqual([
      'HUB',
      'Overall',
      'OUTBID',
      'Your offer: $300',
      "Not charged unless you're back on the board when seats lock",
      'Offer $825 to get back on the board.',
      'OFFER MORE',
      'WITHDRAW',
    ]);
    expect(textsWithoutFont()).toEqual([]);
  });

  it('withdraws a bumped offer after confirmation, and the list shows it withdrawn', async () => {
    await open();
    const bumped = await bidOf(me, overall);
    await waitFor(() => expect(screen.queryByTestId(`seat-${bumped}`) !== null).toBe(true));
    // Both cards can carry buttons, so the search is kept within this offer's card.
    fireEvent.press(within(screen.getByTestId(`seat-${bumped}`)).getByText('WITHDRAW'));
    await waitFor(() => expect(screen.queryByText('Withdraw your offer?') !== null).toBe(true));
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    expect(await message()).toBe('Offer withdrawn — no charge.');
    // The withdrawn card loses its "get back on the board" line and both buttons, because beatLine
    // and seatButtons give nothing for this status. The amount stays visible.
    await waitFor(() => expect(texts(`seat-${bumped}`)).toEqual(['HUB', 'Overall', 'WITHDRAWN', 'Your offer: $300', 'Not charged']));
    // Reads the stored row as well, so the test does not pass on a change made only on screen.
    const [row] = await sql<{ status: string }>(`select status from private.sponsor_bids where id = $1`, [bumped]);
    expect(row.status).toBe('withdrawn');
  });

  it('cancelling a confirmation sends nothing', async () => {
    await open();
    const seated = await bidOf(me, tuna);
    await waitFor(() => expect(screen.queryByTestId(`seat-${seated}`) !== null).toBe(true));
    fireEvent.press(within(screen.getByTestId(`seat-${seated}`)).getByText('PAY BY WIRE'));
    await waitFor(() => expect(screen.queryByText('Pay by wire?') !== null).toBe(true));
    // The confirmation repeats the amount and names the due date twice: as the deadline for the
    // wire, and as the point after which the card may be charged.
    expect(
      screen.getByText(
        "You'll wire $1,500.50 by Jul 8, 2030. We'll email wire instructions. If the wire hasn't arrived by Jul 8, 2030, your card on file may be charged.",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-confirm-cancel'));
    await waitFor(() => expect(screen.queryByText('Pay by wire?') === null).toBe(true));
    // The seat started on the card, so finding "card" here after the dialog has closed shows that
    // the cancelled switch was not stored.
    const [row] = await sql<{ pay_method: string }>(`select pay_method from private.sponsor_bids where id = $1`, [seated]);
    expect(row.pay_method).toBe('card');
  });

  // Goes both ways in one test, because USE CARD appears only after the seat has been switched to
  // wire.
  it('switches a seat to wire and back to the card', async () => {
    await open();
    const seated = await bidOf(me, tuna);
    await waitFor(() => expect(screen.queryByTestId(`seat-${seated}`) !== null).toBe(true));
    fireEvent.press(within(screen.getByTestId(`seat-${seated}`)).getByText('PAY BY WIRE'));
    await waitFor(() => expect(screen.queryByTestId('tb-confirm-ok') !== null).toBe(true));
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    expect(await message()).toBe('Wire selected — watch your email for instructions.');
    await waitFor(() => expect(texts(`seat-${seated}`)).toContain('Wire transfer · due Jul 8, 2030'));
    // seatButtons offers the method not in use, so PAY BY WIRE gives way to USE CARD once the seat
    // is on wire.
    expect(texts(`seat-${seated}`)).toContain('USE CARD');

    fireEvent.press(within(screen.getByTestId(`seat-${seated}`)).getByText('USE CARD'));
    await waitFor(() => expect(screen.queryByText('Use your card?') !== null).toBe(true));
    expect(screen.getByText('Your card on file will be charged $1,500.50 on Jul 8, 2030.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tb-confirm-ok'));
    // The payment line is back to its first wording, which shows that the list followed the second
    // switch too.
    await waitFor(() => expect(texts(`seat-${seated}`)).toContain('Card on file · charged Jul 8, 2030'));
  });

  it('OFFER MORE opens the board and reads the list again when it closes', async () => {
    await open();
    const seated = await bidOf(me, tuna);
    await waitFor(() => expect(screen.queryByTestId(`seat-${seated}`) !== null).toBe(true));
    fireEvent.press(within(screen.getByTestId(`seat-${seated}`)).getByText('OFFER MORE'));
    // Only the start of the address is matched, so anything after the tournament id does not
    // matter to the test.
    await waitFor(() => expect(moves()).toEqual([expect.stringMatching(new RegExp(`^push /sponsor/board/${tournamentId}`))]));
    // Changes the amount behind the screen's back while the board is open. The new $2,000 can then
    // reach the card only through a second read of the list.
    await sql(`update private.sponsor_bids set amount = 2000 where id = $1`, [seated]);
    pop();
    await waitFor(() => expect(texts(`seat-${seated}`)).toContain('Your offer: $2,000'));
  });

  it('a failed charge offers UPDATE CARD & PAY: a closed card sheet charges nothing', async () => {
    const seated = await bidOf(me, tuna);
    // Set before the hub opens, so its first read already finds the failed charge.
    await sql(`update private.sponsor_bids set pay_status = 'failed', charge_error = 'Your card was declined.' where id = $1`, [seated]);
    await open();
    await waitFor(() => expect(screen.queryByTestId(`seat-${seated}`) !== null).toBe(true));
    // A failed charge leaves a single button: OFFER MORE and PAY BY WIRE belong to unpaid seats
    // only.
    expect(texts(`seat-${seated}`)).toEqual(['HUB', 'Heaviest Tuna', '1ST', 'Your offer: $1,500.50', 'Payment failed: Your card was declined.', 'UPDATE CARD & PAY']);
    cardSheet.outcome = { status: 'cancelled' };
    fireEvent.press(screen.getByText('UPDATE CARD & PAY'));
    expect(await message()).toBe('Card not saved');
    // charge_attempt still at 0 shows that no charge was started, which the unchanged "failed"
    // status alone could not tell apart from a second decline.
    const [row] = await sql<{ pay_status: string; charge_attempt: number }>(`select pay_status, charge_attempt from private.sponsor_bids where id = $1`, [seated]);
    expect(row).toEqual({ pay_status: 'failed', charge_attempt: 0 });
  });

  it('the card line saves a new card and the header shows it', async () => {
    // seedSponsor gives the profile a Visa card, so it is removed here to start from the orange
    // "Add card" line.
    await sql(`update private.sponsor_profiles set stripe_payment_method_id = null, card_brand = null, card_last4 = null where user_id = $1`, [me.id]);
    await open();
    expect(texts('sponsor-hub-header')).toContain('No card on file · Add card');
    // Plays the user's part while the sheet is up by confirming the card setup with the local
    // payment backend. The client secret is read when the hook runs, not when it is assigned,
    // because the sheet is prepared only after the press below.
    cardSheet.whilePresented = async () => {
      const { testBackendInfo } = require('../../testing/screens') as typeof import('../../testing/screens');
      const { fetch } = require('undici') as typeof import('undici');
      await fetch(`${testBackendInfo().url}/payments-test/confirm-setup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ client_secret: cardSheet.prepared[0].clientSecret, outcome: 'save' }),
      });
    };
    fireEvent.press(screen.getByTestId('sponsor-hub-card-line'));
    expect(await message()).toBe('Visa •••• 4242 saved');
    // The header must change without the hub being opened again, so the profile has to be read
    // once more after the card is saved.
    await waitFor(() => expect(texts('sponsor-hub-header')).toContain('Visa •••• 4242 · Change'));
  });

  it('Edit opens the registration and reads the profile again when it closes', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Edit'));
    await waitFor(() => expect(moves()).toEqual([expect.stringMatching(/^push \/sponsor\/register/)]));
    // Renamed directly in the database while the registration is open, so only a fresh read of the
    // profile can bring the new name into the header.
    await sql(`update private.sponsor_profiles set company_name = 'Renamed Sponsor' where user_id = $1`, [me.id]);
    // Closes the registration with the result true, unlike the bare pop() used for the board.
    pop(true);
    await waitFor(() => expect(texts('sponsor-hub-header')).toContain('Renamed Sponsor'));
  });
});

describe('the other tabs', () => {
  let me: SeededSponsor;

  // This sponsor has no offers, so MY SEATS shows its empty state with the FIND A SEAT button.
  beforeEach(async () => {
    me = await seedSponsor('Tabs Sponsor');
    await connectBackend(me);
  });

  it('FIND A SEAT of an empty list opens SPONSOR, whose tiles open the boards', async () => {
    const tid = await seedSponsorTournament('Aaa Find A Seat Open', 'FAS');
    // Two open categories in one tournament: the check for exactly one tile below shows that the
    // tab lists tournaments, not categories.
    await seedCategory(tid, 'Overall', [250]);
    await seedCategory(tid, 'Heaviest Wahoo', [100]);
    await open();
    await waitFor(() => expect(screen.queryByText('No seats yet') !== null).toBe(true));
    fireEvent.press(screen.getByText('FIND A SEAT'));
    await waitFor(() => expect(screen.queryAllByTestId(`opportunity-${tid}`).length).toBe(1));
    // Tab 1 is SPONSOR, so the button switched tabs inside the hub. No navigation call is recorded
    // for it, as the last check of this test shows.
    expect(screen.getByTestId('sponsor-hub-tab-1').props.accessibilityState).toEqual({ selected: true });
    // The tournament is seeded with a name and a short name but no logo, so its tile falls back to
    // the trophy.
    expect(screen.getByTestId(`opportunity-${tid}-trophy`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`opportunity-${tid}`));
    expect(moves()).toEqual([`push /sponsor/board/${tid}`]);
  });

  // Repeats the tab choice through the real screen: the upper-case "MEDIA" is no match and lands
  // on MY SEATS. The sponsor holds nothing, so both tabs show their empty texts.
  it.each([
    ['media', 2, 'Photos and videos from the tournaments and boats you sponsor show up here.'],
    ['MEDIA', 0, 'No seats yet'],
    ['x', 0, 'No seats yet'],
  ])('tab=%s opens tab %i', async (tab, index, shown) => {
    await open(tab);
    expect(screen.getByTestId(`sponsor-hub-tab-${index}`).props.accessibilityState).toEqual({ selected: true });
    await waitFor(() => expect(screen.queryByText(shown) !== null).toBe(true));
  });

  it('BANNERS lists the banners with their status and sends a new one for approval', async () => {
    // Banners are stored under the sponsor profile's id, while the uploaded file's folder uses the
    // user's id. The test needs both.
    const [p] = await sql<{ id: string }>(`select id from private.sponsor_profiles where user_id = $1`, [me.id]);
    await sql(
      `insert into public.sponsor_banners (sponsor_id, status, image_url, reject_reason, created_at) values
         ($1, 'rejected', 'https://img.example/r.png', 'Too dark', now() - interval '1 day'),
         ($1, 'approved', 'https://img.example/a.png', null, now() - interval '2 days')`,
      [p.id],
    );
    await open('banners');
    await waitFor(() => expect(screen.queryByText('APPROVED') !== null).toBe(true));
    expect(screen.getByText('REJECTED')).toBeTruthy();
    expect(screen.getByText('  Too dark')).toBeTruthy();

    // The picked file and its bytes are registered under the same uri, which is how the fake finds
    // the content to upload.
    mediaPicker.nextPicks = [pickedMedia({ uri: 'file:///picked/wide.png', name: 'wide.png', mimeType: 'image/png' })];
    mediaPicker.bytesByUri.set('file:///picked/wide.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    fireEvent.press(screen.getByTestId('add-banner'));
    await waitFor(() => expect(screen.queryByTestId('banner-link-dialog') !== null).toBe(true));
    // Submitted without typing anything, so this also shows that a banner can be sent without a
    // link.
    fireEvent.press(screen.getByTestId('banner-link-submit'));
    expect(await message()).toBe('Banner sent for approval. It goes live once approved.');
    await waitFor(() => expect(screen.queryByText('WAITING FOR APPROVAL') !== null).toBe(true));
    const rows = await sql<{ status: string; link_url: string; image_url: string }>(
      `select status, link_url, image_url from public.sponsor_banners where sponsor_id = $1 and status = 'pending'`,
      [p.id],
    );
    // Exactly one pending row is expected. The number in the file name differs from run to run, so
    // the address is matched by pattern: the user's folder, "banner-", digits and ".png".
    expect(rows).toEqual([{ status: 'pending', link_url: '', image_url: expect.stringMatching(new RegExp(`/sponsor-media/${me.id}/banner-\\d+\\.png$`)) }]);
  });

  // No picks are set after the reset in beforeEach, so the picker returns without an image.
  it('BANNERS: a cancelled picker shows nothing and sends nothing', async () => {
    await open('banners');
    await waitFor(() => expect(screen.queryByTestId('add-banner') !== null).toBe(true));
    fireEvent.press(screen.getByTestId('add-banner'));
    await waitFor(() => expect(mediaPicker.imageRequests).toHaveLength(1));
    // The button being enabled again marks the end of the picking. Without this wait the two
    // checks below could pass simply because the picker had not answered yet.
    await waitFor(() => expect(screen.getByTestId('add-banner').props.accessibilityState?.disabled).toBe(false));
    expect(screen.queryByTestId('banner-link-dialog')).toBeNull();
    expect(screen.queryByTestId('tb-message-bar-text')).toBeNull();
  });
});

describe('MEDIA', () => {
  it('shows the catches of what the sponsor holds, and signs each file once while the tab lives', async () => {
    const tid = await seedSponsorTournament('Media Classic', 'MED');
    const cid = await seedCategory(tid, 'Overall', [250]);
    const me = await seedSponsor('Media Sponsor');
    // Gives the sponsor a seat in the tournament, which links it to the catches entered there.
    await placeOffer(me, tid, cid, 300);
    const angler = await createUser();
    // The vessel name is what the tab shows before the tournament's short name, as in "Reel Deal ·
    // MED"; the entry itself has no team name.
    const [cp] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Deal') returning id`, [angler.id]);
    const [e] = await sql<{ id: string }>(
      `insert into private.trip_entries (user_id, captain_id, tournament_id, team_name) values ($1, $2, $3, '') returning id`,
      [angler.id, cp.id, tid],
    );
    const [withPhotos] = await sql<{ id: string }>(
      `insert into private.catches (entry_id, species, weight_lbs, status, created_at) values ($1, 'Wahoo', 42, 'approved', now()) returning id`,
      [e.id],
    );
    // Dated one hour before the Wahoo, which puts it second in the list as media-item-1. It has a
    // video and no photo.
    const [videoOnly] = await sql<{ id: string }>(
      `insert into private.catches (entry_id, species, weight_lbs, status, created_at) values ($1, 'Tuna', 101.5, 'approved', now() - interval '1 hour') returning id`,
      [e.id],
    );
    // The ids serve both as uuid keys and as the folder part of the storage path, hence the two
    // casts. The staggered times fix the order of the labels: photo, photo, landing video.
    await sql(
      `insert into public.catch_media (catch_id, media_type, storage_path, created_at) values
         ($1::uuid, 'hold_photo', $1::text || '/one.jpg', now() - interval '3 minutes'),
         ($1::uuid, 'hold_photo', $1::text || '/two.jpg', now() - interval '2 minutes'),
         ($1::uuid, 'landing_video', $1::text || '/land.mp4', now() - interval '1 minute'),
         ($2::uuid, 'weighin_video', $2::text || '/weigh.mp4', now())`,
      [withPhotos.id, videoOnly.id],
    );
    // Only the weigh-in video gets a storage record, since it is the one file this test opens.
    await sql(`insert into storage.objects (bucket_id, name, metadata) values ('catch-media', $1, '{"mimetype":"video/mp4","size":4}'::jsonb)`, [
      `${videoOnly.id}/weigh.mp4`,
    ]);
    const signs: string[] = [];
    // Watches the screen's requests without changing them: each sign request is noted and then
    // passed on to the real backend.
    await connectBackend(me, {
      fetch: (input, init, next) => {
        // fetch accepts a string, a URL or a Request; String() covers the first two, and a Request
        // carries its address in url.
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/storage/v1/object/sign/')) signs.push(url);
        return next(input, init);
      },
    });
    await open('media');
    await waitFor(() => expect(screen.queryByTestId('media-item-1') !== null).toBe(true));
    // Weights are shown with one decimal, so 42 reads "42.0 lbs". Each file of the catch has its
    // own label.
    expect(texts('media-item-0')).toEqual(['Wahoo', '42.0 lbs', 'Reel Deal · MED', 'Photo', 'Photo', 'Landing video']);
    expect(texts('media-item-1')).toEqual(['Tuna', '101.5 lbs', 'Reel Deal · MED', 'Weigh-in video']);
    // A catch with videos only must leave out the photo and also the box around it, so no empty
    // frame is drawn.
    expect(within(screen.getByTestId('media-item-1')).queryByTestId('media-photo')).toBeNull();
    expect(within(screen.getByTestId('media-item-1')).queryByTestId('media-photo-box')).toBeNull();

    // The mocked links module is this same object, so links.opened holds what the screen opened.
    // The reset drops anything from before the presses.
    const { links } = require('../../testing/fakes/links') as typeof import('../../testing/fakes/links');
    links.reset();
    const chip = within(screen.getByTestId('media-item-1')).getByLabelText('Weigh-in video');
    fireEvent.press(chip);
    await waitFor(() => expect(links.opened).toHaveLength(1));
    // Pressed only after the first link has opened, so the signed address already exists and can
    // be used again.
    fireEvent.press(chip);
    await waitFor(() => expect(links.opened).toHaveLength(2));
    expect(links.opened[1]).toBe(links.opened[0]);
    // Counts only requests for this video, so signing the first catch's files does not affect the
    // result. Two opens with one request show that the address was kept.
    expect(signs.filter((u) => u.includes('weigh.mp4'))).toHaveLength(1);
  });
});
