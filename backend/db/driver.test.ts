import { test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { PostgresDatabase } from './driver';

const url = process.env.TEST_DATABASE_URL;

test('a dropped notification connection neither brings the process down nor ends the notifications', { skip: !url && 'PostgreSQL only' }, async () => {
  const db = PostgresDatabase.open(url!, 2);
  const channel = `driver_test_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on('uncaughtException', onUncaught);
  try {
    const got: string[] = [];
    await db.listen(channel, (p) => got.push(p));
    // The server ends the listening session (a restart, an administrator, a network cut).
    const killed = await admin.query(
      `select pg_terminate_backend(pid) as ok from pg_stat_activity where query ilike $1 and pid <> pg_backend_pid()`,
      [`%listen%${channel}%`],
    );
    assert.equal(killed.rows.length, 1);
    // Give the client a moment to see the closed socket.
    for (let i = 0; i < 50 && !uncaught.length; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(uncaught, []);
    // Ordinary queries go on working.
    assert.equal((await db.query<{ n: number }>('select 1 as n')).rows[0].n, 1);
    // The listener comes back on a fresh connection and hears the channel again.
    for (let i = 0; i < 100 && !got.includes('again'); i++) {
      await admin.query('select pg_notify($1, $2)', [channel, 'again']);
      await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(got.includes('again'));
    assert.deepEqual(uncaught, []);
  } finally {
    process.off('uncaughtException', onUncaught);
    await admin.end();
    await db.close();
  }
});

test('a connection dropped inside a transaction fails that transaction only', { skip: !url && 'PostgreSQL only' }, async () => {
  const db = PostgresDatabase.open(url!, 2);
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => uncaught.push(e);
  process.on('uncaughtException', onUncaught);
  try {
    await assert.rejects(
      db.transaction(async (tx) => {
        const me = await tx.query<{ pid: number }>('select pg_backend_pid() as pid');
        await admin.query('select pg_terminate_backend($1)', [me.rows[0].pid]);
        // The transaction is busy elsewhere (say, writing a file) while its connection goes.
        for (let i = 0; i < 50 && !uncaught.length; i++) await new Promise((r) => setTimeout(r, 20));
        await tx.query('select 1');
      }),
    );
    assert.deepEqual(uncaught, []);
    // The broken connection is not handed out again.
    for (let i = 0; i < 3; i++) await db.transaction((tx) => tx.query('select 1'));
  } finally {
    process.off('uncaughtException', onUncaught);
    await admin.end();
    await db.close();
  }
});
