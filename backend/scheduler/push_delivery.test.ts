// The push delivery job: queued rows go to every device of the recipient once, failures are tried
// again with a growing delay up to five times, tokens FCM no longer knows are deleted, and two
// runs at once send each push once.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing';
import { TestPushProvider, type PushProvider } from '../providers/push';
import { deliverPushes, MAX_PUSH_ATTEMPTS, pushDeliveryJob, retryDelayMs, runJob } from './index';

let tb: TestBackend;
let push: TestPushProvider;
let ann: string;
let bob: string;
const T0 = new Date('2026-07-01T12:00:00Z');

before(async () => {
  tb = await createTestBackend();
  ann = (await tb.createUser()).id;
  bob = (await tb.createUser()).id;
});
after(async () => {
  await tb?.close();
});
beforeEach(async () => {
  push = new TestPushProvider();
  await tb.sql(`delete from private.push_outbox`);
  await tb.sql(`delete from private.device_tokens`);
  await tb.sql(`delete from public.notifications`);
});

async function enqueue(users: string[], opts: { withRow?: boolean; at?: Date } = {}): Promise<string[]> {
  const rows = await tb.sql<{ outbox_id: string }>(
    `select outbox_id from private.enqueue_push($1::uuid[], 'wm_certified', 'Certified', 'You passed', $2::jsonb, $3)`,
    [users, JSON.stringify({ tournament_id: '00000000-0000-4000-8000-000000000001', n: 3, none: null }), opts.withRow ?? false],
  );
  const ids = rows.map((r) => r.outbox_id);
  if (opts.at) await tb.sql(`update private.push_outbox set next_attempt_at = $1, created_at = $1 where id = any($2::uuid[])`, [opts.at, ids]);
  return ids;
}

async function addToken(user: string, token: string) {
  await tb.sql(`insert into private.device_tokens (token, user_id) values ($1, $2)`, [token, user]);
}

async function row(id: string) {
  return (
    await tb.sql<{ status: string; attempts: number; next_attempt_at: Date; last_error: string | null }>(
      `select status, attempts, next_attempt_at, last_error from private.push_outbox where id = $1`,
      [id],
    )
  )[0];
}

const run = (now: Date) => runJob(tb.db, pushDeliveryJob(push), now);

test('a queued push reaches every device of its recipient, with its data as texts and its type', async () => {
  await addToken(ann, 'fcm-ann-phone');
  await addToken(ann, 'ExponentPushToken[ann-tablet]');
  const [id] = await enqueue([ann], { at: T0 });
  assert.equal(await run(T0), true);
  assert.equal((await row(id)).status, 'sent');
  assert.deepEqual(push.sent.map((m) => m.token).sort(), ['ExponentPushToken[ann-tablet]', 'fcm-ann-phone']);
  assert.deepEqual(push.sent[0], {
    token: push.sent[0].token,
    title: 'Certified',
    body: 'You passed',
    data: { tournament_id: '00000000-0000-4000-8000-000000000001', n: '3', type: 'wm_certified' },
  });
  await run(new Date(T0.getTime() + 3600_000));
  assert.equal(push.sent.length, 2, 'a sent push is not sent again');
});

test('the backend\'s own push with its in-app row; a recipient without devices, one with pushes off, repeats', async () => {
  await tb.sql(`update public.users set notify_push = false where id = $1`, [bob]);
  try {
    const ids = await enqueue([ann, bob, ann], { withRow: true, at: T0 });
    assert.equal(ids.length, 2);
    await run(T0);
    const statuses = await tb.sql<{ user_id: string; status: string }>(`select user_id, status from private.push_outbox`);
    assert.deepEqual(Object.fromEntries(statuses.map((s) => [s.user_id, s.status])), { [ann]: 'no_device', [bob]: 'push_off' });
    const notes = await tb.sql<{ user_id: string; data: Record<string, string> }>(
      `select user_id, data from public.notifications where type = 'wm_certified'`,
    );
    assert.equal(notes.length, 2);
    assert.equal(notes[0].data.type, 'wm_certified');
    assert.deepEqual(push.sent, []);
  } finally {
    await tb.sql(`update public.users set notify_push = true where id = $1`, [bob]);
  }
});

test('a failing push is tried again after 30 s, 1, 2 and 4 minutes, then given up', async () => {
  await addToken(ann, 'tok-ann');
  push.answerFor('tok-ann', { kind: 'failed', error: 'FCM 503 UNAVAILABLE' });
  const [id] = await enqueue([ann], { at: T0 });
  let now = T0;
  for (let tries = 1; tries < MAX_PUSH_ATTEMPTS; tries++) {
    await run(now);
    const r = await row(id);
    assert.equal(r.status, 'queued');
    assert.equal(r.attempts, tries);
    assert.equal(r.last_error, 'FCM 503 UNAVAILABLE');
    assert.equal(new Date(r.next_attempt_at).getTime(), now.getTime() + retryDelayMs(tries));
    // not due yet: a run just before changes nothing
    await run(new Date(new Date(r.next_attempt_at).getTime() - 1000));
    assert.equal((await row(id)).attempts, tries);
    now = new Date(r.next_attempt_at);
  }
  assert.deepEqual([1, 2, 3, 4].map(retryDelayMs), [30_000, 60_000, 120_000, 240_000]);
  await run(now);
  assert.deepEqual({ ...(await row(id)), next_attempt_at: undefined }, {
    status: 'failed',
    attempts: MAX_PUSH_ATTEMPTS,
    last_error: 'FCM 503 UNAVAILABLE',
    next_attempt_at: undefined,
  });
  await run(new Date(now.getTime() + 3600_000));
  assert.equal((await row(id)).attempts, MAX_PUSH_ATTEMPTS);
});

