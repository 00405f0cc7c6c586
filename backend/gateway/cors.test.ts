// Cross-origin answers for the browser build: the preflight, and the headers on every other
// answer (a read, an error, a stored file), as the hosted platform sends them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing/index';

let tb: TestBackend;
before(async () => {
  tb = await createTestBackend({});
});
after(async () => {
  await tb?.close();
});

const ORIGIN = 'http://127.0.0.1:8081';

test('a preflight is answered at once with what the browser may send and read', async () => {
  const res = await tb.fetch(
    new Request('http://gw/rest/v1/tournaments?select=id', {
      method: 'OPTIONS',
      headers: { origin: ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization, apikey, prefer' },
    }),
  );
  assert.equal(res.status, 204);
  assert.equal(res.headers.get('access-control-allow-origin'), ORIGIN);
  assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
  assert.match(res.headers.get('access-control-allow-headers') ?? '', /prefer/i);
  assert.equal(res.headers.get('access-control-max-age'), '86400');
  assert.match(res.headers.get('vary') ?? '', /Origin/);
});

test('reads, errors and answers without an origin carry the cross-origin headers, and the answer is whole', async () => {
  const cases: [string, Record<string, string>, number, string][] = [
    ['http://gw/rest/v1/tournaments?select=id&limit=1', { origin: ORIGIN, apikey: tb.publishableKey }, 200, ORIGIN],
    ['http://gw/rest/v1/no_such_table?select=id', { origin: ORIGIN, apikey: tb.publishableKey }, 404, ORIGIN],
    ['http://gw/nowhere', { origin: ORIGIN }, 404, ORIGIN],
    ['http://gw/health', {}, 200, '*'],
  ];
  for (const [url, headers, status, allowed] of cases) {
    const res = await tb.fetch(new Request(url, { headers }));
    assert.equal(res.status, status, url);
    assert.equal(res.headers.get('access-control-allow-origin'), allowed, url);
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Content-Range/, url);
    assert.match(res.headers.get('vary') ?? '', /Origin/, url);
    JSON.parse(await res.text());
  }
});
