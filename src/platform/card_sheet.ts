// The payment provider's card sheet (Stripe's payment sheet).
import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';

export type CardSheetOutcome =
  | { status: 'completed' }
  | { status: 'cancelled' }
  /** `message`: the provider's localized message, empty when it gave none. */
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
    // Always dark, no custom flow, and only methods that settle at once: the app learns of the
    // payment from the backend within seconds of the sheet closing.
    const common = {
      merchantDisplayName: setup.merchantDisplayName,
      returnURL: 'tarnbrookapp://stripe-redirect',
      style: 'alwaysDark',
      customFlow: false,
      allowsDelayedPaymentMethods: false,
    } as const;
    const { error } = await initPaymentSheet(
      setup.kind === 'payment'
        ? { ...common, paymentIntentClientSecret: setup.clientSecret }
        : { ...common, setupIntentClientSecret: setup.clientSecret },
    );
    return error ? (error.localizedMessage ?? error.message) : null;
  },
  async present() {
    const { error } = await presentPaymentSheet();
    if (!error) return { status: 'completed' };
    if (error.code === 'Canceled') return { status: 'cancelled' };
    // The provider's message in the user's language; empty when it has none.
    return { status: 'failed', message: error.localizedMessage ?? '' };
  },
};