test('a push that failed once goes out on its retry', async () => {
  await addToken(ann, 'tok-ann');
  push.answerFor('tok-ann', { kind: 'failed', error: 'FCM unreachable' });
  const [id] = await enqueue([ann], { at: T0 });
  await run(T0);
  push.answerFor('tok-ann', undefined);
  await run(new Date(T0.getTime() + retryDelayMs(1)));
  assert.equal((await row(id)).status, 'sent');
  assert.equal(push.sent.length, 1);
});

test('a token FCM no longer knows is deleted; the other devices still get the push', async () => {
  await addToken(ann, 'tok-old');
  await addToken(ann, 'tok-new');
  await addToken(bob, 'tok-bob-gone');
  push.answerFor('tok-old', { kind: 'unregistered', error: 'FCM 404 UNREGISTERED' });
  push.answerFor('tok-bob-gone', { kind: 'unregistered', error: 'FCM 404 UNREGISTERED' });
  await enqueue([ann, bob], { at: T0 });
  const ids = new Map((await tb.sql<{ id: string; user_id: string }>(`select id, user_id from private.push_outbox`)).map((r) => [r.user_id, r.id]));
  await run(T0);
  assert.equal((await row(ids.get(ann)!)).status, 'sent');
  assert.equal((await row(ids.get(bob)!)).status, 'no_device');
  assert.deepEqual(push.sent.map((m) => m.token), ['tok-new']);
  const left = await tb.sql<{ token: string }>(`select token from private.device_tokens order by token`);
  assert.deepEqual(left.map((t) => t.token), ['tok-new']);
});

test('two runs at once, and a function delivering its own rows meanwhile, send each push once', async () => {
  const users = [ann, bob];
  for (const u of users) await addToken(u, `tok-${u}`);
  const more = await Promise.all(Array.from({ length: 6 }, () => tb.createUser()));
  for (const u of more) await addToken(u.id, `tok-${u.id}`);
  const ids = await enqueue([...users, ...more.map((u) => u.id)], { at: T0 });
  const job = pushDeliveryJob(push);
  const results = await Promise.all([
    runJob(tb.db, job, T0),
    runJob(tb.db, job, T0),
    deliverPushes(tb.db, push, { ids: ids.slice(0, 4), now: T0 }),
  ]);
  assert.ok(results[0] === true || results[1] === true);
  const tokens = push.sent.map((m) => m.token).sort();
  assert.equal(tokens.length, ids.length);
  assert.equal(new Set(tokens).size, ids.length);
  const left = await tb.sql(`select 1 from private.push_outbox where status <> 'sent'`);
  assert.equal(left.length, 0);
});

test('while a push service is slow to answer, the database serves everyone else', { timeout: 30_000 }, async () => {
  await addToken(ann, 'tok-slow');
  const [id] = await enqueue([ann], { at: T0 });
  let answer!: () => void;
  const answered = new Promise<void>((r) => (answer = r));
  let sending!: () => void;
  const isSending = new Promise<void>((r) => (sending = r));
  const slow: PushProvider = {
    name: 'test',
    async send() {
      sending();
      await answered;
      return { kind: 'sent' };
    },
  };
  const delivery = runJob(tb.db, pushDeliveryJob(slow), T0);
  await isSending;
  // With a transaction held across the send, PGlite's one connection (or the row's lock, for a
  // second run) would keep these waiting until the push service answered.
  assert.deepEqual(await tb.sql(`select count(*)::int as n from public.users where id = $1`, [ann]), [{ n: 1 }]);
  assert.equal(await runJob(tb.db, pushDeliveryJob(push), T0), true);
  assert.equal(push.sent.length, 0, 'a row being sent is not taken by another run');
  answer();
  await delivery;
  assert.equal((await row(id)).status, 'sent');
});

test('the signed-in role can neither read the outbox nor queue pushes', async () => {
  await enqueue([ann]);
  await assert.rejects(
    tb.db.transaction(async (tx) => {
      await tx.query(`set local role authenticated`);
      await tx.query(`select * from private.push_outbox`);
    }),
  );
  await assert.rejects(
    tb.db.transaction(async (tx) => {
      await tx.query(`set local role authenticated`);
      await tx.query(`select * from private.enqueue_push(array[$1::uuid], 'x', 't', 'b', '{}'::jsonb)`, [ann]);
    }),
  );
});

test('the backend never queues a push or a notification whose id data is not an id', async () => {
  for (const data of [{ tournament_id: 'x?open=final' }, { payout_request_id: 7 }, { alert_id: '../admin' }]) {
    for (const withRow of [false, true]) {
      await assert.rejects(
        tb.sql(`select * from private.enqueue_push(array[$1::uuid], 'payout', 't', 'b', $2::jsonb, $3)`, [ann, JSON.stringify(data), withRow]),
        /must be an id/,
      );
    }
    await assert.rejects(
      tb.sql(`insert into public.notifications (user_id, type, data) values ($1, 'payout', $2::jsonb)`, [ann, JSON.stringify(data)]),
      /must be an id/,
    );
  }
  // empty ids and other keys pass
  const ok = await tb.sql(`select * from private.enqueue_push(array[$1::uuid], 'fish_on', 't', 'b', $2::jsonb, true)`, [
    ann,
    JSON.stringify({ trip_entry_id: '', alert_id: '00000000-0000-4000-8000-000000000001', audience: 'payee' }),
  ]);
  assert.equal(ok.length, 1);
});
