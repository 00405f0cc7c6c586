/** What a payment is for, named in the provider's metadata so an event finds its row. */
export type PaymentKind = 'entry' | 'activation' | 'creation';

export interface PaymentMetadata {
  kind: PaymentKind;
  row_id: string;
  payment_id: string;
}

export interface CardPaymentRequest {
  amountCents: number;
  currency: string;
  description: string;
  metadata: PaymentMetadata;
  /** The same key for a retried request makes the provider answer the same intent. */
  idempotencyKey: string;
}

export interface CardPayment {
  id: string;
  clientSecret: string;
}

export interface LineItem {
  name: string;
  amountCents: number;
  quantity: number;
}

export interface CheckoutRequest {
  currency: string;
  lineItems: LineItem[];
  metadata: PaymentMetadata;
  idempotencyKey: string;
  /** When the link stops working (the provider allows at most 24 hours). */
  expiresAt: Date;
  successUrl: string;
  cancelUrl: string;
}

export interface CheckoutLink {
  id: string;
  url: string;
}

export type IntentStatus =
  | 'requires_payment_method'
  | 'requires_confirmation'
  | 'requires_action'
  | 'processing'
  | 'requires_capture'
  | 'canceled'
  | 'succeeded';

export interface IntentState {
  id: string;
  status: IntentStatus;
  amountCents: number;
  currency: string;
}

/** A provider event as it is delivered: its id, type and the object it is about. */
export interface ProviderEvent {
  id: string;
  type: string;
  created: number;
  data: { object: Record<string, unknown> };
}

/** A payment service (Stripe, or the local stand-in that needs no network). */
export interface PaymentsProvider extends PayoutsProvider {
  readonly name: 'test' | 'stripe';
  createCardPayment(req: CardPaymentRequest): Promise<CardPayment>;
  getCardPayment(id: string): Promise<IntentState>;
  /** Cancels an intent that has not been paid; an intent that cannot be cancelled any more is left. */
  cancelCardPayment(id: string): Promise<void>;
  createCheckout(req: CheckoutRequest): Promise<CheckoutLink>;
  /** Ends a checkout link so it can no longer be paid; one that is complete or expired is left. */
  expireCheckout(id: string): Promise<void>;
  /** Refunds a paid intent in full; the key makes a repeat answer the same refund. */
  refund(paymentIntentId: string, idempotencyKey: string): Promise<{ id: string }>;
  /** The event in a webhook body, after checking its signature; throws when it is not genuine. */
  verifyEvent(rawBody: string, signatureHeader: string | null, nowSeconds?: number): ProviderEvent;
  /** A customer that cards are saved for (one per sponsor; the key answers the same one again). */
  createCustomer(req: CustomerRequest): Promise<{ id: string }>;
  /** Starts saving a card for later charges; the card sheet confirms it with the client secret. */
  createCardSetup(req: CardSetupRequest): Promise<CardSetup>;
  /** A card set-up as the provider holds it, with the saved card once it succeeded. */
  getCardSetup(id: string): Promise<CardSetupState>;
  /**
   * Charges a saved card without its holder present. Answers the intent and its state; a decline
   * is an answer ("requires_payment_method" with its message), not a failure, and its event follows.
   */
  chargeSavedCard(req: SavedCardChargeRequest): Promise<SavedCardCharge>;
}

export interface CustomerRequest {
  email: string | null;
  name: string;
  metadata: Record<string, string>;
  idempotencyKey: string;
}

export interface CardSetupRequest {
  customerId: string;
  metadata: Record<string, string>;
  idempotencyKey: string;
}

export interface CardSetup {
  id: string;
  clientSecret: string;
}

export interface SavedCard {
  id: string;
  brand: string | null;
  last4: string | null;
}

export interface CardSetupState {
  id: string;
  status: IntentStatus;
  customerId: string | null;
  metadata: Record<string, string>;
  /** The saved card, once the set-up succeeded. */
  card: SavedCard | null;
}

export interface SavedCardChargeRequest {
  customerId: string;
  paymentMethodId: string;
  amountCents: number;
  currency: string;
  description: string;
  /** Travels with the intent and its events (what the charge is for). */
  metadata: Record<string, string>;
  /** One key per attempt: a charge asked for twice is made once. */
  idempotencyKey: string;
}

export interface SavedCardCharge {
  id: string | null;
  status: IntentStatus;
  /** The provider's reason when the card was declined. */
  error: string | null;
}

/** A refusal from the provider, with its own message. */
export class PaymentsProviderError extends Error {
  /** The payment intent a refused charge made, when the provider names it. */
  intentId: string | null = null;
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'PaymentsProviderError';
  }
}

/** A connected account that receives payouts (one per user). */
export interface PayoutAccountRequest {
  userId: string;
  email: string | null;
  /** The same key for a repeated request answers the same account. */
  idempotencyKey: string;
}

export interface PayoutAccount {
  id: string;
  /** The account can receive transfers. */
  payoutsEnabled: boolean;
}

export interface AccountLinkRequest {
  accountId: string;
  /** Where the provider's onboarding sends the user back when he is done (or leaves). */
  returnUrl: string;
  /** Where it sends him when the link has expired. */
  refreshUrl: string;
}

export interface TransferRequest {
  destination: string;
  amountCents: number;
  currency: string;
  /** One key per attempt: a transfer asked for twice is made once. */
  idempotencyKey: string;
  metadata: Record<string, string>;
}

/** Payout accounts and transfers to them, beside the payments of the same provider. */
export interface PayoutsProvider {
  createPayoutAccount(req: PayoutAccountRequest): Promise<PayoutAccount>;
  getPayoutAccount(id: string): Promise<PayoutAccount>;
  /** The provider's hosted onboarding page for the account. */
  createAccountLink(req: AccountLinkRequest): Promise<{ url: string }>;
  createTransfer(req: TransferRequest): Promise<{ id: string }>;
}
