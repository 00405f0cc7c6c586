/*
 * Runs the seats administration screen against the test backend, as an administrator, a director
 * and a stranger. Each test starts from the same board: two categories, one offer in each, both
 * final, one paid by wire and one by card. The tests sign in, open the screen, press its buttons
 * and then compare the message shown with the rows in the database. Rows that a test adds for
 * itself must exist before the screen opens, because they are expected in its first load.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { connectBackend, createUser, endScreenTest, makeTestClient, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { SponsorSeatsScreen } from './sponsor_seats_screen';
import { makeDirector, placeOffer, seedCategory, seedSponsor, seedSponsorTournament, type SeededSponsor } from './sponsor_board_test_world';

/**
 * Returns once the loading indicator is gone, which also happens when the load was refused, so an
 * open screen does not prove that the board arrived.
 */
async function open(tournamentId: string) {
  renderScreen(<SponsorSeatsScreen tournamentId={tournamentId} />);
  await waitFor(() => expect(screen.queryByTestId('sponsor-seats-loading') === null).toBe(true));
}

/**
 * Reads the bar as it is now and gives null when there is none. It does not wait, so callers poll
 * it inside waitFor until the expected text appears.
 */
function message(): string | null {
  const el = screen.queryByTestId('tb-message-bar-text');
  return el ? String(el.props.children) : null;
}

/**
 * Joins the texts inside one element with ' | ', so a test can look for a phrase in a row or card
 * without knowing which child holds it.
 */
function texts(testID: string): string {
  return within(screen.getByTestId(testID))
    .queryAllByText(/.*/)
    .map((t) => String(t.props.children))
    .join(' | ');
}

/**
 * Finds the offer through the sponsor's profile, because bids refer to the profile's id and not to
 * the user's. The offer must already be placed: with no row, reading the id throws.
 */
async function bidOf(sponsor: SeededSponsor, categoryId: string): Promise<string> {
  const [b] = await sql<{ id: string }>(
    `select b.id from private.sponsor_bids b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1 and b.category_id = $2`,
    [sponsor.id, categoryId],
  );
  return b.id;
}

/**
 * Adds the banner as the sponsor, through a client of its own, so the session that the screen uses
 * is left alone. The client reports a failed call in its result and does not throw, hence the
 * explicit check; the id is then read from the table.
 */
async function addBanner(sponsor: SeededSponsor): Promise<string> {
  const client = makeTestClient();
  await client.auth.signInWithPassword({ email: sponsor.email, password: sponsor.password });
  const { error } = await client.rpc('sponsor_add_banner', { p_image_url: 'https://cdn.example/banner.png', p_link_url: 'https://acme.example', p_caption: null });
  if (error) throw error;
  const [b] = await sql<{ id: string }>(`select b.id from public.sponsor_banners b join private.sponsor_profiles p on p.id = b.sponsor_id where p.user_id = $1`, [sponsor.id]);
  return b.id;
}

let tournamentId: string;
let overall: string;
let snook: string;
let wireSponsor: SeededSponsor;
let cardSponsor: SeededSponsor;
let wireBid: string;
let cardBid: string;
let director: SeededUser;

// The order matters: categories with their seats come first, then the offers on them, then the bid
// ids, and last the updates that need those ids. Overall has two seats, at 1500 and 99.5, and
// Marlin's 2000 takes the first; Harbor's 400 takes the only Snook seat.
beforeEach(async () => {
  recordNavigation();
  tournamentId = await seedSponsorTournament();
  overall = await seedCategory(tournamentId, 'Overall', [1500, 99.5]);
  snook = await seedCategory(tournamentId, 'Largest Snook', [250]);
  wireSponsor = await seedSponsor('Marlin Marine');
  cardSponsor = await seedSponsor('Harbor Tackle Co.');
  await placeOffer(wireSponsor, tournamentId, overall, 2000);
  await placeOffer(cardSponsor, tournamentId, snook, 400);
  wireBid = await bidOf(wireSponsor, overall);
  cardBid = await bidOf(cardSponsor, snook);
  // Seats are final: Marlin pays by wire, Harbor by card.
  await sql(`update private.sponsor_bids set status = 'settled', pay_method = 'wire' where id = $1`, [wireBid]);
  // The pay method is left untouched here, and the screen is expected to treat this commitment as
  // a card payment.
  await sql(`update private.sponsor_bids set status = 'settled' where id = $1`, [cardBid]);
  director = await createUser();
  await makeDirector(director, tournamentId);
});

