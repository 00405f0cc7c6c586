/*
 * Renders MyWinningsCard over seeded prize shares and payout accounts, and follows the money from
 * the total through the cash-out request and the payout setup. Shares and accounts are seeded
 * before renderCard, because the card reads them when it mounts. Backend calls, opened links,
 * snackbars and app state listeners are all captured, so a test can check what was sent and can
 * play the user's return to the app by calling the listeners itself.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { links } from '../../testing/fakes/links';
import { connectBackend, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { MyWinningsCard } from './my_winnings_card';
import { callRecorder, newTag, seedPayoutAccount, seedShares, seedTournament, seedUser } from './payouts_test_world';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

jest.setTimeout(40_000);
configure({ asyncUtilTimeout: 20_000 });

let tag: string;
let winner: SeededUser;
let shown: { message: string; kind: string }[] = [];
/**
 * The listeners registered at the moment; a test calls them with "active" to stand for the app
 * coming back to the front.
 */
let appStateHandlers: ((s: AppStateStatus) => void)[] = [];

/**
 * Waits for lastCall, normally the payout status, and then lets the state settle. A test that
 * needs a failure during the first load passes a recorder prepared beforehand, and names the
 * failing read as the call to wait for.
 */
async function renderCard(rec = callRecorder(), lastCall = 'get_my_winner_payout_status') {
  await connectBackend(winner, { fetch: rec.fetch });
  renderScreen(<MyWinningsCard />);
  await waitFor(() => expect(rec.done.includes(lastCall)).toBe(true));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  return rec;
}

/**
 * Returns the labels of the CASH OUT buttons, one per tournament that has something to claim. The
 * parts of the confirmation dialog share the same test ID prefix, so call this only while the
 * dialog is closed.
 */
function amountTexts(): string[] {
  return screen.queryAllByTestId(/^winnings-cashout-/).map((b) => String(b.props.accessibilityLabel));
}

