// Bad requests get a clear 4xx JSON answer, never a 500, and never reach SQL as text.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRestWorld, T1, TR1, TR2, type RestWorld } from '../../testing/rest_fixture';

let w: RestWorld;
before(async () => {
  w = await createRestWorld();
  await w.tb.sql(`insert into trip_swaps (from_trip_id, to_trip_id, note) values ($1, $2, 'swap')`, [TR1, TR2]);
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
  { name: 'empty item in select', path: 'tournaments?select=id,,name', status: 400, code: 'PGRST100' },
  { name: 'unclosed embed', path: 'trips?select=id,tournaments(name', status: 400, code: 'PGRST100' },
  { name: 'unknown operator', path: 'trips?status=foo.bar', status: 400, code: 'PGRST100' },
  { name: 'filter without an operator', path: 'trips?status=active', status: 400, code: 'PGRST100' },
  { name: 'unbalanced or', path: `trips?or=${enc('(status.eq.a,status.eq.b')}`, status: 400, code: 'PGRST100' },
  { name: 'or term without operator', path: `trips?or=${enc('(status)')}`, status: 400, code: 'PGRST100' },
  { name: 'or with trailing text', path: `trips?or=${enc('(status.eq.a))x')}`, status: 400, code: 'PGRST100' },
  { name: 'unterminated quote in or', path: `users?or=${enc('(first_name.eq."abc)')}`, status: 400, code: 'PGRST100' },
  { name: 'is with a bad value', path: 'trips?ended_at=is.maybe', status: 400, code: 'PGRST100' },
  { name: 'negative limit', path: 'trips?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'unknown order direction', path: 'trips?order=team_name.sideways', status: 400, code: 'PGRST100' },
  { name: 'unknown table', path: 'no_such_table?select=*', status: 404, code: 'PGRST205', message: /public\.no_such_table/ },
  { name: 'unknown column in select', path: 'trips?select=id,nope', status: 400, code: '42703', message: /trips\.nope/ },
  { name: 'unknown column in a filter', path: 'trips?nope=eq.1', status: 400, code: '42703' },
  { name: 'unknown column in order', path: 'trips?order=nope.desc', status: 400, code: '42703' },
  { name: 'unknown column in an embed', path: 'trips?select=id,tournaments(nope)', status: 400, code: '42703', message: /tournaments\.nope/ },
  { name: 'unknown embed', path: 'trips?select=*,nothing(*)', status: 400, code: 'PGRST200' },
  { name: 'ambiguous embed', path: 'trips?select=id,trip_swaps(note)', status: 400, code: 'PGRST201' },
  { name: 'filter on an embed that is not selected', path: 'trips?select=id&tournaments.name=eq.x', status: 400, code: 'PGRST108' },
  { name: 'cast to a type that is not offered', path: 'trips?select=id::regclass', status: 400, code: 'PGRST100' },
  { name: 'a value that is not a uuid', path: 'trips?id=eq.not-a-uuid', status: 400, code: '22P02' },
  { name: 'a value that is not a date', path: 'trips?trip_date=lte.someday', status: 400, code: '22007' },
  { name: 'a boolean filter that is not a boolean', path: 'tournaments?is_active=eq.maybe', status: 400, code: '22P02' },
  { name: 'statement in select', path: `trips?select=${enc('id;drop table trips')}`, status: 400, code: 'PGRST100' },
  { name: 'doubled quote in a quoted name', path: `trips?select=${enc('"id"" from trips; --"')}`, status: 400, code: 'PGRST100' },
  { name: 'escaped quote in a quoted name', path: `trips?select=${enc('"id\\" from trips; --"')}`, status: 400, code: '42703' },
  { name: 'statement in order', path: `trips?order=${enc('team_name;delete from trips')}`, status: 400, code: 'PGRST100' },
  { name: 'statement in a filter key', path: `trips?${enc('id;drop table trips')}=eq.1`, status: 400, code: 'PGRST100' },
  { name: 'quote in an in list', path: `trips?id=in.${enc('("a\');drop table trips;--")')}`, status: 400, code: '22P02' },
  { name: 'bad JSON body', path: 'trips', method: 'POST', body: '{"team_name": ', status: 400, code: 'PGRST102' },
  { name: 'array of non-objects', path: 'trips', method: 'POST', body: '[1, 2]', status: 400, code: 'PGRST102' },
  { name: 'unknown column in an insert', path: 'trips', method: 'POST', body: '{"team_name": "x", "nope": 1}', status: 400, code: 'PGRST204' },
  { name: 'injection as a body key', path: 'trips', method: 'POST', body: '{"team_name\\") values (1); --": "x"}', status: 400, code: 'PGRST204' },
  { name: 'array body on update', path: `trips?id=eq.${TR1}`, method: 'PATCH', body: '[{"slot": "pm"}]', status: 400, code: 'PGRST102' },
  { name: 'NOT NULL violation', path: 'trips', method: 'POST', body: '{"slot": "am"}', status: 400, code: '23502' },
  { name: 'CHECK violation', path: `reveal_state?tournament_id=eq.${T1}`, method: 'PATCH', body: '{"current_step": -1}', status: 400, code: '23514' },
  { name: 'foreign key violation', path: 'trips', method: 'POST', body: `{"team_name": "Ghost", "tournament_id": "${TR1}"}`, status: 409, code: '23503' },
  { name: 'unknown function', path: 'rpc/no_such_fn', method: 'POST', body: '{}', status: 404, code: 'PGRST202' },
  { name: 'unknown function argument', path: 'rpc/end_trip', method: 'POST', body: '{"p_nope": 1}', status: 404, code: 'PGRST202' },
  { name: 'bad JSON to a function', path: 'rpc/end_trip', method: 'POST', body: '{', status: 400, code: 'PGRST102' },
  { name: 'array as function arguments', path: 'rpc/end_trip', method: 'POST', body: '[]', status: 400, code: 'PGRST102' },
  { name: 'function argument of the wrong type', path: 'rpc/end_trip', method: 'POST', body: '{"p_trip_id": "nope"}', status: 400, code: '22P02' },
  { name: 'media type not offered', path: 'trips', headers: { accept: 'text/csv' }, status: 406, code: 'PGRST107' },
  { name: 'schema not exposed', path: 'trips', headers: { 'accept-profile': 'auth' }, status: 406, code: 'PGRST106' },
  { name: 'unsupported method', path: 'trips', method: 'PUT', body: '{}', status: 405, code: 'PGRST117' },
  { name: 'forged token', path: 'trips', token: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.bad', status: 401, code: 'PGRST301' },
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
  const rows = await w.tb.sql<{ n: number }>(`select (select count(*) from trips)::int + (select count(*) from tournaments)::int as n`);
  assert.deepEqual(rows, [{ n: 5 }]);
});

test('a hint picks one of two foreign keys; a value with SQL in it is only a value', async () => {
  const { data, error } = await w.alice.client.from('trips').select('team_name, trip_swaps!from_trip_id(note)').eq('id', TR1);
  assert.equal(error, null);
  assert.deepEqual(data, [{ team_name: 'Sharks', trip_swaps: [{ note: 'swap' }] }]);
  const byName = await w.alice.client.from('trips').select('team_name, trip_swaps!trip_swaps_to_trip_id_fkey(note)').eq('id', TR1);
  assert.deepEqual(byName.data, [{ team_name: 'Sharks', trip_swaps: [] }]);
  const sneaky = await w.alice.client.from('trips').select('id').eq('team_name', "x'); drop table trips; --");
  assert.deepEqual(sneaky.data, []);
  const quoted = await w.alice.client.from('trips').select('id').or(`team_name.eq."x\\"); drop table trips; --"`);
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
