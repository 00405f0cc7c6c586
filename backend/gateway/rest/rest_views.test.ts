import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { createTestBackend, type TestBackend } from '../../testing/index';
import { DEFAULT_MIGRATIONS_DIR } from '../../db/migrate';

// Embeds must resolve through public views whose tables live in another schema, and those
// tables themselves must stay unreachable.
let tb: TestBackend;
before(async () => {
  tb = await createTestBackend({
    migrations: [join(DEFAULT_MIGRATIONS_DIR, '..', 'testing', 'fixtures', 'rest_views')],
  });
  await tb.sql(`insert into public.owners (id, name) values ('00000000-0000-0000-0000-0000000000a1', 'Ada')`);
  await tb.sql(`insert into hidden.shelves (id, owner_id, name, secret_code)
                values ('00000000-0000-0000-0000-0000000000b1', '00000000-0000-0000-0000-0000000000a1', 'Oak', 'XYZ')`);
  await tb.sql(`insert into hidden.tags (shelf_id, label) values ('00000000-0000-0000-0000-0000000000b1', 'dawn'), ('00000000-0000-0000-0000-0000000000b1', 'dusk')`);
});
after(() => tb.close());

test('embeds resolve through views over tables of another schema', async () => {
  const c = tb.anonClient();
  const view = await c.from('tags').select('label, shelves(name, secret_code, owners(name))').order('label');
  assert.equal(view.error, null);
  assert.deepEqual(view.data, [
    { label: 'dawn', shelves: { name: 'Oak', secret_code: null, owners: { name: 'Ada' } } },
    { label: 'dusk', shelves: { name: 'Oak', secret_code: null, owners: { name: 'Ada' } } },
  ]);
  const toMany = await c.from('owners').select('name, shelves(name, tags(label))').single();
  assert.equal(toMany.error, null);
  assert.equal((toMany.data as { shelves: { tags: unknown[] }[] }).shelves[0].tags.length, 2);
  const inner = await c.from('tags').select('label, shelves!inner(name)').eq('shelves.name', 'nobody');
  assert.deepEqual(inner.data, []);
});

test('the tables behind the views are not exposed', async () => {
  const res = await tb.fetch(
    new Request(`${tb.url}/rest/v1/hidden.shelves?select=*`, { headers: { apikey: tb.publishableKey } }),
  );
  assert.equal(res.status, 404);
  const c = tb.anonClient();
  const direct = await c.from('shelves').select('secret_code, hidden.tags(label)');
  assert.ok(direct.error, 'a hidden table cannot be embedded by its own name');
});
