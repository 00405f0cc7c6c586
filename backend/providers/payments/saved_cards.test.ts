// Saved cards: the local service's set-up pages and off-session charges (a card that pays, one
// that is declined), and the requests the Stripe provider sends for them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Hono } from 'hono';
import { StripePaymentsProvider, TestPaymentsProvider, type ProviderEvent } from './index';
import { testPaymentPages } from './test_pages';

function local() {
  const pay = new TestPaymentsProvider();
  const events: ProviderEvent[] = [];
  pay.attach(async (body) => {
    events.push(JSON.parse(body) as ProviderEvent);
    return 200;
  });
  const app = new Hono().route('/payments-test', testPaymentPages(pay));
  const post = async (path: string, body: unknown) => {
    const res = await app.fetch(new Request(`http://x/payments-test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  return { pay, events, app, post };
}

test('the set-up page saves a card that pays, or one that is declined when charged; charges are made once per key', async () => {
  const { pay, events, app, post } = local();
  const customer = await pay.createCustomer({ email: 'a@example.com', name: 'A Co', metadata: {}, idempotencyKey: 'cus-1' });
  assert.deepEqual(await pay.createCustomer({ email: null, name: 'A Co', metadata: {}, idempotencyKey: 'cus-1' }), customer);
  const cards: Record<string, string> = {};
  for (const outcome of ['save', 'save_declining'] as const) {
    const setup = await pay.createCardSetup({ customerId: customer.id, metadata: { sponsor_id: 's1' }, idempotencyKey: `seti-${outcome}` });
    const seen = await app.fetch(new Request(`http://x/payments-test/setup-intent?client_secret=${encodeURIComponent(setup.clientSecret)}`));
    assert.equal(((await seen.json()) as { status: string }).status, 'requires_payment_method');
    const r = await post('/confirm-setup', { client_secret: setup.clientSecret, outcome });
    assert.equal(r.status, 200);
    const state = await pay.getCardSetup(setup.id);
    assert.equal(state.status, 'succeeded');
    assert.deepEqual(state.metadata, { sponsor_id: 's1' });
    cards[outcome] = state.card!.id;
  }
  assert.equal((await post('/confirm-setup', { client_secret: 'nope', outcome: 'save' })).status, 404);
  assert.equal((await post('/confirm-setup', { client_secret: 'x', outcome: 'pay' })).status, 400);

  const charge = (pm: string, key: string) =>
    pay.chargeSavedCard({ customerId: customer.id, paymentMethodId: pm, amountCents: 50000, currency: 'usd', description: 'Seat', metadata: { kind: 'sponsor', row_id: 'b1', payment_id: 'b1:1' }, idempotencyKey: key });
  const good = await charge(cards.save, 'k1');
  assert.equal(good.status, 'succeeded');
  assert.deepEqual(await charge(cards.save, 'k1'), good);
  const declined = await charge(cards.save_declining, 'k2');
  assert.deepEqual([declined.status, declined.error], ['requires_payment_method', 'Your card was declined.']);
  assert.equal(pay.savedCardCharges.length, 2);
  await pay.flush();
  const types = events.map((e) => e.type);
  assert.deepEqual(types.filter((t) => t.startsWith('payment_intent')), ['payment_intent.succeeded', 'payment_intent.payment_failed']);
  const failed = events.find((e) => e.type === 'payment_intent.payment_failed')!;
  assert.equal((failed.data.object.metadata as Record<string, string>).payment_id, 'b1:1');
  // another customer's card is refused
  const other = await pay.createCustomer({ email: null, name: 'B', metadata: {}, idempotencyKey: 'cus-2' });
  await assert.rejects(pay.chargeSavedCard({ customerId: other.id, paymentMethodId: cards.save, amountCents: 5000, currency: 'usd', description: 'x', metadata: {}, idempotencyKey: 'k3' }));
});

test('Stripe: SetupIntents for off-session use, and off-session charges confirmed at once with the key; a decline is an answer', async () => {
  const sent: { url: string; body: string; key: string | null }[] = [];
  let decline = false;
  const fake: typeof fetch = async (url, init) => {
    const headers = new Headers(init?.headers);
    sent.push({ url: String(url), body: String(init?.body ?? ''), key: headers.get('idempotency-key') });
    if (String(url).includes('/setup_intents/seti_1')) {
      return new Response(JSON.stringify({ id: 'seti_1', client_secret: 's', status: 'succeeded', customer: 'cus_1', metadata: { sponsor_id: 's1' }, payment_method: { id: 'pm_1', card: { brand: 'visa', last4: '4242' } } }));
    }
    if (String(url).endsWith('/setup_intents')) return new Response(JSON.stringify({ id: 'seti_1', client_secret: 'seti_1_secret', status: 'requires_payment_method', customer: 'cus_1' }));
    if (decline) {
      return new Response(JSON.stringify({ error: { message: 'Your card was declined.', code: 'card_declined', payment_intent: { id: 'pi_9' } } }), { status: 402 });
    }
    return new Response(JSON.stringify({ id: 'pi_1', status: 'succeeded' }));
  };
  const p = new StripePaymentsProvider({ secretKey: 'sk_test_1', webhookSecret: 'whsec_1', fetch: fake });
  assert.deepEqual(await p.createCardSetup({ customerId: 'cus_1', metadata: { sponsor_id: 's1' }, idempotencyKey: 'set-1' }), { id: 'seti_1', clientSecret: 'seti_1_secret' });
  const setupBody = new URLSearchParams(sent[0].body);
  assert.equal(setupBody.get('usage'), 'off_session');
  assert.equal(setupBody.get('customer'), 'cus_1');
  assert.equal(sent[0].key, 'set-1');
  assert.deepEqual((await p.getCardSetup('seti_1')).card, { id: 'pm_1', brand: 'visa', last4: '4242' });
  const req = { customerId: 'cus_1', paymentMethodId: 'pm_1', amountCents: 1234, currency: 'usd', description: 'Seat', metadata: { kind: 'sponsor' }, idempotencyKey: 'sponsor-bid:b:1' };
  assert.deepEqual(await p.chargeSavedCard(req), { id: 'pi_1', status: 'succeeded', error: null });
  const chargeBody = new URLSearchParams(sent.at(-1)!.body);
  assert.deepEqual([chargeBody.get('off_session'), chargeBody.get('confirm'), chargeBody.get('payment_method'), chargeBody.get('amount')], ['true', 'true', 'pm_1', '1234']);
  assert.equal(sent.at(-1)!.key, 'sponsor-bid:b:1');
  decline = true;
  assert.deepEqual(await p.chargeSavedCard(req), { id: 'pi_9', status: 'requires_payment_method', error: 'Your card was declined.' });
});
