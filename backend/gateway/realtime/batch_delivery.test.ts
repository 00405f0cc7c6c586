// Read checks of many subscribers at once: one database call per change and batch of callers,
// each subscriber getting exactly the rows row-level security lets him read, once, in order.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend, type TestUser } from '../../testing/index';
import { signJwt } from '../jwt';
import type { Caller } from '../context';
import { installChangeFeed, readTableInfo, syncTriggers } from './change_feed';
import { callerLine } from './delivery';
import { REALTIME_FIXTURES, subscribe, waitFor, type Subscribed } from '../../testing/realtime_kit';

const backends: TestBackend[] = [];
const clients: SupabaseClient[] = [];

after(async () => {
  await Promise.all(clients.map((c) => c.realtime.disconnect()));
  for (const tb of backends) await tb.close();
});

/** Counts the database calls the backend makes from now on: visibility checks and transactions. */
function countCalls(tb: TestBackend) {
  const counts = { checks: 0, transactions: 0 };
  const db = tb.db as unknown as Record<string, (...args: unknown[]) => unknown>;
  const query = db.query.bind(db);
  const transaction = db.transaction.bind(db);
  db.query = (sql: unknown, ...rest: unknown[]) => {
    if (typeof sql === 'string' && sql.includes('tb_visibility')) counts.checks++;
    return query(sql, ...rest);
  };
  db.transaction = (...args: unknown[]) => {
    counts.transactions++;
    return transaction(...args);
  };
  return {
    counts,
    restore() {
      db.query = query;
      db.transaction = transaction;
    },
  };
}

interface World {
  tb: TestBackend;
  room: string;
  users: TestUser[];
  subs: Map<string, Subscribed>;
}

async function world(env: Record<string, string>, users: number): Promise<World> {
  const tb = await createTestBackend({ listen: true, migrations: [REALTIME_FIXTURES], env });
  backends.push(tb);
  const room = `batch-${Date.now()}-${backends.length}`;
  const filter = [{ event: '*' as const, schema: 'public', table: 'rt_messages', filter: `room=eq.${room}` }];
  const list: TestUser[] = [];
  for (let i = 0; i < users; i++) list.push(await tb.createUser());
  const subs = new Map<string, Subscribed>();
  const join = async (label: string, c: SupabaseClient) => {
    clients.push(c);
    subs.set(label, await subscribe(c, `${room}-${label}`, filter));
  };
  for (const u of list) await join(u.id, tb.clientWithToken(u.accessToken));
  await join('service', tb.serviceClient());
  await join('anon', tb.anonClient());
  return { tb, room, users: list, subs };
}

/** Inserts `n` messages, the i-th owned by user i and addressed to the next one; answers who may read each. */
async function burst(w: World, n: number): Promise<{ seq: number; readers: string[] }[]> {
  const rows: { seq: number; readers: string[] }[] = [];
  for (let i = 0; i < n; i++) {
    const owner = w.users[i % w.users.length].id;
    const recipient = w.users[(i + 1) % w.users.length].id;
    rows.push({ seq: i, readers: [owner, recipient] });
    // One statement per row: each its own change, in its own transaction.
    await w.tb.sql(`insert into rt_messages (room, owner_id, recipient_id, body, seq) values ($1, $2, $3, 'm', $4)`, [w.room, owner, recipient, i]);
  }
  return rows;
}

async function expectDelivered(w: World, rows: { seq: number; readers: string[] }[], nobody: string[]) {
  const want = new Map<string, number[]>();
  for (const u of w.users) want.set(u.id, rows.filter((r) => r.readers.includes(u.id)).map((r) => r.seq));
  want.set('service', rows.map((r) => r.seq));
  for (const [label, seqs] of want) {
    const sub = w.subs.get(label)!;
    await waitFor(() => sub.events.length >= seqs.length, `${seqs.length} events for ${label}`);
  }
  // Anything sent twice or to the wrong subscriber would have arrived by now.
  await new Promise((r) => setTimeout(r, 300));
  for (const [label, seqs] of want) {
    assert.deepEqual(
      w.subs.get(label)!.events.map((e) => e.new.seq),
      seqs,
      `${label} gets exactly the rows it may read, in order`,
    );
  }
  for (const label of nobody) assert.deepEqual(w.subs.get(label)!.events, [], `${label} gets nothing`);
}

