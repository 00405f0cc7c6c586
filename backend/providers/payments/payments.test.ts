import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  createPaymentsProvider,
  formEncode,
  signatureHeader,
  StripePaymentsProvider,
  TestPaymentsProvider,
  verifySignedEvent,
  type PaymentMetadata,
} from '.';

const SECRET = 'whsec_unit';
const body = JSON.stringify({ id: 'evt_1', type: 'payment_intent.succeeded', created: 1, data: { object: { id: 'pi_1' } } });
const T = 1_800_000_000;

for (const [what, header, payload, now, ok] of [
  ['a genuine event', signatureHeader(body, SECRET, T), body, T + 10, true],
  ['a rotated secret next to the current one', `t=${T},v1=${'0'.repeat(64)},${signatureHeader(body, SECRET, T).split(',')[1]}`, body, T, true],
  ['a body changed after signing', signatureHeader(body, SECRET, T), body.replace('pi_1', 'pi_2'), T, false],
  ['another secret', signatureHeader(body, 'whsec_other', T), body, T, false],
  ['a delivery older than five minutes', signatureHeader(body, SECRET, T), body, T + 301, false],
  ['no header', null, body, T, false],
  ['a header without a v1', `t=${T},v0=abc`, body, T, false],
] as const) {
  test(`signature: ${what} is ${ok ? 'accepted' : 'refused'}`, () => {
    const check = () => verifySignedEvent(payload, header, SECRET, { nowSeconds: now });
    if (ok) assert.equal(check().id, 'evt_1');
    else assert.throws(check);
  });
}

test('a signed body that is not an event is refused', () => {
  const b = JSON.stringify({ hello: 1 });
  assert.throws(() => verifySignedEvent(b, signatureHeader(b, SECRET, T), SECRET, { nowSeconds: T }), /not an event/);
});

test('nested fields are form-encoded the way the service reads them', () => {
  const s = formEncode({ amount: 100, payment_method_types: ['card'], metadata: { kind: 'entry' }, line_items: [{ price_data: { unit_amount: 5 } }], skip: undefined });
  assert.equal(
    decodeURIComponent(s),
    'amount=100&payment_method_types[0]=card&metadata[kind]=entry&line_items[0][price_data][unit_amount]=5',
  );
});

const meta: PaymentMetadata = { kind: 'entry', row_id: '00000000-0000-4000-8000-000000000001', payment_id: '00000000-0000-4000-8000-000000000002' };

test('stripe: card-only intents with the secret key, an idempotency key and the row in metadata', async () => {
  const seen: { url: string; init: RequestInit }[] = [];
  const fake: typeof fetch = async (url, init) => {
    seen.push({ url: String(url), init: init ?? {} });
    return new Response(JSON.stringify({ id: 'pi_9', client_secret: 'pi_9_secret_x' }), { status: 200 });
  };
  const p = new StripePaymentsProvider({ secretKey: 'sk_test_1', webhookSecret: SECRET, fetch: fake });
  const made = await p.createCardPayment({ amountCents: 5363, currency: 'usd', description: 'Entry', metadata: meta, idempotencyKey: 'key-1' });
  assert.deepEqual(made, { id: 'pi_9', clientSecret: 'pi_9_secret_x' });
  const { url, init } = seen[0];
  assert.equal(url, 'https://api.stripe.com/v1/payment_intents');
  const h = init.headers as Record<string, string>;
  assert.equal(h.authorization, 'Bearer sk_test_1');
  assert.equal(h['idempotency-key'], 'key-1');
  const form = new URLSearchParams(String(init.body));
  assert.equal(form.get('amount'), '5363');
  assert.equal(form.get('payment_method_types[0]'), 'card');
  assert.equal(form.get('metadata[row_id]'), meta.row_id);
});

test('stripe: a refusal carries the service\'s message', async () => {
  const fake: typeof fetch = async () =>
    new Response(JSON.stringify({ error: { message: 'Amount must be at least $0.50 usd' } }), { status: 400 });
  const p = new StripePaymentsProvider({ secretKey: 'sk_test_1', webhookSecret: SECRET, fetch: fake });
  await assert.rejects(
    p.createCardPayment({ amountCents: 10, currency: 'usd', description: 'x', metadata: meta, idempotencyKey: 'k' }),
    /at least \$0.50/,
  );
});

