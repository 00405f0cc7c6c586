// Stripe through its REST API: form-encoded requests with the secret key as a bearer token, an
// Idempotency-Key on every create, card-only payment intents and 24-hour checkout sessions.
import { verifySignedEvent } from './signature';
import {
  PaymentsProviderError,
  type CardPayment,
  type CardPaymentRequest,
  type CheckoutLink,
  type CheckoutRequest,
  type IntentState,
  type IntentStatus,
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
  type SavedCardCharge,
  type SavedCardChargeRequest,
} from './types';

const API = 'https://api.stripe.com/v1';

/** Flattens nested fields the way Stripe reads a form: a[b][0][c]=v. */
export function formEncode(fields: Record<string, unknown>): string {
  const out = new URLSearchParams();
  const put = (key: string, value: unknown) => {
    if (value === undefined || value === null) return;
    if (Array.isArray(value)) value.forEach((v, i) => put(`${key}[${i}]`, v));
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) put(`${key}[${k}]`, v);
    else out.append(key, String(value));
  };
  for (const [k, v] of Object.entries(fields)) put(k, v);
  return out.toString();
}

export interface StripeSettings {
  secretKey: string;
  webhookSecret: string;
  /** For tests: the fetch to use and the API address. */
  fetch?: typeof fetch;
  apiBase?: string;
}

export class StripePaymentsProvider implements PaymentsProvider {
  readonly name = 'stripe' as const;
  private readonly doFetch: typeof fetch;
  private readonly base: string;

  constructor(private readonly settings: StripeSettings) {
    if (!settings.secretKey) throw new Error('PAYMENTS_PROVIDER is stripe but STRIPE_SECRET_KEY is empty');
    if (!settings.webhookSecret) throw new Error('PAYMENTS_PROVIDER is stripe but STRIPE_WEBHOOK_SECRET is empty');
    this.doFetch = settings.fetch ?? fetch;
    this.base = settings.apiBase ?? API;
  }

