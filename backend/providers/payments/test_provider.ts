// The local payment service: no network. Intents, checkout links and refunds live in this
// process (a restart forgets them); paying or declining them (the test card sheet, the checkout page, a test) sends the
// provider's events in their real shape, signed with the local webhook secret, to whatever
// receiver the backend attached. A delivery that is not answered 2xx is kept and sent again.
import { randomBytes } from 'node:crypto';
import { signatureHeader, verifySignedEvent } from './signature';
import {
  PaymentsProviderError,
  type CardPayment,
  type CardPaymentRequest,
  type CheckoutLink,
  type CheckoutRequest,
  type IntentState,
  type PaymentMetadata,
  type PaymentsProvider,
  type ProviderEvent,
  type AccountLinkRequest,
  type PayoutAccount,
  type PayoutAccountRequest,
  type TransferRequest,
  type CardSetup,
  type CardSetupRequest,
  type CardSetupState,
  type CustomerRequest,
  type SavedCard,
  type SavedCardCharge,
  type SavedCardChargeRequest,
} from './types';

/**
 * A webhook secret for one process of the local service when none is set: random, so nobody can
 * sign an event the backend takes for a payment (the service keeps its objects in memory, so no
 * event outlives the process anyway).
 */
function processWebhookSecret(): string {
  return `whsec_${randomBytes(24).toString('hex')}`;
}

const rid = (prefix: string) => `${prefix}_test_${randomBytes(12).toString('hex')}`;

interface TestIntent extends IntentState {
  clientSecret: string;
  metadata: PaymentMetadata;
  description: string;
  created: number;
}

interface TestSession {
  id: string;
  url: string;
  status: 'open' | 'complete' | 'expired';
  amountCents: number;
  currency: string;
  lineItems: CheckoutRequest['lineItems'];
  metadata: PaymentMetadata;
  expiresAt: number;
  paymentIntent: string | null;
}

interface TestAccount {
  id: string;
  userId: string | null;
  payoutsEnabled: boolean;
}

interface TestAccountLink {
  id: string;
  accountId: string;
  returnUrl: string;
  refreshUrl: string;
}

/** A transfer the local service made, as tests read it. */
export interface TestTransfer {
  id: string;
  destination: string;
  amountCents: number;
  currency: string;
  metadata: Record<string, string>;
  /** Taken back so far, in cents. */
  reversedCents: number;
  reversed: boolean;
}

const ACCOUNT_ID = /^acct_[A-Za-z0-9_]+$/;

interface TestSetup {
  id: string;
  clientSecret: string;
  customerId: string;
  metadata: Record<string, string>;
  status: 'requires_payment_method' | 'succeeded' | 'canceled';
  card: SavedCard | null;
}

/** A card saved through a set-up; a declining one is saved but every charge on it is refused. */
interface TestSavedCard extends SavedCard {
  customerId: string;
  declines: boolean;
}

/** How the test set-up page saves a card: one that pays, or one that is declined when charged. */
export type SetupOutcome = 'save' | 'save_declining';

/** A customer or card this process does not know (from an earlier run, or the demo world) counts as a good one. */
const CUSTOMER_ID = /^cus_[A-Za-z0-9_]+$/;
const CARD_ID = /^pm_[A-Za-z0-9_]+$/;
/** The demo world's card that is declined when charged. */
export const DECLINING_TEST_CARD = /^pm_[A-Za-z0-9_]*declin/;

/** Posts one signed event body; answers the receiver's status. */
export type EventReceiver = (rawBody: string, signatureHeader: string) => Promise<number>;

export class TestPaymentsProvider implements PaymentsProvider {
  readonly name = 'test' as const;
  readonly intents = new Map<string, TestIntent>();
  readonly sessions = new Map<string, TestSession>();
  readonly refunds = new Map<string, { id: string; paymentIntent: string; amountCents: number }>();
  /** Every event sent, in order, as delivered (for replays). */
  readonly sent: { body: string; event: ProviderEvent }[] = [];
  private readonly undelivered: string[] = [];
  private pending: Promise<void> = Promise.resolve();
  private readonly byKey = new Map<string, string>();
  private receiver: EventReceiver | null = null;
  readonly accounts = new Map<string, TestAccount>();
  readonly accountLinks = new Map<string, TestAccountLink>();
  /** Every transfer made, in order. */
  readonly transfers: TestTransfer[] = [];
  /** While set, every transfer is refused with this message (the switch that fails them). */
  failTransfersWith: string | null = null;
  readonly customers = new Map<string, { id: string; email: string | null; name: string; metadata: Record<string, string> }>();
  readonly setups = new Map<string, TestSetup>();
  readonly savedCards = new Map<string, TestSavedCard>();
  /** Every charge of a saved card asked for, in order (an idempotent repeat is not listed again). */
  readonly savedCardCharges: { id: string; amountCents: number; paymentMethodId: string; metadata: Record<string, string>; succeeded: boolean }[] = [];

