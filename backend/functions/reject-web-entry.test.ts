import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing';
import type { TestPaymentsProvider } from '../providers/payments';

let tb: TestBackend;
let pay: TestPaymentsProvider;
let captain: TestUser;
let stranger: TestUser;
let captainId: string;
let tournamentId: string;
let stationId: string;

before(async () => {
  tb = await createTestBackend();
  pay = tb.payments as TestPaymentsProvider;
  captain = await tb.createUser();
  stranger = await tb.createUser();
  [{ id: tournamentId }] = await tb.sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date, entry_fee, calcutta_price) values ('Web Open', true, current_date, current_date, 50, 20) returning id`,
  );
  [{ id: captainId }] = await tb.sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Webber') returning id`, [captain.id]);
  const wm = await tb.createUser();
  await tb.sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [tournamentId, wm.id]);
  [{ id: stationId }] = await tb.sql<{ id: string }>(`insert into public.weighmaster_stations (weighmaster_user_id, name) values ($1, 'Web Dock') returning id`, [wm.id]);
});
after(async () => {
  await tb?.close();
});

/** A web entry bought through the local service, as the public site leaves it. */
async function paidWebEntry() {
  const [{ id }] = await tb.sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, tournament_id, entry_fee, tax_state, tax_rate, status, source)
     values ($1, $2, $3, 50, 'FL', 0.07, 'awaiting_trip', 'web') returning id`,
    [captain.id, captainId, tournamentId],
  );
  const [{ id: species }] = await tb.sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [`Web Fish ${id}`]);
  await tb.sql(`insert into public.entry_calcuttas (entry_id, species_id, price) values ($1, $2, 20)`, [id, species]);
  const res = await tb.fetch(new Request(`${tb.url}/functions/v1/stripe-captain-payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${captain.accessToken}` },
    body: JSON.stringify({ trip_entry_id: id }),
  }));
  const { clientSecret } = (await res.json()) as { clientSecret: string };
  assert.equal(await pay.confirmCard(clientSecret, 'pay'), 'succeeded');
  return id;
}

async function reject(user: TestUser, entryId: string) {
  const res = await tb.fetch(new Request(`${tb.url}/functions/v1/reject-web-entry`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
    body: JSON.stringify({ trip_entry_id: entryId }),
  }));
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('turning a paid web entry down refunds it in full once; a second try is 409', async () => {
  const id = await paidWebEntry();
  assert.equal((await tb.sql(`select 1 from public.sales_tax_collected where trip_entry_id = $1`, [id])).length, 1);
  assert.equal((await reject(stranger, id)).status, 403);
  const [first, second] = await Promise.all([reject(captain, id), reject(captain, id)]);
  assert.deepEqual([first.status, second.status].sort(), [200, 409]);
  assert.deepEqual([first, second].find((r) => r.status === 200)?.body, { refunded: true });
  assert.equal(pay.refunds.size, 1);
  const [refund] = [...pay.refunds.values()];
  assert.equal(refund.amountCents, 5350 + 2000);
  const [e] = await tb.sql(`select status, payment_status from private.trip_entries where id = $1`, [id]);
  assert.deepEqual(e, { status: 'refunded', payment_status: 'refunded' });
  assert.deepEqual(await tb.sql(`select payment_status from public.entry_calcuttas where entry_id = $1`, [id]), [{ payment_status: 'refunded' }]);
  assert.equal((await tb.sql(`select 1 from public.sales_tax_collected where trip_entry_id = $1`, [id])).length, 0);
  // a refunded entry cannot be started
  const start = await captain.client.rpc('start_trip_from_web_entry', { p_entry_id: id, p_team_name: 'Late Crew', p_slot: 'am', p_weigh_station_id: stationId });
  assert.ok(start.error);
});

test('a web entry whose trip has started cannot be turned down', async () => {
  const id = await paidWebEntry();
  const start = await captain.client.rpc('start_trip_from_web_entry', { p_entry_id: id, p_team_name: `Crew ${id.slice(0, 6)}`, p_slot: 'am', p_weigh_station_id: stationId });
  assert.equal(start.error, null);
  const r = await reject(captain, id);
  assert.equal(r.status, 409);
  assert.equal(pay.refunds.size, 1);
});

test('a refund the service refuses changes nothing', async () => {
  const id = await paidWebEntry();
  const refund = pay.refund.bind(pay);
  pay.refund = async () => {
    throw new Error('card network down');
  };
  try {
    const r = await reject(captain, id);
    assert.equal(r.status, 502);
    assert.match(String(r.body.error), /card network down/);
  } finally {
    pay.refund = refund;
  }
  const [e] = await tb.sql(`select payment_status from private.trip_entries where id = $1`, [id]);
  assert.equal(e.payment_status, 'paid');
});
