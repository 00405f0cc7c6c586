// Bad requests get a clear 4xx JSON answer, never a 500, and never reach SQL as text.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRestWorld, L1, EV1, EV2, type RestWorld } from '../../testing/rest_fixture';

let w: RestWorld;
before(async () => {
  w = await createRestWorld();
  await w.tb.sql(`insert into event_swaps (from_event_id, to_event_id, note) values ($1, $2, 'swap')`, [EV1, EV2]);
});
after(async () => {
  await w?.tb.close();
});

interface Case {
  name: string;
  path: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  token?: string;
  status: number;
  code: string;
  message?: RegExp;
}

const enc = encodeURIComponent;

const cases: Case[] = [
  { name: 'empty item in select', path: 'libraries?select=id,,name', status: 400, code: 'PGRST100' },
  { name: 'unclosed embed', path: 'events?select=id,libraries(name', status: 400, code: 'PGRST100' },
  { name: 'unknown operator', path: 'events?status=foo.bar', status: 400, code: 'PGRST100' },
  { name: 'filter without an operator', path: 'events?status=active', status: 400, code: 'PGRST100' },
  { name: 'unbalanced or', path: `events?or=${enc('(status.eq.a,status.eq.b')}`, status: 400, code: 'PGRST100' },
  { name: 'or term without operator', path: `events?or=${enc('(status)')}`, status: 400, code: 'PGRST100' },
  { name: 'or with trailing text', path: `events?or=${enc('(status.eq.a))x')}`, status: 400, code: 'PGRST100' },
  { name: 'unterminated quote in or', path: `members?or=${enc('(first_name.eq."abc)')}`, status: 400, code: 'PGRST100' },
  { name: 'is with a bad value', path: 'events?ended_at=is.maybe', status: 400, code: 'PGRST100' },
  { name: 'negative limit', path: 'events?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'unknown order direction', path: 'events?order=group_name.sideways', status: 400, code: 'PGRST100' },
  { name: 'unknown table', path: 'no_such_table?select=*', status: 404, code: 'PGRST205', message: /public\.no_such_table/ },
  { name: 'unknown column in select', path: 'events?select=id,nope', status: 400, code: '42703', message: /events\.nope/ },
  { name: 'unknown column in a filter', path: 'events?nope=eq.1', status: 400, code: '42703' },
  { name: 'unknown column in order', path: 'events?order=nope.desc', status: 400, code: '42703' },
  { name: 'unknown column in an embed', path: 'events?select=id,libraries(nope)', status: 400, code: '42703', message: /libraries\.nope/ },
  { name: 'unknown embed', path: 'events?select=*,nothing(*)', status: 400, code: 'PGRST200' },
  { name: 'ambiguous embed', path: 'events?select=id,event_swaps(note)', status: 400, code: 'PGRST201' },
  { name: 'filter on an embed that is not selected', path: 'events?select=id&libraries.name=eq.x', status: 400, code: 'PGRST108' },
  { name: 'cast to a type that is not offered', path: 'events?select=id::regclass', status: 400, code: 'PGRST100' },
  { name: 'a value that is not a uuid', path: 'events?id=eq.not-a-uuid', status: 400, code: '22P02' },
  { name: 'a value that is not a date', path: 'events?event_date=lte.someday', status: 400, code: '22007' },
  { name: 'a boolean filter that is not a boolean', path: 'libraries?is_active=eq.maybe', status: 400, code: '22P02' },
  { name: 'statement in select', path: `events?select=${enc('id;drop table events')}`, status: 400, code: 'PGRST100' },
  { name: 'doubled quote in a quoted name', path: `events?select=${enc('"id"" from events; --"')}`, status: 400, code: 'PGRST100' },
  { name: 'escaped quote in a quoted name', path: `events?select=${enc('"id\\" from events; --"')}`, status: 400, code: '42703' },
  { name: 'NUL in an output name', path: `events?select=${enc('"a\u0000b":id')}`, status: 400, code: 'PGRST100', message: /NUL/ },
  { name: 'statement in order', path: `events?order=${enc('group_name;delete from events')}`, status: 400, code: 'PGRST100' },
  { name: 'statement in a filter key', path: `events?${enc('id;drop table events')}=eq.1`, status: 400, code: 'PGRST100' },
  { name: 'quote in an in list', path: `events?id=in.${enc('("a\');drop table events;--")')}`, status: 400, code: '22P02' },
  { name: 'bad JSON body', path: 'events', method: 'POST', body: '{"group_name": ', status: 400, code: 'PGRST102' },
  { name: 'array of non-objects', path: 'events', method: 'POST', body: '[1, 2]', status: 400, code: 'PGRST102' },
  { name: 'unknown column in an insert', path: 'events', method: 'POST', body: '{"group_name": "x", "nope": 1}', status: 400, code: 'PGRST204' },
  { name: 'injection as a body key', path: 'events', method: 'POST', body: '{"group_name\\") values (1); --": "x"}', status: 400, code: 'PGRST204' },
  { name: 'array body on update', path: `events?id=eq.${EV1}`, method: 'PATCH', body: '[{"slot": "pm"}]', status: 400, code: 'PGRST102' },
  { name: 'NOT NULL violation', path: 'events', method: 'POST', body: '{"slot": "am"}', status: 400, code: '23502' },
  { name: 'CHECK violation', path: `display_state?library_id=eq.${L1}`, method: 'PATCH', body: '{"current_step": -1}', status: 400, code: '23514' },
  { name: 'foreign key violation', path: 'events', method: 'POST', body: `{"group_name": "Ghost", "library_id": "${EV1}"}`, status: 409, code: '23503' },
  { name: 'unknown function', path: 'rpc/no_such_fn', method: 'POST', body: '{}', status: 404, code: 'PGRST202' },
  { name: 'unknown function argument', path: 'rpc/end_event', method: 'POST', body: '{"p_nope": 1}', status: 404, code: 'PGRST202' },
  { name: 'bad JSON to a function', path: 'rpc/end_event', method: 'POST', body: '{', status: 400, code: 'PGRST102' },
  { name: 'array as function arguments', path: 'rpc/end_event', method: 'POST', body: '[]', status: 400, code: 'PGRST102' },
  { name: 'function argument of the wrong type', path: 'rpc/end_event', method: 'POST', body: '{"p_event_id": "nope"}', status: 400, code: '22P02' },
  { name: 'media type not offered', path: 'events', headers: { accept: 'text/csv' }, status: 406, code: 'PGRST107' },
  { name: 'schema not exposed', path: 'events', headers: { 'accept-profile': 'auth' }, status: 406, code: 'PGRST106' },
  { name: 'unsupported method', path: 'events', method: 'PUT', body: '{}', status: 405, code: 'PGRST117' },
  { name: 'forged token', path: 'events', token: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.bad', status: 401, code: 'PGRST301' },
];

for (const c of cases) {
  test(`bad input: ${c.name}`, async () => {
    const res = await w.tb.fetch(
      new Request(`${w.tb.url}/rest/v1/${c.path}`, {
        method: c.method ?? 'GET',
        body: c.body,
        headers: {
          apikey: w.tb.publishableKey,
          authorization: `Bearer ${c.token ?? w.alice.accessToken}`,
          'content-type': 'application/json',
          ...c.headers,
        },
      }),
    );
    const text = await res.text();
    assert.equal(res.status, c.status, text);
    const body = JSON.parse(text) as Record<string, unknown>;
    assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    assert.equal(body.code, c.code, text);
    assert.equal(typeof body.message, 'string');
    assert.ok((body.message as string).length > 0);
    assert.doesNotMatch(text, /\n\s+at /);
    if (c.message) assert.match(body.message as string, c.message);
  });
}

test('after every bad request the data is intact', async () => {
  const rows = await w.tb.sql<{ n: number }>(`select (select count(*) from events)::int + (select count(*) from libraries)::int as n`);
  assert.deepEqual(rows, [{ n: 5 }]);
});

test('a hint picks one of two foreign keys; a value with SQL in it is only a value', async () => {
  const { data, error } = await w.alice.client.from('events').select('group_name, event_swaps!from_event_id(note)').eq('id', EV1);
  assert.equal(error, null);
  assert.deepEqual(data, [{ group_name: 'Owls', event_swaps: [{ note: 'swap' }] }]);
  const byName = await w.alice.client.from('events').select('group_name, event_swaps!event_swaps_to_event_id_fkey(note)').eq('id', EV1);
  assert.deepEqual(byName.data, [{ group_name: 'Owls', event_swaps: [] }]);
  const sneaky = await w.alice.client.from('events').select('id').eq('group_name', "x'); drop table events; --");
  assert.deepEqual(sneaky.data, []);
  const quoted = await w.alice.client.from('events').select('id').or(`group_name.eq."x\\"); drop table events; --"`);
  assert.deepEqual(quoted.data, []);
});

test('a table or function created after the first request is found without a restart', async () => {
  const c = w.alice.client;
  assert.equal((await c.from('late_table').select('*')).error?.code, 'PGRST205');
  await w.tb.sql(`create table public.late_table (id int primary key, label text)`);
  await w.tb.sql(`insert into public.late_table values (1, 'late')`);
  await w.tb.sql(`create function public.late_fn() returns int language sql as 'select 41 + 1'`);
  assert.deepEqual((await c.from('late_table').select('label')).data, [{ label: 'late' }]);
  assert.equal((await c.rpc('late_fn')).data, 42);
  await w.tb.sql(`alter table public.late_table add column extra text default 'x'`);
  assert.deepEqual((await c.from('late_table').select('extra')).data, [{ extra: 'x' }]);
});
