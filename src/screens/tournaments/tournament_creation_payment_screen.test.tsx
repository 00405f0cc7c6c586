/*
 * Opens the creation fee payment over an empty page and judges it by how its promise resolves:
 * true once paid, false for Finish Later, undefined for the back arrow. Each test adds a
 * tournament directed by a new user, opens the payment, presses its buttons and awaits that
 * answer. The card sheet and the link sharing are fakes, while data and function calls go to the
 * test backend. No money moves, so the tests set the paid flag by SQL at the moment a payment
 * would have done it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { fetch as undiciFetch } from 'undici';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import { cardSheet as fakeCardSheetExport, type FakeCardSheet } from '../../testing/fakes/card_sheet';
import { links as fakeLinksExport, type FakeLinks } from '../../testing/fakes/links';
import { connectBackend, createUser, endScreenTest, renderScreen, sql, testBackendInfo, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { openTournamentCreationPayment, STILL_WAITING } from './tournament_creation_payment_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

const fakeCardSheet = fakeCardSheetExport as unknown as FakeCardSheet;
/**
 * The mock above puts the same fake module in place of the real links, so this object records what
 * the payment page shares. The cast exposes the members meant for tests.
 */
const fakeLinks = fakeLinksExport as unknown as FakeLinks;

let director: SeededUser;

/**
 * One flag fills both the paid and the active column, so an unpaid tournament is inactive too. The
 * second insert makes the current director its director, so beforeEach must have run.
 */