/** Four signed-in followers of one rt_rooms row, on a backend that checks two callers a call. */
async function roomFollowers(label: string): Promise<{ tb: TestBackend; room: string; subs: Map<string, Subscribed> }> {
  const tb = await createTestBackend({ listen: true, migrations: [REALTIME_FIXTURES], env: { REALTIME_CHECK_BATCH: '2' } });
  backends.push(tb);
  const room = `${label}-${Date.now()}`;
  const subs = new Map<string, Subscribed>();
  for (let i = 0; i < 4; i++) {
    const u = await tb.createUser();
    const c = tb.clientWithToken(u.accessToken);
    clients.push(c);
    subs.set(u.id, await subscribe(c, `${room}-${i}`, [{ event: '*', schema: 'public', table: 'rt_rooms', filter: `room=eq.${room}` }]));
  }
  return { tb, room, subs };
}

/**
 * Hands the backend's read check calls to `through`, with their number (from 1), the subjects
 * they ask about and the call itself; answers the undo.
 */
function interceptChecks(tb: TestBackend, through: (n: number, subjects: string[], run: () => Promise<unknown>) => Promise<unknown>): () => void {
  const db = tb.db as unknown as { query: (sql: unknown, params?: unknown[], ...rest: unknown[]) => Promise<unknown> };
  const query = db.query.bind(db);
  let n = 0;
  db.query = (sql, params, ...rest) => {
    const run = () => query(sql, params, ...rest);
    if (typeof sql !== 'string' || !sql.includes('tb_visibility')) return run();
    const subjects = String(params![2]).split('\n').map((line) => JSON.parse(line.split('\t')[1]) as string);
    return through(++n, subjects, run);
  };
  return () => {
    db.query = query;
  };
}

/** What a follower of a room was sent: each change's kind and step. */
const steps = (sub: Subscribed) => sub.events.map((e) => [e.eventType, e.new.current_step]);

describe('read checks in batches', () => {
  test('a burst reaches many subscribers with one check call per change and no transaction per subscriber', async () => {
    const w = await world({}, 12);
    const calls = countCalls(w.tb);
    try {
      const rows = await burst(w, 24);
      await expectDelivered(w, rows, ['anon']);
      assert.equal(calls.counts.checks, rows.length, 'one call checks all 14 callers of a change');
      assert.equal(calls.counts.transactions, 0);
    } finally {
      calls.restore();
    }
  });

  test('callers are split into batches of the set size, and one whose check fails spoils no one else', async () => {
    const w = await world({ REALTIME_CHECK_BATCH: '3' }, 5);
    // A token whose subject is no user id: the policy's auth.uid() fails for this caller alone.
    const odd = await signJwt(w.tb.jwtSecret, { sub: 'not-a-uuid', role: 'authenticated' }, 600);
    const c = w.tb.clientWithToken(odd);
    clients.push(c);
    w.subs.set('odd', await subscribe(c, `${w.room}-odd`, [{ event: '*', schema: 'public', table: 'rt_messages', filter: `room=eq.${w.room}` }]));
    const calls = countCalls(w.tb);
    const quiet = console.error;
    console.error = () => undefined;
    try {
      const rows = await burst(w, 4);
      await expectDelivered(w, rows, ['anon', 'odd']);
      // 8 callers (5 users, service, anon, odd) in batches of 3: three calls per change.
      assert.equal(calls.counts.checks, rows.length * 3);
    } finally {
      console.error = quiet;
      calls.restore();
    }
  });

  test("a change goes out batch by batch as the checks answer, and the next one only once the last batch has it", async () => {
    const { tb, room, subs } = await roomFollowers('stream');
    // The second check call (the last batch of the first change) answers only when let go.
    let letGo!: () => void;
    const held = new Promise<void>((r) => (letGo = r));
    const checks: { subjects: string[]; answered: boolean }[] = [];
    const restore = interceptChecks(tb, (n, subjects, run) => {
      const check = { subjects, answered: false };
      checks.push(check);
      return (n === 2 ? held.then(run) : run()).finally(() => (check.answered = true));
    });
    try {
      await tb.sql(`insert into rt_rooms (room, current_step) values ($1, 0)`, [room]);
      await waitFor(() => checks.length === 2, 'the first change checked in two batches');
      const [first, last] = checks.map((c) => c.subjects);
      assert.equal(first.length + last.length, 4);
      await waitFor(() => first.every((id) => subs.get(id)!.events.length === 1), 'the first batch has the change');
      for (const id of last) assert.equal(subs.get(id)!.events.length, 0, 'the last batch is still being checked');

      await tb.sql(`update rt_rooms set current_step = 1 where room = $1`, [room]);
      await waitFor(() => checks.length === 4 && checks.slice(2).every((c) => c.answered), "the second change's checks answered");
      await new Promise((r) => setTimeout(r, 100));
      for (const id of first) assert.equal(subs.get(id)!.events.length, 1, 'no one gets the second change before the first is sent to all');

      letGo();
      for (const [id, sub] of subs) {
        await waitFor(() => sub.events.length >= 2, `both changes for ${id}`);
        assert.deepEqual(steps(sub), [
          ['INSERT', 0],
          ['UPDATE', 1],
        ]);
      }
    } finally {
      letGo();
      restore();
    }
  });

  test('a batch whose check answers nonsense sends to no one in it, and the other batches and later changes still go out', async () => {
    const { tb, room, subs } = await roomFollowers('garbled');
    let garbled: string[] = [];
    const restore = interceptChecks(tb, (n, subjects, run) => {
      if (n !== 1) return run();
      garbled = subjects;
      return Promise.resolve({ rows: [{ answer: null }] });
    });
    const quiet = console.error;
    console.error = () => undefined;
    try {
      await tb.sql(`insert into rt_rooms (room, current_step) values ($1, 0)`, [room]);
      await tb.sql(`update rt_rooms set current_step = 1 where room = $1`, [room]);
      await waitFor(() => garbled.length, 'the first check call');
      assert.equal(garbled.length, 2);
      for (const [id, sub] of subs) {
        const want = garbled.includes(id) ? [['UPDATE', 1]] : [['INSERT', 0], ['UPDATE', 1]];
        await waitFor(() => sub.events.length >= want.length, `${want.length} events for ${id}`);
        assert.deepEqual(steps(sub), want);
      }
    } finally {
      console.error = quiet;
      restore();
    }
  });
});

