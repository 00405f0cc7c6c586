// The web build's card sheet: payments of the local test service in a small dialog, anything
// else unavailable. The test service's endpoints are stood in for; the dialog host is real.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { clearTbDialogs, TbDialogHost } from '../widgets/tb_dialog';
import { confirmTestCard, confirmTestCardSetup, testCardPaymentAmount, testCardSetupStatus } from './card_sheet_test_provider';
import { CARD_SHEET_UNAVAILABLE, cardSheet, TEST_CARD_DECLINED } from './card_sheet.web';

// Jest hoists this call above the imports, so the sheet gets the mocks too. Spreading the actual
// module keeps the secret checks real, which lets `prepare` decide on true secret shapes; only the
// four service calls are replaced.
jest.mock('./card_sheet_test_provider', () => ({
  ...jest.requireActual('./card_sheet_test_provider'),
  testCardPaymentAmount: jest.fn(),
  confirmTestCard: jest.fn(),
  testCardSetupStatus: jest.fn(),
  confirmTestCardSetup: jest.fn(),
}));

/**
 * The same imported functions, retyped so that the mock methods type-check.
 */
const amount = testCardPaymentAmount as jest.MockedFunction<typeof testCardPaymentAmount>;
const confirmCard = confirmTestCard as jest.MockedFunction<typeof confirmTestCard>;
const setupStatus = testCardSetupStatus as jest.MockedFunction<typeof testCardSetupStatus>;
const confirmSetup = confirmTestCardSetup as jest.MockedFunction<typeof confirmTestCardSetup>;

/**
 * Must pass the real secret check, since `prepare` has to answer null for it.
 */
const SECRET = 'pi_test_0a1b2c3d4e5f60718293a4b5_secret_0f1e2d3c4b5a6978';
const setup = { clientSecret: SECRET, kind: 'payment' as const, merchantDisplayName: 'Tarnbrook' };

beforeEach(() => {
  // In cents: the sheet divides by 100, so 5363 shows as $53.63. `mockReset` also drops the calls
  // and rejections left by the previous test, which the exact call lists below depend on.
  amount.mockReset().mockResolvedValue(5363);
  // Answers by the choice it is given, so a wrong choice passed on by the sheet would change the
  // outcome as well as the call list.
  confirmCard.mockReset().mockImplementation(async (_s, outcome) => (outcome === 'pay' ? 'succeeded' : 'declined'));
  setupStatus.mockReset().mockResolvedValue('requires_payment_method');
  confirmSetup.mockReset().mockResolvedValue(undefined);
  // The host has to be mounted before `present`, because the sheet appears inside it.
  render(<TbDialogHost />);
});

// Wrapped in `act` because closing dialogs can update the mounted host.
afterEach(() => act(() => clearTbDialogs()));

/** Opens the sheet, waits for it to show, and presses `label` in it ("dismiss": the scrim). */
async function presentAndPress(label: string) {
  expect(await cardSheet.prepare(setup)).toBeNull();
  // Not awaited here: the promise settles only once a button or the scrim is pressed, so waiting
  // at this point would hang.
  const outcome = cardSheet.present();
  await screen.findByTestId('test-card-sheet');
  expect(screen.getByText('$53.63')).toBeTruthy();
  // The scrim closes the dialog without a choice, which `present` reports the same way as Cancel.
  fireEvent.press(label === 'dismiss' ? screen.getByTestId('tb-dialog-scrim') : screen.getByLabelText(label));
  return outcome;
}

// Columns: what is pressed, the outcome, and the exact confirm calls. Cancel and dismiss expect
// none, since `present` returns before confirming when there is no choice.
it.each([
  ['Pay', { status: 'completed' }, [[SECRET, 'pay']]],
  ['Decline', { status: 'failed', message: TEST_CARD_DECLINED }, [[SECRET, 'decline']]],
  ['Cancel', { status: 'cancelled' }, []],
  ['dismiss', { status: 'cancelled' }, []],
])('shows the amount and answers %s', async (label, outcome, confirmed) => {
  await expect(presentAndPress(label)).resolves.toEqual(outcome);
  // Compares the number of calls as well as their arguments; a decline still goes through the
  // service, once.
  expect(confirmCard.mock.calls).toEqual(confirmed);
  expect(amount).toHaveBeenCalledWith(SECRET);
});

it('answers the test service refusal as a failure', async () => {
  // Replaces the default answer from `beforeEach` for this test; `present` turns the rejection
  // into a failed outcome instead of rejecting itself.
  confirmCard.mockRejectedValue(new Error('This payment was canceled'));
  await expect(presentAndPress('Pay')).resolves.toEqual({ status: 'failed', message: 'This payment was canceled' });
});

