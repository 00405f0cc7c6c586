/*
 * Renders the director panel screen against a seeded backend and checks its payout pieces: the
 * escrow card, the approval rows, the sheets opened on arrival and the payout-account set-up.
 * Before each test a new tag, tournament and director are made; the test adds its own rows and
 * only then opens the panel, because the panel reads its role and counts while it loads. A call
 * recorder passed in as the backend's fetch lets a test count or filter calls, and a spy collects
 * the snackbar messages.
 */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { links } from '../../testing/fakes/links';
import { connectBackend, endScreenTest, recordNavigation, renderScreen, sql, type SeededUser } from '../../testing/screens';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { callRecorder, credit, newTag, seedDirector, seedRequest, seedTournament, seedUser, seedWeighmaster } from '../payouts/payouts_test_world';
import { DirectorPanelScreen } from './director_panel_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

jest.setTimeout(60_000);
// One wait may take 30 seconds, half of what a test gets, so an early wait that never comes true
// fails with its own message instead of the test's timeout.
configure({ asyncUtilTimeout: 30_000 });

let tag: string;
let tournamentId: string;
let director: SeededUser;
let shown: { message: string; kind: string }[] = [];

/**
 * Connects the backend before rendering, since the screen loads as soon as it mounts. Returns the
 * recorder so that a test can count calls made later.
 */
async function openPanel(user: SeededUser, open?: string, rec = callRecorder()) {
  await connectBackend(user, { fetch: rec.fetch });
  renderScreen(<DirectorPanelScreen tournamentId={tournamentId} open={open ?? null} />);
  await waitFor(() => expect(screen.queryByTestId('director-panel-loading') === null).toBe(true));
  // The card must be present as well as done loading: a card that was not mounted yet would also
  // have no loading marker.
  await waitFor(() => expect(screen.queryByTestId('payout-card-director') !== null && screen.queryByTestId('payout-card-loading') === null).toBe(true));
  return rec;
}

/**
 * Credits the weigh master with the same amount the request captures. Only a request seeded as
 * director_approved names the director as its approver, so the director must already be seeded.
 */
async function pendingRequest(first: string, amount: number, status = 'pending'): Promise<string> {
  const wm = await seedUser(first, tag);
  await seedWeighmaster(wm, 'enabled', [tournamentId]);
  await credit(wm, 'weighmaster', tournamentId, amount);
  return seedRequest(wm, { kind: 'weighmaster', tournamentId, captured: amount, status, approvedBy: status === 'director_approved' ? director.id : null });
}

beforeEach(async () => {
  tag = newTag('DP');
  recordNavigation();
  links.reset();
  shown = [];
  // The real method is bound before the spy replaces it; looked up inside the mock, it would be
  // the mock itself and call itself without end.
  const real = TbSnackbar.show.bind(TbSnackbar);
  jest.spyOn(TbSnackbar, 'show').mockImplementation((message, options = {}) => {
    shown.push({ message, kind: options.isError ? 'error' : options.isSuccess ? 'success' : 'info' });
    real(message, options);
  });
  tournamentId = await seedTournament(`${tag} Cup`);
  director = await seedUser('Dora', 'Director');
});

afterEach(async () => {
  // Without this the next beforeEach would bind the still-mocked method as the real one.
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('the director panel payout pieces', () => {
  it('the escrow card shows this tournament only; the counted row opens the approvals, and closing reloads the count and the card', async () => {
    await seedDirector(director, tournamentId, true);
    await credit(director, 'director', tournamentId, 80);
    const other = await seedTournament(`${tag} Other`);
    await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [other, director.id]);
    // A balance in a second tournament: the card must still read $80.00, not $85.00.
    await credit(director, 'director', other, 5);
    await pendingRequest('Wally', 45);
    const rec = await openPanel(director);
    expect(screen.getByText('TOURNAMENT ESCROW')).toBeTruthy();
    expect(screen.getByText("Your share of this tournament's paid entries")).toBeTruthy();
    expect(screen.getByTestId('payout-card-total').props.children).toBe('$80.00');
    expect(screen.queryByTestId('payout-card-row')).toBeNull();
    expect(screen.getByText('1 waiting')).toBeTruthy();
    expect(screen.queryByTestId('director-final-payouts-action')).toBeNull();
    fireEvent.press(screen.getByTestId('director-tools-toggle'));
    expect(screen.getByTestId('director-payouts-tool')).toBeTruthy();
    expect(screen.queryByTestId('director-final-payouts-tool')).toBeNull();

    fireEvent.press(screen.getByTestId('director-payouts-action'));
    await screen.findByTestId('payout-approvals-director');
    await waitFor(() => expect(screen.queryByTestId('payout-approvals-loading') === null).toBe(true));
    fireEvent.press(screen.getByTestId('payout-approval-approve'));
    await screen.findByText('No payout requests waiting on you.');
    // Counted before the sheet closes, so the one extra balance load can be put down to the
    // closing, which remounts the card.
    const loadsBefore = rec.calls.filter((c) => c.name === 'get_my_payout_balances').length;
    fireEvent.press(screen.getByTestId('payout-approvals-close'));
    await waitFor(() => expect(screen.queryByTestId('director-payouts-action') === null).toBe(true));
    await waitFor(() => expect(rec.calls.filter((c) => c.name === 'get_my_payout_balances').length).toBe(loadsBefore + 1));
  });

  it.each([
    ['approvals', 'payout-approvals-director'],
    ['final', 'payout-approvals-final'],
  ])('open=%s opens its sheet on arrival, without a look at the role', async (open, sheet) => {
    // This user is given no role and no tournament, so the sheet opens but shows its error in
    // place of a queue.
    const stranger = await seedUser('Stu');
    await openPanel(stranger, open);
    await screen.findByTestId(sheet);
    await waitFor(() => expect(screen.queryByTestId('payout-approvals-loading') === null).toBe(true));
    expect(screen.getByTestId('payout-approvals-error')).toBeTruthy();
  });

  it('an administrator sees the final approval row with its count and the admin tool row', async () => {
    const admin = await seedUser('Abe', 'Admin');
    // The role has to be set before the panel opens, because the panel reads it together with the
    // counts.
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    await seedDirector(director, tournamentId, true);
    await pendingRequest('Willa', 20, 'director_approved');
    // The final queue is shared by every test: the panel counts the requests this one wrote.
    const rec = callRecorder();
    // Works because pendingRequest seeds the payee with the tag as last name. The filter must be
    // in place before the panel's first load.
    rec.keepRows('get_admin_payout_queue', (row) => String(row.payee_name ?? '').endsWith(tag));
    await openPanel(admin, undefined, rec);
    expect(screen.getByTestId('director-final-payouts-action')).toBeTruthy();
    expect(screen.getByText('1 ready to pay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('director-tools-toggle'));
    expect(screen.getByTestId('director-final-payouts-tool')).toBeTruthy();
  });

  it('the director sets up his payout account and checks it', async () => {
    await seedDirector(director, tournamentId, null);
    await openPanel(director);
    fireEvent.press(screen.getByLabelText('SET UP PAYMENTS'));
    await waitFor(() => expect(links.opened.length).toBe(1));
    await screen.findByLabelText('FINISH PAYMENT SETUP');
    fireEvent.press(screen.getByText('Finished the Stripe form? Tap to check'));
    await waitFor(() => expect(shown.length).toBe(1));
    // The profile still lacks enabled payouts, so the message carries neither the error nor the
    // success option and is recorded as info.
    expect(shown[0]).toEqual({ message: 'Not finished yet — complete the Stripe form, then check again.', kind: 'info' });
  });
});
