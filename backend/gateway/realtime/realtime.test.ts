/*
 * Runs the realtime gateway end to end against a test backend with a real database: tests write
 * rows by SQL and check what arrives over the socket. Most go through the client library; the
 * protocol tests use raw sockets to see single frames. The tests share one backend and two users,
 * made before the first test, so each filters on a room name of its own. Proving that something
 * did not arrive rests on delivery order: a later change that must arrive is awaited first, and
 * then the full list of events is compared.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend, type TestUser } from '../../testing/index';
import type { Caller } from '../context';
import { signJwt } from '../jwt';
import { RawSocket, REALTIME_FIXTURES, subscribe, waitFor } from '../../testing/realtime_kit';

let tb: TestBackend;
let alice: TestUser;
let bob: TestUser;
/**
 * Filled by track and raw as connections are made, so the after hook can close them even when a
 * test failed halfway.
 */
const clients: SupabaseClient[] = [];
const sockets: RawSocket[] = [];
let roomSeq = 0;
/**
 * The tests share tables, so each needs a room that no other uses. The counter keeps names apart
 * within a run, and the time keeps them apart between runs.
 */
const room = (label: string) => `${label}-${++roomSeq}-${Date.now()}`;

/**
 * Returns the client it was given, so it can be wrapped around the call that creates it without
 * losing the type.
 */
function track<T extends SupabaseClient>(c: T): T {
  clients.push(c);
  return c;
}

/**
 * Opens a socket below the client library, for checks on refs, system messages and heartbeats. It
 * rejects when the upgrade is refused, which the apikey test relies on.
 */
async function raw(apikey = tb.publishableKey, vsn: '1.0.0' | '2.0.0' = '2.0.0') {
  const s = await RawSocket.open(tb.url, apikey, vsn);
  sockets.push(s);
  return s;
}

before(async () => {
  tb = await createTestBackend({ listen: true, migrations: [REALTIME_FIXTURES] });
  alice = await tb.createUser();
  bob = await tb.createUser();
  track(alice.client);
  track(bob.client);
});

after(async () => {
  for (const s of sockets) s.close();
  // Disconnect every client first, or its reconnect timer would outlive the server.
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  await tb.close();
});

/**
 * Builds a caller by hand for tests that write as a signed-in user through withCaller. No JWT is
 * involved, hence the null token.
 */
const callerOf = (u: TestUser): Caller => ({
  role: 'authenticated',
  userId: u.id,
  claims: { role: 'authenticated', sub: u.id, email: u.email },
  token: null,
});

/**
 * Inserts through tb.sql and resolves to a list with the new row's id, which callers destructure.
 * The tags are the same for each row, so the first test can compare the whole record.
 */
const insertMessage = (r: string, owner: string | null, body: string, extra: { recipient?: string; seq?: number } = {}) =>
  tb.sql<{ id: string }>(
    `insert into rt_messages (room, owner_id, recipient_id, body, seq, tags) values ($1, $2, $3, $4, $5, '{a,b}') returning id`,
    [r, owner, extra.recipient ?? null, body, extra.seq ?? null],
  );

