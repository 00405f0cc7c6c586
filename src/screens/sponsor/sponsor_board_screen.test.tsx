/*
 * Drives the rendered board as a user would, from pressing a seat or boat button through the offer
 * sheet and the agreement to the message and the reloaded rows, against a backend seeded for each
 * test. Stored offers are then read back with SQL, so a test checks both what the screen shows and
 * what was kept. Seeding has to come before the screen is opened, because the board shows a change
 * made behind its back only after a reload. The later tests cover the ways an offer does not go
 * through: a seat taken meanwhile, no card, a cancelled agreement, no sponsor account and a failed
 * load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type NavigationCall } from '../../testing/screens';
import { SponsorBoardScreen } from './sponsor_board_screen';
import { pop } from '../../router/navigation';
import { placeOffer, postFunctionsLocally, seedCategory, seedSponsor, seedSponsorTournament, type SeededSponsor } from './sponsor_board_test_world';

/**
 * Replaced before each test, and once more inside the last test, which starts a second screen.
 */
let nav: NavigationCall[];

/**
 * The spinner goes away after a failed load as well as a good one, so returning from here does not
 * mean that there is a board. Each test checks for what it expects next.
 */
async function open(tournamentId: string) {
  renderScreen(<SponsorBoardScreen tournamentId={tournamentId} />);
  // Comparing with null first hands the matcher a plain boolean, so a failed wait does not print a
  // whole element tree.
  await waitFor(() => expect(screen.queryByTestId('sponsor-board-loading') === null).toBe(true));
}

/**
 * Joins the texts inside one row in drawing order, for example "Reel Fast | Capt. Nia Brooks |
 * Open". A missing row throws, which a surrounding waitFor takes as "not yet" and tries again.
 */
function rowText(testID: string): string {
  return within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .join(' | ');
}

/**
 * Needs the offer sheet to be open already and an amount the sheet accepts, or the agreement
 * dialog does not appear and the wait fails. It returns straight after the last press without
 * waiting for the server, so the caller has to wait for the message or the error.
 */
async function sign(amount: string, name = 'Dana Whitfield') {
  fireEvent.changeText(screen.getByTestId('claim-amount'), amount);
  fireEvent.press(screen.getByTestId('claim-review'));
  await waitFor(() => expect(screen.queryByTestId('agreement-dialog') !== null).toBe(true));
  fireEvent.changeText(screen.getByTestId('agreement-name'), name);
  fireEvent.press(screen.getByTestId('agreement-consent'));
  fireEvent.press(screen.getByTestId('agreement-sign'));
}

beforeEach(() => {
  nav = recordNavigation();
  postFunctionsLocally();
});

afterEach(async () => {
  postFunctionsLocally(false);
  await endScreenTest();
});

