// A tournament's creation fee through stripe-captain-payment and the local payment service's
// signed events: who may pay it, what is charged, one open attempt at a time, and what opens the
// tournament (only the provider's confirmation, once).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing';
import { TestPaymentsProvider, type ProviderEvent } from '../providers/payments';

let tb: TestBackend;
let pay: TestPaymentsProvider;
let director: TestUser;
let coDirector: TestUser;
let admin: TestUser;
let stranger: TestUser;

before(async () => {
  tb = await createTestBackend();
  pay = tb.payments as TestPaymentsProvider;
  director = await tb.createUser();
  coDirector = await tb.createUser();
  admin = await tb.createUser();
  stranger = await tb.createUser();
  await tb.sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
});
after(async () => {
  await tb?.close();
});

let seq = 0;
/** An unpaid tournament of the director's (and his co-director's) with the given fee. */
async function tournament(fee = 100): Promise<string> {
  seq += 1;
  const [{ id }] = await tb.sql<{ id: string }>(
    `insert into public.tournaments (name, creation_fee) values ($1, $2) returning id`, [`Fee Cup ${seq}`, fee]);
  await tb.sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2), ($1, $3)`, [id, director.id, coDirector.id]);
  return id;
}

async function call(user: TestUser, body: unknown) {
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/stripe-captain-payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify(body),
    }),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function postEvent(body: string) {
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/stripe-webhook`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'stripe-signature': pay.sign(body) },
      body,
    }),
  );
  return res.status;
}

const state = async (id: string) =>
  (await tb.sql<{ creation_fee_paid: boolean; is_active: boolean }>(
    `select creation_fee_paid, is_active from public.tournaments where id = $1`, [id]))[0];
const intentOf = (secret: unknown) => [...pay.intents.values()].find((i) => i.clientSecret === secret)!;
const sessionId = (url: unknown) => String(url).split('/').pop()!;

test('only a director of the tournament pays its fee, which is the tournament\'s creation fee', async () => {
  const id = await tournament(200);
  for (const user of [stranger, admin]) {
    const r = await call(user, { tournament_creation_id: id });
    assert.equal(r.status, 403);
    assert.equal(typeof r.body.error, 'string');
  }
  const card = await call(coDirector, { tournament_creation_id: id });
  assert.equal(card.status, 200);
  assert.equal(intentOf(card.body.clientSecret).amountCents, 20000);
  const link = await call(director, { tournament_creation_id: id, method: 'qr' });
  assert.equal(pay.session(sessionId(link.body.checkoutUrl))?.amountCents, 20000);
});

test('a card payment: the open intent is reused; the confirmation opens the tournament; then 409', async () => {
  const id = await tournament();
  const first = await call(director, { tournament_creation_id: id });
  const second = await call(director, { tournament_creation_id: id });
  assert.equal(second.body.clientSecret, first.body.clientSecret);
  assert.deepEqual(await state(id), { creation_fee_paid: false, is_active: false });
  assert.equal(await pay.confirmCard(String(first.body.clientSecret), 'pay'), 'succeeded');
  assert.deepEqual(await state(id), { creation_fee_paid: true, is_active: true });
  const again = await call(director, { tournament_creation_id: id });
  assert.equal(again.status, 409);
  assert.equal(typeof again.body.error, 'string');
  assert.equal((await call(director, { tournament_creation_id: id, method: 'qr' })).status, 409);
});

test('"Check Again": the old link expires before a new one is made, and only the new one pays', async () => {
  const id = await tournament();
  const first = await call(director, { tournament_creation_id: id, method: 'qr' });
  const second = await call(director, { tournament_creation_id: id, method: 'qr' });
  assert.notEqual(second.body.checkoutUrl, first.body.checkoutUrl);
  assert.equal(pay.session(sessionId(first.body.checkoutUrl))?.status, 'expired');
  await assert.rejects(pay.payCheckout(sessionId(first.body.checkoutUrl)), /expired/);
  assert.deepEqual(await state(id), { creation_fee_paid: false, is_active: false });
  await pay.payCheckout(sessionId(second.body.checkoutUrl));
  assert.deepEqual(await state(id), { creation_fee_paid: true, is_active: true });
});

test('a late payment of a superseded link is refunded, and the fee counts once', async () => {
  const id = await tournament();
  const link = await call(director, { tournament_creation_id: id, method: 'qr' });
  const sid = sessionId(link.body.checkoutUrl);
  const card = await call(director, { tournament_creation_id: id });
  assert.equal(pay.session(sid)?.status, 'expired');
  await pay.confirmCard(String(card.body.clientSecret), 'pay');
  const s = pay.sessions.get(sid)!;
  const late: ProviderEvent = { id: `evt_late_fee_${seq}`, type: 'checkout.session.completed', created: Math.floor(Date.now() / 1000),
    data: { object: { id: sid, object: 'checkout.session', payment_status: 'paid', amount_total: s.amountCents, currency: 'usd',
                      payment_intent: `pi_test_late_fee_${seq}`, metadata: s.metadata } } };
  pay.intents.set(`pi_test_late_fee_${seq}`, { id: `pi_test_late_fee_${seq}`, status: 'succeeded', amountCents: s.amountCents, currency: 'usd',
    clientSecret: 'x', metadata: s.metadata, description: '', created: 0 });
  const raw = JSON.stringify(late);
  assert.equal(await postEvent(raw), 200);
  assert.ok([...pay.refunds.values()].some((r) => r.paymentIntent === `pi_test_late_fee_${seq}`));
  assert.equal((await tb.sql(`select 1 from private.payments where kind = 'creation' and row_id = $1 and status = 'succeeded'`, [id])).length, 1);
  assert.deepEqual(await state(id), { creation_fee_paid: true, is_active: true });
});

test('a provider event delivered twice opens the tournament once', async () => {
  const id = await tournament();
  const { body } = await call(director, { tournament_creation_id: id });
  const pi = intentOf(body.clientSecret);
  await pay.confirmCard(String(body.clientSecret), 'pay');
  assert.deepEqual(await state(id), { creation_fee_paid: true, is_active: true });
  // closed again since (by the platform): the same confirmation arriving again must not reopen it
  await tb.sql(`update public.tournaments set is_active = false where id = $1`, [id]);
  const success = pay.sent.find((e) => e.event.type === 'payment_intent.succeeded' && (e.event.data.object as { id: string }).id === pi.id)!;
  assert.equal(await postEvent(success.body), 200);
  assert.deepEqual(await state(id), { creation_fee_paid: true, is_active: false });
  assert.equal([...pay.refunds.values()].some((r) => r.paymentIntent === pi.id), false);
});

test('no client marks a creation fee paid or opens a tournament itself', async () => {
  const id = await tournament();
  for (const user of [director, admin]) {
    for (const patch of [{ creation_fee_paid: true }, { is_active: true }, { creation_fee_paid: true, is_active: true }]) {
      await user.client.from('tournaments').update(patch).eq('id', id);
    }
  }
  assert.deepEqual(await state(id), { creation_fee_paid: false, is_active: false });
});
