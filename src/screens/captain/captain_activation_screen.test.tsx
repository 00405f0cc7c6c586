/*
 * Renders the activation screen against a test backend and follows a captain from the list through
 * to a paid card. Each test seeds rows by SQL, connects a user, then renders, because the screen
 * reads its user and data when it loads. Payments run through a fake card sheet and a replaced
 * function transport, and the tests mark rows paid by SQL. Assertions look both at the card on
 * screen and at the stored activation rows.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fetch as undiciFetch } from 'undici';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import { cardSheet as fakeCardSheetExport } from '../../testing/fakes/card_sheet';
import { connectBackend, createUser, endScreenTest, renderScreen, sql, testBackendInfo, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { CaptainActivationScreen } from './captain_activation_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

const fakeCardSheet = fakeCardSheetExport as unknown as import('../../testing/fakes/card_sheet').FakeCardSheet;

/**
 * Reassigned before each test; the helpers below read these, so they work only once the setup has
 * run.
 */
let captain: SeededUser;
let captainId: string;
let tag: string;

/**
 * Inserts a tournament running from today to tomorrow and returns its id. The short name is null,
 * so the card title comes from the name. A null fee is stored as 0, which keeps that tournament
 * off the list.
 */
async function tournament(name: string, fee: number | null, active = true): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, start_date, end_date, captain_activation_fee)
     values ($1, null, $2, current_date, current_date + 1, coalesce($3::numeric, 0)) returning id`,
    [`${tag} ${name}`, active, fee],
  );
  return t.id;
}

beforeEach(async () => {
  // A random prefix keeps this test's tournament names apart from those of other runs in the same
  // database.
  tag = 'Act' + Math.random().toString(36).slice(2, 8);
  captain = await createUser();
  // The screen finds the captain through this profile row; a user without one gets the load error
  // tested below.
  const [p] = await sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time') returning id`, [captain.id]);
  captainId = p.id;
  // Tests set an outcome or a hook on this shared fake, so it is reset before the next test uses
  // it.
  fakeCardSheet.reset();
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
});

