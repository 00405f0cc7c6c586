// send-push-notification: who may push to whom (a table of type, sender and recipient), the
// request's shape, the rate limit, and what reaches the device.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing';
import { buildAccessWorld, type AccessWorld } from '../seed/fixtures';
import { TestPushProvider } from '../providers/push';
import { sendPushNotification } from './send-push-notification';

let tb: TestBackend;
let w: AccessWorld;
const push = new TestPushProvider();
/** Users the fixture world lacks: a second weighmaster of the tournament, one of another tournament. */
let wm2: string;
let otherWm: string;
/** An entry both captains signed off (no trip). */
let reviewedEntry: string;
let tokens: Record<string, string>;

type Who = keyof AccessWorld['users'] | 'wm2' | 'otherWm';
const uid = (who: Who) => (who === 'wm2' ? wm2 : who === 'otherWm' ? otherWm : w.users[who]);

before(async () => {
  tb = await createTestBackend({ push, env: { PUSH_RATE_LIMIT: '10000' } });
  w = await buildAccessWorld(tb);
  wm2 = (await tb.createUser()).id;
  otherWm = (await tb.createUser()).id;
  await tb.sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2), ($3, $4)`, [
    w.tournamentId,
    wm2,
    w.otherTournamentId,
    otherWm,
  ]);
  reviewedEntry = (
    await tb.sql<{ id: string }>(
      `insert into private.trip_entries (user_id, captain_id, tournament_id, team_name, payment_status, status,
         captain_signed_off, team_signed_off)
       values ($1, $2, $3, 'Signed Team', 'paid', 'pending_verification', true, true) returning id`,
      [w.users.angler, w.captainProfileId, w.tournamentId],
    )
  )[0].id;
  tokens = {};
  for (const who of ['admin', 'director', 'weighmaster', 'captain', 'angler', 'stranger', 'wm2', 'otherWm'] as Who[]) {
    tokens[who] = `token-${who}`;
    await tb.sql(`insert into private.device_tokens (token, user_id) values ($1, $2)`, [tokens[who], uid(who)]);
  }
});
after(async () => {
  await tb?.close();
});
beforeEach(async () => {
  await tb.sql(`delete from private.push_outbox`);
  push.sent.length = 0;
});

async function tokenOf(who: Who) {
  const u = uid(who);
  return tb.tokenFor(u);
}

async function call(body: unknown, who: Who | null, raw = false) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (who) headers.authorization = `Bearer ${await tokenOf(who)}`;
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/send-push-notification`, {
      method: 'POST',
      headers,
      body: raw ? (body as string) : JSON.stringify(body),
    }),
  );
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const pushBody = (to: string[], type: string, data: Record<string, unknown>) => ({
  user_ids: to,
  title: 'A title',
  body: 'A body',
  notification_type: type,
  data,
});

interface Case {
  name: string;
  type: string;
  from: Who;
  data: (w: AccessWorld) => Record<string, string>;
  /** Recipients asked for, and which of them get a row. */
  to: Who[];
  reached: Who[];
}

