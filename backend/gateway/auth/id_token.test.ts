import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { isAuthApiError } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend } from '../../testing';
import { appClient, authCall, recordEvents } from '../../testing/auth_clients';

const GOOGLE_CLIENT_ID = 'tarnbrook-web.apps.example';

/** A stand-in for Google's signing key, configured as the server's Google key set. */
async function googleKeys() {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const jwks = { keys: [{ ...(await exportJWK(publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' }] };
  const sign = (claims: JWTPayload, opts: { expiresIn?: number; key?: CryptoKey } = {}) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ iss: 'https://accounts.google.com', aud: GOOGLE_CLIENT_ID, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
      .setIssuedAt(now - 10)
      .setExpirationTime(now + (opts.expiresIn ?? 600))
      .sign(opts.key ?? privateKey);
  };
  return { jwks, sign };
}

let tb: TestBackend;
let google: Awaited<ReturnType<typeof googleKeys>>;
before(async () => {
  google = await googleKeys();
  tb = await createTestBackend({
    env: {
      AUTH_BCRYPT_COST: '4',
      IDENTITY_LOCAL_ISSUER: 'on',
      IDENTITY_GOOGLE_JWKS: JSON.stringify(google.jwks),
      IDENTITY_GOOGLE_AUDIENCE: `other-client, ${GOOGLE_CLIENT_ID}`,
    },
  });
});
after(async () => {
  await tb.close();
});

const freshEmail = () => `skipper.${randomUUID().slice(0, 8)}@example.test`;

async function localTokens(body: Record<string, unknown>) {
  const r = await authCall(tb, 'POST', '/local-idp/token', body);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body as { id_token: string; access_token: string; provider: string };
}

describe('sign-in through the local test issuer', () => {
  test('Google: creates the user with the names and an identity, answers a session, and finds him again next time', async () => {
    const email = freshEmail();
    const t = await localTokens({ provider: 'google', email: email.toUpperCase(), name: 'Ann Marie Lee' });
    const client = appClient(tb);
    const events = recordEvents(client);
    const { data, error } = await client.auth.signInWithIdToken({ provider: 'google', token: t.id_token, access_token: t.access_token });
    assert.equal(error, null);
    const user = data.user!;
    assert.ok(data.session?.access_token && data.session.refresh_token);
    assert.deepEqual(events, ['SIGNED_IN']);
    assert.equal(user.email, email);
    assert.ok(user.email_confirmed_at);
    assert.equal(user.user_metadata.full_name, 'Ann Marie Lee');
    assert.equal(user.user_metadata.first_name, 'Ann');
    assert.equal(user.user_metadata.last_name, 'Marie Lee');
    assert.equal(user.user_metadata.email, email);
    assert.deepEqual(user.app_metadata, { provider: 'google', providers: ['google'] });
    assert.deepEqual(user.identities?.map((i) => i.provider), ['google']);

    const again = await localTokens({ provider: 'google', email, name: 'Ann Marie Lee' });
    const second = await appClient(tb).auth.signInWithIdToken({ provider: 'google', token: again.id_token, access_token: again.access_token });
    assert.equal(second.data.user?.id, user.id);
    const rows = await tb.sql<{ n: number }>('select count(*)::int as n from auth.identities where user_id = $1', [user.id]);
    assert.equal(rows[0].n, 1);
    // The session is a real one: it refreshes.
    assert.equal((await client.auth.refreshSession()).error, null);
  });

  test('Facebook: the access token text serves as the identity token', async () => {
    const t = await localTokens({ provider: 'facebook', email: freshEmail(), name: 'Cal Fisher' });
    assert.equal(t.access_token, t.id_token);
    const { data, error } = await appClient(tb).auth.signInWithIdToken({ provider: 'facebook', token: t.access_token });
    assert.equal(error, null);
    assert.equal(data.user?.app_metadata.provider, 'facebook');
    assert.equal(data.user?.user_metadata.first_name, 'Cal');
  });

  test('Apple: a nonce must match the hash in the token', async () => {
    const nonce = randomUUID();
    const hashed = createHash('sha256').update(nonce).digest('hex');
    const t = await localTokens({ provider: 'apple', email: freshEmail(), nonce: hashed });
    const wrong = await appClient(tb).auth.signInWithIdToken({ provider: 'apple', token: t.id_token, nonce: 'other' });
    assert.ok(isAuthApiError(wrong.error));
    const none = await appClient(tb).auth.signInWithIdToken({ provider: 'apple', token: t.id_token });
    assert.ok(isAuthApiError(none.error));
    const ok = await appClient(tb).auth.signInWithIdToken({ provider: 'apple', token: t.id_token, nonce });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.identities?.[0].provider, 'apple');
  });

  test('never joins an account it did not make: a taken address is refused and the account stays as it was', async () => {
    const email = freshEmail();
    const signup = await appClient(tb).auth.signUp({ email, password: 'tight-lines-1', options: { data: { first_name: 'Dora' } } });
    const t = await localTokens({ provider: 'google', email, name: 'Mallory Quinn' });
    const { data, error } = await appClient(tb).auth.signInWithIdToken({ provider: 'google', token: t.id_token, access_token: t.access_token });
    assert.ok(isAuthApiError(error));
    assert.equal(error.status, 422);
    assert.equal(data.session, null);
    const ids = await tb.sql<{ provider: string }>(`select provider from auth.identities where user_id = $1`, [signup.data.user!.id]);
    assert.deepEqual(ids, [{ provider: 'email' }]);
  });

  test('refuses a tampered token, one for another provider, and a mismatched access token', async () => {
    const email = freshEmail();
    const t = await localTokens({ provider: 'google', email });
    const [h, p, s] = t.id_token.split('.');
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    const tampered = [h, Buffer.from(JSON.stringify({ ...payload, email: 'victim@example.test' })).toString('base64url'), s].join('.');
    const other = await localTokens({ provider: 'google', email });
    const cases: [string, Parameters<ReturnType<typeof appClient>['auth']['signInWithIdToken']>[0]][] = [
      ['tampered', { provider: 'google', token: tampered }],
      ['google token as facebook', { provider: 'facebook', token: t.id_token }],
      ['access token of another token', { provider: 'google', token: t.id_token, access_token: other.access_token }],
      ['not a token', { provider: 'google', token: 'just-some-text' }],
    ];
    for (const [label, creds] of cases) {
      const { data, error } = await appClient(tb).auth.signInWithIdToken(creds);
      assert.ok(isAuthApiError(error), label);
      assert.equal(error.status, 400, label);
      assert.equal(data.session, null, label);
    }
    const made = await tb.sql<{ n: number }>(`select count(*)::int as n from auth.users where email in ($1, 'victim@example.test')`, [email]);
    assert.equal(made[0].n, 0);
  });

  test('the token endpoint checks its input', async () => {
    for (const body of [
      { provider: 'github', email: freshEmail() },
      { provider: 'google', email: 'nobody' },
      { provider: 'google' },
    ]) {
      assert.equal((await authCall(tb, 'POST', '/local-idp/token', body)).status, 400, JSON.stringify(body));
    }
  });
});

describe('sign-in with a configured real provider key set', () => {
  test('a valid Google token signs in; expired, foreign-audience, foreign-key and foreign-issuer tokens are refused', async () => {
    const email = freshEmail();
    const sub = String(Date.now());
    const good = await google.sign({ sub, email, email_verified: true, given_name: 'Gil', family_name: 'Hart', picture: 'https://pic.test/g.png' });
    const ok = await appClient(tb).auth.signInWithIdToken({ provider: 'google', token: good });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.user_metadata.full_name, 'Gil Hart');
    assert.equal(ok.data.user?.user_metadata.avatar_url, 'https://pic.test/g.png');
    const ident = await tb.sql<{ provider_id: string }>(`select provider_id from auth.identities where provider = 'google' and user_id = $1`, [
      ok.data.user!.id,
    ]);
    assert.deepEqual(ident, [{ provider_id: sub }]);

    const { privateKey: strangerKey } = await generateKeyPair('RS256');
    const cases: [string, string, RegExp][] = [
      ['expired', await google.sign({ sub, email }, { expiresIn: -600 }), /expired/],
      ['other audience', await google.sign({ sub, email, aud: 'someone-else' }), /audience/],
      ['other key', await google.sign({ sub, email }, { key: strangerKey }), /signature/],
      ['other issuer', await google.sign({ sub, email, iss: 'https://evil.example' }), /not enabled/],
      ['no subject', await google.sign({ email }), /Bad ID token/],
    ];
    for (const [label, token, message] of cases) {
      const { error } = await appClient(tb).auth.signInWithIdToken({ provider: 'google', token });
      assert.ok(isAuthApiError(error), label);
      assert.match(error.message, message, label);
    }
  });

  test('a verified address of a real provider joins the e-mail account of that address', async () => {
    const email = freshEmail();
    const signup = await appClient(tb).auth.signUp({ email, password: 'tight-lines-1', options: { data: { first_name: 'Dora' } } });
    const token = await google.sign({ sub: `g-${randomUUID()}`, email, email_verified: true, name: 'Dorothea Quinn' });
    const { data, error } = await appClient(tb).auth.signInWithIdToken({ provider: 'google', token });
    assert.equal(error, null);
    assert.equal(data.user?.id, signup.data.user?.id);
    assert.deepEqual(data.user?.app_metadata.providers, ['email', 'google']);
    // The name the user gave keeps; what he lacked comes from the provider.
    assert.equal(data.user?.user_metadata.first_name, 'Dora');
    assert.equal(data.user?.user_metadata.last_name, 'Quinn');
    assert.equal((await appClient(tb).auth.signInWithPassword({ email, password: 'tight-lines-1' })).error, null);
  });

  test('an unverified address never joins an existing account', async () => {
    const email = freshEmail();
    await appClient(tb).auth.signUp({ email, password: 'tight-lines-1' });
    const token = await google.sign({ sub: `u-${randomUUID()}`, email, email_verified: false });
    const { error } = await appClient(tb).auth.signInWithIdToken({ provider: 'google', token });
    assert.equal(error?.status, 422);
    const ids = await tb.sql<{ provider: string }>(
      `select i.provider from auth.identities i join auth.users u on u.id = i.user_id where u.email = $1`,
      [email],
    );
    assert.deepEqual(ids, [{ provider: 'email' }]);
  });
});

describe('with no issuer configured', () => {
  let plain: TestBackend;
  before(async () => {
    plain = await createTestBackend();
  });
  after(async () => {
    await plain.close();
  });

  test('the local token endpoint is absent and every provider token is refused clearly', async () => {
    const issued = await authCall(tb, 'POST', '/local-idp/token', { provider: 'google', email: freshEmail() });
    const r = await authCall(plain, 'POST', '/local-idp/token', { provider: 'google', email: freshEmail() });
    assert.equal(r.status, 404);
    for (const [provider, token] of [
      ['google', (issued.body as { id_token: string }).id_token],
      ['facebook', 'EAAGm0PX4ZCpsBAopaque-access-token'],
      ['apple', await google.sign({ sub: 'x', iss: 'https://appleid.apple.com' })],
    ]) {
      const { error } = await appClient(plain).auth.signInWithIdToken({ provider: provider as 'google', token });
      assert.ok(isAuthApiError(error), provider);
      assert.equal(error.status, 400);
      assert.equal(error.code, 'provider_disabled');
      assert.match(error.message, /^Provider \(issuer ".+"\) is not enabled$/);
    }
  });
});
