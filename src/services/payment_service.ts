// The one way the app collects a fee: a team's entry, a captain's activation or a tournament's
// creation. The backend's "stripe-captain-payment" creates the payment; the card sheet takes
// the card on this phone, or a hosted checkout link is shown for the customer's own device.
// The app never marks anything paid: it learns of a payment only by reading the row, which the
// backend moves when the provider reports it.
import { Settings } from '../config/settings';
import { getBackend } from '../platform/backend';
import { cardSheet } from '../platform/card_sheet';
import { appError, errorText } from '../utils/errors';
import { postFunction } from './function_post';

/** The row a fee pays for: exactly one of the three. */
export type PaymentTarget = { tripEntryId: string } | { activationId: string } | { tournamentCreationId: string };

export interface PaymentResult {
  /** Card: the backend shows the row paid. QR: a checkout link was obtained (or nothing was due). */
  success: boolean;
  /** The row is paid already: the card was seen paid, or the total was nothing and the backend marked it. */
  paid: boolean;
  /** The hosted checkout address, from a successful QR start that needs a payment. */
  checkoutUrl: string | null;
  /** What to show the user when `success` is false. */
  error: string | null;
}

export const PAYMENT_FUNCTION = 'stripe-captain-payment';
/** How long `waitForPaid` watches the row, and how long it rests between reads. */
export const PAID_WAIT_MS = 20_000;
export const PAID_POLL_MS = 2_000;

export const PAYMENT_CANCELED = 'Payment canceled';
export const PAYMENT_FAILED = 'Payment failed';
export const PAYMENT_PROCESSING = 'Payment is processing — give it a moment, then try again before retrying the charge.';
export const NO_CLIENT_SECRET = 'No client secret returned';
export const NO_CHECKOUT_LINK = 'No checkout link returned';
export const PAYMENT_REQUEST_FAILED = 'Payment request failed';

type Answer = Record<string, unknown>;

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

const failure = (error: string): PaymentResult => ({ success: false, paid: false, checkoutUrl: null, error });
const paidResult: PaymentResult = { success: true, paid: true, checkoutUrl: null, error: null };

/** The request body: the row's key (in the fixed order of the three) and, for a link, `method`. */
export function paymentRequestBody(target: PaymentTarget, method?: 'qr'): Record<string, string> {
  const body: Record<string, string> = {};
  if ('tripEntryId' in target) body.trip_entry_id = target.tripEntryId;
  if ('activationId' in target) body.activation_id = target.activationId;
  if ('tournamentCreationId' in target) body.tournament_creation_id = target.tournamentCreationId;
  if (method) body.method = method;
  return body;
}

/** Asks the backend to start the payment; fails on an error status or an answer that is not an object. */
async function callPaymentFunction(target: PaymentTarget, method?: 'qr'): Promise<Answer> {
  const { status, json } = await postFunction(PAYMENT_FUNCTION, paymentRequestBody(target, method));
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw appError(`The payment answer (status ${status}) is not a JSON object`);
  }
  const answer = json as Answer;
  if (status >= 400) throw appError(text(answer.error) ?? PAYMENT_REQUEST_FAILED);
  return answer;
}

const paidColumn = {
  tripEntryId: { table: 'trip_entries', column: 'payment_status', paid: 'paid' },
  activationId: { table: 'captain_tournament_activations', column: 'payment_status', paid: 'paid' },
  tournamentCreationId: { table: 'tournaments', column: 'creation_fee_paid', paid: true },
} as const;

/** Whether the row reads paid now; a missing row is not paid. A failed read fails. */
async function readPaid(target: PaymentTarget): Promise<boolean> {
  const [key, id] = Object.entries(target)[0] as [keyof typeof paidColumn, string];
  const { table, column, paid } = paidColumn[key];
  const { data, error } = await getBackend().from(table).select(column).eq('id', id).maybeSingle();
  if (error) throw error;
  return data != null && (data as Record<string, unknown>)[column] === paid;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const PaymentService = {
  /** Takes the card in the card sheet, then waits for the backend to show the row paid. Never fails. */
  async payWithCard(target: PaymentTarget): Promise<PaymentResult> {
    try {
      const answer = await callPaymentFunction(target);
      if (answer.paid === true) return paidResult;
      const clientSecret = text(answer.clientSecret);
      if (!clientSecret) return failure(text(answer.error) ?? NO_CLIENT_SECRET);
      const prepareError = await cardSheet.prepare({
        clientSecret,
        kind: 'payment',
        merchantDisplayName: Settings.merchantDisplayName,
      });
      if (prepareError !== null) return failure(prepareError || PAYMENT_FAILED);
      const outcome = await cardSheet.present();
      switch (outcome.status) {
        case 'cancelled':
          return failure(PAYMENT_CANCELED);
        case 'failed':
        case 'unavailable':
          return failure(outcome.message || PAYMENT_FAILED);
        case 'completed':
          return (await PaymentService.waitForPaid(target)) ? paidResult : failure(PAYMENT_PROCESSING);
      }
    } catch (e) {
      return failure(errorText(e));
    }
  },

  /** Asks for a hosted checkout link and answers at once, without waiting for the payment. Never fails. */
  async startQrPayment(target: PaymentTarget): Promise<PaymentResult> {
    try {
      const answer = await callPaymentFunction(target, 'qr');
      if (answer.paid === true) return paidResult;
      const checkoutUrl = text(answer.checkoutUrl);
      if (!checkoutUrl) return failure(text(answer.error) ?? NO_CHECKOUT_LINK);
      return { success: true, paid: false, checkoutUrl, error: null };
    } catch (e) {
      return failure(errorText(e));
    }
  },

  /**
   * Reads the row's paid flag at once and then every two seconds for twenty seconds: true as
   * soon as it reads paid, false when the time is up. A failed read reaches the caller.
   */
  async waitForPaid(target: PaymentTarget): Promise<boolean> {
    const deadline = Date.now() + PAID_WAIT_MS;
    while (Date.now() < deadline) {
      if (await readPaid(target)) return true;
      await sleep(PAID_POLL_MS);
    }
    return false;
  },
};
