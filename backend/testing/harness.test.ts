import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend } from './index';
import { migrate } from '../db/migrate';

test('a fresh backend is migrated, and migrating again applies nothing', async () => {
  const tb = await createTestBackend();
  try {
    const rows = await tb.sql<{ n: number }>('select count(*)::int as n from supabase_migrations.schema_migrations');
    assert.ok(rows[0].n >= 0);
    assert.deepEqual(await migrate(tb.db), []);
    const user = await tb.createUser();
    const who = await tb.asService(async (tx) => (await tx.query<{ uid: string | null }>('select auth.uid() as uid')).rows[0]);
    assert.equal(who.uid, null);
    const me = await tb.gateway.deps.withCaller(
      { role: 'authenticated', userId: user.id, claims: { role: 'authenticated', sub: user.id }, token: null },
      async (tx) => (await tx.query<{ uid: string; r: string }>('select auth.uid() as uid, current_user as r')).rows[0],
    );
    assert.deepEqual(me, { uid: user.id, r: 'authenticated' });
  } finally {
    await tb.close();
  }
});
