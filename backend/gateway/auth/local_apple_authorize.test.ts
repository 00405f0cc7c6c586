import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import { createTestBackend, type TestBackend } from '../../testing';
import { escapeHtml } from '../../providers/identity';
import { appClient } from '../../testing/auth_clients';

const PAGE = '/auth/v1/local-idp/apple/authorize';
const sha256Hex = (s: string) => createHash('sha256').update(s).digest('hex');

let tb: TestBackend;
let off: TestBackend;
before(async () => {
  tb = await createTestBackend({ env: { AUTH_BCRYPT_COST: '4', IDENTITY_LOCAL_ISSUER: 'on' } });
  off = await createTestBackend({ env: { IDENTITY_LOCAL_ISSUER: 'off' } });
});
after(async () => {
  await tb.close();
  await off.close();
});

const returnUrl = () => `${tb.url}/functions/v1/apple-sign-in-return`;

function authorizeQuery(over: Record<string, string> = {}) {
  return new URLSearchParams({
    client_id: 'com.tarnbrook.app.signin',
    redirect_uri: returnUrl(),
    response_type: 'code id_token',
    response_mode: 'form_post',
    scope: 'name email',
    state: 'state-1',
    nonce: sha256Hex('raw'),
    ...over,
  }).toString();
}

const openPage = (backend: TestBackend, query: string) => backend.fetch(new Request(`${backend.url}${PAGE}?${query}`));

const submit = (backend: TestBackend, fields: Record<string, string>) =>
  backend.fetch(
    new Request(`${backend.url}${PAGE}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }),
  );

const unescape = (s: string) =>
  s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** The action and hidden fields of the first form of a page. */
function readForm(html: string): { action: string; fields: Record<string, string> } {
  const action = /<form[^>]*action="([^"]*)"/.exec(html)?.[1];
  assert.ok(action !== undefined, 'page has a form');
  const fields: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) fields[unescape(m[1])] = unescape(m[2]);
  return { action: unescape(action), fields };
}

describe('the local Apple sign-in page', () => {
  test('shows the account form carrying the request', async () => {
    const res = await openPage(tb, authorizeQuery());
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.match(html, /name="email"/);
    assert.match(html, /name="name"/);
    const { action, fields } = readForm(html);
    assert.equal(action, PAGE);
    assert.deepEqual(fields, { redirect_uri: returnUrl(), state: 'state-1', nonce: sha256Hex('raw') });
  });

  test('escapes what the request puts into the page', async () => {
    const state = `"><script>alert('x')</script>&`;
    const html = await (await openPage(tb, authorizeQuery({ state }))).text();
    assert.doesNotMatch(html, /<script>alert/);
    assert.ok(html.includes(escapeHtml(state)));
    assert.equal(readForm(html).fields.state, state);
  });

  const foreign = ['https://evil.example/functions/v1/apple-sign-in-return', 'tarnbrookapp://apple-sign-in', ''];
  for (const redirect of foreign) {
    test(`refuses the return address ${JSON.stringify(redirect)}`, async () => {
      const page = await openPage(tb, authorizeQuery({ redirect_uri: redirect }));
      assert.equal(page.status, 400);
      const post = await submit(tb, { redirect_uri: redirect, state: 's', nonce: 'n', email: 'a@example.test' });
      assert.equal(post.status, 400);
      assert.doesNotMatch(await post.text(), /id_token/);
    });
  }

  test('answers 404 when the local issuer is off', async () => {
    const q = new URLSearchParams({ redirect_uri: `${off.url}/functions/v1/apple-sign-in-return`, state: 's' }).toString();
    assert.equal((await openPage(off, q)).status, 404);
    assert.equal((await submit(off, { redirect_uri: `${off.url}/functions/v1/apple-sign-in-return`, state: 's', email: 'a@example.test' })).status, 404);
  });

  test('refuses a submission without a valid e-mail address', async () => {
    const res = await submit(tb, { redirect_uri: returnUrl(), state: 's', nonce: 'n', email: 'not-an-address' });
    assert.equal(res.status, 400);
  });

  test('the whole road: page, return function, then sign-in with the raw nonce', async () => {
    const raw = randomBytes(16).toString('hex');
    const email = `apple-${randomBytes(4).toString('hex')}@example.test`;
    const opened = readForm(await (await openPage(tb, authorizeQuery({ state: 'st-9', nonce: sha256Hex(raw) }))).text());

    const posted = await submit(tb, { ...opened.fields, email, name: 'Ann <b>Lee</b>' });
    assert.equal(posted.status, 200);
    const back = readForm(await posted.text());
    assert.equal(back.action, returnUrl());
    assert.equal(back.fields.state, 'st-9');
    assert.deepEqual(JSON.parse(back.fields.user), { name: { firstName: 'Ann', lastName: '<b>Lee</b>' }, email });
    assert.equal(decodeJwt(back.fields.id_token).nonce, sha256Hex(raw));

    const returned = await tb.fetch(
      new Request(back.action, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(back.fields).toString(),
      }),
    );
    assert.equal(returned.status, 303);
    const params = new URLSearchParams((returned.headers.get('location') ?? '').split('?')[1]);
    const token = params.get('id_token')!;

    const wrong = await appClient(tb).auth.signInWithIdToken({ provider: 'apple', token, nonce: sha256Hex(raw) });
    assert.ok(wrong.error, 'the hashed nonce does not sign in');

    const { data, error } = await appClient(tb).auth.signInWithIdToken({ provider: 'apple', token, nonce: raw });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
  });
});
