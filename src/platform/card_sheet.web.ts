// The web build's card sheet. A real provider's card sheet is a phone SDK, so in the browser
// only the local test service's payments and card set-ups can be taken: a small dialog shows
// the amount and answers "Pay", "Decline" or "Cancel", or, to save a card, "Save card", "Save
// declining card" or "Cancel", confirming through that service. Anything else answers
// "unavailable".
// (A plain .ts file: the bundler takes a platform form only with the extension of the file it
// stands beside; the dialog itself is in card_sheet_test_dialog.tsx.)
import { errorText } from '../utils/errors';
import type { CardSheet, CardSheetOutcome, CardSheetSetup } from './card_sheet';
import { showTestSetupSheet, showTestSheet } from './card_sheet_test_dialog';
import {
  confirmTestCard,
  confirmTestCardSetup,
  isTestProviderSecret,
  isTestSetupSecret,
  testCardPaymentAmount,
  testCardSetupStatus,
} from './card_sheet_test_provider';

export type { CardSheet, CardSheetOutcome, CardSheetSetup } from './card_sheet';

export const CARD_SHEET_UNAVAILABLE = 'Card payments are not available in the web app.';
export const TEST_CARD_DECLINED = 'Your card was declined.';

let prepared: CardSheetSetup | null = null;

async function presentSetup(setup: CardSheetSetup): Promise<CardSheetOutcome> {
  try {
    const status = await testCardSetupStatus(setup.clientSecret);
    if (status === 'canceled') return { status: 'failed', message: 'This card set-up was canceled' };
    const choice = await showTestSetupSheet(setup.merchantDisplayName);
    if (!choice) return { status: 'cancelled' };
    await confirmTestCardSetup(setup.clientSecret, choice);
    return { status: 'completed' };
  } catch (e) {
    return { status: 'failed', message: errorText(e) };
  }
}

export const cardSheet: CardSheet = {
  async setPublishableKey() {},
  async prepare(setup) {
    prepared = null;
    const known = setup.kind === 'payment' ? isTestProviderSecret(setup.clientSecret) : isTestSetupSecret(setup.clientSecret);
    if (!known) return CARD_SHEET_UNAVAILABLE;
    prepared = setup;
    return null;
  },
  async present(): Promise<CardSheetOutcome> {
    const setup = prepared;
    prepared = null;
    if (!setup) return { status: 'unavailable', message: CARD_SHEET_UNAVAILABLE };
    if (setup.kind === 'setup') return presentSetup(setup);
    try {
      const amountCents = await testCardPaymentAmount(setup.clientSecret);
      const choice = await showTestSheet(amountCents, setup.merchantDisplayName);
      if (!choice) return { status: 'cancelled' };
      const result = await confirmTestCard(setup.clientSecret, choice);
      return result === 'succeeded' ? { status: 'completed' } : { status: 'failed', message: TEST_CARD_DECLINED };
    } catch (e) {
      return { status: 'failed', message: errorText(e) };
    }
  },
};
