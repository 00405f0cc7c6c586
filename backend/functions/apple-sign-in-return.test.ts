import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestBackend, type TestBackend } from '../testing';

let tb: TestBackend;
before(async () => {
  tb = await createTestBackend();
});
after(async () => {
  await tb.close();
});

/** Apple's form_post: no Authorization, no apikey, a urlencoded body. */
function post(fields: Record<string, string>, query = '') {
  return tb.fetch(
    new Request(`${tb.url}/functions/v1/apple-sign-in-return${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }),
  );
}

function appAnswer(res: Response) {
  assert.equal(res.status, 303);
  const location = res.headers.get('location') ?? '';
  const [target, query = ''] = location.split('?');
  return { target, params: new URLSearchParams(query) };
}

test('hands the token, state and user on to the app address', async () => {
  const user = JSON.stringify({ name: { firstName: 'Ann', lastName: "O'Neil & Co" }, email: 'ann@example.test' });
  const token = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.sig+/=';
  const { target, params } = appAnswer(await post({ id_token: token, state: 'st ate&x=1', user, code: 'c0de' }));
  assert.equal(target, 'tarnbrookapp://apple-sign-in');
  assert.equal(params.get('id_token'), token);
  assert.equal(params.get('state'), 'st ate&x=1');
  assert.equal(params.get('user'), user);
  assert.equal(params.get('x'), null);
  assert.equal(params.get('code'), null);
});

test('leaves out user when Apple sends none', async () => {
  const { params } = appAnswer(await post({ id_token: 'a.b.c', state: 's1' }));
  assert.deepEqual([...params.keys()].sort(), ['id_token', 'state']);
});

test('ignores any redirect address given in the request', async () => {
  const res = await post(
    { id_token: 'a.b.c', state: 's1', redirect_uri: 'https://evil.example/steal', location: 'https://evil.example/' },
    '?redirect_uri=https%3A%2F%2Fevil.example%2F&return_to=https%3A%2F%2Fevil.example%2F',
  );
  const { target, params } = appAnswer(res);
  assert.equal(target, 'tarnbrookapp://apple-sign-in');
  assert.doesNotMatch(res.headers.get('location') ?? '', /evil/);
  assert.equal(params.get('redirect_uri'), null);
});

for (const [name, fields] of [
  ['no id_token', { state: 's1' }],
  ['no state', { id_token: 'a.b.c' }],
  ['empty id_token', { id_token: '', state: 's1' }],
  ['nothing', {}],
] as const) {
  test(`refuses a post with ${name}`, async () => {
    const res = await post(fields as Record<string, string>);
    assert.equal(res.status, 400);
    assert.equal(res.headers.get('location'), null);
    const body = (await res.json()) as { error?: unknown };
    assert.equal(typeof body.error, 'string');
  });
}

test('refuses a call that is not a form post', async () => {
  const get = await tb.fetch(new Request(`${tb.url}/functions/v1/apple-sign-in-return?id_token=a.b.c&state=s1`));
  assert.equal(get.headers.get('location'), null);
  assert.ok(get.status >= 400);
  const json = await tb.fetch(
    new Request(`${tb.url}/functions/v1/apple-sign-in-return`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id_token: 'a.b.c', state: 's1' }),
    }),
  );
  assert.equal(json.headers.get('location'), null);
  assert.ok(json.status >= 400);
});