  private async call<T>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, idempotencyKey?: string): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.settings.secretKey}` };
    if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
    if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
    const res = await this.doFetch(`${this.base}${path}`, {
      method,
      headers,
      body: method === 'POST' ? formEncode(fields ?? {}) : undefined,
    });
    const body = (await res.json().catch(() => ({}))) as { error?: { message?: string; code?: string; payment_intent?: { id?: string } } } & T;
    if (!res.ok) {
      const err = new PaymentsProviderError(body.error?.message ?? `The payment service answered ${res.status}`, res.status);
      err.intentId = body.error?.payment_intent?.id ?? null;
      throw err;
    }
    return body;
  }

  async createCardPayment(req: CardPaymentRequest): Promise<CardPayment> {
    const pi = await this.call<{ id: string; client_secret: string }>(
      'POST',
      '/payment_intents',
      {
        amount: req.amountCents,
        currency: req.currency,
        description: req.description,
        payment_method_types: ['card'],
        metadata: metadataFields(req.metadata),
      },
      req.idempotencyKey,
    );
    return { id: pi.id, clientSecret: pi.client_secret };
  }

  async getCardPayment(id: string): Promise<IntentState> {
    const pi = await this.call<{ id: string; status: IntentState['status']; amount: number; currency: string }>(
      'GET',
      `/payment_intents/${encodeURIComponent(id)}`,
    );
    return { id: pi.id, status: pi.status, amountCents: pi.amount, currency: pi.currency };
  }

  async cancelCardPayment(id: string): Promise<void> {
    const state = await this.getCardPayment(id);
    if (state.status === 'succeeded' || state.status === 'canceled' || state.status === 'processing') return;
    await this.call('POST', `/payment_intents/${encodeURIComponent(id)}/cancel`, {}, `cancel-${id}`);
  }

  async createCheckout(req: CheckoutRequest): Promise<CheckoutLink> {
    const meta = metadataFields(req.metadata);
    const s = await this.call<{ id: string; url: string }>(
      'POST',
      '/checkout/sessions',
      {
        mode: 'payment',
        payment_method_types: ['card'],
        line_items: req.lineItems.map((li) => ({
          quantity: li.quantity,
          price_data: { currency: req.currency, unit_amount: li.amountCents, product_data: { name: li.name } },
        })),
        expires_at: Math.floor(req.expiresAt.getTime() / 1000),
        success_url: req.successUrl,
        cancel_url: req.cancelUrl,
        metadata: meta,
        payment_intent_data: { metadata: meta },
      },
      req.idempotencyKey,
    );
    return { id: s.id, url: s.url };
  }

  async expireCheckout(id: string): Promise<void> {
    const s = await this.call<{ status: string }>('GET', `/checkout/sessions/${encodeURIComponent(id)}`);
    if (s.status !== 'open') return;
    await this.call('POST', `/checkout/sessions/${encodeURIComponent(id)}/expire`, {}, `expire-${id}`);
  }

  async refund(paymentIntentId: string, idempotencyKey: string): Promise<{ id: string }> {
    const r = await this.call<{ id: string }>('POST', '/refunds', { payment_intent: paymentIntentId }, idempotencyKey);
    return { id: r.id };
  }

  verifyEvent(rawBody: string, signatureHeader: string | null, nowSeconds?: number): ProviderEvent {
    return verifySignedEvent(rawBody, signatureHeader, this.settings.webhookSecret, { nowSeconds });
  }

  // Payout accounts are Express connected accounts that take transfers; onboarding is Stripe's
  // hosted account link.
  async createPayoutAccount(req: PayoutAccountRequest): Promise<PayoutAccount> {
    const a = await this.call<{ id: string; payouts_enabled?: boolean }>(
      'POST',
      '/accounts',
      {
        type: 'express',
        email: req.email ?? undefined,
        capabilities: { transfers: { requested: true } },
        metadata: { user_id: req.userId },
      },
      req.idempotencyKey,
    );
    return { id: a.id, payoutsEnabled: a.payouts_enabled === true };
  }

  async getPayoutAccount(id: string): Promise<PayoutAccount> {
    const a = await this.call<{ id: string; payouts_enabled?: boolean }>('GET', `/accounts/${encodeURIComponent(id)}`);
    return { id: a.id, payoutsEnabled: a.payouts_enabled === true };
  }

  async createAccountLink(req: AccountLinkRequest): Promise<{ url: string }> {
    const l = await this.call<{ url: string }>('POST', '/account_links', {
      account: req.accountId,
      refresh_url: req.refreshUrl,
      return_url: req.returnUrl,
      type: 'account_onboarding',
    });
    return { url: l.url };
  }

  // Saved cards: a customer per sponsor, SetupIntents for off-session use, and off-session
  // PaymentIntents confirmed at once with the saved card.
  async createCustomer(req: CustomerRequest): Promise<{ id: string }> {
    const c = await this.call<{ id: string }>(
      'POST',
      '/customers',
      { email: req.email ?? undefined, name: req.name, metadata: req.metadata },
      req.idempotencyKey,
    );
    return { id: c.id };
  }

  async createCardSetup(req: CardSetupRequest): Promise<CardSetup> {
    const si = await this.call<StripeSetupIntent>(
      'POST',
      '/setup_intents',
      { customer: req.customerId, usage: 'off_session', payment_method_types: ['card'], metadata: req.metadata },
      req.idempotencyKey,
    );
    return { id: si.id, clientSecret: si.client_secret };
  }

  async getCardSetup(id: string): Promise<CardSetupState> {
    const si = await this.call<StripeSetupIntent>('GET', `/setup_intents/${encodeURIComponent(id)}?expand[]=payment_method`);
    const pm = si.payment_method;
    const card =
      si.status === 'succeeded' && pm
        ? typeof pm === 'string'
          ? { id: pm, brand: null, last4: null }
          : { id: pm.id, brand: pm.card?.brand ?? null, last4: pm.card?.last4 ?? null }
        : null;
    return { id: si.id, status: si.status, customerId: si.customer, metadata: si.metadata ?? {}, card };
  }

  async chargeSavedCard(req: SavedCardChargeRequest): Promise<SavedCardCharge> {
    try {
      const pi = await this.call<{ id: string; status: IntentStatus }>(
        'POST',
        '/payment_intents',
        {
          amount: req.amountCents,
          currency: req.currency,
          description: req.description,
          customer: req.customerId,
          payment_method: req.paymentMethodId,
          payment_method_types: ['card'],
          off_session: true,
          confirm: true,
          metadata: req.metadata,
        },
        req.idempotencyKey,
      );
      return { id: pi.id, status: pi.status, error: null };
    } catch (e) {
      // a declined card answers 402 with the intent in the error; its failed event follows
      if (e instanceof PaymentsProviderError && e.status === 402) return { id: e.intentId ?? null, status: 'requires_payment_method', error: e.message };
      throw e;
    }
  }

  async createTransfer(req: TransferRequest): Promise<{ id: string }> {
    const t = await this.call<{ id: string }>(
      'POST',
      '/transfers',
      { amount: req.amountCents, currency: req.currency, destination: req.destination, metadata: req.metadata },
      req.idempotencyKey,
    );
    return { id: t.id };
  }
}

interface StripeSetupIntent {
  id: string;
  client_secret: string;
  status: IntentStatus;
  customer: string | null;
  metadata?: Record<string, string>;
  payment_method: string | { id: string; card?: { brand?: string; last4?: string } } | null;
}

function metadataFields(m: PaymentMetadata): Record<string, string> {
  return { kind: m.kind, row_id: m.row_id, payment_id: m.payment_id };
}
