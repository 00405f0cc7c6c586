/*
 * Drives the two approval sheets by pressing their controls, then checks the messages shown, the
 * calls sent and the request rows left in the database. The outer beforeEach makes a fresh tag,
 * tournament and director, and the helpers read these shared variables, so they work only inside a
 * test. Each test seeds its requests first, then connects as a user, then opens the sheet, because
 * the sheet loads its queue as soon as it mounts. The final-step tests also filter the shared
 * queue down to payees carrying their own tag.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { connectBackend, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type SeededUser } from '../../testing/screens';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { showAdminPayoutApprovals, showDirectorPayoutApprovals } from './payout_approvals_sheet';
import { callRecorder, credit, newTag, seedDirector, seedRequest, seedTournament, seedUser, seedWeighmaster } from './payouts_test_world';

// Twice the wait limit set below, so a single wait that runs out reports its own failure before
// Jest stops the test.
jest.setTimeout(40_000);
configure({ asyncUtilTimeout: 20_000 });

/**
 * Serves as the last name of seeded payees and as part of the tournament name, which ties rows and
 * on-screen texts to the running test.
 */
let tag: string;
let tournamentId: string;
let director: SeededUser;
/**
 * Messages caught by the snackbar spy, in order; emptied before each test.
 */
let shown: { message: string; kind: string }[] = [];

/**
 * Reads the table directly, so a test checks what was stored and not what the sheet claims. The id
 * must belong to an existing request.
 */
async function statusOf(id: string): Promise<{ status: string; rejection_reason: string | null }> {
  const [r] = await sql<{ status: string; rejection_reason: string | null }>(`select status, rejection_reason from private.payout_requests where id = $1`, [id]);
  return r;
}

/**
 * Opens a sheet over an empty screen and waits for its first load to end.
 */
async function open(show: () => Promise<void>) {
  renderScreen(<View />);
  let closed = false;
  await act(async () => {
    // Not awaited, because this promise settles when the sheet closes; waiting here would hang the
    // test.
    void show().then(() => {
      closed = true;
    });
  });
  await waitFor(() => expect(screen.queryByTestId('payout-approvals-loading') === null).toBe(true));
  // A function and not the value, since closed changes after this helper has returned.
  return () => closed;
}

/** A weigh master of the tournament with an open request for `amount`. */
async function weighmasterRequest(first: string, amount: number, status = 'pending', enabled = true): Promise<{ user: SeededUser; id: string }> {
  // The tag becomes the last name, which ownQueue later matches at the end of payee_name.
  const user = await seedUser(first, tag);
  // Passing enabled as false leaves the payout account merely started, which is how a test gets a
  // transfer that fails.
  await seedWeighmaster(user, enabled ? 'enabled' : 'started', [tournamentId]);
  // With an amount of 0 no credit is written, so the request stands against a zero balance.
  if (amount !== 0) await credit(user, 'weighmaster', tournamentId, amount);
  // An approver is recorded just for a request seeded past the director step; a pending one has
  // none.
  const id = await seedRequest(user, { kind: 'weighmaster', tournamentId, captured: amount, status, approvedBy: status === 'director_approved' ? director.id : null });
  return { user, id };
}

/**
 * The strings returned are all the same test id, so the length is the useful part.
 */
function items(): string[] {
  return screen.queryAllByTestId('payout-approval-item').map((i) => i.props.testID as string);
}

beforeEach(async () => {
  tag = newTag('PA');
  recordNavigation();
  shown = [];
  // Bound before the spy is installed. Taken afterwards, it would be the mock itself, and the call
  // inside the mock would never end.
  const real = TbSnackbar.show.bind(TbSnackbar);
  jest.spyOn(TbSnackbar, 'show').mockImplementation((message, options = {}) => {
    shown.push({ message, kind: options.isError ? 'error' : options.isSuccess ? 'success' : 'info' });
    real(message, options);
  });
  // The tournament comes before the director because seedDirector needs its id.
  tournamentId = await seedTournament(`${tag} Open`);
  director = await seedUser('Dana', 'Director');
  await seedDirector(director, tournamentId, true);
});

