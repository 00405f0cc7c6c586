// The web build's card sheet. A real provider's card sheet is a phone SDK, so in the browser
// only payments of the local test service can be taken: a small dialog shows the amount and
// answers "Pay", "Decline" or "Cancel", confirming through that service. Any other payment
// answers "unavailable".
import { Text } from 'react-native';
import { TbColors } from '../theme/tb_palette';
import { TbTextStyles } from '../theme/tb_text_styles';
import { moneyText } from '../utils/money';
import { errorText } from '../utils/errors';
import { showTbDialog, TbDialog } from '../widgets/tb_dialog';
import type { CardSheet, CardSheetOutcome, CardSheetSetup } from './card_sheet';
import { confirmTestCard, isTestProviderSecret, testCardPaymentAmount } from './card_sheet_test_provider';

export type { CardSheet, CardSheetOutcome, CardSheetSetup } from './card_sheet';

export const CARD_SHEET_UNAVAILABLE = 'Card payments are not available in the web app.';
/**
 * Shown for any confirm result other than "succeeded"; a thrown error carries its own text
 * instead.
 */
export const TEST_CARD_DECLINED = 'Your card was declined.';

/**
 * Handed from `prepare` to the next `present`. There is one slot for the whole module, so a second
 * `prepare` replaces the first.
 */
let prepared: CardSheetSetup | null = null;

/**
 * Cancelling is not a member: it comes back as undefined.
 */
type Choice = 'pay' | 'decline';

/**
 * Resolves when the dialog closes, with undefined when nothing was chosen. The amount comes in
 * cents and is divided for display: 5363 becomes 53.63.
 */
function showTestSheet(amountCents: number, merchant: string): Promise<Choice | undefined> {
  return showTbDialog<Choice>((close) => (
    <TbDialog
      title="Test payment"
      testID="test-card-sheet"
      actions={[
        { label: 'Cancel', onPress: () => close(undefined), color: TbColors.soft },
        { label: 'Decline', onPress: () => close('decline'), color: TbColors.red },
        { label: 'Pay', onPress: () => close('pay') },
      ]}>
      <Text style={TbTextStyles.body({ color: TbColors.soft })}>{merchant}</Text>
      <Text style={TbTextStyles.heading3()}>{moneyText(amountCents / 100)}</Text>
      <Text style={TbTextStyles.caption({ color: TbColors.soft })}>Test mode: no card is charged.</Text>
    </TbDialog>
  ));
}

export const cardSheet: CardSheet = {
  // No key is needed here; the empty method lets the start-up step run unchanged in the browser.
  async setPublishableKey() {},
  async prepare(setup) {
    // Cleared before the check, so a refused set-up cannot leave an earlier payment ready to
    // present.
    prepared = null;
    if (setup.kind !== 'payment' || !isTestProviderSecret(setup.clientSecret)) return CARD_SHEET_UNAVAILABLE;
    prepared = setup;
    return null;
  },
  async present(): Promise<CardSheetOutcome> {
    const setup = prepared;
    // Emptied before the first await, so a second `present` made while the dialog is open finds
    // nothing and cannot confirm the same payment again.
    prepared = null;
    if (!setup) return { status: 'unavailable', message: CARD_SHEET_UNAVAILABLE };
    try {
      const amountCents = await testCardPaymentAmount(setup.clientSecret);
      const choice = await showTestSheet(amountCents, setup.merchantDisplayName);
      // Returns before the confirm call, so a cancelled sheet leaves the payment unconfirmed.
      if (!choice) return { status: 'cancelled' };
      const result = await confirmTestCard(setup.clientSecret, choice);
      return result === 'succeeded' ? { status: 'completed' } : { status: 'failed', message: TEST_CARD_DECLINED };
    } catch (e) {
      // Covers reading the amount, the dialog and the confirmation alike, so callers get a failed
      // outcome to handle rather than a rejection.
      return { status: 'failed', message: errorText(e) };
    }
  },
};