test('the settings pick the service; stripe without its keys does not start', () => {
  assert.equal(createPaymentsProvider({}).name, 'test');
  assert.throws(() => createPaymentsProvider({ PAYMENTS_PROVIDER: 'stripe' }), /STRIPE_SECRET_KEY/);
  assert.throws(() => createPaymentsProvider({ PAYMENTS_PROVIDER: 'paypal' }), /must be "test" or "stripe"/);
  assert.equal(createPaymentsProvider({ PAYMENTS_PROVIDER: 'stripe', STRIPE_SECRET_KEY: 'sk', STRIPE_WEBHOOK_SECRET: 'wh' }).name, 'stripe');
});

test('local service: a repeated request answers the same intent; paying sends a signed success event', async () => {
  const p = new TestPaymentsProvider();
  const got: string[] = [];
  p.attach(async (raw, header) => {
    got.push(p.verifyEvent(raw, header).type);
    return 200;
  });
  const a = await p.createCardPayment({ amountCents: 5350, currency: 'usd', description: 'Entry', metadata: meta, idempotencyKey: 'same' });
  const b = await p.createCardPayment({ amountCents: 5350, currency: 'usd', description: 'Entry', metadata: meta, idempotencyKey: 'same' });
  assert.deepEqual(a, b);
  assert.equal(await p.confirmCard(a.clientSecret, 'decline'), 'declined');
  assert.equal((await p.getCardPayment(a.id)).status, 'requires_payment_method');
  assert.equal(await p.confirmCard(a.clientSecret, 'pay'), 'succeeded');
  assert.deepEqual(got, ['payment_intent.payment_failed', 'payment_intent.succeeded']);
  const ev = p.sent[1].event.data.object as { amount: number; metadata: PaymentMetadata };
  assert.equal(ev.amount, 5350);
  assert.deepEqual(ev.metadata, meta);
  // a cancelled intent cannot be paid
  const c = await p.createCardPayment({ amountCents: 900, currency: 'usd', description: 'x', metadata: meta, idempotencyKey: 'other' });
  await p.cancelCardPayment(c.id);
  await assert.rejects(p.confirmCard(c.clientSecret, 'pay'), /canceled/);
});

test('local service: a checkout is paid once, an expired one not at all; a refund is made once', async () => {
  const p = new TestPaymentsProvider({ checkoutBaseUrl: 'http://127.0.0.1:9/payments-test' });
  const link = await p.createCheckout({
    currency: 'usd',
    lineItems: [{ name: 'Entry fee', amountCents: 5000, quantity: 1 }, { name: 'Sales tax', amountCents: 350, quantity: 1 }, { name: 'Calcutta', amountCents: 2000, quantity: 2 }],
    metadata: meta,
    idempotencyKey: 'cs-1',
    expiresAt: new Date(Date.now() + 86_400_000),
    successUrl: 'http://127.0.0.1:9/ok',
    cancelUrl: 'http://127.0.0.1:9/no',
  });
  assert.match(link.url, /^http:\/\/127\.0\.0\.1:9\/payments-test\/checkout\/cs_test_/);
  await p.payCheckout(link.id);
  await p.payCheckout(link.id);
  const done = p.sent.filter((s) => s.event.type === 'checkout.session.completed');
  assert.equal(done.length, 1);
  const obj = done[0].event.data.object as { amount_total: number; payment_status: string; payment_intent: string };
  assert.equal(obj.amount_total, 9350);
  assert.equal(obj.payment_status, 'paid');
  const r1 = await p.refund(obj.payment_intent, 'refund-1');
  assert.deepEqual(await p.refund(obj.payment_intent, 'refund-1'), r1);
  await assert.rejects(p.refund(obj.payment_intent, 'refund-2'), /already been refunded/);

  const old = await p.createCheckout({ currency: 'usd', lineItems: [{ name: 'Fee', amountCents: 100, quantity: 1 }], metadata: meta,
    idempotencyKey: 'cs-2', expiresAt: new Date(Date.now() + 86_400_000), successUrl: 'x', cancelUrl: 'y' });
  await p.expireCheckout(old.id);
  await assert.rejects(p.payCheckout(old.id), /expired/);
});

test('local service: a delivery that is not accepted is sent again', async () => {
  const p = new TestPaymentsProvider();
  let answer = 500;
  let calls = 0;
  p.attach(async () => {
    calls += 1;
    return answer;
  });
  const a = await p.createCardPayment({ amountCents: 5350, currency: 'usd', description: 'Entry', metadata: meta, idempotencyKey: 'k' });
  await p.confirmCard(a.clientSecret, 'pay');
  assert.equal(await p.redeliver(), 1);
  answer = 200;
  assert.equal(await p.redeliver(), 0);
  assert.equal(calls, 3);
});
