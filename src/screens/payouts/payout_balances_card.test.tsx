/*
 * Runs the payout card against a seeded backend and checks what the payee sees: total, chips,
 * sheet options and snackbar messages. A case seeds its data first, then connects the backend,
 * then renders, because the card asks for its balances as soon as it mounts. Where the number or
 * order of calls matters, a call recorder's fetch is passed to the connection, and it can also
 * make chosen calls fail. The tag, the signed-in weigh master and the list of messages are shared
 * variables that the setup hook renews before each test.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectBackend, endScreenTest, recordNavigation, renderScreen, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { PayoutBalancesCard, type PayoutBalancesCardProps } from './payout_balances_card';
import { callRecorder, credit, newTag, requestsOf, seedRequest, seedTournament, seedUser, seedWeighmaster } from './payouts_test_world';

// One wait can use its full 20 seconds and still report its own failure before the 40-second limit
// ends the test.
jest.setTimeout(40_000);
configure({ asyncUtilTimeout: 20_000 });

/**
 * Put in front of tournament names, so a text query looks for a name made in the running test.
 */
let tag: string;
let wm: SeededUser;

/**
 * The defaults describe a weigh master whose payouts are enabled. The overrides are spread last,
 * so they win, and the callbacks are new mocks on each call, so counts don't carry over between
 * tests.
 */
function props(p: Partial<PayoutBalancesCardProps> = {}): PayoutBalancesCardProps {
  return {
    kind: 'weighmaster',
    title: 'EARNINGS',
    subtitle: 'From certified weigh-ins',
    payoutsEnabled: true,
    hasAccount: true,
    settingUp: false,
    checking: false,
    onSetup: jest.fn(),
    onCheckStatus: jest.fn(),
    ...p,
  };
}

/**
 * The card's first render already shows the spinner, so its absence means the first load has
 * ended, whether with rows or with an error. The props are returned so a test can check the
 * callbacks the card was given.
 */
async function renderCard(p: Partial<PayoutBalancesCardProps> = {}) {
  const all = props(p);
  renderScreen(<PayoutBalancesCard {...all} />);
  await waitFor(() => expect(screen.queryByTestId('payout-card-loading') === null).toBe(true));
  return all;
}

/**
 * Filled by the spy on TbSnackbar.show, in the order of the calls; the tests rely on that order.
 */
let shown: { message: string; kind: string }[] = [];

/**
 * Reads the text through the element tree: a chip's View has one child, a Text element, whose own
 * child is the string. Another wrapper or a second child inside the chip would break this.
 */
function chipTexts(tone: string): string[] {
  return screen.queryAllByTestId(`payout-chip-${tone}`).map((c) => String((c.props.children as { props: { children: unknown } }).props.children));
}

/**
 * A button without an accessibility state counts as enabled. A button that isn't on screen makes
 * the query throw, so this can't pass for a card still loading.
 */
function requestDisabled(): boolean {
  return screen.getByTestId('payout-card-request').props.accessibilityState?.disabled === true;
}

beforeEach(async () => {
  tag = newTag();
  recordNavigation();
  shown = [];
  // Bound before the spy is installed; taken afterwards, it would be the spy itself and the mock
  // would call itself.
  const real = TbSnackbar.show.bind(TbSnackbar);
  jest.spyOn(TbSnackbar, 'show').mockImplementation((message, options = {}) => {
    // An error flag wins over a success flag, and a message with neither is recorded as info.
    shown.push({ message, kind: options.isError ? 'error' : options.isSuccess ? 'success' : 'info' });
    real(message, options);
  });
  wm = await seedUser('Wes');
});

