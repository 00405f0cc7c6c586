import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { isAuthApiError, isAuthSessionMissingError, isAuthWeakPasswordError } from '@supabase/supabase-js';
import { createTestBackend, type TestBackend } from '../../testing';
import { signJwt } from '../jwt';
import { appClient, authCall, recordEvents } from '../../testing/auth_clients';

let tb: TestBackend;
before(async () => {
  tb = await createTestBackend({ env: { AUTH_BCRYPT_COST: '4' } });
});
after(async () => {
  await tb.close();
});

const freshEmail = () => `angler.${randomUUID().slice(0, 8)}@example.test`;

async function signedUp(metadata: Record<string, unknown> = {}) {
  const client = appClient(tb);
  const email = freshEmail();
  const password = 'tight-lines-1';
  const { data, error } = await client.auth.signUp({ email, password, options: { data: metadata } });
  assert.equal(error, null);
  assert.ok(data.session && data.user);
  return { client, email, password, session: data.session, user: data.user };
}

describe('sign-up', () => {
  test('answers a session at once, with the metadata, a confirmed address and an email identity', async () => {
    const client = appClient(tb);
    const events = recordEvents(client);
    const email = freshEmail();
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'tight-lines-1',
      options: { data: { full_name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee' } },
    });
    assert.equal(error, null);
    const { session, user } = data;
    assert.ok(session && user);
    assert.equal(session.token_type, 'bearer');
    assert.ok(session.expires_at! > Date.now() / 1000);
    assert.equal(user.email, email);
    assert.ok(user.email_confirmed_at);
    assert.deepEqual(user.user_metadata, { full_name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee' });
    assert.deepEqual(user.app_metadata, { provider: 'email', providers: ['email'] });
    assert.deepEqual(
      user.identities?.map((i) => [i.provider, i.id]),
      [['email', user.id]],
    );
    assert.deepEqual(events, ['SIGNED_IN']);

    // The access token carries the claims the database and the REST gateway read.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    assert.equal(claims.sub, user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.user_metadata.first_name, 'Ann');
    assert.ok(claims.session_id);
    assert.equal(claims.exp - claims.iat, tb.gateway.deps.config.jwtExpirySeconds);

    const rows = await tb.sql<{ encrypted_password: string }>('select encrypted_password from auth.users where id = $1', [user.id]);
    assert.match(rows[0].encrypted_password, /^\$2[aby]\$04\$/);
    // Only a digest of the refresh token is stored.
    const tokens = await tb.sql<{ token_hash: string }>('select token_hash from auth.refresh_tokens where user_id = $1', [user.id]);
    assert.equal(tokens.length, 1);
    assert.notEqual(tokens[0].token_hash, session.refresh_token);
    assert.match(tokens[0].token_hash, /^[0-9a-f]{64}$/);
  });

  test('refuses a taken address (in any case), a short password and a malformed address', async () => {
    const taken = await signedUp();
    const cases: { email: string; password: string; status: number; code: string; message: RegExp }[] = [
      { email: taken.email.toUpperCase(), password: 'another-pass', status: 422, code: 'user_already_exists', message: /^User already registered$/ },
      { email: freshEmail(), password: 'abc', status: 422, code: 'weak_password', message: /at least 6 characters/ },
      { email: 'not-an-address', password: 'tight-lines-1', status: 400, code: 'validation_failed', message: /email/i },
      { email: freshEmail(), password: '', status: 400, code: 'validation_failed', message: /password/i },
    ];
    for (const c of cases) {
      const { data, error } = await appClient(tb).auth.signUp({ email: c.email, password: c.password });
      assert.ok(error, c.email);
      assert.equal(error.status, c.status, c.email);
      assert.equal(error.code, c.code, c.email);
      assert.match(error.message, c.message);
      assert.equal(data.session, null);
    }
    const weak = await appClient(tb).auth.signUp({ email: freshEmail(), password: '12345' });
    assert.ok(isAuthWeakPasswordError(weak.error));
    const n = await tb.sql<{ n: number }>('select count(*)::int as n from auth.users where lower(email) = $1', [taken.email]);
    assert.equal(n[0].n, 1);
  });

  test('two concurrent sign-ups with one address make one account', async () => {
    const email = freshEmail();
    const results = await Promise.all([1, 2, 3].map(() => appClient(tb).auth.signUp({ email, password: 'tight-lines-1' })));
    assert.equal(results.filter((r) => r.error === null).length, 1);
    for (const r of results.filter((x) => x.error)) assert.equal(r.error?.code, 'user_already_exists');
  });
});

describe('password sign-in', () => {
  test('the right password signs in; a wrong one or an unknown address is refused alike', async () => {
    const { email, password, user } = await signedUp({ first_name: 'Bo' });
    const client = appClient(tb);
    const events = recordEvents(client);
    const ok = await client.auth.signInWithPassword({ email: email.toUpperCase(), password });
    assert.equal(ok.error, null);
    assert.equal(ok.data.user?.id, user.id);
    assert.equal(ok.data.user?.user_metadata.first_name, 'Bo');
    assert.deepEqual(events, ['SIGNED_IN']);
    assert.equal((await client.auth.getSession()).data.session?.user.id, user.id);

    for (const [e, p] of [
      [email, password + 'x'],
      [freshEmail(), password],
      [email, ''],
    ]) {
      const bad = await appClient(tb).auth.signInWithPassword({ email: e, password: p });
      assert.ok(isAuthApiError(bad.error), `${e} / ${p}`);
      assert.equal(bad.error.message, 'Invalid login credentials');
      assert.equal(bad.error.status, 400);
      assert.equal(bad.error.code, 'invalid_credentials');
      assert.equal(bad.data.session, null);
    }
  });

  test('the refusal has the platform shape, read with or without the version header', async () => {
    const { email } = await signedUp();
    const r = await authCall(tb, 'POST', '/token?grant_type=password', { email, password: 'wrong-one' });
    assert.equal(r.status, 400);
    assert.deepEqual(r.body, {
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      error: 'invalid_grant',
      error_description: 'Invalid login credentials',
    });
    assert.equal(r.headers.get('x-supabase-api-version'), '2024-01-01');
  });

  test('empty fields are still refused with a message', async () => {
    const { error } = await appClient(tb).auth.signInWithPassword({ email: '', password: '' });
    assert.ok(isAuthApiError(error));
    assert.equal(error.status, 400);
    assert.ok(error.message.length > 0);
  });

  test('an account made by a provider has no password to sign in with', async () => {
    const email = freshEmail();
    await tb.sql(`insert into auth.users (email, email_confirmed_at) values ($1, now())`, [email]);
    const { error } = await appClient(tb).auth.signInWithPassword({ email, password: 'anything-at-all' });
    assert.equal(error?.message, 'Invalid login credentials');
  });
});

describe('refresh tokens', () => {
  test('a refresh rotates the token; presenting a used one is refused and ends the whole session', async () => {
    const { client, session: first } = await signedUp();
    const events = recordEvents(client);
    const { data, error } = await client.auth.refreshSession();
    assert.equal(error, null);
    const second = data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.deepEqual(events, ['TOKEN_REFRESHED']);

    const reuse = await authCall(tb, 'POST', '/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    assert.equal(reuse.status, 400);
    assert.equal(reuse.body?.msg, 'Invalid Refresh Token: Already Used');
    assert.equal(reuse.body?.code, 'refresh_token_already_used');
    // The newest token of that session no longer works either.
    const after = await authCall(tb, 'POST', '/token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    assert.equal(after.status, 400);
    assert.equal(after.body?.msg, 'Invalid Refresh Token: Already Used');
  });

  test('the same token presented twice at once yields exactly one new session', async () => {
    const { session } = await signedUp();
    const results = await Promise.all(
      [1, 2].map(() => authCall(tb, 'POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token })),
    );
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400]);
  });

  test('an unknown or missing token is refused', async () => {
    const unknown = await authCall(tb, 'POST', '/token?grant_type=refresh_token', { refresh_token: 'made-up-token' });
    assert.equal(unknown.status, 400);
    assert.equal(unknown.body?.msg, 'Invalid Refresh Token: Refresh Token Not Found');
    const missing = await authCall(tb, 'POST', '/token?grant_type=refresh_token', {});
    assert.equal(missing.status, 400);
  });

  test('a refreshed access token carries the metadata as it is now', async () => {
    const { client } = await signedUp({ first_name: 'Old' });
    await client.auth.updateUser({ data: { first_name: 'New' } });
    const { data } = await client.auth.refreshSession();
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString());
    assert.equal(claims.user_metadata.first_name, 'New');
  });
});

describe('sign-out', () => {
  test('signs out: the event fires, the refresh token and the session end', async () => {
    const { client, session } = await signedUp();
    const events = recordEvents(client);
    const { error } = await client.auth.signOut();
    assert.equal(error, null);
    assert.deepEqual(events, ['SIGNED_OUT']);
    assert.equal((await client.auth.getSession()).data.session, null);

    const refresh = await authCall(tb, 'POST', '/token?grant_type=refresh_token', { refresh_token: session.refresh_token });
    assert.equal(refresh.status, 400);
    const me = await appClient(tb).auth.getUser(session.access_token);
    assert.ok(isAuthSessionMissingError(me.error));
    const raw = await authCall(tb, 'GET', '/user', undefined, session.access_token);
    assert.equal(raw.status, 403);
    assert.equal(raw.body?.code, 'session_not_found');
  });

  test('scope local ends only this session, global every session, others all but this one', async () => {
    const { email, password, session: a } = await signedUp();
    const signIn = async () => (await appClient(tb).auth.signInWithPassword({ email, password })).data.session!;
    const b = await signIn();
    const c = await signIn();
    const alive = async (s: { access_token: string }) => (await authCall(tb, 'GET', '/user', undefined, s.access_token)).status === 200;

    assert.equal((await authCall(tb, 'POST', '/logout?scope=local', undefined, a.access_token)).status, 204);
    assert.deepEqual([await alive(a), await alive(b), await alive(c)], [false, true, true]);

    assert.equal((await authCall(tb, 'POST', '/logout?scope=others', undefined, b.access_token)).status, 204);
    assert.deepEqual([await alive(b), await alive(c)], [true, false]);

    const d = await signIn();
    assert.equal((await authCall(tb, 'POST', '/logout?scope=global', undefined, d.access_token)).status, 204);
    assert.deepEqual([await alive(b), await alive(d)], [false, false]);
    const refresh = await authCall(tb, 'POST', '/token?grant_type=refresh_token', { refresh_token: b.refresh_token });
    assert.equal(refresh.status, 400);
  });

  test('signing out needs a valid token and a known scope', async () => {
    assert.equal((await authCall(tb, 'POST', '/logout')).status, 401);
    const { session } = await signedUp();
    assert.equal((await authCall(tb, 'POST', '/logout?scope=everything', undefined, session.access_token)).status, 400);
    assert.equal((await authCall(tb, 'GET', '/user', undefined, session.access_token)).status, 200);
  });
});

describe('the current user', () => {
  test('reads the user of the token, also a token that names no session', async () => {
    const { client, user } = await signedUp({ first_name: 'Cy' });
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, user.id);
    assert.equal(data.user?.user_metadata.first_name, 'Cy');

    const fixture = await tb.createUser();
    const viaHarness = await authCall(tb, 'GET', '/user', undefined, fixture.accessToken);
    assert.equal(viaHarness.status, 200);
    assert.equal(viaHarness.body?.id, fixture.id);
  });

  test('refuses an expired, a forged, a subject-less token and none at all', async () => {
    const { user } = await signedUp();
    const expired = await tb.tokenFor(user.id, undefined, -120);
    const forged = await signJwt('another-secret-of-enough-length-000000', { sub: user.id, role: 'authenticated' }, 3600);
    const cases: [string, string | undefined, number, string][] = [
      ['expired', expired, 401, 'bad_jwt'],
      ['forged', forged, 401, 'bad_jwt'],
      ['service role', tb.serviceRoleKey, 401, 'bad_jwt'],
      ['publishable key', tb.publishableKey, 401, 'bad_jwt'],
      ['none', undefined, 401, 'no_authorization'],
      ['deleted user', await tb.tokenFor(randomUUID()), 403, 'user_not_found'],
    ];
    for (const [label, token, status, code] of cases) {
      const r = await authCall(tb, 'GET', '/user', undefined, token);
      assert.equal(r.status, status, label);
      assert.equal(r.body?.code, code, label);
      assert.equal(typeof r.body?.msg, 'string', label);
    }
  });

  test('updates metadata (a null removes a key), the password and the address of the caller only', async () => {
    const me = await signedUp({ first_name: 'Dee', last_name: 'Ray', nickname: 'D' });
    const other = await signedUp({ first_name: 'Other' });
    const events = recordEvents(me.client);

    const upd = await me.client.auth.updateUser({ data: { last_name: 'Rae', nickname: null, avatar_url: 'https://x.test/a.png' } });
    assert.equal(upd.error, null);
    assert.deepEqual(upd.data.user?.user_metadata, { first_name: 'Dee', last_name: 'Rae', avatar_url: 'https://x.test/a.png' });
    assert.deepEqual(events, ['USER_UPDATED']);

    const newEmail = freshEmail();
    assert.equal((await me.client.auth.updateUser({ password: 'brand-new-pass', email: ` ${newEmail.toUpperCase()}` })).error, null);
    const old = await appClient(tb).auth.signInWithPassword({ email: me.email, password: me.password });
    assert.equal(old.error?.message, 'Invalid login credentials');
    const fresh = await appClient(tb).auth.signInWithPassword({ email: newEmail, password: 'brand-new-pass' });
    assert.equal(fresh.error, null);
    assert.equal(fresh.data.user?.id, me.user.id);
    assert.equal(fresh.data.user?.identities?.[0].identity_data?.email, newEmail);

    const unchanged = await tb.sql<{ email: string; raw_user_meta_data: Record<string, unknown> }>(
      'select email, raw_user_meta_data from auth.users where id = $1',
      [other.user.id],
    );
    assert.deepEqual(unchanged[0], { email: other.email, raw_user_meta_data: { first_name: 'Other' } });
  });

  test('refuses a taken address, the same password, a short password and non-object metadata, changing nothing', async () => {
    const me = await signedUp({ first_name: 'Eve' });
    const other = await signedUp();
    const cases: [Parameters<typeof me.client.auth.updateUser>[0], number, string][] = [
      [{ email: other.email.toUpperCase(), data: { first_name: 'Changed' } }, 422, 'email_exists'],
      [{ password: me.password, data: { first_name: 'Changed' } }, 422, 'same_password'],
      [{ password: 'abc' }, 422, 'weak_password'],
      [{ data: 'text' as unknown as object }, 400, 'validation_failed'],
    ];
    for (const [attrs, status, code] of cases) {
      const { error } = await me.client.auth.updateUser(attrs);
      assert.equal(error?.status, status, code);
      assert.equal(error?.code, code);
    }
    const row = await tb.sql<{ email: string; raw_user_meta_data: Record<string, unknown> }>(
      'select email, raw_user_meta_data from auth.users where id = $1',
      [me.user.id],
    );
    assert.deepEqual(row[0], { email: me.email, raw_user_meta_data: { first_name: 'Eve' } });
    assert.equal((await appClient(tb).auth.signInWithPassword({ email: me.email, password: me.password })).error, null);
  });

  test('an unknown grant and a body that is not JSON are refused', async () => {
    const grant = await authCall(tb, 'POST', '/token?grant_type=magic', {});
    assert.equal(grant.status, 400);
    assert.equal(grant.body?.error, 'unsupported_grant_type');
    const res = await tb.fetch(
      new Request(`${tb.url}/auth/v1/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{oops' }),
    );
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { code: string }).code, 'bad_json');
  });
});