afterEach(async () => {
  // Removes the spy, so the next beforeEach binds the real show again and not the previous test's
  // mock.
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('the director step', () => {
  it('lists the waiting request and approves it into the final queue', async () => {
    const { id } = await weighmasterRequest('Wade', 45);
    await connectBackend(director);
    const closed = await open(() => showDirectorPayoutApprovals(tournamentId));
    expect(screen.getByText('PAYOUT APPROVALS')).toBeTruthy();
    expect(screen.getByText('Approve to send to Tarnbrook for final approval, or reject with a reason.')).toBeTruthy();
    expect(screen.getByText(`Wade ${tag}`)).toBeTruthy();
    expect(screen.getByText('$45.00')).toBeTruthy();
    expect(screen.getByText('Weigh Master · Requested now')).toBeTruthy();
    // Paying all belongs to the final step, so the director's sheet must not offer it.
    expect(screen.queryByTestId('payout-approvals-pay-all')).toBeNull();
    expect(textsWithoutFont()).toEqual([]);

    fireEvent.press(screen.getByTestId('payout-approval-approve'));
    // The tournament is new and held this one request, so the reload after approval finds an empty
    // queue.
    await screen.findByText('No payout requests waiting on you.');
    expect(shown).toContainEqual({ message: 'Approved. Sent to Tarnbrook for final approval.', kind: 'success' });
    expect((await statusOf(id)).status).toBe('director_approved');

    fireEvent.press(screen.getByTestId('payout-approvals-close'));
    // Shows that the promise given to the caller settles once the sheet is closed.
    await waitFor(() => expect(closed()).toBe(true));
  });

  it('rejecting needs a reason: blanks keep the dialog open, cancelling sends nothing, a reason rejects', async () => {
    const { id } = await weighmasterRequest('Rhea', 20);
    const rec = callRecorder();
    await connectBackend(director, { fetch: rec.fetch });
    await open(() => showDirectorPayoutApprovals(tournamentId));

    fireEvent.press(screen.getByTestId('payout-approval-reject'));
    await screen.findByTestId('payout-reject-dialog');
    // Three spaces trim to an empty string, so pressing REJECT must leave the dialog where it is.
    fireEvent.changeText(screen.getByTestId('payout-reject-reason'), '   ');
    fireEvent.press(screen.getByTestId('payout-reject-ok'));
    expect(screen.queryByTestId('payout-reject-dialog') !== null).toBe(true);
    fireEvent.press(screen.getByTestId('payout-reject-cancel'));
    await waitFor(() => expect(screen.queryByTestId('payout-reject-dialog') === null).toBe(true));
    // The prefix covers both reject functions, the one for winnings and the one for other payouts.
    expect(rec.calls.some((c) => c.name.startsWith('reject_'))).toBe(false);

    fireEvent.press(screen.getByTestId('payout-approval-reject'));
    await screen.findByTestId('payout-reject-dialog');
    fireEvent.changeText(screen.getByTestId('payout-reject-reason'), '  Hours do not match  ');
    fireEvent.press(screen.getByTestId('payout-reject-ok'));
    await screen.findByText('No payout requests waiting on you.');
    // The spaces around the reason are gone in the call itself, and the next line checks that the
    // stored reason matches.
    expect(rec.calls.find((c) => c.name === 'reject_payout_request')?.body).toEqual({ p_request_id: id, p_reason: 'Hours do not match' });
    expect(await statusOf(id)).toEqual({ status: 'rejected', rejection_reason: 'Hours do not match' });
    expect(shown).toContainEqual({ message: 'Payout rejected.', kind: 'success' });
  });

  it('a refused queue shows its message in the body', async () => {
    // This user has no tie to the tournament, so the backend refuses the queue and its sentence is
    // shown in place of the list.
    const stranger = await seedUser('Stan');
    await connectBackend(stranger);
    await open(() => showDirectorPayoutApprovals(tournamentId));
    expect(screen.getByTestId('payout-approvals-error').props.children).toBe("Only this tournament's director can approve its payouts");
  });
});

describe('the final step', () => {
  let admin: SeededUser;

  // Runs after the outer beforeEach. The role is written straight to the table, before the test
  // connects as this user.
  beforeEach(async () => {
    admin = await seedUser('Ada', 'Admin');
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
  });

  /** The final queue is shared by every test: this one sees the requests it wrote. */
  function ownQueue() {
    const rec = callRecorder();
    // Rows of other tests are dropped from the answer before the sheet sees them; without this,
    // the item counts and the pay-all total would depend on what else is in the database.
    rec.keepRows('get_admin_payout_queue', (row) => String(row.payee_name ?? '').endsWith(tag));
    return rec;
  }

  it('pays everything it counted: the ids it listed go to the payout run, and all paid shows green', async () => {
    const one = await weighmasterRequest('Wynn', 45, 'director_approved');
    const two = await weighmasterRequest('Walt', 12.5, 'director_approved');
    const rec = ownQueue();
    await connectBackend(admin, { fetch: rec.fetch });
    await open(showAdminPayoutApprovals);
    expect(screen.getByText('FINAL PAYOUT APPROVAL')).toBeTruthy();
    expect(items().length).toBe(2);
    expect(screen.getAllByText('Director approved: Dana Director').length).toBe(2);
    expect(screen.getAllByText(`Weigh Master · ${tag} Open · Requested now`).length).toBe(2);

    // A request that arrives after the list was read is not paid by this run.
    const late = await weighmasterRequest('Lars', 30, 'director_approved');
    // Lars was seeded after the list was read, so the label still says 2 and the total is 45 +
    // 12.5 = 57.50, without his 30.
    fireEvent.press(screen.getByText('APPROVE & PAY ALL (2)'));
    await screen.findByText('This sends real Stripe transfers for all 2 payouts in this list (about $57.50 total). Continue?');
    fireEvent.press(screen.getByTestId('payout-confirm-ok'));
    await waitFor(() => expect(shown.some((s) => s.message === '2 paid')).toBe(true));
    expect(shown).toContainEqual({ message: '2 paid', kind: 'success' });
    const body = rec.calls.find((c) => c.name === 'process-payouts')?.body as { request_ids: string[] };
    // Both sides are sorted because the order of the ids does not matter here.
    expect([...body.request_ids].sort()).toEqual([one.id, two.id].sort());
    expect((await statusOf(one.id)).status).toBe('fulfilled');
    expect((await statusOf(late.id)).status).toBe('director_approved');
    // The reload after the run drops the two paid requests and picks up Lars, which leaves one
    // item.
    await waitFor(() => expect(items().length).toBe(1));
  });

  it('a run where a transfer fails is summed up in red; one item has no pay-all', async () => {
    const broke = await weighmasterRequest('Nora', 30, 'director_approved', false);
    await connectBackend(admin, { fetch: ownQueue().fetch });
    await open(showAdminPayoutApprovals);
    // Pay-all needs more than one item; a single request is paid from its own card.
    expect(screen.queryByTestId('payout-approvals-pay-all')).toBeNull();
    fireEvent.press(screen.getByTestId('payout-approval-pay'));
    await screen.findByText(`This sends a real Stripe transfer of $30.00 to Nora ${tag} (${tag} Open). Continue?`);
    fireEvent.press(screen.getByTestId('payout-confirm-ok'));
    await waitFor(() => expect(shown.some((s) => s.message.startsWith('0 paid, 1 failed ('))).toBe(true));
    expect(shown.find((s) => s.message.startsWith('0 paid'))).toEqual({ message: `0 paid, 1 failed (Nora ${tag} has no payout account ready)`, kind: 'error' });
    // A failed transfer leaves the request in the final queue, where it can be tried again.
    expect((await statusOf(broke.id)).status).toBe('director_approved');
  });

  it('a director item says it had no director step; a $0 item shows its cycle line and is closed by the run', async () => {
    const dir = await seedUser('Dirk', tag);
    await seedDirector(dir, tournamentId, true);
    // One cent keeps this balance above zero, so the $0 line and the $0.00 amount each appear once
    // and getByText, which fails on several matches, can find them.
    await credit(dir, 'director', tournamentId, 0.01);
    await seedRequest(dir, { kind: 'director', tournamentId, captured: 0.01 });
    const zero = await weighmasterRequest('Zed', 0, 'director_approved');
    await connectBackend(admin, { fetch: ownQueue().fetch });
    await open(showAdminPayoutApprovals);
    expect(screen.getByText('Director payout — no director step')).toBeTruthy();
    expect(screen.getByText('Balance is $0 — approving just closes this cycle.')).toBeTruthy();
    expect(screen.getByText('$0.00')).toBeTruthy();
    // The $0 item still goes through the payout run, which closes it.
    const zeroCard = screen.getAllByTestId('payout-approval-item').find((i) => within(i).queryByText(`Zed ${tag}`) !== null);
    // Two cards are listed, so the press has to be limited to the one that carries Zed's name.
    fireEvent.press(within(zeroCard!).getByTestId('payout-approval-pay'));
    await screen.findByText(/This sends a real Stripe transfer of \$0\.00 to Zed /);
    fireEvent.press(screen.getByTestId('payout-confirm-ok'));
    await waitFor(() => expect(shown.some((s) => s.message.startsWith('0 paid, 1 skipped ('))).toBe(true));
    expect((await statusOf(zero.id)).status).toBe('skipped');
  });

  it('a failed payout call reads "Payout failed: " and leaves the list', async () => {
    await weighmasterRequest('Fay', 10, 'director_approved');
    const rec = ownQueue();
    await connectBackend(admin, { fetch: rec.fetch });
    await open(showAdminPayoutApprovals);
    // Armed after the sheet has opened and aimed at the payout function, so the queue itself loads
    // normally.
    rec.failNext('process-payouts', 503, 'Payments are resting');
    fireEvent.press(screen.getByTestId('payout-approval-pay'));
    await screen.findByTestId('payout-confirm-dialog');
    fireEvent.press(screen.getByTestId('payout-confirm-ok'));
    await waitFor(() => expect(shown.some((s) => s.kind === 'error')).toBe(true));
    expect(shown).toContainEqual({ message: 'Payout failed: Payments are resting', kind: 'error' });
    // The request is still waiting, so the reader sees the same single item after the error.
    expect(items().length).toBe(1);
  });
});