async function tournament(fee: number, paid = false): Promise<string> {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, creation_fee, creation_fee_paid, start_date, end_date)
     values ('Creation Cup ' || substr(md5(random()::text), 1, 6), $2, $1, $2, current_date, current_date + 1) returning id`,
    [fee, paid],
  );
  await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, director.id]);
  return t.id;
}

/**
 * The promise is wrapped in an object on purpose. An async function that returned it bare would
 * not resolve until the payment page closed, and the test could never press a button on it.
 */
async function open(id: string): Promise<{ result: Promise<boolean | undefined> }> {
  renderScreen(<View />);
  // Assigned inside the act callback, where TypeScript cannot follow it, hence the exclamation
  // mark.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = openTournamentCreationPayment(id, 'Creation Cup');
  });
  return { result };
}

/**
 * Awaits inside act so that the state updates made while the page closes are applied before the
 * test goes on. A promise that resolves to undefined gives undefined here too.
 */
const settled = async <T,>(p: Promise<T>) => {
  let value: T | undefined;
  await act(async () => {
    value = await p;
  });
  return value;
};

beforeEach(async () => {
  director = await createUser();
  await connectBackend(director);
  fakeCardSheet.reset();
  fakeLinks.reset();
  // Function posts have a transport of their own, so connecting the backend is not relied on for
  // them; they are sent to the test backend through undici's fetch.
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
});

afterEach(async () => {
  // Clears the override so that it does not carry over into whatever runs next.
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

describe('TournamentCreationPaymentScreen', () => {
  it('closes with true at once for a tournament already paid, before showing the fee', async () => {
    const id = await tournament(100, true);
    const { result } = await open(id);
    expect(await settled(result)).toBe(true);
    expect(screen.queryByTestId('creation-payment')).toBeNull();
  });

  it('shows the fee, takes the card in the sheet and closes with true once the backend shows it paid', async () => {
    // A fee with a half dollar shows that amounts keep two decimals: 149.5 must read $149.50 in
    // the button, the amount and the text.
    const id = await tournament(149.5);
    const { result } = await open(id);
    await screen.findByText('Pay $149.50 & Activate');
    expect(screen.getByText('$149.50')).toBeTruthy();
    expect(screen.getByText(/pay the one-time \$149\.50 platform activation fee/)).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    // Set before the press, because the press leads straight to the sheet. The update runs while
    // the sheet is up, so the paid flag is already there when the page looks for it afterwards.
    fakeCardSheet.whilePresented = async () => {
      await sql(`update public.tournaments set creation_fee_paid = true, is_active = true where id = $1`, [id]);
    };
    fireEvent.press(screen.getByText('Pay $149.50 & Activate'));
    expect(await settled(result)).toBe(true);
    expect(fakeCardSheet.presentCount).toBe(1);
    // Shows that the sheet was prepared with a secret; its value is left unchecked.
    expect(fakeCardSheet.prepared[0].clientSecret).toBeTruthy();
  }, 20_000);

  it('keeps the page open with the sheet’s text when the card is cancelled; the method tiles clear it; Finish Later answers false', async () => {
    const id = await tournament(100);
    const { result } = await open(id);
    await screen.findByText('Pay $100.00 & Activate');
    fakeCardSheet.outcome = { status: 'cancelled' };
    fireEvent.press(screen.getByText('Pay $100.00 & Activate'));
    // The error element does not exist at first; falling back to null lets the wait keep polling
    // instead of failing on a missing element.
    await waitFor(() => expect(screen.queryByTestId('creation-payment-error')?.props.children ?? null).toBe('Payment canceled'), { timeout: 8000 });
    fireEvent.press(screen.getByLabelText('QR / Own Device'));
    expect(screen.queryByTestId('creation-payment-error')).toBeNull();
    // Must answer false and not undefined, which is kept for leaving by the back arrow.
    fireEvent.press(screen.getByText('Finish Later'));
    expect(await settled(result)).toBe(false);
  }, 20_000);

  it('answers nothing when left by the back arrow, and shows a read failure in place of the page', async () => {
    // No tournament is inserted here, so the read fails and the message takes the place of the
    // page.
    const { result } = await open('00000000-0000-4000-8000-000000000000');
    await waitFor(() => expect(screen.queryByText(/^Could not load tournament: /) !== null).toBe(true));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await settled(result)).toBeUndefined();
  });

  it('by QR link: unpaid after 20 seconds keeps the link, Share Link and the waiting line; Check Again after paying elsewhere closes with true', async () => {
    const id = await tournament(100);
    const { result } = await open(id);
    await screen.findByText('Pay $100.00 & Activate');
    fireEvent.press(screen.getByLabelText('QR / Own Device'));
    fireEvent.press(screen.getByText('Pay $100.00 & Activate'));
    await waitFor(() => expect(screen.queryByTestId('creation-payment-link') !== null).toBe(true), { timeout: 8000 });
    // The page waits 20 seconds before it shows this line, so the limit is 30. With the 8 seconds
    // allowed for the link and the steps after it, the test as a whole gets 60, far above Jest's
    // default of 5.
    await waitFor(() => expect(screen.queryByTestId('creation-payment-error')?.props.children ?? null).toBe(STILL_WAITING), { timeout: 30_000 });
    expect(screen.getByText('Check Again')).toBeTruthy();
    const link = screen.getByTestId('creation-payment-link');
    fireEvent.press(screen.getByText('Share Link'));
    // One press must share exactly once; the link is still expected on the page afterwards.
    expect(fakeLinks.shared).toHaveLength(1);
    expect(link).toBeTruthy();

    // Paid from another device: Check Again asks for a link again and sees the paid flag.
    await sql(`update public.tournaments set creation_fee_paid = true, is_active = true where id = $1`, [id]);
    fireEvent.press(screen.getByText('Check Again'));
    expect(await settled(result)).toBe(true);
  }, 60_000);

  it('choosing Card after a link was shown turns Check Again back into the pay button; the running wait still closes the page once paid', async () => {
    const id = await tournament(100);
    const { result } = await open(id);
    await screen.findByText('Pay $100.00 & Activate');
    fireEvent.press(screen.getByLabelText('QR / Own Device'));
    fireEvent.press(screen.getByText('Pay $100.00 & Activate'));
    await waitFor(() => expect(screen.queryByTestId('creation-payment-link') !== null).toBe(true), { timeout: 8000 });
    // Pressed while the page is still waiting for the link to be paid. The choice hides the link
    // and Check Again, but the wait goes on underneath.
    fireEvent.press(screen.getByLabelText('Card'));
    expect(screen.queryByTestId('creation-payment-link')).toBeNull();
    // Still busy with the wait: the pay button shows its spinner, no longer "Check Again".
    expect(screen.queryByText('Check Again')).toBeNull();
    // The tiles do not stop the running wait: paid on the other device, the page still closes as paid.
    await sql(`update public.tournaments set creation_fee_paid = true, is_active = true where id = $1`, [id]);
    // Nothing is pressed after the update, so just the wait begun by the link can close the page.
    // It has to notice the flag within the test's 20 seconds.
    expect(await settled(result)).toBe(true);
  }, 20_000);
});
