// Row-level security decides what each caller reads and writes through the REST endpoint.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { B3, createRestWorld, TK3, type RestWorld } from '../../testing/rest_fixture';

let w: RestWorld;
before(async () => {
  w = await createRestWorld();
});
after(async () => {
  await w?.tb.close();
});

const titles = (rows: unknown) => (rows as { title: string }[]).map((r) => r.title).sort();

test('two users never see or change each other\'s rows', async () => {
  const alice = w.alice.client;
  const bob = w.bob.client;
  assert.equal((await alice.from('notifications').insert({ member_id: w.alice.id, title: 'a-new' })).error, null);
  assert.equal((await bob.from('notifications').insert({ member_id: w.bob.id, title: 'b-new' })).error, null);

  assert.deepEqual(titles((await alice.from('notifications').select('title')).data), ['a-new', 'one', 'two']);
  assert.deepEqual(titles((await bob.from('notifications').select('title')).data), ['b-new', 'three']);
  // Even naming the other user's id finds nothing.
  assert.deepEqual((await alice.from('notifications').select('title').eq('member_id', w.bob.id)).data, []);

  // An update or delete without filters reaches only the caller's own rows.
  const upd = await alice.from('notifications').update({ is_read: true }).neq('title', '').select('title');
  assert.deepEqual(titles(upd.data), ['a-new', 'one', 'two']);
  const del = await alice.from('notifications').delete().neq('title', '').select('title');
  assert.deepEqual(titles(del.data), ['a-new', 'one', 'two']);
  const left = await w.tb.sql<{ title: string; is_read: boolean }>(`select title, is_read from notifications order by title`);
  assert.deepEqual(left, [
    { title: 'b-new', is_read: false },
    { title: 'three', is_read: false },
  ]);
});

test('writing a row for someone else is refused with the policy message (403; 401 for anon)', async () => {
  const res = await w.alice.client.from('notifications').insert({ member_id: w.bob.id, title: 'forged' });
  assert.equal(res.status, 403);
  assert.equal(res.error?.code, '42501');
  assert.equal(res.error?.message, 'new row violates row-level security policy for table "notifications"');
  const anon = w.tb.anonClient();
  const anonRes = await anon.from('notifications').insert({ member_id: w.bob.id, title: 'forged' });
  assert.equal(anonRes.status, 401);
  assert.equal(anonRes.error?.code, '42501');
  assert.deepEqual((await anon.from('notifications').select('*')).data, []);
  assert.deepEqual(await w.tb.sql(`select id from notifications where title = 'forged'`), []);
});

test('embedded rows follow the reader\'s rights: null when unreadable, and !inner drops the parent', async () => {
  // B3 is approved (public) but its ticket TK3 belongs to Alice.
  const bob = w.bob.client;
  const plain = await bob.from('books').select('id, tickets(group_name)').eq('id', B3);
  assert.deepEqual(plain.data, [{ id: B3, tickets: null }]);
  const inner = await bob.from('books').select('id, tickets!inner(group_name)').eq('id', B3);
  assert.deepEqual(inner.data, []);
  const owner = await w.alice.client.from('books').select('id, tickets!inner(id, group_name)').eq('id', B3);
  assert.deepEqual(owner.data, [{ id: B3, tickets: { id: TK3, group_name: 'Foxes' } }]);
});

test('the service role reads past every policy', async () => {
  const svc = w.tb.serviceClient();
  const { data } = await svc.from('libraries').select('name').eq('is_active', false);
  assert.deepEqual(data, [{ name: 'Hidden Annex' }]);
});
