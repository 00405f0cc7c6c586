// The local payment pages and the geocoding stand-in, as a browser and the app reach them through the gateway.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../../testing';

/**
 * The before hook fills these once and the tests share them. Each payment test points entryId at
 * its own new entry before calling status(), which reads whichever entry is current, so these
 * tests must run one after another.
 */
let tb: TestBackend;
let captain: TestUser;
let entryId: string;
let newEntry: () => Promise<string>;

before(async () => {
  tb = await createTestBackend();
  captain = await tb.createUser();
  const [{ id: t }] = await tb.sql<{ id: string }>(`insert into public.tournaments (name, is_active, entry_fee) values ('Page Open', true, 50) returning id`);
  const [{ id: cp }] = await tb.sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Pager') returning id`, [captain.id]);
  let n = 0;
  // Every call inserts a new trip and entry, so a test starts unpaid whatever an earlier one paid.
  // The counter keeps team names distinct.
  newEntry = async () => {
    n += 1;
    const [{ id: trip }] = await tb.sql<{ id: string }>(`insert into public.trips (captain_id, tournament_id, team_name) values ($1, $2, $3) returning id`, [cp, t, `Page <Crew> ${n}`]);
    // The fee of 50 at a rate of 0.07 gives 3.50 tax and 53.50 in total, the figures the payment
    // tests expect (5350 in cents).
    const [{ id }] = await tb.sql<{ id: string }>(
      `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, entry_fee, tax_state, tax_rate) values ($1, $2, $3, $4, 50, 'FL', 0.07) returning id`,
      [captain.id, cp, trip, t]);
    return id;
  };
});
after(async () => {
  // tb is still unset if createTestBackend failed, hence the optional call.
  await tb?.close();
});

/**
 * The response status is not checked, so a refused request shows up only as a missing clientSecret
 * or checkoutUrl.
 */
async function ask(body: Record<string, unknown>) {
  const res = await tb.fetch(new Request(`${tb.url}/functions/v1/stripe-captain-payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${captain.accessToken}` },
    body: JSON.stringify(body),
  }));
  return (await res.json()) as { clientSecret?: string; checkoutUrl?: string };
}
/**
 * Paying waits for its event to be delivered before answering, so the row can be read right after
 * the response without polling.
 */
const status = async () => (await tb.sql<{ payment_status: string }>(`select payment_status from private.trip_entries where id = $1`, [entryId]))[0].payment_status;

test('the checkout page itemises the charge; Decline leaves it unpaid, Pay marks it paid', async () => {
  entryId = await newEntry();
  const { checkoutUrl } = await ask({ trip_entry_id: entryId, method: 'qr' });
  const pageRes = await tb.fetch(new Request(String(checkoutUrl)));
  assert.equal(pageRes.status, 200);
  const html = await pageRes.text();
  for (const text of ['Entry fee', '$50.00', 'Sales tax', '$3.50', '$53.50', '>Pay<', '>Decline<']) assert.ok(html.includes(text), text);
  // Declining changes nothing in the session, so the same link can still be paid below.
  await tb.fetch(new Request(`${checkoutUrl}/decline`, { method: 'POST' }));
  assert.equal(await status(), 'pending');
  const paid = await tb.fetch(new Request(`${checkoutUrl}/pay`, { method: 'POST' }));
  assert.equal(paid.status, 200);
  assert.equal(await status(), 'paid');
  assert.match(await (await tb.fetch(new Request(String(checkoutUrl)))).text(), /payment is complete/);
  // 24 zeros fit the id pattern, so this 404 comes from the session lookup and not from the format
  // check.
  const unknown = await tb.fetch(new Request(`${tb.url}/payments-test/checkout/cs_test_${'0'.repeat(24)}`));
  assert.equal(unknown.status, 404);
});

test('the web sheet reads the amount and confirms through the local service', async () => {
  entryId = await newEntry();
  const { clientSecret } = await ask({ trip_entry_id: entryId });
  const info = await tb.fetch(new Request(`${tb.url}/payments-test/intent?client_secret=${encodeURIComponent(String(clientSecret))}`));
  assert.deepEqual(await info.json(), { amount: 5350, currency: 'usd', status: 'requires_payment_method' });
  const confirm = (outcome: string) =>
    tb.fetch(new Request(`${tb.url}/payments-test/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ client_secret: clientSecret, outcome }) }));
  // A decline leaves the intent unpaid, which is why the same secret can succeed two calls later.
  assert.deepEqual(await (await confirm('decline')).json(), { status: 'declined' });
  assert.equal((await confirm('steal')).status, 400);
  assert.deepEqual(await (await confirm('pay')).json(), { status: 'succeeded' });
  assert.equal(await status(), 'paid');
});

test('reverse geocoding is answered locally', async () => {
  const res = await tb.fetch(new Request(`${tb.url}/geocode/reverse?format=json&lat=26.7&lon=-80.04`));
  assert.deepEqual(await res.json(), { address: { country_code: 'us', state: 'Florida' } });
});
