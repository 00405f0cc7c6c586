import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { request } from 'node:http';

import { links } from '../../testing/fakes/links';
import { connectBackend, endScreenTest, recordNavigation, renderScreen, sql, type SeededUser } from '../../testing/screens';
import { TbSnackbar } from '../../widgets/tb_snackbar';
import { callRecorder, credit, newTag, seedTournament, seedUser, seedWeighmaster } from '../payouts/payouts_test_world';
import { WeighmasterConsoleScreen } from './weighmaster_console_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

jest.setTimeout(120_000);
configure({ asyncUtilTimeout: 60_000 });

let tag: string;
let wm: SeededUser;
let shown: { message: string; kind: string }[] = [];

/** Presses a button of the local payment service's onboarding page ("finish" or "leave"). */
function onboardingChoice(url: string, choice: 'finish' | 'leave'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/${choice}`, { method: 'POST' }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function openEarnings(rec = callRecorder()) {
  await connectBackend(wm, { fetch: rec.fetch });
  renderScreen(<WeighmasterConsoleScreen initialTab="earnings" />);
  await waitFor(() => expect(screen.queryByTestId('payout-card-weighmaster') !== null && screen.queryByTestId('payout-card-loading') === null).toBe(true));
  return rec;
}

beforeEach(async () => {
  tag = newTag('WE');
  recordNavigation();
  links.reset();
  shown = [];
  const real = TbSnackbar.show.bind(TbSnackbar);
  jest.spyOn(TbSnackbar, 'show').mockImplementation((message, options = {}) => {
    shown.push({ message, kind: options.isError ? 'error' : options.isSuccess ? 'success' : 'info' });
    real(message, options);
  });
  wm = await seedUser('Earl');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endScreenTest();
});

describe('the EARNINGS tab', () => {
  it('a weigh master without an account sets one up, is told it is not finished, finishes it and can ask to be paid', async () => {
    const t = await seedTournament(`${tag} Open`);
    await seedWeighmaster(wm, 'none', [t]);
    await credit(wm, 'weighmaster', t, 45);
    await openEarnings();
    expect(screen.getByTestId('wm-tab-earnings').props.accessibilityState.selected).toBe(true);
    expect(screen.getAllByText('EARNINGS').length).toBe(2);
    expect(screen.getByText('From certified weigh-ins')).toBeTruthy();
    expect(screen.getByTestId('payout-card-total').props.children).toBe('$45.00');
    expect(screen.getByText("One quick Stripe form and you're set to get paid.")).toBeTruthy();

    fireEvent.press(screen.getByLabelText('SET UP PAYMENTS'));
    await waitFor(() => expect(links.opened.length).toBe(1));
    await screen.findByLabelText('FINISH PAYMENT SETUP');
    const [profile] = await sql<{ stripe_account_id: string | null }>(`select stripe_account_id from public.weighmaster_profiles where user_id = $1`, [wm.id]);
    expect(profile.stripe_account_id).toMatch(/^acct_/);

    fireEvent.press(screen.getByText('Finished the Stripe form? Tap to check'));
    await waitFor(() => expect(shown.length).toBe(1));
    expect(shown[0]).toEqual({ message: 'Not finished yet — complete the Stripe form, then check again.', kind: 'info' });

    expect(await onboardingChoice(links.opened[0], 'finish')).toBe(303);
    await waitFor(() => expect(screen.queryByTestId('payout-card-checking') === null).toBe(true));
    fireEvent.press(screen.getByText('Finished the Stripe form? Tap to check'));
    await waitFor(() => expect(shown.length).toBe(2));
    expect(shown[1]).toEqual({ message: 'Payouts are active!', kind: 'info' });
    // A new card takes the old one's place and reads the balances again.
    await screen.findByTestId('payout-card-request');
    await waitFor(() => expect(screen.queryByTestId('payout-card-loading') === null).toBe(true));
    expect(screen.getByTestId('payout-card-total').props.children).toBe('$45.00');
  });

  it('a failing onboarding call reads "Payout setup failed: Exception: Server returned status 500"', async () => {
    await seedWeighmaster(wm, 'none');
    const rec = callRecorder();
    rec.failNext('stripe-connect-onboarding-weighmaster', 500, 'boom');
    await openEarnings(rec);
    fireEvent.press(screen.getByLabelText('SET UP PAYMENTS'));
    await waitFor(() => expect(shown.length).toBe(1));
    expect(shown[0]).toEqual({ message: 'Payout setup failed: Exception: Server returned status 500', kind: 'error' });
    expect(links.opened).toEqual([]);
  });

  it('a link that cannot be opened, and a user without a weigh master profile', async () => {
    links.canOpen = false;
    await seedWeighmaster(wm, 'none');
    await openEarnings();
    fireEvent.press(screen.getByLabelText('SET UP PAYMENTS'));
    await waitFor(() => expect(shown.length).toBe(1));
    expect(shown[0]).toEqual({ message: 'Payout setup failed: Exception: Could not open onboarding link', kind: 'error' });

    await endScreenTest();
    wm = await seedUser('Nobody');
    await openEarnings();
    expect(screen.getByLabelText('SET UP PAYMENTS')).toBeTruthy();
    expect(screen.getByText('Nothing earned yet.')).toBeTruthy();
  });
});