afterEach(async () => {
  // Removes the transport set in the setup, so that it does not carry over into later tests.
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

/**
 * Returns all rows for this captain and tournament, not just the first, so comparing with a
 * one-element array also proves that no second row was inserted.
 */
async function activationRows(tournamentId: string) {
  return sql<{ payment_status: string; payment_method: string }>(
    `select payment_status, payment_method from public.captain_tournament_activations where captain_id = $1 and tournament_id = $2`,
    [captainId, tournamentId],
  );
}

/**
 * Limits queries to one card, since several cards show the same labels. The card is looked up anew
 * on each call, so a call after a reload sees the current tree.
 */
function card(id: string) {
  return within(screen.getByTestId(`activation-card-${id}`));
}

describe('CaptainActivationScreen', () => {
  it('lists active tournaments that charge a fee, with paid, pending and unpaid cards', async () => {
    const paid = await tournament('Paid', 75);
    const pending = await tournament('Pending', 40);
    const open = await tournament('Open', 12.5);
    const free = await tournament('Free', 0);
    // Charges 50 but is inactive, whereas the free one is active with fee 0: each fails just one
    // of the two list conditions.
    const closed = await tournament('Closed', 50, false);
    await sql(
      `insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status)
       values ($1, $2, 75, 'paid'), ($1, $3, 40, 'pending')`,
      [captainId, paid, pending],
    );
    await connectBackend(captain);
    renderScreen(<CaptainActivationScreen tournamentId={open} />);

    // Waiting for a card that must appear proves the load has finished; before that, the absence
    // checks below would pass for no reason.
    await screen.findByTestId(`activation-card-${open}`);
    expect(screen.queryByTestId(`activation-card-${free}`)).toBeNull();
    expect(screen.queryByTestId(`activation-card-${closed}`)).toBeNull();
    expect(card(paid).getByLabelText('Activated')).toBeTruthy();
    expect(card(paid).queryByText('Activate')).toBeNull();
    expect(card(paid).getByText('Activation Fee: $75.00')).toBeTruthy();
    expect(card(pending).getByText('Finish Paying')).toBeTruthy();
    // The highlighted unpaid card starts open; the others closed.
    expect(card(open).getByText('Activation Fee: $12.50')).toBeTruthy();
    expect(card(open).getByText('Confirm & Collect Payment')).toBeTruthy();
    // The pending card has a row but is not highlighted, so its payment section stays hidden until
    // its own button is pressed.
    expect(card(pending).queryByText('PAYMENT METHOD')).toBeNull();
    fireEvent.press(card(pending).getByText('Finish Paying'));
    expect(card(pending).getByText('PAYMENT METHOD')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
  });

  it('opens a paid highlighted tournament closed, with its check', async () => {
    const paid = await tournament('Paid', 75);
    await sql(`insert into public.captain_tournament_activations (captain_id, tournament_id, activation_fee, payment_status) values ($1, $2, 75, 'paid')`, [
      captainId,
      paid,
    ]);
    await connectBackend(captain);
    renderScreen(<CaptainActivationScreen tournamentId={paid} />);
    await screen.findByTestId(`activation-card-${paid}`);
    // Highlighting alone does not open a card: the paid state keeps the payment section away.
    expect(card(paid).queryByText('PAYMENT METHOD')).toBeNull();
    expect(card(paid).getByLabelText('Activated')).toBeTruthy();
  });

  it('shows the load failure of a user without a captain profile in place of the list', async () => {
    const stranger = await createUser();
    await connectBackend(stranger);
    renderScreen(<CaptainActivationScreen tournamentId={null} />);
    // The profile query asks for exactly one row, so finding none is an error with code PGRST116,
    // not an empty list.
    expect(await screen.findByText(/^Could not load tournaments: message: .+, code: PGRST116/)).toBeTruthy();
  });

  it('pays by card: the row the backend marks paid shows the check after the reload', async () => {
    const open = await tournament('Open', 30);
    await connectBackend(captain);
    renderScreen(<CaptainActivationScreen tournamentId={open} />);
    await screen.findByTestId(`activation-card-${open}`);
    // The row does not exist until the confirm button is pressed, so the update has to run from
    // this hook, after the insert, and not during seeding.
    fakeCardSheet.whilePresented = async () => {
      await sql(`update public.captain_tournament_activations set payment_status = 'paid' where captain_id = $1 and tournament_id = $2`, [captainId, open]);
    };
    fireEvent.press(card(open).getByText('Confirm & Collect Payment'));
    // The check appears only after the payment succeeds and the reload brings back the paid row,
    // hence the longer wait.
    await waitFor(() => expect(card(open).getByLabelText('Activated')).toBeTruthy(), { timeout: 8000 });
    expect(fakeCardSheet.presentCount).toBe(1);
    expect(await activationRows(open)).toEqual([{ payment_status: 'paid', payment_method: 'card' }]);
  }, 15000);

  it('writes one pending card row at the first attempt, keeps the card open with "Payment canceled", and reuses the row', async () => {
    const open = await tournament('Open', 30);
    await connectBackend(captain);
    renderScreen(<CaptainActivationScreen tournamentId={open} />);
    await screen.findByTestId(`activation-card-${open}`);
    // The cancelled sheet leaves the row pending, which gives the second attempt something to
    // reuse.
    fakeCardSheet.outcome = { status: 'cancelled' };
    fireEvent.press(card(open).getByText('Confirm & Collect Payment'));
    expect((await card(open).findByTestId('activation-error', {}, { timeout: 8000 })).props.children).toBe('Payment canceled');
    expect(await activationRows(open)).toEqual([{ payment_status: 'pending', payment_method: 'card' }]);

    // The same row by a shared link: the link shows, the customer pays, the card reloads paid.
    fireEvent.press(card(open).getByLabelText('QR / Own Device'));
    fireEvent.press(card(open).getByText('Confirm & Collect Payment'));
    // The link must show while the screen is still waiting for payment, because the customer needs
    // it in order to pay.
    expect(await card(open).findByLabelText('Share Link', {}, { timeout: 8000 })).toBeTruthy();
    expect(card(open).getByLabelText('Check Again')).toBeTruthy();
    // Paid only after the link is visible, so the wait that is already running has to notice the
    // change; no button is pressed again.
    await sql(`update public.captain_tournament_activations set payment_status = 'paid' where captain_id = $1 and tournament_id = $2`, [captainId, open]);
    await waitFor(() => expect(card(open).getByLabelText('Activated')).toBeTruthy(), { timeout: 8000 });
    // The method still reads card although the link was used: it is written when the row is
    // inserted, and the second attempt inserts nothing.
    expect(await activationRows(open)).toEqual([{ payment_status: 'paid', payment_method: 'card' }]);
  }, 20000);
});