describe('SponsorBoardScreen', () => {
  // These three are filled again before each test, so an offer placed in one test does not count
  // in the next.
  let me: SeededSponsor;
  let tournamentId: string;
  let overall: string;

  // The order matters: the category needs the tournament's id, and the connection needs the seeded
  // sponsor. The three amounts are the minimums of seats 1 to 3, and the last text is the prize
  // label that turns up in the split line. Other sponsors are seeded later without connecting, so
  // the screen keeps acting for this one.
  beforeEach(async () => {
    tournamentId = await seedSponsorTournament();
    overall = await seedCategory(tournamentId, 'Overall', [500, 300, 200], 'Overall Winner');
    me = await seedSponsor('Dana Bait & Tackle');
    await connectBackend(me);
  });

  it('shows the terms and seats, signs the server\'s own agreement for an open seat and shows "You\'re 1st!"', async () => {
    const other = await seedSponsor('Marlin Marine');
    await placeOffer(other, tournamentId, overall, 400);
    await open(tournamentId);

    // The app bar prefers the tournament's short name to its full one.
    expect(screen.getByText('GSO')).toBeTruthy();
    expect(screen.getByText('90% of a prize sponsorship goes straight into that prize')).toBeTruthy();
    expect(screen.getByText('Seats lock Jul 1, 2030, 6:00 PM ET · Payment due Jul 8, 2030')).toBeTruthy();
    // Marlin's 400 is under the 1st seat's minimum, so it holds the 2nd.
    expect(rowText(`seat-row-${overall}-2`)).toContain('Marlin Marine');
    expect(rowText(`seat-row-${overall}-1`)).toContain('Open');
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByTestId(`seat-button-${overall}-1`));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') !== null).toBe(true));
    expect(screen.getByText('1st · Overall')).toBeTruthy();
    // Seat 1 is open and the caller has no offer yet, so the seat's own minimum of 500 is the
    // least amount. The 400 on seat 2 does not matter here.
    expect(screen.getByText('At least $500')).toBeTruthy();
    expect(screen.getByTestId('claim-card-label').props.children).toBe('Visa •••• 4242');
    // The payout is named after the prize label, not after the category's label, which the sheet's
    // title uses.
    expect(screen.getByText('90% of the Commitment is added to the Overall Winner payout and 10% goes to the tournament director.')).toBeTruthy();

    // Below the minimum the button stays disabled and the line turns red.
    fireEvent.changeText(screen.getByTestId('claim-amount'), '499.99');
    // 499.99 is one cent short of the minimum.
    expect(screen.getByTestId('claim-review').props.accessibilityState?.disabled).toBe(true);

    // The thousands comma is accepted in the field: the offer is stored below as 1500.00.
    await sign('1,500');
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') === null).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('tb-message-bar-text') !== null).toBe(true));
    expect(screen.getByTestId('tb-message-bar-text').props.children).toBe("You're 1st! Signed for $1,500 — charged Jul 8, 2030. A copy is in your email.");
    // The screen shows the message first and reloads afterwards, so the row needs a wait of its
    // own.
    await waitFor(() => expect(rowText(`seat-row-${overall}-1`).includes('You · Dana Bait & Tackle')).toBe(true));

    // Offers refer to the sponsor profile, not to the user, hence the join. The amount is cast to
    // text so that the comparison covers its two decimals.
    const [stored] = await sql<{ amount: string; seat_rank: number; signed_name: string; agreement_text: string }>(
      `select b.amount::text, b.seat_rank, b.signed_name, b.agreement_text from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`,
      [me.id],
    );
    expect([stored.amount, stored.seat_rank, stored.signed_name]).toEqual(['1500.00', 1, 'Dana Whitfield']);
    // The stored text has to carry the seat, the amount and the due date that the sponsor agreed
    // to.
    expect(stored.agreement_text).toContain('Sponsorship: 1st · Overall\nCommitment: $1,500\nPayment due: Jul 8, 2030');
    // A seated sponsor may raise his own seat but not bid for the seats below it.
    expect(screen.getByTestId(`seat-button-${overall}-1`)).toBeTruthy();
    // Seat 2 is held by another sponsor and seat 3 is empty, yet both lose their button, because
    // the caller's active seat 1 ranks above them.
    expect(screen.queryByTestId(`seat-button-${overall}-2`) === null).toBe(true);
    expect(screen.queryByTestId(`seat-button-${overall}-3`) === null).toBe(true);
  });

  it('offers a boat at the boat minimum and signs a boat sponsorship by its captain', async () => {
    // The captain's name on the card comes from this user's first and last name, the boat's name
    // from the captain profile.
    const skipper = await createUser({ metadata: { first_name: 'Nia', last_name: 'Brooks' } });
    const [captain] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Fast') returning id`, [skipper.id]);
    await sql(`insert into public.captain_tournament_activations (captain_id, tournament_id, payment_status) values ($1, $2, 'paid')`, [captain.id, tournamentId]);
    await open(tournamentId);
    expect(screen.getByText('BOATS')).toBeTruthy();
    expect(rowText(`boat-card-${captain.id}`)).toContain('Reel Fast | Capt. Nia Brooks | Open');

    fireEvent.press(screen.getByTestId(`boat-button-${captain.id}`));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') !== null).toBe(true));
    expect(screen.getByText('Boat sponsor · Reel Fast')).toBeTruthy();
    // The boat has no holder and the caller has no offer on it, so the sheet asks for the boat's
    // plain minimum with no step added.
    expect(screen.getByText('At least $250')).toBeTruthy();
    await sign('300');
    await waitFor(() => expect(screen.queryByTestId('tb-message-bar-text') !== null).toBe(true));
    expect(String(screen.getByTestId('tb-message-bar-text').props.children).startsWith("You're 1st! Signed for $300")).toBe(true);
    const [bid] = await sql<{ captain_id: string | null; category_id: string | null }>(
      `select b.captain_id, b.category_id from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`,
      [me.id],
    );
    // An offer is for a boat or for a category: the captain is set and the category stays null.
    expect(bid).toEqual({ captain_id: captain.id, category_id: null });
    await waitFor(() => expect(rowText(`boat-card-${captain.id}`).includes('Dana Bait & Tackle')).toBe(true));
  });

  it('shows the server\'s least amount when the seats filled while the sheet was open, and keeps the typed amount', async () => {
    // With only one seat in the category there is no lower place to slide to, so an offer that
    // does not beat the holder gets nothing.
    const single = await seedCategory(tournamentId, 'Largest Snook', [250]);
    const holder = await seedSponsor('Harbor Tackle Co.');
    await placeOffer(holder, tournamentId, single, 1000);
    await open(tournamentId);

    fireEvent.press(screen.getByTestId(`seat-button-${single}-1`));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') !== null).toBe(true));
    expect(screen.getByText('Harbor Tackle Co. holds this seat at $1,000')).toBeTruthy();
    // The held seat asks for its holder's 1,000 plus the step of 25. The seat's minimum of 250 no
    // longer counts.
    expect(screen.getByText('At least $1,025')).toBeTruthy();

    // Meanwhile another sponsor takes the seat at 1,200.
    const rival = await seedSponsor('Bluewater Fuel');
    // The open sheet does not hear of this offer and goes on asking for 1,025.
    await placeOffer(rival, tournamentId, single, 1200);

    // Exactly the least amount the sheet knows, so it passes on the screen and the refusal has to
    // come from the server.
    await sign('1025');
    await waitFor(() => expect(screen.queryByTestId('claim-error') !== null).toBe(true));
    // The server counts from the rival's offer: 1,200 + 25.
    expect(screen.getByTestId('claim-error').props.children).toBe('That is not enough for a seat: offer at least $1,225');
    expect(screen.getByTestId('claim-sheet')).toBeTruthy();
    // The sheet stays open with the amount in place and its button enabled, so the sponsor can
    // correct the offer instead of starting again.
    expect(screen.getByTestId('claim-amount').props.value).toBe('1025');
    expect(screen.getByTestId('claim-review').props.accessibilityState?.disabled).toBe(false);
    const bids = await sql(`select 1 from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`, [me.id]);
    // The refused commit must leave no offer behind.
    expect(bids).toHaveLength(0);
  });

  it('sends nothing when the agreement is cancelled, and asks for a card when none is on file', async () => {
    // Has to run before the screen opens, since the sheet gets the profile that was loaded with
    // the board.
    await sql(`update private.sponsor_profiles set stripe_payment_method_id = null where user_id = $1`, [me.id]);
    await open(tournamentId);
    fireEvent.press(screen.getByTestId(`seat-button-${overall}-1`));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') !== null).toBe(true));
    // The brand and last digits remain on the profile, but without a card on file none counts.
    expect(screen.getByTestId('claim-card-label').props.children).toBe('Required — charged Jul 8, 2030');
    expect(screen.getByText('ADD CARD')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('claim-amount'), '600');
    // 600 is above the seat's minimum of 500, so only the missing card keeps the button disabled.
    expect(screen.getByTestId('claim-review').props.accessibilityState?.disabled).toBe(true);

    // Pressing outside the sheet closes it without an offer.
    fireEvent.press(screen.getByTestId('tb-sheet-scrim'));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') === null).toBe(true));

    await sql(`update private.sponsor_profiles set stripe_payment_method_id = 'pm_test_again' where user_id = $1`, [me.id]);
    // The restored card shows nowhere on the board itself. This offer gives the refresh a visible
    // result to wait for, and once it appears the new profile has been loaded too.
    await placeOffer(await seedSponsor('Marlin Marine'), tournamentId, overall, 700);
    fireEvent.press(screen.getByTestId('sponsor-board-refresh'));
    await waitFor(() => expect(rowText(`seat-row-${overall}-1`).includes('Marlin Marine')).toBe(true));
    fireEvent.press(screen.getByTestId(`seat-button-${overall}-1`));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') !== null).toBe(true));
    expect(screen.getByTestId('claim-card-label').props.children).toBe('Visa •••• 4242');
    // Above the 725 that seat 1 now asks for, 700 plus the step.
    fireEvent.changeText(screen.getByTestId('claim-amount'), '800');
    fireEvent.press(screen.getByTestId('claim-review'));
    await waitFor(() => expect(screen.queryByTestId('agreement-dialog') !== null).toBe(true));
    expect(screen.getByTestId('agreement-text').props.children).toContain('Commitment: $800\nPayment due: Jul 8, 2030');
    // The name is too short even though consent is given, so the sign button must stay disabled.
    fireEvent.changeText(screen.getByTestId('agreement-name'), '  Di  ');
    fireEvent.press(screen.getByTestId('agreement-consent'));
    expect(screen.getByTestId('agreement-sign').props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('agreement-cancel'));
    await waitFor(() => expect(screen.queryByTestId('agreement-dialog') === null).toBe(true));
    // Cancelling goes back one step only: the sheet is still there with the amount that was typed.
    expect(screen.getByTestId('claim-amount').props.value).toBe('800');
    const bids = await sql(`select 1 from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`, [me.id]);
    expect(bids).toHaveLength(0);
  });

  it('sends a user without a sponsor account to registration and reloads when he is back', async () => {
    const plainUser = await createUser();
    // Takes the place of the sponsor connected before each test. This user has no sponsor profile,
    // yet the board still loads and shows its buttons.
    await connectBackend(plainUser);
    await open(tournamentId);
    fireEvent.press(screen.getByTestId(`seat-button-${overall}-1`));
    await waitFor(() => expect(screen.queryByTestId('sponsor-account-needed') !== null).toBe(true));
    expect(screen.queryByTestId('claim-sheet') === null).toBe(true);
    fireEvent.press(screen.getByTestId('sponsor-account-set-up'));
    // The screen is now waiting for the pushed route to be left, and it reloads only after that.
    await waitFor(() => expect(nav.some((c) => c.kind === 'push' && (c.href ?? '').startsWith('/sponsor/register'))).toBe(true));

    // He registers, comes back, and the board now opens the sheet.
    const client = await connectBackend(plainUser);
    const { error } = await client.rpc('sponsor_register', { p_company_name: 'Late Bloomer LLC', p_logo_url: null, p_website_url: '' });
    expect(error).toBeNull();
    // Meanwhile the board moved on: the reload after his return shows it.
    await placeOffer(await seedSponsor('Marlin Marine'), tournamentId, overall, 700);
    // Leaving the route ends the screen's wait and starts the reload, which brings both the new
    // profile and the moved board.
    act(() => pop());
    await waitFor(() => expect(rowText(`seat-row-${overall}-1`).includes('Marlin Marine')).toBe(true));
    // The sheet does not open by itself after registration, so the seat has to be pressed again.
    fireEvent.press(screen.getByTestId(`seat-button-${overall}-1`));
    await waitFor(() => expect(screen.queryByTestId('claim-sheet') !== null).toBe(true));
  });

  it('shows the error text in place of the board when the load fails', async () => {
    await open('00000000-0000-0000-0000-00000000dead');
    // An unknown tournament answers no board: the intro with its fallbacks and no seats.
    expect(screen.getByText('Sponsor seats')).toBeTruthy();
    // The two spaces are expected: a missing lock time gives no text, while a missing due date
    // gives "the due date".
    expect(screen.getByText('Seats lock  · Payment due the due date')).toBeTruthy();
    // The first screen has to be closed before a second one starts within the same test, and
    // navigation is recorded afresh for it.
    await endScreenTest();
    nav = recordNavigation();
    // Connects without a user, so the board's load is refused instead of answering nothing.
    await connectBackend();
    await open(tournamentId);
    // The backend's own refusal, in place of the whole board.
    expect(screen.getByTestId('sponsor-board-error').props.children).toBe('permission denied for function get_sponsor_board');
    // An error replaces the list completely, including the intro card.
    expect(screen.queryByTestId('sponsor-board-list') === null).toBe(true);
  });
});