describe('realtime.tb_visibility_batch', () => {
  test('answers each caller what he may see of a row, and leaves the session as it found it', async () => {
    const tb = await createTestBackend({ migrations: [REALTIME_FIXTURES] });
    backends.push(tb);
    await installChangeFeed(tb.db);
    await syncTriggers(tb.db);
    const [owner, recipient, stranger] = [await tb.createUser(), await tb.createUser(), await tb.createUser()];
    const [msg] = await tb.sql<{ id: string }>(
      `insert into rt_messages (room, owner_id, recipient_id, body) values ('vis', $1, $2, 'x') returning id`,
      [owner.id, recipient.id],
    );
    const caller = (role: string, sub: string | null, email = ''): Caller => ({
      role: role as Caller['role'],
      userId: sub,
      claims: { role, ...(sub === null ? {} : { sub }), ...(email ? { email } : {}) },
      token: null,
    });
    const user = (u: TestUser) => caller('authenticated', u.id, u.email);
    const callers: (readonly [string, Caller, boolean])[] = [
      ['owner', user(owner), true],
      ['recipient', user(recipient), true],
      ['stranger', user(stranger), false],
      ['anon', caller('anon', null), false],
      ['service', caller('service_role', null), true],
      ['a role no token may name', caller('postgres', null), false],
      ['a subject that is no user id', caller('authenticated', 'nobody'), false],
    ];
    interface Answer {
      columns: Record<string, string[]>;
      visible: number[];
      refused: Record<string, string | null>;
    }
    // Each table's own check, and the check of any table.
    const own = async (table: string) => (await readTableInfo(tb.db, 'public', table))!.check;
    assert.match(await own('rt_messages'), /^realtime\.tb_visibility_\d+$/);
    const checks = [await own('rt_messages'), 'realtime.tb_visibility_batch'];
    const answers: Answer[] = [];
    let fn = '';
    const check = async (table: string, key: Record<string, unknown> | null, list = callers) =>
      tb.db.transaction(async (tx) => {
        const before = await tx.query<{ who: string }>(`select current_user::text as who, set_config('request.jwt.claims', '{"sub":"before"}', true)`);
        const r = await tx.query<{ answer: Answer }>(`select ${fn}($1::regclass::oid, $2, $3) as answer`, [
          table,
          key === null ? null : JSON.stringify(key),
          list.map((c) => callerLine(c[1])).join('\n'),
        ]);
        const after = await tx.query<{ who: string; claims: string }>(`select current_user::text as who, current_setting('request.jwt.claims', true) as claims`);
        return { answer: r.rows[0].answer, after: after.rows[0], before: before.rows[0].who };
      });
    const sees = (a: Answer, n: number) => Array.from({ length: n }, (_, i) => a.visible.includes(i));

    for (const name of checks) {
      fn = name;
      const row = await check('public.rt_messages', { id: msg.id });
      assert.deepEqual(
        sees(row.answer, callers.length),
        callers.map((c) => c[2]),
      );
      assert.deepEqual(row.after, { who: row.before, claims: '{"sub":"before"}' });
      assert.match(row.answer.refused['6'] ?? '', /uuid/, 'a failing check says why');
      assert.ok('5' in row.answer.refused && row.answer.refused['5'] === null, 'a refused role is a plain refusal');
      assert.deepEqual(Object.keys(row.answer.refused).sort(), ['5', '6'], 'no one else is refused');

      // Without the failing caller every check runs in one go, with the same answers.
      const together = await check('public.rt_messages', { id: msg.id }, callers.slice(0, 6));
      assert.deepEqual(
        sees(together.answer, 6),
        callers.slice(0, 6).map((c) => c[2]),
      );
      assert.deepEqual(together.answer.refused, { 5: null });

      // Without a key only the columns are answered: the private one for the service role alone.
      const cols = await check('public.rt_profiles', null);
      assert.deepEqual(cols.answer.columns.authenticated, ['id', 'room', 'display_name']);
      assert.deepEqual(cols.answer.columns.anon, ['id', 'room', 'display_name']);
      assert.deepEqual(cols.answer.columns.service_role, ['id', 'room', 'display_name', 'secret_code']);
      assert.deepEqual(cols.answer.visible, []);

      // A key that names no column of the table is refused, never read as "every row".
      await assert.rejects(check('public.rt_messages', { no_such_column: msg.id }), /does not name columns/);

      // The same call again in the same session (its prepared check is gone again).
      const again = await check('public.rt_messages', { id: msg.id });
      assert.deepEqual(
        sees(again.answer, callers.length),
        callers.map((c) => c[2]),
      );
      answers.push(row.answer);
    }
    assert.deepEqual(answers[0], answers[1], "the table's own check answers as the check of any table");
  });
});