const CASES: Case[] = [
  { name: 'dispatch of his active trip', type: 'trip_dispatch', from: 'captain', data: (w) => ({ trip_id: w.tripId, tournament_id: w.tournamentId }), to: ['weighmaster', 'wm2', 'otherWm', 'director'], reached: ['weighmaster', 'wm2'] },
  { name: 'dispatch of a trip not his', type: 'trip_dispatch', from: 'stranger', data: (w) => ({ trip_id: w.tripId, tournament_id: w.tournamentId }), to: ['weighmaster'], reached: [] },
  { name: 'dispatch of a trip not started', type: 'trip_dispatch', from: 'captain', data: (w) => ({ trip_id: w.pendingTripId, tournament_id: w.tournamentId }), to: ['weighmaster'], reached: [] },
  { name: 'dispatch naming another tournament', type: 'trip_dispatch', from: 'captain', data: (w) => ({ trip_id: w.tripId, tournament_id: w.otherTournamentId }), to: ['otherWm'], reached: [] },
  { name: 'Fish On of his alert', type: 'fish_on', from: 'captain', data: (w) => ({ trip_entry_id: w.entryId, trip_id: w.tripId, alert_id: w.alertId }), to: ['weighmaster', 'wm2', 'otherWm', 'stranger', 'captain'], reached: ['weighmaster', 'wm2'] },
  { name: 'Fish On released by a weighmaster', type: 'fish_on', from: 'weighmaster', data: (w) => ({ alert_id: w.alertId, trip_id: w.tripId }), to: ['weighmaster', 'wm2', 'wm2'], reached: ['wm2'] },
  { name: 'Fish On of an alert not his', type: 'fish_on', from: 'stranger', data: (w) => ({ alert_id: w.alertId, trip_id: w.tripId }), to: ['weighmaster'], reached: [] },
  { name: 'Fish On with an alert of another trip', type: 'fish_on', from: 'captain', data: (w) => ({ alert_id: w.alertId, trip_id: w.pendingTripId }), to: ['weighmaster'], reached: [] },
  { name: 'Fish On of his entry', type: 'fish_on', from: 'angler', data: (w) => ({ trip_entry_id: w.entryId }), to: ['director', 'weighmaster'], reached: ['director'] },
  { name: 'Fish On of an entry not his', type: 'fish_on', from: 'stranger', data: (w) => ({ trip_entry_id: w.entryId }), to: ['director'], reached: [] },
  { name: 'chat message to the claimer', type: 'fish_on_message', from: 'captain', data: (w) => ({ alert_id: w.alertId }), to: ['weighmaster', 'stranger'], reached: ['weighmaster'] },
  { name: 'chat message to the raiser', type: 'fish_on_message', from: 'weighmaster', data: (w) => ({ alert_id: w.alertId }), to: ['captain'], reached: ['captain'] },
  { name: 'chat message from outside the chat', type: 'fish_on_message', from: 'stranger', data: (w) => ({ alert_id: w.alertId }), to: ['captain'], reached: [] },
  { name: 'entry signed off by both', type: 'pending_verification', from: 'captain', data: () => ({ trip_entry_id: reviewedEntry }), to: ['director', 'stranger'], reached: ['director'] },
  { name: 'entry not signed off', type: 'pending_verification', from: 'captain', data: (w) => ({ trip_entry_id: w.entryId }), to: ['director'], reached: [] },
  { name: 'signed-off entry of someone else', type: 'pending_verification', from: 'stranger', data: () => ({ trip_entry_id: reviewedEntry }), to: ['director'], reached: [] },
  { name: 'claim by the claimer', type: 'fish_on_claimed', from: 'weighmaster', data: (w) => ({ alert_id: w.alertId }), to: ['captain', 'director'], reached: ['captain'] },
  { name: 'claim by someone else', type: 'fish_on_claimed', from: 'wm2', data: (w) => ({ alert_id: w.alertId }), to: ['captain'], reached: [] },
  { name: 'check-in of his', type: 'weighmaster_checkin', from: 'weighmaster', data: (w) => ({ trip_id: w.tripId }), to: ['captain', 'angler'], reached: ['captain'] },
  { name: 'check-in without one', type: 'weighmaster_checkin', from: 'wm2', data: (w) => ({ trip_id: w.tripId }), to: ['captain'], reached: [] },
  { name: 'captain-page Fish On of his entry', type: 'fish_on_alert', from: 'captain', data: (w) => ({ tournament_id: w.tournamentId, trip_entry_id: w.entryId }), to: ['weighmaster', 'wm2'], reached: ['weighmaster'] },
  { name: 'captain-page Fish On of an entry not his', type: 'fish_on_alert', from: 'stranger', data: (w) => ({ tournament_id: w.tournamentId, trip_entry_id: w.entryId }), to: ['weighmaster'], reached: [] },
  { name: 'setup request of his', type: 'tournament_setup_request', from: 'angler', data: (w) => ({ setup_request_id: w.setupRequestId }), to: ['admin', 'captain'], reached: ['admin'] },
  { name: 'setup request of someone else', type: 'tournament_setup_request', from: 'stranger', data: (w) => ({ setup_request_id: w.setupRequestId }), to: ['admin'], reached: [] },
];

for (const c of CASES) {
  test(`${c.type}: ${c.name}`, async () => {
    const res = await call(pushBody(c.to.map(uid), c.type, c.data(w)), c.from);
    assert.equal(res.status, 200, JSON.stringify(res.json));
    assert.deepEqual(res.json, { queued: c.reached.length, dropped: c.to.length - c.reached.length });
    const rows = await tb.sql<{ user_id: string; sender_id: string; notification_type: string; status: string }>(
      `select user_id, sender_id, notification_type, status from private.push_outbox`,
    );
    assert.deepEqual(rows.map((r) => r.user_id).sort(), c.reached.map(uid).sort());
    assert.ok(rows.every((r) => r.sender_id === uid(c.from) && r.notification_type === c.type && r.status === 'sent'));
    // delivered once per reached device, nothing to anyone else, and no in-app row
    assert.deepEqual(push.sent.map((m) => m.token).sort(), c.reached.map((r) => tokens[r]).sort());
  });
}

test('the delivered push carries the notification part and the data with its type', async () => {
  const res = await call(pushBody([w.users.weighmaster], 'fish_on', { trip_entry_id: '', trip_id: w.tripId, alert_id: w.alertId }), 'captain');
  assert.equal(res.status, 200);
  assert.deepEqual(push.sent, [
    {
      token: tokens.weighmaster,
      title: 'A title',
      body: 'A body',
      data: { trip_entry_id: '', trip_id: w.tripId, alert_id: w.alertId, type: 'fish_on' },
    },
  ]);
  const rows = await tb.sql(`select 1 from public.notifications where user_id = $1 and type = 'fish_on'`, [w.users.weighmaster]);
  assert.equal(rows.length, 0);
});

