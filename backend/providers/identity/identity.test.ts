import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair } from 'jose';
import { createIdentitySetup, IdentityTokenError, LOCAL_ISSUER_KEY_FILE, localIssuerEnabled, LocalIdentityIssuer } from '.';

test('the local issuer is on by default only for a backend with a data directory, and an unknown value is refused', () => {
  const cases: [string | undefined, string | null, boolean | 'throws'][] = [
    [undefined, '/data', true],
    [undefined, null, false],
    ['on', null, true],
    ['off', '/data', false],
    [' ON ', null, true],
    ['maybe', null, 'throws'],
  ];
  for (const [value, dataDir, expected] of cases) {
    const env = { IDENTITY_LOCAL_ISSUER: value };
    if (expected === 'throws') assert.throws(() => localIssuerEnabled(env, dataDir), /IDENTITY_LOCAL_ISSUER/);
    else assert.equal(localIssuerEnabled(env, dataDir), expected, `${value} / ${dataDir}`);
  }
});

test('a provider key set without an audience, or one that is not a key set, stops the start', async () => {
  const { publicKey } = await generateKeyPair('RS256', { extractable: true });
  const jwks = JSON.stringify({ keys: [await exportJWK(publicKey)] });
  assert.throws(() => createIdentitySetup({ env: { IDENTITY_APPLE_JWKS: jwks }, dataDir: null }), /IDENTITY_APPLE_AUDIENCE/);
  assert.throws(
    () => createIdentitySetup({ env: { IDENTITY_GOOGLE_JWKS: '{"keys": []}', IDENTITY_GOOGLE_AUDIENCE: 'x' }, dataDir: null }),
    /IDENTITY_GOOGLE_JWKS/,
  );
  assert.throws(
    () => createIdentitySetup({ env: { IDENTITY_FACEBOOK_JWKS: '/no/such/file.json', IDENTITY_FACEBOOK_AUDIENCE: 'x' }, dataDir: null }),
    /IDENTITY_FACEBOOK_JWKS/,
  );
  // A key set may also be given as a file.
  const dir = mkdtempSync(join(tmpdir(), 'idp-jwks-'));
  try {
    writeFileSync(join(dir, 'fb.json'), jwks);
    const setup = createIdentitySetup({
      env: { IDENTITY_FACEBOOK_JWKS: join(dir, 'fb.json'), IDENTITY_FACEBOOK_AUDIENCE: 'app-1' },
      dataDir: null,
    });
    assert.equal(setup.localIssuer, null);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the local key is kept owner-only in the data directory and outlives a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'idp-key-'));
  try {
    const first = createIdentitySetup({ env: {}, dataDir: dir });
    assert.ok(first.localIssuer);
    const tokens = await first.localIssuer.issue({ provider: 'google', email: 'Pat@Example.test', name: 'Pat' });
    assert.equal(statSync(join(dir, LOCAL_ISSUER_KEY_FILE)).mode & 0o777, 0o600);

    const restarted = createIdentitySetup({ env: {}, dataDir: dir });
    const claims = await restarted.verifier.verify('google', tokens.id_token, tokens.access_token);
    assert.equal(claims.email, 'pat@example.test');
    assert.equal(claims.sub, LocalIdentityIssuer.subjectFor('google', 'pat@example.test'));
    assert.equal(claims.email_verified, true);

    // Another data directory means another key: its issuer's tokens are not accepted here.
    const other = createIdentitySetup({ env: {}, dataDir: join(dir, 'other') });
    await assert.rejects(other.verifier.verify('google', tokens.id_token), (e) => e instanceof IdentityTokenError && e.kind === 'bad_token');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an expired local token is refused', async () => {
  const setup = createIdentitySetup({ env: { IDENTITY_LOCAL_ISSUER: 'on' }, dataDir: null });
  const tokens = await setup.localIssuer!.issue({ provider: 'facebook', email: 'old@example.test', lifetimeSeconds: -3600 });
  await assert.rejects(setup.verifier.verify('facebook', tokens.id_token), /expired/);
});
