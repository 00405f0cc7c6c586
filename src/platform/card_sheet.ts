// The payment provider's card sheet (Stripe's payment sheet).
import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';

export type CardSheetOutcome =
  | { status: 'completed' }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }
  | { status: 'unavailable'; message: string };

export interface CardSheetSetup {
  /** The secret of a payment intent ("payment") or of a set-up intent ("setup"). */
  clientSecret: string;
  kind: 'payment' | 'setup';
  merchantDisplayName: string;
}

export interface CardSheet {
  /** Sets the publishable key; nothing else is prepared until a payment. */
  setPublishableKey(key: string): Promise<void>;
  /** Prepares the sheet; answers an error text or null. */
  prepare(setup: CardSheetSetup): Promise<string | null>;
  present(): Promise<CardSheetOutcome>;
}

export const cardSheet: CardSheet = {
  async setPublishableKey(key) {
    await initStripe({ publishableKey: key, urlScheme: 'tarnbrookapp' });
  },
  async prepare(setup) {
    const { error } = await initPaymentSheet(
      setup.kind === 'payment'
        ? { paymentIntentClientSecret: setup.clientSecret, merchantDisplayName: setup.merchantDisplayName, returnURL: 'tarnbrookapp://stripe-redirect' }
        : { setupIntentClientSecret: setup.clientSecret, merchantDisplayName: setup.merchantDisplayName, returnURL: 'tarnbrookapp://stripe-redirect' },
    );
    return error ? error.message : null;
  },
  async present() {
    const { error } = await presentPaymentSheet();
    if (!error) return { status: 'completed' };
    if (error.code === 'Canceled') return { status: 'cancelled' };
    return { status: 'failed', message: error.message };
  },
};
