// The demo world at the weigh master's dock, as its users meet it through the procedures: an
// unjoined live trip with an open Fish On, a closed trip Wendy Cho joined and may certify, the
// entry its boat captain is asked to verify, the pay of the trips certified already.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing/index';
import { FINISHED_TOURNAMENT_ID, seedDemo } from '../seed/index';
import {
  DISQUALIFIED_CATCH_ID,
  FLAGGED_CATCH_ID,
  PENDING_REVIEW_CATCH_ID,
  SANTOS_CLOSED_ENTRY_ID,
  SANTOS_CLOSED_TRIP_ID,
  SANTOS_LIVE_TRIP_ID,
  SANTOS_OPEN_ALERT_ID,
  SANTOS_TOMORROW_ENTRY_ID,
} from '../seed/weighmaster_world';

const PASSWORD = 'demo-test-password';
let tb: TestBackend;

before(async () => {
  tb = await createTestBackend();
  await seedDemo({ db: tb.db, blobs: tb.gateway.deps.blobs, password: PASSWORD });
});
after(async () => {
  await tb?.close();
});

async function signIn(email: string) {
  const client = tb.anonClient();
  const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  assert.equal(error, null, email);
  return { client, id: data.user!.id };
}

test("Maria Santos's live trip: nobody joined it, and its Fish On waits to be claimed", async () => {
  assert.equal((await tb.sql(`select 1 from public.trip_weighmaster_availability where trip_id = $1`, [SANTOS_LIVE_TRIP_ID])).length, 0);
  const [alert] = await tb.sql<{ claimed_by: string | null; weigh_in_at: Date | null }>(
    `select claimed_by, weigh_in_at from public.fish_on_alerts where id = $1`, [SANTOS_OPEN_ALERT_ID]);
  assert.equal(alert.claimed_by, null);
  assert.ok(alert.weigh_in_at);
  const brennan = await signIn('weighmaster.brennan@tarnbrook.demo');
  const claim = await brennan.client.rpc('claim_fish_on_alert', { p_alert_id: SANTOS_OPEN_ALERT_ID, p_window_ack: true });
  assert.equal(claim.error, null);
  // given back again, so the world stays as seeded for the other tests
  assert.equal((await brennan.client.rpc('release_fish_on_alert', { p_alert_id: SANTOS_OPEN_ALERT_ID })).error, null);
});

test('the trips certified already have their pay kept', async () => {
  const rows = await tb.sql<{ email: string; rate: string; approved_catches: number; amount: string }>(
    `select a.email, p.rate::text, p.approved_catches, p.amount::text from private.weighmaster_trip_pay p
       join auth.users a on a.id = p.weighmaster_user_id where p.tournament_id = $1 order by a.email`, [FINISHED_TOURNAMENT_ID]);
  assert.deepEqual(rows, [
    { email: 'weighmaster.brennan@tarnbrook.demo', rate: '15.00', approved_catches: 3, amount: '45.00' },
    { email: 'weighmaster.cho@tarnbrook.demo', rate: '15.00', approved_catches: 3, amount: '45.00' },
  ]);
});

test("the boat captain is asked to verify tomorrow's entry and to review yesterday's trip", async () => {
  const santos = await signIn('captain.santos@tarnbrook.demo');
  const items = ((await santos.client.rpc('get_my_attention_items')).data ?? []) as { kind: string; route: string }[];
  const mine = items.filter((i) => i.route.endsWith(SANTOS_CLOSED_ENTRY_ID) || i.route.endsWith(SANTOS_TOMORROW_ENTRY_ID));
  assert.deepEqual(mine.map((i) => [i.kind, i.route]).sort(), [
    ['trip_review', `/trip-review/${SANTOS_CLOSED_ENTRY_ID}`],
    ['verify_registration', `/verify-registration/${SANTOS_TOMORROW_ENTRY_ID}`],
  ]);
  const notes = await santos.client.from('notifications').select('type, data').in('type', ['registration_pending', 'trip_ended'])
    .in('data->>trip_entry_id', [SANTOS_CLOSED_ENTRY_ID, SANTOS_TOMORROW_ENTRY_ID]);
  assert.deepEqual(notes.data?.map((n) => [n.type, n.data.trip_entry_id]).sort(), [
    ['registration_pending', SANTOS_TOMORROW_ENTRY_ID],
    ['trip_ended', SANTOS_CLOSED_ENTRY_ID],
  ]);
  const cora = await signIn('cora.vance@tarnbrook.demo');
  const coraNotes = await cora.client.from('notifications').select('type').eq('type', 'trip_ended').eq('data->>trip_entry_id', SANTOS_CLOSED_ENTRY_ID);
  assert.equal(coraNotes.data?.length, 1, 'the team captain is told too');
});

test("Wendy Cho's closed trip: catches to review, a disqualified one, and hers to certify", async () => {
  const cho = await signIn('weighmaster.cho@tarnbrook.demo');
  const items = ((await cho.client.rpc('get_my_attention_items')).data ?? []) as { kind: string }[];
  assert.ok(items.some((i) => i.kind === 'ready_to_certify'));
  const catches = await cho.client.from('catches').select('id, status, review_note').eq('trip_id', SANTOS_CLOSED_TRIP_ID)
    .in('id', [PENDING_REVIEW_CATCH_ID, FLAGGED_CATCH_ID, DISQUALIFIED_CATCH_ID]).order('created_at');
  assert.deepEqual(catches.data?.map((c) => c.status), ['pending_admin_review', 'flagged', 'disqualified']);
  assert.equal(catches.data?.find((c) => c.id === DISQUALIFIED_CATCH_ID)?.review_note, 'Below the slot limit and the tail was cut.');
  assert.equal((await cho.client.rpc('certify_trip_v2', { p_trip_id: SANTOS_CLOSED_TRIP_ID })).error, null);
  const [pay] = await tb.sql<{ amount: string }>(`select amount::text from private.weighmaster_trip_pay where trip_id = $1`, [SANTOS_CLOSED_TRIP_ID]);
  assert.equal(pay.amount, '0.00', 'no catch of the trip is approved yet');
});
