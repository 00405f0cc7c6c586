import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend, type TestUser } from '../testing';
import type { TestPaymentsProvider } from '../providers/payments';
import { runJob } from './index';
import { expireRegistrationsJob, paymentCleanupJob } from './payment_jobs';

let tb: TestBackend;
let pay: TestPaymentsProvider;
let captain: TestUser;
let captainId: string;
let tournamentId: string;

before(async () => {
  tb = await createTestBackend();
  pay = tb.payments as TestPaymentsProvider;
  captain = await tb.createUser();
  [{ id: tournamentId }] = await tb.sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, start_date, end_date, entry_fee) values ('Job Open', true, current_date, current_date, 50) returning id`,
  );
  [{ id: captainId }] = await tb.sql<{ id: string }>(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Jobber') returning id`, [captain.id]);
});
after(async () => {
  await tb?.close();
});

async function registration(name: string, hoursAgo: number, paid = false) {
  const [{ id: tripId }] = await tb.sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, created_at) values ($1, $2, $3, now() - make_interval(hours => $4)) returning id`,
    [captainId, tournamentId, name, hoursAgo],
  );
  const [{ id: entryId }] = await tb.sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, trip_id, tournament_id, entry_fee, payment_status) values ($1, $2, $3, $4, 50, $5) returning id`,
    [captain.id, captainId, tripId, tournamentId, paid ? 'paid' : 'pending'],
  );
  return { tripId, entryId };
}

async function pays(entryId: string, qr = false) {
  const res = await tb.fetch(new Request(`${tb.url}/functions/v1/stripe-captain-payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${captain.accessToken}` },
    body: JSON.stringify({ trip_entry_id: entryId, ...(qr ? { method: 'qr' } : {}) }),
  }));
  return (await res.json()) as { clientSecret?: string; checkoutUrl?: string };
}

test('unpaid registrations expire after a day, freeing the name; a paid or recent one stays', async () => {
  const old = await registration('Stale Crew', 25);
  const link = await pays(old.entryId, true);
  const recent = await registration('Fresh Crew', 2);
  const paid = await registration('Paid Crew', 30, true);
  assert.equal(await runJob(tb.db, expireRegistrationsJob()), true);
  const left = await tb.sql<{ team_name: string }>(`select team_name from public.trips where id = any($1::uuid[]) order by team_name`, [[old.tripId, recent.tripId, paid.tripId]]);
  assert.deepEqual(left.map((r) => r.team_name), ['Fresh Crew', 'Paid Crew']);
  // the link is ended at the provider, and a payment made on it anyway goes back
  await runJob(tb.db, paymentCleanupJob(pay));
  const sessionId = String(link.checkoutUrl).split('/').pop()!;
  assert.equal(pay.session(sessionId)?.status, 'expired');
  // a job run at a later time sees the day-old "Fresh Crew" go too
  await runJob(tb.db, expireRegistrationsJob(), new Date(Date.now() + 23 * 3600_000));
  assert.equal((await tb.sql(`select 1 from public.trips where id = $1`, [recent.tripId])).length, 0);
  assert.equal((await tb.sql(`select 1 from public.trips where id = $1`, [paid.tripId])).length, 1);
});

test('money that arrived for a rolled-back attempt is refunded once, by the job when the first try failed', async () => {
  const r = await registration('Rollback Crew', 0);
  const { clientSecret } = await pays(r.entryId);
  const intent = [...pay.intents.values()].find((i) => i.clientSecret === clientSecret)!;
  assert.equal((await captain.client.rpc('rollback_failed_trip', { p_trip_id: r.tripId, p_trip_entry_id: r.entryId })).error, null);
  // the charge went through at the provider before the job could cancel it; the first refund try fails
  const refund = pay.refund.bind(pay);
  pay.refund = async () => {
    throw new Error('payment service unavailable');
  };
  await pay.confirmCard(String(clientSecret), 'pay');
  assert.equal(pay.refunds.size, 0);
  pay.refund = refund;
  await runJob(tb.db, paymentCleanupJob(pay));
  assert.equal([...pay.refunds.values()].filter((x) => x.paymentIntent === intent.id).length, 1);
  await runJob(tb.db, paymentCleanupJob(pay));
  assert.equal([...pay.refunds.values()].filter((x) => x.paymentIntent === intent.id).length, 1);
  const [p] = await tb.sql(`select status from private.payments where provider_ref = $1`, [intent.id]);
  assert.equal(p.status, 'refunded');
});