describe('postgres_changes through the client library', () => {
  test('an INSERT reaches the subscriber whose eq filter it matches, and no one else', async () => {
    const roomA = room('a');
    const roomB = room('b');
    const subA = await subscribe(alice.client, `msgs-${roomA}`, [
      { event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${roomA}` },
    ]);
    const subB = await subscribe(bob.client, `msgs-${roomB}`, [
      { event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${roomB}` },
    ]);
    // Both may read both rows; only the filter tells them apart.
    const [first] = await insertMessage(roomA, alice.id, 'for room A', { recipient: bob.id, seq: 7 });
    await insertMessage(roomB, alice.id, 'for room B', { recipient: bob.id });

    const got = await subA.next((e) => e.new.id === first.id, 'the room A insert');
    assert.equal(got.eventType, 'INSERT');
    assert.equal(got.schema, 'public');
    assert.equal(got.table, 'rt_messages');
    assert.equal(got.errors, null);
    assert.ok(!Number.isNaN(Date.parse(got.commit_timestamp)));
    // An INSERT has no old row, and the client library shows that as an empty object.
    assert.deepEqual(got.old, {});
    // created_at differs from run to run, so it is taken out of the exact comparison and only has
    // to be a readable date.
    const { created_at: createdAt, ...rest } = got.new;
    assert.deepEqual(rest, {
      id: first.id,
      room: roomA,
      owner_id: alice.id,
      recipient_id: bob.id,
      body: 'for room A',
      tags: ['a', 'b'],
      seq: 7,
    });
    assert.ok(!Number.isNaN(Date.parse(createdAt)));

    // The room B row was written last, so once it arrives the room A change has been through
    // delivery, and a wrongly routed event would show in the lists below.
    await subB.next((e) => e.new.room === roomB, 'the room B insert');
    await waitFor(() => subA.events.length >= 1, 'room A events');
    assert.deepEqual(
      subB.events.map((e) => e.new.room),
      [roomB],
    );
    assert.deepEqual(
      subA.events.map((e) => e.new.room),
      [roomA],
    );
  });

  test('UPDATE events carry the new row and the old key; an upsert of an existing row is an UPDATE', async () => {
    const r = room('reveal');
    const other = room('reveal-other');
    const sub = await subscribe(alice.client, `rooms-${r}`, [
      { event: 'UPDATE', schema: 'public', table: 'rt_rooms', filter: `room=eq.${r}` },
      { event: 'INSERT', schema: 'public', table: 'rt_rooms', filter: `room=eq.${r}` },
    ]);
    // The same statement inserts at first and updates later, because by then the room exists. The
    // second run must be reported as an UPDATE.
    const upsert = `insert into rt_rooms (room, is_live, current_step) values ($1, true, $2)
      on conflict (room) do update set is_live = excluded.is_live, current_step = excluded.current_step`;
    await tb.sql(upsert, [r, 0]);
    // The other room gets an insert and an update of its own, and neither may show up among the
    // three expected events.
    await tb.sql(`insert into rt_rooms (room) values ($1)`, [other]);
    await tb.sql(`update rt_rooms set current_step = 3 where room = $1`, [r]);
    await tb.sql(`update rt_rooms set current_step = 9 where room = $1`, [other]);
    // The last upsert comes from a signed-in user, as the app writes it.
    await tb.gateway.deps.withCaller(callerOf(alice), (tx) => tx.query(upsert, [r, 0]));

    await waitFor(() => sub.events.length >= 3, 'three events');
    assert.deepEqual(
      sub.events.map((e) => [e.eventType, e.new.current_step, e.new.is_live]),
      [
        ['INSERT', 0, true],
        ['UPDATE', 3, true],
        ['UPDATE', 0, true],
      ],
    );
    // current_step changed as well, but the old row carries nothing except the primary key, which
    // is room in this table.
    assert.deepEqual(sub.events[1].old, { room: r });
    assert.equal(sub.events[1].new.room, r);
  });

  test('a row the subscriber may not read under row-level security never reaches him', async () => {
    const r = room('rls');
    const subAlice = await subscribe(alice.client, `rls-alice-${r}`, [
      { event: '*', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` },
    ]);
    const subBob = await subscribe(bob.client, `rls-bob-${r}`, [
      { event: '*', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` },
    ]);
    // The anonymous client listens to both tables. It may read rooms but none of these messages,
    // so the room row, written last, tells that the message changes had their turn.
    const anon = track(tb.anonClient());
    const subAnon = await subscribe(anon, `rls-anon-${r}`, [
      { event: '*', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` },
      { event: '*', schema: 'public', table: 'rt_rooms', filter: `room=eq.${r}` },
    ]);

    await insertMessage(r, bob.id, "bob's secret");
    await insertMessage(r, alice.id, "alice's note");
    await tb.sql(`update rt_messages set body = 'still secret' where room = $1 and owner_id = $2`, [r, bob.id]);
    // Changes go out in order, so once the last one arrived the earlier ones had their turn.
    await tb.sql(`update rt_messages set body = 'alice again' where room = $1 and owner_id = $2`, [r, alice.id]);
    await tb.sql(`insert into rt_rooms (room) values ($1)`, [r]);

    // Each subscriber waits for the last change he may see. Only then is the full list compared,
    // so a row of the wrong owner would make it fail.
    await subAlice.next((e) => e.new.body === 'alice again', "alice's last change");
    await subBob.next((e) => e.new.body === 'still secret', "bob's last change");
    await subAnon.next((e) => e.table === 'rt_rooms', 'the public room row');
    assert.deepEqual(
      subAlice.events.map((e) => e.new.owner_id),
      [alice.id, alice.id],
    );
    assert.deepEqual(
      subBob.events.map((e) => e.new.owner_id),
      [bob.id, bob.id],
    );
    assert.deepEqual(
      subAnon.events.map((e) => e.table),
      ['rt_rooms'],
    );
  });

  test('columns the subscriber may not select are left out of the row', async () => {
    const r = room('cols');
    const sub = await subscribe(alice.client, `cols-${r}`, [
      { event: 'INSERT', schema: 'public', table: 'rt_profiles', filter: `room=eq.${r}` },
    ]);
    // The service role is the counterpart: it receives secret_code, which shows that the column
    // was part of the change and was left out for Alice alone.
    const service = track(tb.serviceClient());
    const subService = await subscribe(service, `cols-svc-${r}`, [
      { event: 'INSERT', schema: 'public', table: 'rt_profiles', filter: `room=eq.${r}` },
    ]);
    await tb.sql(`insert into rt_profiles (id, room, display_name, secret_code) values (gen_random_uuid(), $1, 'Ann', 'K-42')`, [r]);
    // Any event will do, because the subscription already filters on a room that only this test
    // uses.
    const got = await sub.next(() => true, 'the profile insert');
    assert.equal(got.new.display_name, 'Ann');
    assert.ok(!('secret_code' in got.new), 'the private column must not be sent');
    const full = await subService.next(() => true, 'the profile insert for the service role');
    assert.equal(full.new.secret_code, 'K-42');
  });

  test('a row too large for one notification still arrives whole', async () => {
    const r = room('big');
    const sub = await subscribe(alice.client, `big-${r}`, [
      { event: '*', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` },
    ]);
    // In UTF-8 é takes two bytes, so these 6003 characters are 12003 bytes, well over the limit of
    // just under 8000 bytes that PostgreSQL sets for a notification. The ending makes the text
    // more than one repeated character.
    const body = 'é'.repeat(6000) + 'end';
    // The insert runs as a signed-in user and the update below through tb.sql, so large rows are
    // covered for both ways of writing.
    const row = await tb.gateway.deps.withCaller(callerOf(alice), async (tx) => {
      const res = await tx.query<{ id: string }>(
        `insert into rt_messages (room, owner_id, body) values ($1, $2, $3) returning id`,
        [r, alice.id, body],
      );
      return res.rows[0];
    });
    await tb.sql(`update rt_messages set body = body || '!' where id = $1`, [row.id]);
    await waitFor(() => sub.events.length >= 2, 'both large changes');
    // Compares lengths in characters, 6003 and then 6004, so a body that was cut short or decoded
    // wrongly would not pass.
    assert.deepEqual(
      sub.events.map((e) => [e.eventType, e.new.body.length, e.new.owner_id]),
      [
        ['INSERT', body.length, alice.id],
        ['UPDATE', body.length + 1, alice.id],
      ],
    );
    assert.deepEqual(sub.events[1].old, { id: row.id });
  });

  test('a DELETE sends only the primary key of the old row', async () => {
    const r = room('del');
    const [row] = await insertMessage(r, alice.id, 'short-lived');
    // The filter is on id because a deleted row is known here by its primary key alone; a filter
    // on room would match nothing. The row was inserted before this join.
    const sub = await subscribe(alice.client, `del-${r}`, [
      { event: 'DELETE', schema: 'public', table: 'rt_messages', filter: `id=eq.${row.id}` },
    ]);
    await tb.sql(`delete from rt_messages where id = $1`, [row.id]);
    const got = await sub.next(() => true, 'the delete');
    assert.equal(got.eventType, 'DELETE');
    assert.deepEqual(got.old, { id: row.id });
    // There is no new row after a DELETE, and the client library gives an empty object for it.
    assert.deepEqual(got.new, {});
  });

  test('removeChannel stops the events of that channel only', async () => {
    const r = room('leave');
    const filter = { event: 'INSERT' as const, schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` };
    // Both channels belong to one client and have the same filter, so they differ only in topic.
    // Leaving one must not disturb the other.
    const leaving = await subscribe(alice.client, `leave-1-${r}`, [filter]);
    const staying = await subscribe(alice.client, `leave-2-${r}`, [filter]);
    await insertMessage(r, alice.id, 'before');
    await leaving.next((e) => e.new.body === 'before', 'the first insert');
    // Awaited, so that the channel is gone on the server before the next row is written.
    assert.equal(await alice.client.removeChannel(leaving.channel), 'ok');
    await insertMessage(r, alice.id, 'after');
    // Its arrival on the remaining channel shows that the second change was delivered, so its
    // absence from the other list means something.
    await staying.next((e) => e.new.body === 'after', 'the second insert on the remaining channel');
    assert.deepEqual(
      leaving.events.map((e) => e.new.body),
      ['before'],
    );
  });

  test('a table leaves no events until it is published, and then reaches the next join', async () => {
    const r = room('pub');
    const sub = await subscribe(alice.client, `pub-${r}`, [
      { event: 'INSERT', schema: 'public', table: 'rt_unpublished', filter: `room=eq.${r}` },
      { event: 'INSERT', schema: 'public', table: 'rt_rooms', filter: `room=eq.${r}` },
    ]);
    await tb.sql(`insert into rt_unpublished (room) values ($1)`, [r]);
    // Written after the unpublished row, so when this event arrives the earlier insert would have
    // been seen if it had been announced.
    await tb.sql(`insert into rt_rooms (room) values ($1)`, [r]);
    await sub.next((e) => e.table === 'rt_rooms', 'the published insert');
    assert.deepEqual(
      sub.events.map((e) => e.table),
      ['rt_rooms'],
    );

    await tb.sql(`alter publication supabase_realtime add table rt_unpublished`);
    try {
      // A join makes the gateway read the publication again, which is what brings the new table
      // into the feed without a restart.
      const later = await subscribe(bob.client, `pub-later-${r}`, [
        { event: 'INSERT', schema: 'public', table: 'rt_unpublished', filter: `room=eq.${r}` },
      ]);
      await tb.sql(`insert into rt_unpublished (room) values ($1)`, [r]);
      await later.next(() => true, 'the insert on the newly published table');
    } finally {
      // The database is shared, so the publication is put back even when the test fails.
      await tb.sql(`alter publication supabase_realtime drop table rt_unpublished`);
    }
  });

  test('after the socket is closed and opened again (app resume) the channel rejoins and events flow', async () => {
    const r = room('resume');
    // A client of its own, because disconnecting alice.client would also cut off channels of other
    // tests.
    const c = track(tb.clientWithToken(alice.accessToken));
    const sub = await subscribe(c, `resume-${r}`, [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` }]);
    await c.realtime.disconnect();
    await insertMessage(r, alice.id, 'while away');
    c.realtime.connect();
    // The first SUBSCRIBED came from the original join, so the second one marks the rejoin.
    // Writing before it could lose the rows, as nothing would be listening yet.
    await waitFor(() => sub.statuses.filter((st) => st === 'SUBSCRIBED').length === 2, 'the rejoin');
    await insertMessage(r, alice.id, 'after resume');
    await insertMessage(r, alice.id, 'last');
    // This row was written after the one counted below, so a second copy of that one would most
    // likely have arrived by now.
    await sub.next((e) => e.new.body === 'last', 'the inserts after the rejoin');
    // Delivered once: nothing is left of the subscription of the closed socket.
    assert.equal(sub.events.filter((e) => e.new.body === 'after resume').length, 1);
  });

  test('the 1.0.0 serializer works end to end', async () => {
    const r = room('v1');
    // Built directly with createClient so that vsn can be set. The access token comes from a
    // callback, while the apikey stays the publishable key.
    const c = track(
      createClient(tb.url, tb.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket, vsn: '1.0.0' },
        accessToken: async () => alice.accessToken,
      }),
    );
    const sub = await subscribe(c, `v1-${r}`, [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` }]);
    await insertMessage(r, alice.id, 'over json objects');
    const got = await sub.next(() => true, 'the insert');
    assert.equal(got.new.body, 'over json objects');
  });
});

describe('tokens', () => {
  test('a join with a bad token is refused', async () => {
    // Each case has a label, a function that makes the token just before its use, and the text
    // expected in the error. The expired token gets a lifetime of minus 60 seconds, so it has run
    // out when made.
    const cases: [string, () => Promise<string>, RegExp][] = [
      ['not a JWT', async () => 'not-a-jwt', /invalid JWT/i],
      ['expired', () => tb.tokenFor(alice.id, alice.email, -60), /expired/i],
      ['signed with another secret', () => signJwt('another-secret-another-secret-1234', { sub: alice.id, role: 'authenticated' }, 600), /invalid JWT/i],
      ['an unknown role', () => signJwt(tb.jwtSecret, { sub: alice.id, role: 'postgres' }, 600), /role/i],
    ];
    for (const [label, make, pattern] of cases) {
      const c = track(tb.clientWithToken(await make()));
      const sub = await subscribe(c, `bad-${label}`, [{ event: '*', schema: 'public', table: 'rt_messages' }], { expect: 'any' });
      assert.equal(sub.statuses[0], 'CHANNEL_ERROR', label);
      assert.match(sub.errors[0]?.message ?? '', pattern, label);
      // Disconnects before the next case, or the client would keep trying to join again with the
      // refused token.
      await c.realtime.disconnect();
    }
  });

  test('a socket with a bad apikey or serializer is refused at the upgrade', async () => {
    // The key is checked before the handshake, so the failure is an HTTP status and no socket
    // opens. An unknown key and a JWT signed with the wrong secret must both give 401.
    await assert.rejects(raw('sb_publishable_wrong'), /401/);
    await assert.rejects(raw(await signJwt('another-secret-another-secret-1234', { role: 'anon' }, 600)), /401/);
    // Opened directly because the vsn parameter of raw only takes the two supported versions.
    const ws = new WebSocket(`${tb.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${tb.publishableKey}&vsn=3.0.0`);
    // An error event without a listener would be thrown, and terminate below may raise one on a
    // socket that never opened.
    ws.on('error', () => undefined);
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // If the handshake went through, this resolves with its status, so the test fails on the
      // comparison instead of waiting for ever.
      ws.once('open', () => resolve(101));
    });
    ws.terminate();
    assert.equal(status, 400);
  });

  test('an invalid access_token update closes the channel; a valid one changes what arrives', async () => {
    const r = room('auth');
    // The channel is joined as anonymous, who may not read Alice's messages, so the rows can only
    // arrive after setAuth has taken effect.
    const anon = track(tb.anonClient());
    const sub = await subscribe(anon, `auth-${r}`, [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` }]);
    await anon.realtime.setAuth(alice.accessToken);
    // The new token reaches the server on the socket, apart from this write: retry until one lands.
    const deadline = Date.now() + 10_000;
    // Ends at the first event or after ten seconds. A new row is needed on each pass, because rows
    // written before the token took effect are not sent again.
    while (!sub.events.length && Date.now() < deadline) {
      await insertMessage(r, alice.id, 'for alice');
      await new Promise((res) => setTimeout(res, 200));
    }
    assert.ok(sub.events.length > 0, 'a row Alice may read arrives once her token is in use');

    const b = track(tb.clientWithToken(bob.accessToken));
    const subBob = await subscribe(b, `auth-bob-${r}`, [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` }]);
    // The text is not a JWT, so the server answers with a system error and phx_close, which the
    // client reports as CLOSED.
    await b.realtime.setAuth('garbage');
    await waitFor(() => subBob.statuses.includes('CLOSED'), 'the channel to close');
  });

  test('a channel closes when its token expires', async () => {
    // Two seconds leave time to join and keep the wait short. The test writes no row, so the
    // closing has to come from the timer set at the join and not from the check made at delivery.
    const token = await tb.tokenFor(alice.id, alice.email, 2);
    const c = track(tb.clientWithToken(token));
    const sub = await subscribe(c, 'expiring', [{ event: '*', schema: 'public', table: 'rt_messages' }]);
    await waitFor(() => sub.statuses.includes('CLOSED'), 'the channel to close at expiry', 15_000);
  });
});

describe('protocol', () => {
  test('join answers server ids for each change filter, then reports the subscription', async () => {
    const s = await raw();
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'rt_messages', filter: 'room=eq.x' },
      { event: '*', schema: 'public', table: 'rt_rooms' },
    ];
    // The publishable key may also stand as the access token; the channel then runs as the
    // anonymous caller.
    const ref = s.push('realtime:raw-join', 'phx_join', { config: { postgres_changes: bindings }, access_token: tb.publishableKey });
    const rep = await s.reply(ref);
    assert.equal(rep.join_ref, ref);
    assert.equal(rep.payload.status, 'ok');
    const answered = rep.payload.response.postgres_changes as Record<string, unknown>[];
    // Apart from the ids, the bindings must come back as sent. The trip through JSON drops the
    // undefined filter, as it does on the wire, so the second binding is expected without one.
    assert.deepEqual(
      answered.map(({ id: _id, ...rest }) => rest),
      bindings.map((b) => ({ filter: undefined, ...b })).map((b) => JSON.parse(JSON.stringify(b))),
    );
    // Events name their subscriptions by these ids, so they must differ from each other and must
    // not be empty.
    assert.equal(new Set(answered.map((a) => a.id)).size, 2);
    assert.ok(answered.every((a) => a.id));
    const sys = await waitFor(() => s.frames.find((f) => f.event === 'system'), 'the system message');
    assert.deepEqual(sys.payload, {
      extension: 'postgres_changes',
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      channel: 'raw-join',
    });
    // System messages carry the ref of the join, which ties them to this join of the topic.
    assert.equal(sys.join_ref, ref);

    // A filter that does not parse does not refuse the join: the reply is still ok, and the error
    // comes in a system message afterwards.
    const bad = s.push('realtime:raw-bad', 'phx_join', {
      config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: 'room=like.x%' }] },
    });
    assert.equal((await s.reply(bad)).payload.status, 'ok');
    const err = await waitFor(
      () => s.frames.find((f) => f.event === 'system' && f.topic === 'realtime:raw-bad'),
      'the system error',
    );
    assert.equal(err.payload.status, 'error');

    // A topic that was never joined has no channel, so the frame is refused before its token is
    // looked at.
    const stray = s.push('realtime:never-joined', 'access_token', { access_token: 'x' });
    assert.deepEqual((await s.reply(stray)).payload, { status: 'error', response: { reason: 'unmatched topic' } });

    const leave = s.push('realtime:raw-join', 'phx_leave', {}, ref);
    assert.equal((await s.reply(leave)).payload.status, 'ok');
  });

  test('heartbeats are answered on both serializers', async () => {
    // The two serializers write frames differently, so the same exchange runs on each. The phoenix
    // topic needs no join.
    for (const vsn of ['1.0.0', '2.0.0'] as const) {
      const s = await raw(tb.publishableKey, vsn);
      const ref = s.push('phoenix', 'heartbeat', {});
      const rep = await s.reply(ref);
      assert.equal(rep.topic, 'phoenix');
      assert.deepEqual(rep.payload, { status: 'ok', response: {} }, vsn);
    }
  });
});

// Has a backend of its own, since the short idle timeout would close quiet sockets of the other
// tests. Its clients and sockets are kept in separate lists and closed before the server.
describe('idle sockets', () => {
  let idle: TestBackend;
  const idleClients: SupabaseClient[] = [];
  const idleSockets: RawSocket[] = [];
  before(async () => {
    idle = await createTestBackend({ listen: true, migrations: [REALTIME_FIXTURES], env: { REALTIME_IDLE_TIMEOUT_MS: '800' } });
  });
  after(async () => {
    for (const s of idleSockets) s.close();
    await Promise.all(idleClients.map((c) => c.realtime.disconnect()));
    await idle.close();
  });

  test('heartbeats keep the socket open while a silent one is closed', async () => {
    const user = await idle.createUser();
    const heartbeats: string[] = [];
    // A heartbeat every 200 ms against a timeout of 800 ms leaves room for a few late ones before
    // the server gives up.
    const c = createClient(idle.url, idle.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: {
        transport: WebSocket as unknown as typeof globalThis.WebSocket,
        heartbeatIntervalMs: 200,
        heartbeatCallback: (status) => heartbeats.push(status),
      },
      accessToken: async () => user.accessToken,
    });
    idleClients.push(c);
    const r = room('idle');
    const sub = await subscribe(c, `idle-${r}`, [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: `room=eq.${r}` }]);
    // Opens and then sends nothing, so the countdown started at connection is never restarted.
    const silent = await RawSocket.open(idle.url, idle.publishableKey);
    idleSockets.push(silent);

    await waitFor(() => silent.closed, 'the silent socket to be closed');
    // Six beats at 200 ms take more than a second, longer than the 800 ms timeout, so by then the
    // socket is still open because of the heartbeats.
    await waitFor(() => heartbeats.filter((h) => h === 'ok').length >= 6, 'several answered heartbeats');
    assert.ok(!heartbeats.includes('timeout'), 'no heartbeat went unanswered');
    assert.ok(!sub.statuses.includes('CLOSED'));
    // The socket being open is not enough: a row that arrives shows that the channel and its
    // subscription survived as well.
    await idle.sql(`insert into rt_messages (room, owner_id, body) values ($1, $2, 'still here')`, [r, user.id]);
    await sub.next((e) => e.new.body === 'still here', 'an insert on the kept socket');
  });
});