  constructor(
    private readonly opts: { webhookSecret?: string; checkoutBaseUrl?: string | (() => string); now?: () => number } = {},
  ) {}

  private readonly ownSecret = processWebhookSecret();

  get webhookSecret(): string {
    return this.opts.webhookSecret ?? this.ownSecret;
  }

  private nowSeconds(): number {
    return Math.floor((this.opts.now ?? Date.now)() / 1000);
  }

  /** Where events go (the backend's webhook). */
  attach(receiver: EventReceiver): void {
    this.receiver = receiver;
  }

  async createCardPayment(req: CardPaymentRequest): Promise<CardPayment> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) {
      const pi = this.intents.get(known)!;
      return { id: pi.id, clientSecret: pi.clientSecret };
    }
    const id = rid('pi');
    const clientSecret = `${id}_secret_${randomBytes(8).toString('hex')}`;
    this.intents.set(id, {
      id,
      clientSecret,
      status: 'requires_payment_method',
      amountCents: req.amountCents,
      currency: req.currency,
      metadata: req.metadata,
      description: req.description,
      created: this.nowSeconds(),
    });
    this.byKey.set(req.idempotencyKey, id);
    return { id, clientSecret };
  }

  async getCardPayment(id: string): Promise<IntentState> {
    const pi = this.intents.get(id);
    if (!pi) throw new PaymentsProviderError(`No such payment_intent: '${id}'`, 404);
    return { id: pi.id, status: pi.status, amountCents: pi.amountCents, currency: pi.currency };
  }

  async cancelCardPayment(id: string): Promise<void> {
    const pi = this.intents.get(id);
    if (!pi) throw new PaymentsProviderError(`No such payment_intent: '${id}'`, 404);
    if (pi.status === 'succeeded' || pi.status === 'canceled' || pi.status === 'processing') return;
    pi.status = 'canceled';
    await this.emit('payment_intent.canceled', this.intentObject(pi));
  }

  async createCheckout(req: CheckoutRequest): Promise<CheckoutLink> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) {
      const s = this.sessions.get(known)!;
      return { id: s.id, url: s.url };
    }
    const id = rid('cs');
    const given = this.opts.checkoutBaseUrl;
    const base = (typeof given === 'function' ? given() : given) ?? 'http://127.0.0.1/payments-test';
    const url = `${base.replace(/\/$/, '')}/checkout/${id}`;
    this.sessions.set(id, {
      id,
      url,
      status: 'open',
      amountCents: req.lineItems.reduce((sum, li) => sum + li.amountCents * li.quantity, 0),
      currency: req.currency,
      lineItems: req.lineItems,
      metadata: req.metadata,
      expiresAt: Math.floor(req.expiresAt.getTime() / 1000),
      paymentIntent: null,
    });
    this.byKey.set(req.idempotencyKey, id);
    return { id, url };
  }

  async expireCheckout(id: string): Promise<void> {
    const s = this.sessions.get(id);
    if (!s) throw new PaymentsProviderError(`No such checkout.session: '${id}'`, 404);
    if (s.status !== 'open') return;
    s.status = 'expired';
    await this.emit('checkout.session.expired', this.sessionObject(s));
  }

  async refund(paymentIntentId: string, idempotencyKey: string): Promise<{ id: string }> {
    const known = this.byKey.get(idempotencyKey);
    if (known) return { id: known };
    const pi = this.intents.get(paymentIntentId);
    if (!pi || pi.status !== 'succeeded') {
      throw new PaymentsProviderError(`payment_intent '${paymentIntentId}' has no charge to refund`, 400);
    }
    if ([...this.refunds.values()].some((r) => r.paymentIntent === paymentIntentId)) {
      throw new PaymentsProviderError(`Charge for '${paymentIntentId}' has already been refunded`, 400);
    }
    const id = rid('re');
    this.refunds.set(id, { id, paymentIntent: paymentIntentId, amountCents: pi.amountCents });
    this.byKey.set(idempotencyKey, id);
    return { id };
  }

  verifyEvent(rawBody: string, header: string | null, nowSeconds?: number): ProviderEvent {
    return verifySignedEvent(rawBody, header, this.webhookSecret, { nowSeconds: nowSeconds ?? this.nowSeconds() });
  }

  /**
   * An account this process does not know (made by an earlier run of the local service, whose
   * objects lived in memory, or written by the demo world) is taken as one that finished
   * onboarding.
   */
  private account(id: string): TestAccount {
    let a = this.accounts.get(id);
    if (!a) {
      if (!ACCOUNT_ID.test(id)) throw new PaymentsProviderError(`No such account: '${id}'`, 404);
      a = { id, userId: null, payoutsEnabled: true };
      this.accounts.set(id, a);
    }
    return a;
  }

  async createPayoutAccount(req: PayoutAccountRequest): Promise<PayoutAccount> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) return { id: known, payoutsEnabled: this.account(known).payoutsEnabled };
    const id = rid('acct');
    this.accounts.set(id, { id, userId: req.userId, payoutsEnabled: false });
    this.byKey.set(req.idempotencyKey, id);
    return { id, payoutsEnabled: false };
  }

  async getPayoutAccount(id: string): Promise<PayoutAccount> {
    const a = this.account(id);
    return { id: a.id, payoutsEnabled: a.payoutsEnabled };
  }

  async createAccountLink(req: AccountLinkRequest): Promise<{ url: string }> {
    this.account(req.accountId);
    const id = rid('link');
    this.accountLinks.set(id, { id, accountId: req.accountId, returnUrl: req.returnUrl, refreshUrl: req.refreshUrl });
    const given = this.opts.checkoutBaseUrl;
    const base = (typeof given === 'function' ? given() : given) ?? 'http://127.0.0.1/payments-test';
    return { url: `${base.replace(/\/$/, '')}/onboarding/${id}` };
  }

  accountLink(id: string): Readonly<TestAccountLink> | undefined {
    return this.accountLinks.get(id);
  }

  /** The onboarding page's "Finish": the account can take transfers, and the provider says so. */
  async finishOnboarding(accountId: string): Promise<void> {
    const a = this.account(accountId);
    if (!a.payoutsEnabled) {
      a.payoutsEnabled = true;
      await this.emit('account.updated', this.accountObject(a));
      await this.flush();
    }
  }

  async createTransfer(req: TransferRequest): Promise<{ id: string }> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) return { id: known };
    if (this.failTransfersWith !== null) throw new PaymentsProviderError(this.failTransfersWith, 400);
    const a = this.account(req.destination);
    if (!a.payoutsEnabled) throw new PaymentsProviderError(`Account ${a.id} cannot receive transfers yet`, 400);
    if (!Number.isInteger(req.amountCents) || req.amountCents <= 0) throw new PaymentsProviderError('Invalid transfer amount', 400);
    const id = rid('tr');
    this.transfers.push({ id, destination: a.id, amountCents: req.amountCents, currency: req.currency, metadata: { ...req.metadata }, reversedCents: 0, reversed: false });
    this.byKey.set(req.idempotencyKey, id);
    return { id };
  }

  /** Takes a transfer back (all of what is left, or the cents given), as the provider does when the bank returns it. */
  async reverseTransfer(id: string, cents?: number): Promise<void> {
    const t = this.transfers.find((x) => x.id === id);
    if (!t) throw new PaymentsProviderError(`No such transfer: '${id}'`, 404);
    if (t.reversed) return;
    t.reversedCents = Math.min(t.amountCents, t.reversedCents + (cents ?? t.amountCents - t.reversedCents));
    t.reversed = t.reversedCents >= t.amountCents;
    await this.emit('transfer.reversed', {
      id: t.id,
      object: 'transfer',
      amount: t.amountCents,
      amount_reversed: t.reversedCents,
      currency: t.currency,
      destination: t.destination,
      metadata: { ...t.metadata },
      reversed: t.reversed,
      livemode: false,
    });
    await this.flush();
  }

  private accountObject(a: TestAccount): Record<string, unknown> {
    return {
      id: a.id,
      object: 'account',
      type: 'express',
      payouts_enabled: a.payoutsEnabled,
      charges_enabled: false,
      details_submitted: a.payoutsEnabled,
      metadata: a.userId ? { user_id: a.userId } : {},
      livemode: false,
    };
  }

  async createCustomer(req: CustomerRequest): Promise<{ id: string }> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) return { id: known };
    const id = rid('cus');
    this.customers.set(id, { id, email: req.email, name: req.name, metadata: { ...req.metadata } });
    this.byKey.set(req.idempotencyKey, id);
    return { id };
  }

  async createCardSetup(req: CardSetupRequest): Promise<CardSetup> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) {
      const s = this.setups.get(known)!;
      return { id: s.id, clientSecret: s.clientSecret };
    }
    if (!this.customers.has(req.customerId) && !CUSTOMER_ID.test(req.customerId)) {
      throw new PaymentsProviderError(`No such customer: '${req.customerId}'`, 404);
    }
    const id = rid('seti');
    const clientSecret = `${id}_secret_${randomBytes(8).toString('hex')}`;
    this.setups.set(id, { id, clientSecret, customerId: req.customerId, metadata: { ...req.metadata }, status: 'requires_payment_method', card: null });
    this.byKey.set(req.idempotencyKey, id);
    return { id, clientSecret };
  }

  async getCardSetup(id: string): Promise<CardSetupState> {
    const s = this.setups.get(id);
    if (!s) throw new PaymentsProviderError(`No such setup_intent: '${id}'`, 404);
    return { id: s.id, status: s.status, customerId: s.customerId, metadata: { ...s.metadata }, card: s.card ? { ...s.card } : null };
  }

  setupBySecret(clientSecret: string): Readonly<TestSetup> | undefined {
    return [...this.setups.values()].find((x) => x.clientSecret === clientSecret);
  }

  /** The set-up sheet's answer: saves a test card (one that pays, or one that is declined when charged). */
  async confirmSetup(clientSecret: string, outcome: SetupOutcome): Promise<SavedCard> {
    const s = [...this.setups.values()].find((x) => x.clientSecret === clientSecret);
    if (!s) throw new PaymentsProviderError('No such card set-up', 404);
    if (s.status === 'canceled') throw new PaymentsProviderError('This card set-up was canceled', 400);
    if (s.status === 'succeeded' && s.card) return { ...s.card };
    const declines = outcome === 'save_declining';
    const card: TestSavedCard = {
      id: declines ? rid('pm_declining') : rid('pm'),
      brand: 'visa',
      last4: declines ? '0341' : '4242',
      customerId: s.customerId,
      declines,
    };
    this.savedCards.set(card.id, card);
    s.status = 'succeeded';
    s.card = { id: card.id, brand: card.brand, last4: card.last4 };
    await this.emit('setup_intent.succeeded', {
      id: s.id,
      object: 'setup_intent',
      status: 'succeeded',
      customer: s.customerId,
      payment_method: card.id,
      metadata: { ...s.metadata },
      livemode: false,
    });
    await this.flush();
    return { ...s.card };
  }

  async chargeSavedCard(req: SavedCardChargeRequest): Promise<SavedCardCharge> {
    const known = this.byKey.get(req.idempotencyKey);
    if (known) {
      const pi = this.intents.get(known)!;
      return { id: pi.id, status: pi.status, error: pi.status === 'succeeded' ? null : 'Your card was declined.' };
    }
    if (!Number.isInteger(req.amountCents) || req.amountCents < 50) throw new PaymentsProviderError('Amount must be at least 50 cents', 400);
    let card = this.savedCards.get(req.paymentMethodId);
    if (!card) {
      if (!CARD_ID.test(req.paymentMethodId)) throw new PaymentsProviderError(`No such PaymentMethod: '${req.paymentMethodId}'`, 404);
      card = { id: req.paymentMethodId, brand: 'visa', last4: '4242', customerId: req.customerId, declines: DECLINING_TEST_CARD.test(req.paymentMethodId) };
    }
    if (card.customerId !== req.customerId) {
      throw new PaymentsProviderError(`The payment method ${card.id} does not belong to customer ${req.customerId}`, 400);
    }
    const id = rid('pi');
    const succeeded = !card.declines;
    const pi: TestIntent = {
      id,
      clientSecret: `${id}_secret_${randomBytes(8).toString('hex')}`,
      status: succeeded ? 'succeeded' : 'requires_payment_method',
      amountCents: req.amountCents,
      currency: req.currency,
      metadata: req.metadata as unknown as PaymentMetadata,
      description: req.description,
      created: this.nowSeconds(),
    };
    this.intents.set(id, pi);
    this.byKey.set(req.idempotencyKey, id);
    this.savedCardCharges.push({ id, amountCents: req.amountCents, paymentMethodId: card.id, metadata: { ...req.metadata }, succeeded });
    if (succeeded) {
      await this.emit('payment_intent.succeeded', this.intentObject(pi));
      return { id, status: 'succeeded', error: null };
    }
    await this.emit('payment_intent.payment_failed', {
      ...this.intentObject(pi),
      last_payment_error: { code: 'card_declined', decline_code: 'generic_decline', message: 'Your card was declined.' },
    });
    return { id, status: 'requires_payment_method', error: 'Your card was declined.' };
  }

  /** The card sheet's answer: "pay" succeeds the intent, "decline" leaves it unpaid. */
  async confirmCard(clientSecret: string, outcome: 'pay' | 'decline'): Promise<'succeeded' | 'declined'> {
    const pi = [...this.intents.values()].find((i) => i.clientSecret === clientSecret);
    if (!pi) throw new PaymentsProviderError('No such payment', 404);
    if (pi.status === 'canceled') throw new PaymentsProviderError('This payment was canceled', 400);
    if (pi.status === 'succeeded') return 'succeeded';
    if (outcome === 'decline') {
      await this.emit('payment_intent.payment_failed', { ...this.intentObject(pi), last_payment_error: { code: 'card_declined', message: 'Your card was declined.' } });
      await this.flush();
      return 'declined';
    }
    pi.status = 'succeeded';
    await this.emit('payment_intent.succeeded', this.intentObject(pi));
    await this.flush();
    return 'succeeded';
  }

  /** The checkout page's "Pay": completes the session through a new paid intent. */
  async payCheckout(sessionId: string): Promise<void> {
    const s = this.sessions.get(sessionId);
    if (!s) throw new PaymentsProviderError('No such checkout', 404);
    if (s.status === 'expired' || this.nowSeconds() > s.expiresAt) {
      s.status = 'expired';
      throw new PaymentsProviderError('This checkout link has expired', 400);
    }
    if (s.status === 'complete') return;
    const id = rid('pi');
    this.intents.set(id, {
      id,
      clientSecret: `${id}_secret_${randomBytes(8).toString('hex')}`,
      status: 'succeeded',
      amountCents: s.amountCents,
      currency: s.currency,
      metadata: s.metadata,
      description: 'Checkout',
      created: this.nowSeconds(),
    });
    s.status = 'complete';
    s.paymentIntent = id;
    await this.emit('checkout.session.completed', this.sessionObject(s));
    await this.flush();
  }

  session(id: string): Readonly<TestSession> | undefined {
    return this.sessions.get(id);
  }

  /** Waits until every event sent so far has been delivered (or kept for another try). */
  async flush(): Promise<void> {
    await this.pending;
  }

  /** Sends again every delivery that was not accepted; answers how many are still waiting. */
  async redeliver(): Promise<number> {
    await this.flush();
    const waiting = this.undelivered.splice(0);
    for (const body of waiting) await this.deliver(body);
    return this.undelivered.length;
  }

  /** A signed header for a body, as the service would send it (tests replay with it). */
  sign(body: string, t = this.nowSeconds()): string {
    return signatureHeader(body, this.webhookSecret, t);
  }

  private intentObject(pi: TestIntent): Record<string, unknown> {
    return {
      id: pi.id,
      object: 'payment_intent',
      amount: pi.amountCents,
      amount_received: pi.status === 'succeeded' ? pi.amountCents : 0,
      currency: pi.currency,
      status: pi.status,
      metadata: { ...pi.metadata },
      created: pi.created,
      livemode: false,
    };
  }

  private sessionObject(s: TestSession): Record<string, unknown> {
    return {
      id: s.id,
      object: 'checkout.session',
      mode: 'payment',
      amount_total: s.amountCents,
      currency: s.currency,
      status: s.status,
      payment_status: s.status === 'complete' ? 'paid' : 'unpaid',
      payment_intent: s.paymentIntent,
      metadata: { ...s.metadata },
      expires_at: s.expiresAt,
      url: s.status === 'open' ? s.url : null,
      livemode: false,
    };
  }

  private async emit(type: string, object: Record<string, unknown>): Promise<void> {
    const event: ProviderEvent = { id: rid('evt'), type, created: this.nowSeconds(), data: { object } };
    const body = JSON.stringify({ ...event, object: 'event', api_version: '2024-06-20', livemode: false });
    this.sent.push({ body, event });
    // delivered after the caller goes on, as the real service does: the caller may be inside a
    // transaction the receiver has to wait for
    this.pending = this.pending
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => this.deliver(body));
  }

  private async deliver(body: string): Promise<void> {
    if (!this.receiver) {
      this.undelivered.push(body);
      return;
    }
    let status = 0;
    try {
      status = await this.receiver(body, this.sign(body));
    } catch {
      status = 0;
    }
    if (status < 200 || status >= 300) this.undelivered.push(body);
  }
}