afterEach(endScreenTest);

describe('SponsorSeatsScreen', () => {
  it('offers WIRE RECEIVED to an administrator on the final unpaid wire only, and records it', async () => {
    const admin = await createUser();
    // The role is set before connecting, so the screen's first load already runs as an
    // administrator.
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    await connectBackend(admin);
    await open(tournamentId);

    expect(screen.getByText('COMMITMENTS (2)')).toBeTruthy();
    expect(texts(`payment-row-${wireBid}`)).toContain('1st · Overall · final');
    expect(screen.getByTestId(`payment-status-${wireBid}`).props.children).toBe('Wire due Jul 8, 2030');
    expect(screen.getByTestId(`payment-status-${cardBid}`).props.children).toBe('Visa •••• 4242 · Jul 8, 2030');
    // This commitment is final and unpaid like the other, so only its pay method explains the
    // missing button.
    expect(screen.queryByTestId(`wire-received-${cardBid}`) === null).toBe(true);
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByTestId(`wire-received-${wireBid}`));
    await waitFor(() => expect(message()).toBe('Wire marked received'));
    // The message and the refreshed row are awaited separately, so the test does not depend on
    // which of them appears first.
    await waitFor(() => expect(screen.getByTestId(`payment-status-${wireBid}`).props.children).toBe('Paid'));
    expect(screen.queryByTestId(`wire-received-${wireBid}`) === null).toBe(true);
    const [row] = await sql<{ pay_status: string; paid_via: string }>(`select pay_status, paid_via from private.sponsor_bids where id = $1`, [wireBid]);
    expect(row).toEqual({ pay_status: 'paid', paid_via: 'wire' });
  });

  it('shows a director no WIRE RECEIVED, fills the fields from the board, and approves a banner', async () => {
    // The banner is added before the screen opens, so the first load must already list it for
    // approval.
    const bannerId = await addBanner(cardSponsor);
    await connectBackend(director);
    await open(tournamentId);

    expect(screen.getByTestId(`payment-row-${wireBid}`)).toBeTruthy();
    // The row itself is shown to a director; only the button is held back, since recording a wire
    // is left to administrators.
    expect(screen.queryByTestId(`wire-received-${wireBid}`) === null).toBe(true);
    expect(screen.getByTestId('settings-step').props.value).toBe('25');
    expect(screen.getByTestId('settings-boat-min').props.value).toBe('250');
    expect(screen.getByTestId(`seat-min-${overall}-0`).props.value).toBe('1500');
    // The seat's 99.5 appears with two decimals, while the whole 1500 above has none.
    expect(screen.getByTestId(`seat-min-${overall}-1`).props.value).toBe('99.50');
    expect(texts(`seat-card-${overall}`)).toContain('Marlin Marine · $2,000');
    expect(screen.getByText('BANNERS TO APPROVE (1)')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`banner-approve-${bannerId}`));
    await waitFor(() => expect(message()).toBe('Banner approved'));
    // An approved banner must leave the list, which shows that the screen refreshed after the
    // decision.
    await waitFor(() => expect(screen.queryByTestId(`banner-card-${bannerId}`) === null).toBe(true));
    const [b] = await sql<{ status: string; reject_reason: string | null }>(`select status, reject_reason from public.sponsor_banners where id = $1`, [bannerId]);
    expect(b).toEqual({ status: 'approved', reject_reason: null });
  });

  // A refused load leaves the screen without a board: no commitments are listed, the settings are
  // blank instead of holding defaults, and the offer to set up seats appears because there are no
  // categories to show.
  it('shows a stranger the refusal in red over an empty screen', async () => {
    const stranger = await createUser();
    await connectBackend(stranger);
    await open(tournamentId);
    await waitFor(() => expect(message()).toBe("Only this tournament's director can manage its sponsors"));
    expect(screen.getByTestId('tb-message-bar-error')).toBeTruthy();
    expect(screen.queryByText('COMMITMENTS (2)') === null).toBe(true);
    expect(screen.getByTestId('seats-set-up')).toBeTruthy();
    expect(screen.getByTestId('settings-step').props.value).toBe('');
  });

  // The first two rows cannot be read as numbers. The third can, so it passes the parsing and
  // meets a different refusal; only the last is stored.
  it.each([
    ['1,000', '250', 'Enter dollar amounts'],
    ['$25', '250', 'Enter dollar amounts'],
    ['-5', '250', 'The bid step must be more than $0'],
    ['50', '300', 'Settings saved'],
  ])('settings %p and %p: %p', async (step, boatMin, shown) => {
    await connectBackend(director);
    await open(tournamentId);
    fireEvent.changeText(screen.getByTestId('settings-step'), step);
    fireEvent.changeText(screen.getByTestId('settings-boat-min'), boatMin);
    fireEvent.press(screen.getByTestId('settings-save'));
    await waitFor(() => expect(message()).toBe(shown));
    const [s] = await sql<{ increment: string }>(`select increment::text from private.sponsor_board_settings where tournament_id = $1`, [tournamentId]);
    // A tournament may have no settings row yet, in which case 25.00 stands in for the unchanged
    // step. The column is read as text, so a saved 50 compares as '50.00'.
    expect(s?.increment ?? '25.00').toBe(shown === 'Settings saved' ? '50.00' : '25.00');
  });

  it('sends seat minimums only when each is above $0, and shows a refusal in red', async () => {
    await connectBackend(director);
    await open(tournamentId);
    // The first seat keeps its valid 1500, so this single zero is what blocks the whole card.
    // Index 1 in the field's id is rank 2 in the table.
    fireEvent.changeText(screen.getByTestId(`seat-min-${overall}-1`), '0');
    fireEvent.press(screen.getByTestId(`seat-save-${overall}`));
    await waitFor(() => expect(message()).toBe('Every seat needs an amount above $0'));
    expect(screen.getByTestId('tb-message-bar-error')).toBeTruthy();
    const [seat] = await sql<{ min_amount: string }>(`select min_amount::text from private.sponsor_seats where category_id = $1 and rank = 2`, [overall]);
    expect(seat.min_amount).toBe('99.50');
    // The typed text stays after a refusal.
    expect(screen.getByTestId(`seat-min-${overall}-1`).props.value).toBe('0');
  });

  // The typed ' 300.5 ' is trimmed and sent as 300.5. The field then reading '300.50' shows that
  // it was filled again from the reloaded board and did not keep the typed text.
  it('saves a seat card and rewrites the fields from the backend', async () => {
    await connectBackend(director);
    await open(tournamentId);
    fireEvent.changeText(screen.getByTestId(`seat-min-${snook}-0`), ' 300.5 ');
    fireEvent.press(screen.getByTestId(`seat-save-${snook}`));
    await waitFor(() => expect(message()).toBe('Largest Snook saved'));
    await waitFor(() => expect(screen.getByTestId(`seat-min-${snook}-0`).props.value).toBe('300.50'));
  });

  // Uses two tournaments in one test: the seeded one with a locked category, and a fresh one that
  // has a prize list but no categories. The same director is given both.
  it('shows "Bidding closed" on a locked category, and sets seats up from the prize list when there are none', async () => {
    await sql(`update public.sponsor_categories set locked = true where id = $1`, [snook]);
    const fresh = await seedSponsorTournament('Fresh Open', 'FO');
    await sql(`update public.tournaments set jackpot_prizes = $2::jsonb where id = $1`, [fresh, JSON.stringify([{ kind: 'place', place: 1, label: '1st Place', pct: 50 }])]);
    await makeDirector(director, fresh);
    await connectBackend(director);
    await open(tournamentId);
    expect(texts(`seat-card-${snook}`)).toContain('Bidding closed');
    // The lock removes this card's save button.
    expect(screen.queryByTestId(`seat-save-${snook}`) === null).toBe(true);
    expect(screen.queryByTestId('seats-set-up') === null).toBe(true);
    // Ends the first screen before the second is rendered, so that queries cannot find elements of
    // both. Recording and connection are then set up anew, and the usual cleanup after the test
    // ends the second screen.
    await endScreenTest();

    recordNavigation();
    await connectBackend(director);
    await open(fresh);
    fireEvent.press(screen.getByTestId('seats-set-up'));
    await waitFor(() => expect(message()).toBe('Seats created from your prize list'));
    // The set-up button disappears once the reloaded board has categories, and the new card takes
    // its name from the prize's label.
    await waitFor(() => expect(screen.queryByTestId('seats-set-up') === null).toBe(true));
    expect(screen.getByText('1st Place')).toBeTruthy();
  });
});