afterEach(async () => {
  // Puts the real TbSnackbar.show back. If the spy stayed, the next setup would bind it as `real`,
  // and the mock would then recurse without end.
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('PayoutBalancesCard', () => {
  it('nothing earned: only an untied zero row comes back, and REQUEST PAYOUT is disabled', async () => {
    await seedWeighmaster(wm, 'enabled');
    await connectBackend(wm);
    await renderCard();
    // This text needs an empty row list, so the untied zero row must have been dropped by keptRows
    // before it reached the card's state.
    expect(screen.getByText('Nothing earned yet.')).toBeTruthy();
    expect(screen.getByTestId('payout-card-total').props.children).toBe('$0.00');
    expect(requestDisabled()).toBe(true);
    expect(textsWithoutFont()).toEqual([]);
  });

  it('two tournaments: a list per tournament, a negative total in red, and pay now asks only for the row with money', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    const b = await seedTournament(`${tag} Bravo`, 20);
    await seedWeighmaster(wm, 'enabled', [a, b]);
    // The total is 10 - 20 = -10, which is shown as -$10.00 in the card below.
    await credit(wm, 'weighmaster', a, 10);
    await credit(wm, 'weighmaster', b, -20);
    const rec = callRecorder();
    await connectBackend(wm, { fetch: rec.fetch });
    await renderCard();
    expect(screen.getByTestId('payout-card-total').props.children).toBe('-$10.00');
    expect(screen.getByText('Owed to Tarnbrook — comes out of your next commission.')).toBeTruthy();
    expect(screen.getAllByTestId('payout-card-row').length).toBe(2);
    expect(screen.getByText(`${tag} Alpha`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('payout-card-request'));
    await screen.findByTestId('payout-sheet');
    expect(screen.getByText('Nothing to pay out yet')).toBeTruthy();
    expect(screen.getByText('The tournament director, then Tarnbrook, approve each payout before money is sent.')).toBeTruthy();
    // Whether a row can be paid is judged row by row, not by the total: Alpha's $10 is requested
    // although the sum is negative, and Bravo's -$20 is passed over.
    fireEvent.press(screen.getByTestId('payout-sheet-now'));
    await waitFor(() => expect(chipTexts('gold').length).toBe(1));
    expect(chipTexts('gold')[0].startsWith(`${tag} Alpha: Payout requested `)).toBe(true);
    expect(chipTexts('gold')[0].endsWith(' · waiting on director approval')).toBe(true);
    const asked = rec.calls.filter((c) => c.name === 'request_payout').map((c) => (c.body as { p_tournament_id: string }).p_tournament_id);
    expect(asked).toEqual([a]);
    expect(shown).toContainEqual({ message: 'Payout requested. Sent to the tournament director for approval.', kind: 'success' });
  });

  it('two payable rows where the second is refused: the green message, then the refusal in red; one request is made', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    const b = await seedTournament(`${tag} Bravo`, 20);
    await seedWeighmaster(wm, 'enabled', [a, b]);
    await credit(wm, 'weighmaster', a, 10);
    await credit(wm, 'weighmaster', b, 5);
    const rec = callRecorder();
    await connectBackend(wm, { fetch: rec.fetch });
    // Picks the refused call by its tournament, so the case doesn't depend on which row the card
    // asks for first.
    rec.failWhen('request_payout', (body) => body.p_tournament_id === b);
    await renderCard();
    fireEvent.press(screen.getByTestId('payout-card-request'));
    await screen.findByTestId('payout-sheet');
    fireEvent.press(screen.getByTestId('payout-sheet-now'));
    await waitFor(() => expect(shown.some((s) => s.kind === 'error')).toBe(true));
    // Compares the whole list, so it also proves that the success text comes before the refusal
    // and that nothing else was shown.
    expect(shown.map((s) => s.message)).toEqual(['Payout requested. Sent to the tournament director for approval.', 'Refused for the test']);
    await waitFor(() => expect(chipTexts('gold').length).toBe(1));
    expect((await requestsOf(wm)).length).toBe(1);
  });

  it('a new schedule is asked for before the old one is withdrawn; when it is refused the old schedule stays', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    await seedWeighmaster(wm, 'enabled', [a]);
    const old = await seedRequest(wm, { kind: 'weighmaster', tournamentId: a, type: 'recurring', recurrence: 'weekly', scheduledFor: '2099-01-05' });
    const rec = callRecorder();
    await connectBackend(wm, { fetch: rec.fetch });
    await renderCard();
    expect(chipTexts('blue')).toEqual(['Weekly payouts · next Jan 5']);

    rec.failNext('request_payout', 400, 'Schedules are closed today');
    fireEvent.press(screen.getByTestId('payout-card-request'));
    await screen.findByTestId('payout-sheet');
    expect(screen.getByTestId('payout-sheet-weekly-checked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('payout-sheet-monthly'));
    await waitFor(() => expect(shown.some((s) => s.message === 'Schedules are closed today')).toBe(true));
    // The refusal is shown after the card's loop over the tournaments has ended, so a withdrawal
    // missing here can't still be on its way.
    expect(rec.calls.some((c) => c.name === 'cancel_payout_request')).toBe(false);
    expect(shown.some((s) => s.kind === 'success')).toBe(false);
    // Comparing the id as well as the status proves that the seeded row itself survived, not a
    // copy made in its place.
    expect((await requestsOf(wm)).map((r) => [r.id, r.status])).toEqual([[old, 'pending']]);

    // Again, with the backend willing: request first, then the old one withdrawn.
    await waitFor(() => expect(requestDisabled()).toBe(false));
    // Drops the calls recorded so far, so the order checked below belongs to the second attempt
    // alone.
    rec.calls.length = 0;
    fireEvent.press(screen.getByTestId('payout-card-request'));
    await screen.findByTestId('payout-sheet');
    fireEvent.press(screen.getByTestId('payout-sheet-monthly'));
    await waitFor(() => expect(shown.some((s) => s.message === 'Monthly payouts set. Each one still needs approval.')).toBe(true));
    const order = rec.calls.filter((c) => c.name === 'request_payout' || c.name === 'cancel_payout_request').map((c) => c.name);
    expect(order).toEqual(['request_payout', 'cancel_payout_request']);
    const after = await requestsOf(wm);
    expect(after.filter((r) => r.status === 'pending').map((r) => r.recurrence)).toEqual(['monthly']);
    // The card sends no date with a schedule, so the next payout day isn't fixed here and just the
    // start of the text is compared.
    await waitFor(() => expect(chipTexts('blue').length === 1 && chipTexts('blue')[0].startsWith('Monthly payouts · next ')).toBe(true));
  });

  it('the recurrence already in force sends nothing and still confirms', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    await seedWeighmaster(wm, 'enabled', [a]);
    await seedRequest(wm, { kind: 'weighmaster', tournamentId: a, type: 'recurring', recurrence: 'weekly', scheduledFor: '2099-01-05' });
    const rec = callRecorder();
    await connectBackend(wm, { fetch: rec.fetch });
    await renderCard();
    fireEvent.press(screen.getByTestId('payout-card-request'));
    await screen.findByTestId('payout-sheet');
    fireEvent.press(screen.getByTestId('payout-sheet-weekly'));
    await waitFor(() => expect(shown.some((s) => s.message === 'Weekly payouts set. Each one still needs approval.')).toBe(true));
    // A step already in force counts as done without a call, which is why the confirmation appears
    // with neither a request nor a withdrawal.
    expect(rec.calls.filter((c) => c.name === 'request_payout' || c.name === 'cancel_payout_request')).toEqual([]);
  });

  it('stopping schedules and cancelling a request keep the balance', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    await seedWeighmaster(wm, 'enabled', [a]);
    await credit(wm, 'weighmaster', a, 30);
    // Half an hour before midnight UTC: read in a zone one hour ahead, this would become Mar 8, so
    // the chip text below also guards the date's zone.
    await seedRequest(wm, { kind: 'weighmaster', tournamentId: a, type: 'immediate', captured: 30, createdAt: '2026-03-07T23:30:00Z' });
    await connectBackend(wm);
    await renderCard();
    expect(chipTexts('gold')).toEqual(['Payout requested Mar 7 · waiting on director approval']);
    fireEvent.press(screen.getByTestId('payout-card-request'));
    await screen.findByTestId('payout-sheet');
    expect(screen.queryByTestId('payout-sheet-stop')).toBeNull();
    fireEvent.press(screen.getByTestId('payout-sheet-cancel'));
    await waitFor(() => expect(shown.some((s) => s.message === 'Payout request cancelled. Your balance stays put.')).toBe(true));
    // The chips also vanish while the reload's spinner replaces the body, so their absence proves
    // something only together with the spinner's.
    await waitFor(() => expect(screen.queryByTestId('payout-card-loading') === null && chipTexts('gold').length === 0).toBe(true));
    expect(screen.getByTestId('payout-card-total').props.children).toBe('$30.00');
  });

  it('the director escrow shows one tournament only, with its past payout', async () => {
    const a = await seedTournament(`${tag} Alpha`, 10);
    const b = await seedTournament(`${tag} Bravo`, 20);
    await seedWeighmaster(wm, 'enabled', [a, b]);
    await credit(wm, 'weighmaster', a, 12);
    await credit(wm, 'weighmaster', b, 99);
    // One o'clock UTC guards the other side of the day: two hours behind UTC, this would read Apr
    // 1.
    await seedRequest(wm, { kind: 'weighmaster', tournamentId: a, status: 'fulfilled', lastPaidAt: '2026-04-02T01:00:00Z', lastPaidAmount: 45 });
    await connectBackend(wm);
    await renderCard({ tournamentId: a });
    // Bravo's $99 must stay out; without the tournament filter the total would be $111.00.
    expect(screen.getByTestId('payout-card-total').props.children).toBe('$12.00');
    expect(screen.queryAllByTestId('payout-card-row').length).toBe(0);
    expect(chipTexts('green')).toEqual(['Paid Apr 2: $45.00']);
  });

  // The third column is the caption expected when there is no account. Null stands for the other
  // branch, where the status-check link is shown instead.
  it.each([
    [false, 'SET UP PAYMENTS', "One quick Stripe form and you're set to get paid."],
    [true, 'FINISH PAYMENT SETUP', null],
  ])('without payouts enabled (account %p) the setup button calls the host', async (hasAccount, label, line) => {
    await seedWeighmaster(wm, hasAccount ? 'started' : 'none');
    await connectBackend(wm);
    const p = await renderCard({ payoutsEnabled: false, hasAccount });
    expect(screen.queryByTestId('payout-card-request')).toBeNull();
    fireEvent.press(screen.getByLabelText(label));
    expect(p.onSetup).toHaveBeenCalledTimes(1);
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else {
      fireEvent.press(screen.getByText('Finished the Stripe form? Tap to check'));
      expect(p.onCheckStatus).toHaveBeenCalledTimes(1);
    }
  });

  it('a failed load shows the error with RETRY', async () => {
    const rec = callRecorder();
    await connectBackend(wm, { fetch: rec.fetch });
    // Fails one call, so the load started by RETRY gets a real answer.
    rec.failNext('get_my_payout_balances', 500, 'Balances are down');
    await renderCard();
    expect(screen.getByTestId('payout-card-error').props.children).toBe('Could not load: Balances are down');
    await act(async () => {
      fireEvent.press(screen.getByTestId('payout-card-retry'));
    });
    // A new load clears the error at once and shows the spinner, so waiting for the error to go
    // would end too early.
    await waitFor(() => expect(screen.queryByTestId('payout-card-error') === null && screen.queryByTestId('payout-card-loading') === null).toBe(true));
    expect(screen.getByText('Nothing earned yet.')).toBeTruthy();
  });
});