describe('claims in the read check', () => {
  test("a policy on the caller's e-mail, role and subject answers as a request's would, also from a check written by an older body", async () => {
    const tb = await createTestBackend({ migrations: [REALTIME_FIXTURES] });
    backends.push(tb);
    await installChangeFeed(tb.db);
    await tb.sql(`create table public.rt_claims_probe (id serial primary key, email text, owner uuid)`);
    await tb.sql(`alter table public.rt_claims_probe enable row level security`);
    await tb.sql(`grant select on public.rt_claims_probe to anon, authenticated`);
    await tb.sql(`create policy probe_read on public.rt_claims_probe for select
                    using (auth.role() = 'authenticated' and email = auth.email() and owner = auth.uid() and auth.jwt() ->> 'sub' = owner::text)`);
    await tb.sql(`alter publication supabase_realtime add table public.rt_claims_probe`);
    await syncTriggers(tb.db);
    const [a, b] = [await tb.createUser(), await tb.createUser()];
    const [row] = await tb.sql<{ id: number }>(`insert into public.rt_claims_probe (email, owner) values ($1, $2) returning id`, [a.email, a.id]);
    const caller = (role: Caller['role'], sub: string | null, email?: string): Caller => ({
      role,
      userId: sub,
      claims: { role, ...(sub === null ? {} : { sub }), ...(email === undefined ? {} : { email }) },
      token: null,
    });
    const callers: (readonly [string, Caller, boolean])[] = [
      ['the owner with his e-mail', caller('authenticated', a.id, a.email), true],
      ['the owner without an e-mail claim', caller('authenticated', a.id), false],
      ['the owner with another e-mail', caller('authenticated', a.id, b.email), false],
      ['another user with the owner\'s e-mail', caller('authenticated', b.id, a.email), false],
      ['anon with the owner\'s claims', caller('anon', a.id, a.email), false],
      ['the owner again, after the others', caller('authenticated', a.id, a.email), true],
    ];
    const ask = async (fn: string) => {
      const r = await tb.sql<{ answer: { visible: number[]; refused: Record<string, unknown> } }>(
        `select ${fn}('public.rt_claims_probe'::regclass::oid, $1, $2) as answer`,
        [JSON.stringify({ id: row.id }), callers.map((c) => callerLine(c[1])).join('\n')],
      );
      assert.deepEqual(r[0].answer.refused, {});
      return callers.map((_, i) => r[0].answer.visible.includes(i));
    };
    // What each caller's own request reads of the row.
    const expected: boolean[] = [];
    for (const [, c] of callers) {
      const token = await signJwt(tb.jwtSecret, { ...c.claims, aud: 'authenticated' }, 600);
      const res = await tb.gateway.fetch(
        new Request(`http://local/rest/v1/rt_claims_probe?select=id&id=eq.${row.id}`, { headers: { apikey: tb.publishableKey, authorization: `Bearer ${token}` } }),
      );
      expected.push(((await res.json()) as unknown[]).length === 1);
    }
    assert.deepEqual(expected, callers.map((c) => c[2]), 'the requests read as the cases say');
    const own = (await readTableInfo(tb.db, 'public', 'rt_claims_probe'))!.check;
    assert.deepEqual(await ask(own), expected);
    assert.deepEqual(await ask('realtime.tb_visibility_batch'), expected);

    // A check written by an older body (its comment names only the key) is written again.
    await tb.sql(`comment on function ${own}(oid, jsonb, text) is 'key: id'`);
    await syncTriggers(tb.db);
    const [c] = await tb.sql<{ comment: string }>(`select obj_description('${own}(oid,jsonb,text)'::regprocedure, 'pg_proc') as comment`);
    assert.notEqual(c.comment, 'key: id');
    assert.deepEqual(await ask(own), expected);
  });
});