test('a recipient who turned pushes off gets a "push_off" row and nothing on his device', async () => {
  await tb.sql(`update public.users set notify_push = false where id = $1`, [w.users.admin]);
  try {
    const res = await call(pushBody([w.users.admin], 'tournament_setup_request', { setup_request_id: w.setupRequestId }), 'angler');
    assert.deepEqual(res.json, { queued: 1, dropped: 0 });
    const [row] = await tb.sql<{ status: string }>(`select status from private.push_outbox`);
    assert.equal(row.status, 'push_off');
    assert.deepEqual(push.sent, []);
  } finally {
    await tb.sql(`update public.users set notify_push = true where id = $1`, [w.users.admin]);
  }
});

test('a setup request older than an hour reaches nobody', async () => {
  await tb.sql(`update public.tournament_setup_requests set created_at = now() - interval '2 hours' where id = $1`, [w.setupRequestId]);
  try {
    const res = await call(pushBody([w.users.admin], 'tournament_setup_request', { setup_request_id: w.setupRequestId }), 'angler');
    assert.deepEqual(res.json, { queued: 0, dropped: 1 });
  } finally {
    await tb.sql(`update public.tournament_setup_requests set created_at = now() where id = $1`, [w.setupRequestId]);
  }
});

test('unknown users are dropped', async () => {
  const res = await call(pushBody(['00000000-0000-4000-8000-00000000dead'], 'fish_on_message', { alert_id: w.alertId }), 'captain');
  assert.deepEqual(res.json, { queued: 0, dropped: 1 });
});

const BAD: [string, (w: AccessWorld) => unknown][] = [
  ['a recipient that is not a user id', (w) => pushBody(['not-a-uuid'], 'fish_on_message', { alert_id: w.alertId })],
  ['no recipients', (w) => pushBody([], 'fish_on_message', { alert_id: w.alertId })],
  ['recipients that are not a list', (w) => ({ ...pushBody([], 'fish_on_message', { alert_id: w.alertId }), user_ids: w.users.weighmaster })],
  ['an unknown type', (w) => pushBody([w.users.weighmaster], 'payout', { tournament_id: w.tournamentId })],
  ['a type in capitals', (w) => pushBody([w.users.weighmaster], 'FISH_ON', { alert_id: w.alertId })],
  ['a crafted id in the data', (w) => pushBody([w.users.director], 'fish_on', { trip_entry_id: `${w.entryId}?open=final` })],
  ['an id that is not a text', (w) => pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: 5 })],
  ['an unknown data key', (w) => pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: w.alertId, route: '/admin' })],
  ['data that is a list', (w) => pushBody([w.users.weighmaster], 'fish_on_message', [w.alertId] as unknown as Record<string, string>)],
  ['no title', (w) => ({ ...pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: w.alertId }), title: undefined })],
  ['an overlong body', (w) => ({ ...pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: w.alertId }), body: 'x'.repeat(2001) })],
  ['an unknown field', (w) => ({ ...pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: w.alertId }), route: '/admin' })],
  ['a body that is not an object', () => ['x']],
];

for (const [name, body] of BAD) {
  test(`refuses ${name} with 400 and queues nothing`, async () => {
    const res = await call(body(w), 'captain');
    assert.equal(res.status, 400);
    assert.equal(typeof res.json.error, 'string');
    assert.equal((await tb.sql(`select 1 from private.push_outbox`)).length, 0);
  });
}

test('refuses text that is not JSON with 400', async () => {
  const res = await call('{"user_ids": [', 'captain', true);
  assert.equal(res.status, 400);
  assert.equal(typeof res.json.error, 'string');
});

test('refuses a call without a signed-in user with 401', async () => {
  const body = pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: w.alertId });
  const none = await call(body, null);
  assert.equal(none.status, 401);
  assert.equal(typeof none.json.error, 'string');
  // the publishable key alone is no user either
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/send-push-notification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: tb.publishableKey, authorization: `Bearer ${tb.publishableKey}` },
      body: JSON.stringify(body),
    }),
  );
  assert.equal(res.status, 401);
  assert.equal((await tb.sql(`select 1 from private.push_outbox`)).length, 0);
});

test('a sender over the rate limit is answered 429 until the minute has passed', async () => {
  let now = 1_000_000;
  const fn = sendPushNotification(push, { rateLimitPerMinute: 2, now: () => now });
  const caller = { role: 'authenticated' as const, userId: w.users.captain, claims: { sub: w.users.captain, role: 'authenticated' }, token: null };
  const ctx = {
    caller,
    config: tb.gateway.deps.config,
    db: tb.db,
    asService: tb.asService,
    asCaller: tb.asService,
  };
  const send = async (from = caller) => {
    const req = new Request('http://x/functions/v1/send-push-notification', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(pushBody([w.users.weighmaster], 'fish_on_message', { alert_id: w.alertId })),
    });
    return (await fn(req, { ...ctx, caller: from })).status;
  };
  assert.equal(await send(), 200);
  assert.equal(await send(), 200);
  assert.equal(await send(), 429);
  // another sender has his own allowance
  const other = { ...caller, userId: w.users.weighmaster, claims: { sub: w.users.weighmaster, role: 'authenticated' } };
  assert.equal(await send(other), 200);
  now += 60_001;
  assert.equal(await send(), 200);
  assert.equal((await tb.sql(`select 1 from private.push_outbox where sender_id = $1`, [w.users.captain])).length, 3);
});