it('shows no sheet when the amount cannot be read', async () => {
  amount.mockRejectedValue(new TypeError('Failed to fetch'));
  // Preparing checks only the secret and asks the service nothing, so an unreachable service first
  // shows up in `present`.
  expect(await cardSheet.prepare(setup)).toBeNull();
  await expect(cardSheet.present()).resolves.toEqual({ status: 'failed', message: 'Failed to fetch' });
  // `queryByTestId` gives null where `getByTestId` would throw. The amount is read before the
  // dialog opens, so a failed read leaves nothing on screen.
  expect(screen.queryByTestId('test-card-sheet')).toBeNull();
});

// The last row keeps the valid test payment secret and changes only `kind`, showing that secret
// and kind must agree.
it.each([
  ['a real provider secret', { ...setup, clientSecret: 'pi_3Nabc_secret_xyz' }],
  ['a real provider card set-up', { ...setup, kind: 'setup' as const, clientSecret: 'seti_1Nabc_secret_xyz' }],
  ['a test payment secret offered as a card set-up', { ...setup, kind: 'setup' as const }],
])('leaves %s unavailable', async (_what, s) => {
  expect(await cardSheet.prepare(s)).toBe(CARD_SHEET_UNAVAILABLE);
  // A refused `prepare` leaves nothing prepared, and `present` then answers "unavailable" rather
  // than throwing.
  await expect(cardSheet.present()).resolves.toEqual({ status: 'unavailable', message: CARD_SHEET_UNAVAILABLE });
  expect(amount).not.toHaveBeenCalled();
});

it('takes one payment per preparation', async () => {
  await expect(presentAndPress('Pay')).resolves.toEqual({ status: 'completed' });
  // The first `present` used up the prepared payment, so a second one needs its own `prepare`.
  await expect(cardSheet.present()).resolves.toEqual({ status: 'unavailable', message: CARD_SHEET_UNAVAILABLE });
});

describe('card set-up', () => {
  const SETUP_SECRET = 'seti_test_0a1b2c3d4e5f60718293a4b5_secret_0f1e2d3c4b5a6978';
  const saving = { clientSecret: SETUP_SECRET, kind: 'setup' as const, merchantDisplayName: 'Tarnbrook' };

  // Counterpart of `presentAndPress` for saving a card; it checks no amount because a set-up has
  // none.
  async function presentSetupAndPress(label: string) {
    expect(await cardSheet.prepare(saving)).toBeNull();
    const outcome = cardSheet.present();
    await screen.findByTestId('test-card-setup-sheet');
    fireEvent.press(label === 'dismiss' ? screen.getByTestId('tb-dialog-scrim') : screen.getByLabelText(label));
    return outcome;
  }

  // "Save declining card" completes as well: the outcome depends on the service accepting the
  // save, and the kind of card shows only in the choice passed on.
  it.each([
    ['Save card', { status: 'completed' }, [[SETUP_SECRET, 'save']]],
    ['Save declining card', { status: 'completed' }, [[SETUP_SECRET, 'save_declining']]],
    ['Cancel', { status: 'cancelled' }, []],
    ['dismiss', { status: 'cancelled' }, []],
  ])('answers %s', async (label, outcome, confirmed) => {
    await expect(presentSetupAndPress(label)).resolves.toEqual(outcome);
    expect(confirmSetup.mock.calls).toEqual(confirmed);
    // A set-up asks for its status where a payment asks for its amount, so the amount call must
    // stay unused.
    expect(setupStatus).toHaveBeenCalledWith(SETUP_SECRET);
    expect(amount).not.toHaveBeenCalled();
  });

  it('answers the service refusing to save as a failure', async () => {
    confirmSetup.mockRejectedValue(new Error('This card set-up was canceled'));
    await expect(presentSetupAndPress('Save card')).resolves.toEqual({ status: 'failed', message: 'This card set-up was canceled' });
  });

  it('shows no sheet for a set-up the service does not know', async () => {
    // The status is read before the dialog opens, so an unknown set-up fails without showing a
    // sheet.
    setupStatus.mockRejectedValue(new Error('No such card set-up'));
    expect(await cardSheet.prepare(saving)).toBeNull();
    await expect(cardSheet.present()).resolves.toEqual({ status: 'failed', message: 'No such card set-up' });
    expect(screen.queryByTestId('test-card-setup-sheet')).toBeNull();
  });
});