describe('the winners reveal channel', () => {
  test('a reveal step reaches every signed-in follower of the tournament once, with one check call, and no one who may not read it', async () => {
    const tb = await createTestBackend({ listen: true });
    backends.push(tb);
    const director = await tb.createUser();
    const [t, other] = await tb.sql<{ id: string }>(`insert into public.tournaments (name) values ('Reveal Open'), ('Other Open') returning id`);
    await tb.sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [t.id, director.id]);
    await tb.sql(`insert into public.reveal_state (tournament_id, is_live) values ($1, true), ($2, true)`, [t.id, other.id]);
    const follow = async (c: SupabaseClient, label: string, tournamentId: string) => {
      clients.push(c);
      return subscribe(c, `reveal_state_changes_${tournamentId}-${label}`, [
        { event: 'UPDATE', schema: 'public', table: 'reveal_state', filter: `tournament_id=eq.${tournamentId}` },
      ]);
    };
    const followers: Subscribed[] = [];
    for (let i = 0; i < 20; i++) followers.push(await follow(tb.clientWithToken((await tb.createUser()).accessToken), `fan${i}`, t.id));
    const anon = await follow(tb.anonClient(), 'anon', t.id);
    const elsewhere = await follow(tb.clientWithToken((await tb.createUser()).accessToken), 'elsewhere', other.id);

    const calls = countCalls(tb);
    try {
      // NEXT WINNER as the panel writes it.
      const { data, error } = await director.client
        .from('reveal_state')
        .update({ current_step: 1 })
        .eq('tournament_id', t.id)
        .eq('current_step', 0)
        .select('tournament_id');
      assert.equal(error, null);
      assert.equal(data?.length, 1);
      for (const f of followers) await f.next((e) => e.new.current_step === 1, 'step 1');
      await new Promise((r) => setTimeout(r, 300));
      assert.deepEqual(
        followers.map((f) => f.events.map((e) => [e.eventType, e.new.tournament_id, e.new.current_step, e.new.is_live])),
        followers.map(() => [['UPDATE', t.id, 1, true]]),
      );
      assert.deepEqual(anon.events, [], 'an anonymous follower may not read the reveal and gets nothing');
      assert.deepEqual(elsewhere.events, [], "another tournament's follower gets nothing");
      assert.equal(calls.counts.checks, 1, 'all callers of the step in one check call');

      // A signed-in user who is no director cannot move the reveal: no row, no change sent.
      const stranger = tb.clientWithToken((await tb.createUser()).accessToken);
      const { data: moved } = await stranger.from('reveal_state').update({ current_step: 5 }).eq('tournament_id', t.id).select('tournament_id');
      assert.deepEqual(moved, []);
      await new Promise((r) => setTimeout(r, 300));
      assert.ok(followers.every((f) => f.events.length === 1));
    } finally {
      calls.restore();
    }
  });
});