beforeEach(async () => {
  tag = newTag('WN');
  recordNavigation();
  links.reset();
  shown = [];
  appStateHandlers = [];
  const real = TbSnackbar.show.bind(TbSnackbar);
  jest.spyOn(TbSnackbar, 'show').mockImplementation((message, options = {}) => {
    shown.push({ message, kind: options.isError ? 'error' : options.isSuccess ? 'success' : 'info' });
    real(message, options);
  });
  // Listeners are kept here instead of being registered with the platform. Removal builds a new
  // array, so a test looping over the old one is not disturbed when a listener removes itself.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandlers.push(handler as (s: AppStateStatus) => void);
    return { remove: () => (appStateHandlers = appStateHandlers.filter((h) => h !== handler)) } as ReturnType<typeof AppState.addEventListener>;
  });
  winner = await seedUser('Winnie');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('MyWinningsCard', () => {
  it('a user without prize shares sees no card at all', async () => {
    await renderCard();
    expect(screen.queryByTestId('my-winnings-card')).toBeNull();
  });

  it('a failed first read leaves the card hidden', async () => {
    const a = await seedTournament(`${tag} Alpha`);
    await seedShares(winner, a, 'Reel Deal', [{ amount: 50 }]);
    const rec = callRecorder();
    // Armed before rendering, since the read starts on mount. The seeded share of 50 makes sure
    // that the card is hidden by the failure and not for want of winnings.
    rec.failNext('get_my_prize_shares_v2', 500, 'down');
    await renderCard(rec, 'get_my_prize_shares_v2');
    expect(screen.queryByTestId('my-winnings-card')).toBeNull();
  });

  // The total is 100 + 1134.50 + 20 = 1254.50. Of these, 1134.50 is already requested and 20 is
  // paid, so the first tournament offers only $100.00 and the second has no button.
  it('groups by tournament; the total counts every share but CASH OUT only the claimed ones, and only with payouts enabled', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    const b = await seedTournament(`${tag} Bravo`, 20);
    await seedShares(winner, a, 'Reel Deal', [
      { label: '1st Overall', amount: 100, award: 300, count: 3 },
      { label: '2nd Snook', amount: 1134.5, count: 1, status: 'requested', category: 'Snook', place: 2 },
    ]);
    await seedShares(winner, b, 'Hook Line', [{ label: '1st Overall', amount: 20, status: 'paid' }]);
    await seedPayoutAccount(winner, true);
    await renderCard();
    expect(screen.getByTestId('winnings-total').props.children).toBe('$1254.50');
    expect(screen.getByText(`${tag} Alpha`.toUpperCase())).toBeTruthy();
    expect(screen.getByText('1st Overall · Reel Deal')).toBeTruthy();
    expect(screen.getByText('$300.00 split 3 ways')).toBeTruthy();
    expect(screen.getByText('Waiting for approval')).toBeTruthy();
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(amountTexts()).toEqual(['CASH OUT $100.00']);
    expect(screen.queryByTestId('winnings-setup')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);
  });

  // The dialog is opened twice, first to be dismissed and then to be confirmed, so that the
  // absence of a request can be checked before the real one is made.
  it('cash out asks first; dismissing sends nothing, confirming requests and reloads', async () => {
    const a = await seedTournament(`${tag} Alpha`);
    await seedShares(winner, a, 'Reel Deal', [{ amount: 75 }]);
    await seedPayoutAccount(winner, true);
    const rec = await renderCard();
    fireEvent.press(screen.getByTestId(`winnings-cashout-${a}`));
    await screen.findByText('$75.00 goes to Tarnbrook for approval, then straight to your bank.');
    fireEvent.press(screen.getByTestId('winnings-cashout-cancel'));
    // The dialog must be gone before looking at the calls, or the check could run before the
    // dismissal has been handled.
    await waitFor(() => expect(screen.queryByTestId('winnings-cashout-dialog') === null).toBe(true));
    expect(rec.calls.some((c) => c.name === 'request_winnings_payout')).toBe(false);

    fireEvent.press(screen.getByTestId(`winnings-cashout-${a}`));
    await screen.findByTestId('winnings-cashout-dialog');
    fireEvent.press(screen.getByTestId('winnings-cashout-ok'));
    // This text comes from the share's new status, so finding it shows that the card has read its
    // data again after the request.
    await screen.findByText('Waiting for approval');
    // The request names the tournament and carries no amount.
    expect(rec.calls.find((c) => c.name === 'request_winnings_payout')?.body).toEqual({ p_tournament_id: a });
    expect(shown).toContainEqual({ message: 'Cash-out requested — waiting for approval.', kind: 'info' });
    expect(amountTexts()).toEqual([]);
  });

  // Starts without an account. Pressing setup opens a link and leaves one account row; the app
  // then becomes active twice, and only the first time may lead to a status check.
  it('without payouts enabled: no CASH OUT, one setup block, CHECK STATUS only with an account; the return re-checks once, quietly', async () => {
    const a = await seedTournament(`${tag} Alpha`);
    await seedShares(winner, a, 'Reel Deal', [{ amount: 40 }]);
    const rec = await renderCard();
    expect(amountTexts()).toEqual([]);
    expect(screen.getByText('Set up payouts once to send winnings to your bank.')).toBeTruthy();
    expect(screen.queryByTestId('winnings-check')).toBeNull();

    fireEvent.press(screen.getByTestId('winnings-setup'));
    await waitFor(() => expect(links.opened.length).toBe(1));
    // An enabled button means the setup call has ended; only then is the return to the app played.
    await waitFor(() => expect(screen.getByTestId('winnings-setup').props.accessibilityState?.disabled).toBe(false));
    const [account] = await sql<{ n: number }>(`select count(*)::int as n from private.payout_accounts where user_id = $1`, [winner.id]);
    expect(account.n).toBe(1);

    const checks = () => rec.calls.filter((c) => c.name === 'stripe-connect-status-winner').length;
    await act(async () => {
      for (const h of appStateHandlers) h('active');
    });
    await waitFor(() => expect(checks()).toBe(1));
    // A second return without a new setup in between must not ask again.
    await act(async () => {
      for (const h of appStateHandlers) h('active');
    });
    // A call that should not happen cannot be waited for, so the test gives it 100 ms to appear
    // before counting.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(checks()).toBe(1);
    // The check made on return stays silent; its messages are reserved for a press on CHECK
    // STATUS.
    expect(shown.filter((s) => s.message.startsWith('Payouts are set up') || s.message.startsWith('Stripe still'))).toEqual([]);
    await waitFor(() => expect(screen.queryByTestId('winnings-check') !== null).toBe(true));
  });

  it('CHECK STATUS reports the account, and the controls follow the backend afterwards', async () => {
    const a = await seedTournament(`${tag} Alpha`);
    await seedShares(winner, a, 'Reel Deal', [{ amount: 40 }]);
    // The local payment service counts an account it never saw as one that finished its form.
    await seedPayoutAccount(winner, false);
    await renderCard();
    expect(amountTexts()).toEqual([]);
    // The button is there because an account exists, though payouts are not enabled yet.
    fireEvent.press(screen.getByTestId('winnings-check'));
    await waitFor(() => expect(shown.length > 0).toBe(true));
    expect(shown[0]).toEqual({ message: 'Payouts are set up ✓', kind: 'info' });
    // CASH OUT replaces the setup block only after the card has read the payout status again.
    await waitFor(() => expect(amountTexts()).toEqual(['CASH OUT $40.00']));
    expect(screen.queryByTestId('winnings-setup')).toBeNull();
  });

  it('a failing setup shows the answer’s error and opens nothing', async () => {
    const a = await seedTournament(`${tag} Alpha`);
    await seedShares(winner, a, 'Reel Deal', [{ amount: 40 }]);
    const rec = await renderCard();
    // Armed after the first load so that only the setup call fails. Its own text must reach the
    // snackbar, and no link may open.
    rec.failNext('stripe-connect-onboarding-winner', 502, 'Stripe is unreachable');
    fireEvent.press(screen.getByTestId('winnings-setup'));
    await waitFor(() => expect(shown.some((s) => s.kind === 'error')).toBe(true));
    expect(shown.find((s) => s.kind === 'error')?.message).toBe('Stripe is unreachable');
    expect(links.opened).toEqual([]);
  });
});
