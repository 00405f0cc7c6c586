import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend, type TestUser } from '../../testing/index';
import type { ServerFunction } from '../deps';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

// Small functions that show what the host hands a handler.
const functions: Record<string, ServerFunction> = {
  whoami: async (req, ctx) => {
    const body = req.method === 'POST' ? await req.json().catch(() => null) : null;
    const uid = await ctx.asCaller(async (tx) => (await tx.query<{ uid: string | null }>('select auth.uid() as uid')).rows[0].uid);
    const service = await ctx.asService(async (tx) => (await tx.query<{ r: string }>('select current_user as r')).rows[0].r);
    return json({ caller: ctx.caller?.userId ?? null, uid, service, body });
  },
  refuse: async () => json({ error: 'Payment request failed' }, 400),
  crash: async () => {
    throw new Error('boom');
  },
};

let tb: TestBackend;
let alice: TestUser;
before(async () => {
  tb = await createTestBackend({ functions });
  alice = await tb.createUser();
});
after(() => tb.close());

test('the client library call reaches the function with the verified caller', async () => {
  const { data, error } = await alice.client.functions.invoke('whoami', { body: { n: 1 } });
  assert.equal(error, null);
  assert.equal(data.caller, alice.id);
  assert.equal(data.uid, alice.id, 'asCaller runs under the caller');
  assert.equal(data.service, 'service_role');
  assert.deepEqual(data.body, { n: 1 });
});

test('a plain POST with only Authorization and Content-Type is accepted', async () => {
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/whoami`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${alice.accessToken}` },
      body: JSON.stringify({ trip_id: 't' }),
    }),
  );
  assert.equal(res.status, 200);
  const body = await res.json();
  assert.equal(body.caller, alice.id);
  assert.deepEqual(body.body, { trip_id: 't' });
});

test('a call without Authorization runs with no caller', async () => {
  const res = await tb.fetch(new Request(`${tb.url}/functions/v1/whoami`, { method: 'POST', body: '{}' }));
  assert.equal(res.status, 200);
  const body = await res.json();
  assert.equal(body.caller, null);
  assert.equal(body.uid, null);
});

test('failures answer JSON objects the callers can read', async () => {
  const refused = await alice.client.functions.invoke('refuse', { body: {} });
  assert.ok(refused.error instanceof FunctionsHttpError);
  assert.deepEqual(await (refused.error as FunctionsHttpError).context.json(), { error: 'Payment request failed' });
  const res = await tb.fetch(new Request(`${tb.url}/functions/v1/crash`, { method: 'POST', headers: { Authorization: `Bearer ${alice.accessToken}` } }));
  assert.equal(res.status, 500);
  const text = await res.text();
  assert.equal(typeof JSON.parse(text).error, 'string');
  assert.doesNotMatch(text, /\n\s+at /);
});

test('the web build may call functions from another origin', async () => {
  const res = await tb.fetch(
    new Request(`${tb.url}/functions/v1/whoami`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, content-type, apikey, x-client-info',
      },
    }),
  );
  assert.ok(res.status === 204 || res.status === 200);
  assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/i);
});
