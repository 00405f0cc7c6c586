/*
 * Exercises the storage routes end to end against a test backend whose gateway runs in this
 * process, using supabase-js clients, or raw requests where headers, encoding or malformed input
 * matter. Outcomes are checked in the response and often behind it too: in the storage.objects row
 * read by SQL and in the bytes held by the blob store. The backend and the two users are created
 * once and shared, so rows and bytes left by one test are still there for the next, and tests keep
 * apart by using different paths. Tests that swap the blob store or lower the upload cap change
 * that shared gateway, so they must undo it in a finally block. The last test builds a backend of
 * its own.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_MIGRATIONS_DIR } from '../../db/migrate';
import { createTestBackend, type TestBackend, type TestUser } from '../../testing';
import { signJwt } from '../jwt';
import type { BlobStore } from '../deps';
import { createBlobStore, signObjectToken } from './index';

/**
 * Resolved from this file's own folder, so the tests find the fixtures whatever directory they are
 * started from.
 */
const FIXTURES = resolve(__dirname, '../../testing/fixtures/storage');

let tb: TestBackend;
let alice: TestUser;
let bob: TestUser;

// The backend has to exist before users can be created on it. The tests read these three variables
// without checking them, so a failure here leaves them nothing to work with.
before(async () => {
  tb = await createTestBackend({ migrations: [DEFAULT_MIGRATIONS_DIR, FIXTURES] });
  alice = await tb.createUser();
  bob = await tb.createUser();
});

after(async () => {
  // The optional call covers a failed setup: tb is then still undefined, and an exception here
  // would add a second error on top of the real one.
  await tb?.close();
});

/**
 * Encodes as UTF-8, so ASCII text takes one byte per character. Size checks count on this:
 * 'second!' is 7 bytes.
 */
const bytesOf = (s: string) => new TextEncoder().encode(s);

/**
 * Sends a request without supabase-js in between, so a test controls the exact path, headers and
 * body and sees the untouched response. The path is appended as given; callers do their own
 * percent-encoding.
 */
function storageFetch(path: string, init: RequestInit = {}, token?: string): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', tb.publishableKey);
  // Without a token no authorization header is added, and the publishable key is then the sole
  // credential this helper supplies.
  if (token) headers.set('authorization', `Bearer ${token}`);
  // The merged headers come after the spread so that they replace init.headers. In the other order
  // a test that passes a content type would lose the apikey and authorization headers.
  return tb.fetch(new Request(`${tb.url}/storage/v1${path}`, { ...init, headers }));
}

async function objectRow(bucket: string, name: string) {
  const rows = await tb.sql<{ id: string; owner: string | null; metadata: Record<string, unknown> }>(
    'select id, owner, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  );
  // Turns "no row" into null rather than undefined, because the strict assertions compare with
  // null and would fail on undefined.
  return rows[0] ?? null;
}

/** Wraps the gateway's byte store to record every call that reaches it. */
function spyOnBlobs(): { calls: string[]; restore: () => void } {
  // Keeps a reference to the store in use, both to forward calls to it and to put it back. Callers
  // must run restore in a finally block, or later tests would go on using the spy.
  const real = tb.gateway.deps.blobs;
  const calls: string[] = [];
  const spy: BlobStore = {
    // The comma expression records the call first and then returns the real store's result, so a
    // call that fails is recorded too and the gateway behaves as it would without the spy.
    put: (b, p, x) => (calls.push(`put ${b}/${p}`), real.put(b, p, x)),
    get: (b, p) => (calls.push(`get ${b}/${p}`), real.get(b, p)),
    delete: (b, p) => (calls.push(`delete ${b}/${p}`), real.delete(b, p)),
  };
  // Replaces the store on the shared deps object. This works as long as the gateway looks up
  // deps.blobs when it needs it; if it held its own reference, the list would stay empty and the
  // "nothing was called" checks would prove nothing.
  tb.gateway.deps.blobs = spy;
  return { calls, restore: () => (tb.gateway.deps.blobs = real) };
}

test('a raw upload writes the row as the caller and the bytes, and the owner can download them', async () => {
  const path = `${alice.id}/trip-1/1700000000000_hold.jpg`;
  // NUL, line breaks and bytes such as 255 and 254 that are not valid UTF-8: if any step treated
  // the body as text, the comparison after the download would fail.
  const payload = new Uint8Array([0, 255, 1, 254, 0, 10, 13]);
  const up = await alice.client.storage
    .from('test-private')
    .upload(path, payload, { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });
  assert.equal(up.error, null);
  assert.equal(up.data?.path, path);
  assert.equal(up.data?.fullPath, `test-private/${path}`);

  const row = await objectRow('test-private', path);
  assert.ok(row);
  // The id reported to the client must be that of the stored row, not one made up for the
  // response.
  assert.equal(up.data?.id, row.id);
  assert.equal(row.owner, alice.id);
  assert.equal(row.metadata.mimetype, 'image/jpeg');
  assert.equal(row.metadata.size, payload.byteLength);
  assert.equal(row.metadata.cacheControl, 'max-age=3600');
  // The double quotes are part of the stored value, as HTTP requires for a strong entity tag.
  assert.match(String(row.metadata.eTag), /^"[0-9a-f]{32}"$/);

  const dl = await alice.client.storage.from('test-private').download(path);
  assert.equal(dl.error, null);
  assert.deepEqual(new Uint8Array(await dl.data!.arrayBuffer()), payload);

  // Fetched again as a raw request because the client's download hands back just the data, while
  // the stored type and cache lifetime show in the response headers.
  const res = await storageFetch(`/object/authenticated/test-private/${path}`, {}, alice.accessToken);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  assert.equal(res.headers.get('cache-control'), 'max-age=3600');

  // Someone else's private object is not found for a stranger, nor for an anonymous caller.
  const stranger = await bob.client.storage.from('test-private').download(path);
  assert.equal((stranger.error as { status?: number } | null)?.status, 404);
  const anon = await tb.anonClient().storage.from('test-private').download(path);
  assert.equal((anon.error as { status?: number } | null)?.status, 404);
});

test('a multipart upload of a Blob keeps its type, its bytes and the cacheControl field', async () => {
  const path = `${alice.id}/web/1700000000001_weighin.mp4`;
  // Since 7 and 256 share no factor, the pattern runs through all 256 byte values before
  // repeating; index 37, for example, gives 259 % 256 = 3. Lost, reordered or re-encoded bytes
  // therefore show up in the comparison.
  const payload = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
  const blob = new Blob([payload], { type: 'video/mp4' });
  // No contentType is given: supabase-js sends a Blob as multipart form data, so video/mp4 has to
  // come from the file part. The cache lifetime travels as a form field holding 3600, and the
  // gateway has to turn it into max-age=3600.
  const up = await alice.client.storage.from('test-private').upload(path, blob, { cacheControl: '3600', upsert: true });
  assert.equal(up.error, null);
  const row = await objectRow('test-private', path);
  assert.equal(row?.metadata.mimetype, 'video/mp4');
  assert.equal(row?.metadata.size, payload.byteLength);
  assert.equal(row?.metadata.cacheControl, 'max-age=3600');
  const got = await tb.gateway.deps.blobs.get('test-private', path);
  assert.deepEqual(got, payload);
});

test('upsert overwrites in place; without upsert an existing object is a 409 and stays as it was', async () => {
  const store = alice.client.storage.from('test-private');
  const path = `${alice.id}/avatar.png`;
  const first = await store.upload(path, bytesOf('first'), { contentType: 'image/png' });
  assert.equal(first.error, null);

  const again = await store.upload(path, bytesOf('second'), { contentType: 'image/png' });
  assert.ok(again.error);
  // status is the HTTP status as a number, while statusCode is the string taken from the JSON
  // body. Both are checked because client code may read either.
  const e = again.error as { status?: number; statusCode?: string; message: string };
  assert.equal(e.status, 409);
  assert.equal(e.statusCode, '409');
  assert.equal(e.message, 'The resource already exists');
  // Read straight from the store: the refused upload must leave the old bytes, not just report an
  // error.
  assert.deepEqual(await tb.gateway.deps.blobs.get('test-private', path), bytesOf('first'));

  // Sends x-upsert with the literal value false. The gateway has to read the value; treating the
  // mere presence of the header as consent would overwrite the object.
  const raw = await storageFetch(
    `/object/test-private/${path}`,
    { method: 'POST', body: bytesOf('x'), headers: { 'content-type': 'image/png', 'x-upsert': 'false' } },
    alice.accessToken,
  );
  assert.deepEqual(await raw.json(), { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });

  const over = await store.upload(path, bytesOf('second!'), { contentType: 'image/webp', upsert: true });
  assert.equal(over.error, null);
  // The same id as after the first upload shows that the row is updated in place and not deleted
  // and inserted again, so references to the id stay valid.
  assert.equal(over.data?.id, first.data?.id);
  const row = await objectRow('test-private', path);
  assert.equal(row?.metadata.size, 7);
  assert.equal(row?.metadata.mimetype, 'image/webp');
  const dl = await store.download(path);
  assert.equal(await dl.data!.text(), 'second!');

  // PUT (update) overwrites as well.
  const upd = await store.update(path, bytesOf('third'), { contentType: 'image/png' });
  assert.equal(upd.error, null);
  assert.equal(await (await store.download(path)).data!.text(), 'third');
});

test('nobody writes under another user’s folder: no row, no bytes, existing bytes kept', async () => {
  const alicePath = `${alice.id}/keep.jpg`;
  // Uploaded before the spy is installed; otherwise this legitimate put would appear in the list
  // that must be empty below.
  await alice.client.storage.from('test-private').upload(alicePath, bytesOf('alice'), { contentType: 'image/jpeg' });
  const spy = spyOnBlobs();
  try {
    // Covers a new name and an existing one in another user's folder, a name in no folder at all,
    // and a caller who is not signed in. Each must end in the same row-level security error.
    const cases: { who: string; client: ReturnType<TestBackend['anonClient']>; path: string; upsert: boolean }[] = [
      { who: 'bob, new object', client: bob.client, path: `${alice.id}/bob-was-here.jpg`, upsert: false },
      { who: 'bob, overwrite', client: bob.client, path: alicePath, upsert: true },
      { who: 'bob, no folder', client: bob.client, path: 'top-level.jpg', upsert: true },
      { who: 'anon', client: tb.anonClient(), path: `${alice.id}/anon.jpg`, upsert: true },
    ];
    for (const c of cases) {
      const r = await c.client.storage.from('test-private').upload(c.path, bytesOf('evil'), { contentType: 'image/jpeg', upsert: c.upsert });
      const e = r.error as { status?: number; message?: string } | null;
      assert.equal(e?.status, 403, c.who);
      assert.equal(e?.message, 'new row violates row-level security policy', c.who);
    }
    // Looks at puts alone, so this test does not forbid other store calls. What matters is that
    // the permission check comes before any byte is written.
    assert.deepEqual(spy.calls.filter((x) => x.startsWith('put')), []);
  } finally {
    spy.restore();
  }
  assert.equal(await objectRow('test-private', `${alice.id}/bob-was-here.jpg`), null);
  assert.equal((await objectRow('test-private', alicePath))?.owner, alice.id);
  assert.deepEqual(await tb.gateway.deps.blobs.get('test-private', alicePath), bytesOf('alice'));
});

test('a plain upload needs only the insert policy; overwriting needs update rights too', async () => {
  const box = bob.client.storage.from('test-dropbox');
  const path = `${bob.id}/report.txt`;
  const up = await box.upload(path, bytesOf('hello'), { contentType: 'text/plain' });
  assert.equal(up.error, null);
  // Postgres applies select policies to INSERT ... RETURNING as well, so where a caller has insert
  // rights alone the id cannot simply be read back from the insert under that caller's role.
  assert.ok(up.data?.id);
  // The object exists by now, so the upsert turns into an update, and insert rights no longer
  // suffice.
  const over = await box.upload(path, bytesOf('again'), { contentType: 'text/plain', upsert: true });
  assert.equal((over.error as { status?: number } | null)?.status, 403);
  assert.deepEqual(await tb.gateway.deps.blobs.get('test-dropbox', path), bytesOf('hello'));
});

test('unknown buckets, size limits and content types are refused before anything is stored', async () => {
  const spy = spyOnBlobs();
  try {
    // test-strict has a limit of 16 bytes, so 17 is the smallest size to be refused. The multipart
    // cases leave type out because their content type comes from the Blob.
    const cases: { name: string; bucket: string; body: Uint8Array | Blob; type?: string; status: number; message: RegExp }[] = [
      { name: 'unknown bucket', bucket: 'no-such-bucket', body: bytesOf('x'), type: 'image/png', status: 404, message: /^Bucket not found$/ },
      { name: 'over the bucket limit', bucket: 'test-strict', body: new Uint8Array(17), type: 'image/png', status: 413, message: /maximum allowed size/ },
      { name: 'over the limit, multipart', bucket: 'test-strict', body: new Blob([new Uint8Array(17)], { type: 'image/png' }), status: 413, message: /maximum allowed size/ },
      { name: 'type not allowed', bucket: 'test-strict', body: bytesOf('x'), type: 'text/html', status: 415, message: /text\/html is not supported/ },
      { name: 'type not allowed, multipart', bucket: 'test-strict', body: new Blob([bytesOf('x')], { type: 'application/pdf' }), status: 415, message: /not supported/ },
    ];
    for (const c of cases) {
      const r = await alice.client.storage.from(c.bucket).upload(`${alice.id}/f`, c.body, { contentType: c.type, upsert: true });
      const e = r.error as { status?: number; message: string } | null;
      assert.equal(e?.status, c.status, c.name);
      assert.match(e?.message ?? '', c.message, c.name);
    }
    // Stricter than a check for puts: a refused upload may not reach the store in any way, not
    // even to read or clean up.
    assert.deepEqual(spy.calls, []);
  } finally {
    spy.restore();
  }
  // Has to run before the upload that follows, which is accepted and leaves a row in this bucket.
  assert.equal((await tb.sql('select 1 from storage.objects where bucket_id = $1', ['test-strict'])).length, 0);

  // Exactly at the limit, with a wildcard type, is fine.
  const ok = await alice.client.storage.from('test-strict').upload(`${alice.id}/clip.mov`, new Uint8Array(16), { contentType: 'video/quicktime' });
  assert.equal(ok.error, null);

  // The gateway's own body cap holds even for a body sent without a length.
  const saved = tb.gateway.deps.config.maxUploadBytes;
  // Lowered on the shared gateway config, so the finally block must put the old value back or
  // later tests would run with a cap of 1000 bytes.
  tb.gateway.deps.config.maxUploadBytes = 1000;
  try {
    // Five chunks of 400 bytes make 2000 in all. A stream carries no Content-Length, so the excess
    // can be noticed only by counting while reading: 400 and 800 pass, and the third chunk brings
    // the total to 1200, over the cap of 1000.
    const stream = new ReadableStream<Uint8Array>({
      start(ctl) {
        for (let i = 0; i < 5; i++) ctl.enqueue(new Uint8Array(400));
        ctl.close();
      },
    });
    // Node requires duplex: 'half' for a request whose body is a stream; the cast is there for the
    // type checker.
    const res = await storageFetch(
      `/object/test-private/${alice.id}/big.bin`,
      { method: 'POST', body: stream, headers: { 'content-type': 'application/octet-stream' }, duplex: 'half' } as RequestInit,
      alice.accessToken,
    );
    assert.equal(res.status, 413);
    assert.equal((await res.json()).statusCode, '413');
  } finally {
    tb.gateway.deps.config.maxUploadBytes = saved;
  }
  assert.equal(await objectRow('test-private', `${alice.id}/big.bin`), null);
});

test('public addresses serve public buckets only, with the stored type and cache-control', async () => {
  const path = `${alice.id}/logo-1700000000000.png`;
  const up = await alice.client.storage.from('test-public').upload(path, bytesOf('PNGDATA'), { contentType: 'image/png', cacheControl: '3600', upsert: true });
  assert.equal(up.error, null);
  // getPublicUrl builds the address locally without asking the server, so getting one says nothing
  // about whether the bucket is public or the object exists.
  const { publicUrl } = tb.anonClient().storage.from('test-public').getPublicUrl(path).data;
  assert.equal(publicUrl, `${tb.url}/storage/v1/object/public/test-public/${path}`);

  // Sent without storageFetch, hence with neither apikey nor authorization header, as a browser
  // would load an image.
  const res = await tb.fetch(new Request(publicUrl));
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  assert.equal(res.headers.get('cache-control'), 'max-age=3600');
  assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  assert.equal(await res.text(), 'PNGDATA');

  // Both ends of a byte range are inclusive and count from 0. In PNGDATA, bytes 3 to 5 are D, A
  // and T, and the 7 after the slash is the full length.
  const ranged = await tb.fetch(new Request(publicUrl, { headers: { range: 'bytes=3-5' } }));
  assert.equal(ranged.status, 206);
  assert.equal(ranged.headers.get('content-range'), 'bytes 3-5/7');
  assert.equal(await ranged.text(), 'DAT');

  // A name with a space, as supabase-js encodes it.
  const spaced = 'Logo 2_clipped_rev_1.png';
  await tb.serviceClient().storage.from('test-public').upload(spaced, bytesOf('logo'), { contentType: 'image/png', upsert: true });
  const sres = await tb.fetch(new Request(tb.anonClient().storage.from('test-public').getPublicUrl(spaced).data.publicUrl));
  assert.equal(sres.status, 200);
  assert.equal(await sres.text(), 'logo');
  // The token's url claim is compared with bucket and key as plain strings. The name travels as
  // %20 but is signed with a space, so the read succeeds only when the key is decoded before the
  // comparison.
  const spacedSigned = await tb.serviceClient().storage.from('test-public').createSignedUrl(spaced, 60);
  assert.equal(spacedSigned.error, null);
  assert.equal(await (await tb.fetch(new Request(spacedSigned.data!.signedUrl))).text(), 'logo');

  // A private bucket has no public address, and a missing object is a 404.
  const privatePath = `${alice.id}/secret.jpg`;
  await alice.client.storage.from('test-private').upload(privatePath, bytesOf('secret'), { contentType: 'image/jpeg', upsert: true });
  // The object was really uploaded just before, so the 404 comes from the bucket being private.
  // The answer has the same wording as for a bucket that does not exist.
  const priv = await storageFetch(`/object/public/test-private/${privatePath}`);
  assert.equal(priv.status, 404);
  assert.deepEqual(await priv.json(), { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
  const missing = await storageFetch(`/object/public/test-public/${alice.id}/nothing.png`);
  assert.equal(missing.status, 404);
  assert.equal((await missing.json()).message, 'Object not found');
});

test('signed addresses: the owner may sign and the address serves the bytes; a stranger may not sign', async () => {
  const store = alice.client.storage.from('test-private');
  const path = `${alice.id}/trip-9/1700000000002_hold.jpg`;
  await store.upload(path, bytesOf('hold photo'), { contentType: 'image/jpeg', cacheControl: '3600', upsert: true });

  const signed = await store.createSignedUrl(path, 3600);
  assert.equal(signed.error, null);
  const url = new URL(signed.data!.signedUrl);
  assert.equal(url.pathname, `/storage/v1/object/sign/test-private/${path}`);
  const token = url.searchParams.get('token')!;
  // Reads the claims from the middle part of the token without checking the signature, which is
  // enough to see what was signed.
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
  assert.equal(payload.url, `test-private/${path}`);
  // Allows one second either way around 3600, so rounding of the two timestamps cannot make the
  // test fail by chance.
  assert.ok(payload.exp - payload.iat >= 3599 && payload.exp - payload.iat <= 3601);

  // No header identifies the caller here; the token in the query string is what grants the read.
  const res = await tb.fetch(new Request(signed.data!.signedUrl));
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/jpeg');
  assert.equal(await res.text(), 'hold photo');

  const theirs = await bob.client.storage.from('test-private').createSignedUrl(path, 3600);
  assert.equal((theirs.error as { status?: number } | null)?.status, 404);
  const anon = await tb.anonClient().storage.from('test-private').createSignedUrl(path, 3600);
  assert.ok(anon.error);

  // Several at once: each path answered on its own.
  const many = await bob.client.storage.from('test-private').createSignedUrls([path, `${bob.id}/none.jpg`], 60);
  assert.equal(many.error, null);
  // The first path exists but belongs to alice, the second does not exist at all. Bob gets the
  // same text for both and so cannot tell which names are in use. The call as a whole still
  // succeeds.
  assert.deepEqual(
    many.data!.map((d) => [d.path, d.signedURL, d.error]),
    [
      [path, null, 'Either the object does not exist or you do not have access to it'],
      [`${bob.id}/none.jpg`, null, 'Either the object does not exist or you do not have access to it'],
    ],
  );
  const mine = await store.createSignedUrls([path], 60);
  assert.equal(mine.data?.[0].error, null);
  assert.equal(await (await tb.fetch(new Request(mine.data![0].signedUrl!))).text(), 'hold photo');

  // A bad expiresIn is a clear 400.
  const bad = await storageFetch(
    `/object/sign/test-private/${path}`,
    { method: 'POST', body: JSON.stringify({ expiresIn: 'soon' }), headers: { 'content-type': 'application/json' } },
    alice.accessToken,
  );
  // Number('soon') is NaN, which checkedExpiresIn refuses as not finite.
  assert.equal(bad.status, 400);
});

test('signed addresses refuse tampered, foreign, expired and missing tokens', async () => {
  const store = alice.client.storage.from('test-private');
  const a = `${alice.id}/a.jpg`;
  const b = `${alice.id}/b.jpg`;
  await store.upload(a, bytesOf('A'), { contentType: 'image/jpeg', upsert: true });
  await store.upload(b, bytesOf('B'), { contentType: 'image/jpeg', upsert: true });
  const token = new URL((await store.createSignedUrl(a, 3600)).data!.signedUrl).searchParams.get('token')!;
  const [h, p, s] = token.split('.');
  // Keeps role and expiry and changes just the url claim, then reuses the old signature. The
  // claims themselves would pass for object b, so the signature check has to catch it.
  const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), url: `test-private/${b}` })).toString('base64url');
  // Changes two characters because the last one alone may not matter: a 32-byte signature takes 43
  // base64url characters, or 258 bits, of which the final 2 are unused. The choice between AA and
  // BB guarantees a real change.
  const flipped = s.slice(0, -2) + (s.endsWith('AA') ? 'BB' : 'AA');

  // Genuine tokens for the wrong object fail at the url comparison and give InvalidSignature;
  // everything else gives InvalidJWT. A lifetime of -30 puts the expiry in the past. The token
  // with an API role has the right secret, url and expiry, so the role check alone stops it.
  const cases: { name: string; path: string; token: string | null; error: string; message: RegExp }[] = [
    { name: 'token of another object', path: b, token, error: 'InvalidSignature', message: /do not match/ },
    { name: 'payload rewritten', path: b, token: `${h}.${forgedPayload}.${s}`, error: 'InvalidJWT', message: /invalid signature/ },
    { name: 'signature changed', path: a, token: `${h}.${p}.${flipped}`, error: 'InvalidJWT', message: /invalid signature/ },
    { name: 'expired', path: a, token: await signObjectToken(tb.jwtSecret, 'test-private', a, -30), error: 'InvalidJWT', message: /^jwt expired$/ },
    { name: 'signed with another key', path: a, token: await signObjectToken('not-the-secret-not-the-secret-xx', 'test-private', a, 60), error: 'InvalidJWT', message: /invalid signature/ },
    { name: 'an access token', path: a, token: alice.accessToken, error: 'InvalidJWT', message: /invalid signature/ },
    { name: 'a token with a url but an API role', path: a, token: await signJwt(tb.jwtSecret, { role: 'authenticated', url: `test-private/${a}` }, 60), error: 'InvalidJWT', message: /invalid signature/ },
    { name: 'no token', path: a, token: null, error: 'InvalidJWT', message: /Missing token/ },
  ];
  for (const c of cases) {
    const q = c.token === null ? '' : `?token=${c.token}`;
    const res = await storageFetch(`/object/sign/test-private/${c.path}${q}`);
    assert.equal(res.status, 400, c.name);
    const body = await res.json();
    assert.equal(body.statusCode, '400', c.name);
    assert.equal(body.error, c.error, c.name);
    assert.match(body.message, c.message, c.name);
  }

  // A signed-address token is never accepted as an access token.
  const asBearer = await storageFetch(`/object/test-private/${a}`, {}, token);
  // The token is correctly signed and not yet expired, so the refusal has to come from its role,
  // which is none of the API roles.
  assert.equal(asBearer.status, 403);
});

test('remove and single delete take rows as the caller, then bytes; strangers delete nothing', async () => {
  const store = alice.client.storage.from('test-private');
  const one = `${alice.id}/del/one.jpg`;
  const two = `${alice.id}/del/two.jpg`;
  const three = `${alice.id}/del/three.jpg`;
  for (const p of [one, two, three]) await store.upload(p, bytesOf(p), { contentType: 'image/jpeg', upsert: true });

  // Rows the caller may not delete are left out rather than reported as an error, so bob gets
  // success with an empty list. The row and the bytes are then checked to make sure nothing went.
  const byBob = await bob.client.storage.from('test-private').remove([one, two]);
  assert.equal(byBob.error, null);
  assert.deepEqual(byBob.data, []);
  assert.ok(await objectRow('test-private', one));
  assert.ok(await tb.gateway.deps.blobs.get('test-private', one));

  const removed = await store.remove([one, two, `${alice.id}/del/never-there.jpg`]);
  assert.equal(removed.error, null);
  // Just the rows really deleted are listed, so the name that was never uploaded is missing. Both
  // sides are sorted because the order of the result is not part of the contract.
  assert.deepEqual(removed.data!.map((r) => r.name).sort(), [one, two].sort());
  assert.equal(await objectRow('test-private', one), null);
  assert.equal(await tb.gateway.deps.blobs.get('test-private', one), null);
  assert.equal(await tb.gateway.deps.blobs.get('test-private', two), null);
  assert.equal((await store.download(one)).error?.message, 'Object not found');

  const bobSingle = await storageFetch(`/object/test-private/${three}`, { method: 'DELETE' }, bob.accessToken);
  // Unlike the list form, a single delete that matches no row the caller may remove answers 404.
  assert.equal(bobSingle.status, 404);
  assert.ok(await tb.gateway.deps.blobs.get('test-private', three));
  const single = await storageFetch(`/object/test-private/${three}`, { method: 'DELETE' }, alice.accessToken);
  assert.equal(single.status, 200);
  assert.deepEqual(await single.json(), { message: 'Successfully deleted' });
  assert.equal(await objectRow('test-private', three), null);
  assert.equal(await tb.gateway.deps.blobs.get('test-private', three), null);

  // The same name can be uploaded afresh afterwards.
  assert.equal((await store.upload(one, bytesOf('new'), { contentType: 'image/jpeg' })).error, null);
});

test('unsafe object paths are refused with a 400 before the byte store is touched', async () => {
  const spy = spyOnBlobs();
  try {
    const u = alice.id;
    // Paths as they travel (percent-encoded where a client could smuggle the character).
    const unsafe = [
      `${u}/a%2F..%2F..%2Fescape.jpg`,
      `${u}%2F..%2F..%2F..%2Fetc%2Fpasswd`,
      `%2E%2E%2F${u}/x.jpg`,
      `${u}/..%2Fx.jpg`,
      `${u}/%2E%2E`,
      `${u}/.%2Fx.jpg`,
      `${u}/a%5C..%5Cx.jpg`,
      `${u}/x%00.jpg`,
      `${u}/x%0A.jpg`,
      `%2F${u}/x.jpg`,
      `${u}//x.jpg`,
      `${u}/`,
      `${u}/bad%ZZescape.jpg`,
      `${u}/${'a'.repeat(256)}.jpg`,
    ];
    const requests: { label: string; path: string; init: RequestInit }[] = [];
    // Runs each of the 14 paths through seven routes. The URL parser itself resolves a segment
    // that is exactly %2E%2E, so that case arrives with the user folder already removed and an
    // empty key. The others keep their escapes, since %2F and %5C do not separate segments for the
    // parser.
    for (const p of unsafe) {
      requests.push({ label: `upload ${p}`, path: `/object/test-private/${p}`, init: { method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' } } });
      requests.push({ label: `update ${p}`, path: `/object/test-private/${p}`, init: { method: 'PUT', body: 'x', headers: { 'content-type': 'image/jpeg' } } });
      requests.push({ label: `download ${p}`, path: `/object/test-private/${p}`, init: {} });
      requests.push({ label: `public ${p}`, path: `/object/public/test-public/${p}`, init: {} });
      requests.push({ label: `sign ${p}`, path: `/object/sign/test-private/${p}`, init: { method: 'POST', body: '{"expiresIn":60}', headers: { 'content-type': 'application/json' } } });
      // The token is not valid either, yet the expected error is about the key, so the path has to
      // be checked before the token.
      requests.push({ label: `signed read ${p}`, path: `/object/sign/test-private/${p}?token=x`, init: {} });
      requests.push({ label: `delete ${p}`, path: `/object/test-private/${p}`, init: { method: 'DELETE' } });
    }
    // These names come in a JSON body, where no URL parser touches them, so the .. segments reach
    // the key check as written.
    requests.push({
      label: 'remove with a traversal name',
      path: '/object/test-private',
      init: { method: 'DELETE', body: JSON.stringify({ prefixes: [`${u}/../../x`] }), headers: { 'content-type': 'application/json' } },
    });
    requests.push({ label: 'bucket id with a backslash', path: '/object/a%5C..%5Cb/x.jpg', init: { method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' } } });
    // The split is made at the first literal slash, before decoding. The bucket part thus decodes
    // to test-private/../other, which the bucket check refuses because ids may not contain a
    // slash.
    requests.push({ label: 'bucket id with a slash', path: '/object/test-private%2F..%2Fother/x.jpg', init: {} });
    for (const r of requests) {
      const res = await storageFetch(r.path, r.init, alice.accessToken);
      assert.equal(res.status, 400, r.label);
      const body = await res.json();
      assert.equal(body.statusCode, '400', r.label);
      assert.match(body.error, /InvalidKey|Invalid Input/, r.label);
    }
    for (const id of ['..', '.', 'a/b', 'a\\b']) {
      const made = await tb.serviceClient().storage.createBucket(id);
      assert.equal((made.error as { status?: number } | null)?.status, 400, `bucket ${id}`);
    }
    assert.deepEqual(spy.calls, []);
  } finally {
    spy.restore();
  }
  assert.equal((await tb.sql(`select name from storage.objects where name like '%..%' or name like '%\\%'`)).length, 0);
});

test('on disk, objects live under <dataDir>/storage/<bucket>/<path> and leave no trace when removed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tb-storage-'));
  const real = tb.gateway.deps.blobs;
  // An empty directory of its own: bytes stored by earlier tests are not in it although their rows
  // still exist, so the folder checks below see this test's file alone.
  tb.gateway.deps.blobs = createBlobStore(dir);
  try {
    const path = `${alice.id}/disk/clip.mp4`;
    const store = alice.client.storage.from('test-private');
    assert.equal((await store.upload(path, bytesOf('on disk'), { contentType: 'video/mp4', upsert: true })).error, null);
    const file = join(dir, 'storage', 'test-private', alice.id, 'disk', 'clip.mp4');
    assert.equal(readFileSync(file, 'utf8'), 'on disk');
    assert.equal(await (await store.download(path)).data!.text(), 'on disk');

    // An object cannot also be a folder on disk: a clear conflict, and the row is rolled back.
    const clash = await store.upload(`${path}/inner.jpg`, bytesOf('x'), { contentType: 'image/jpeg', upsert: true });
    assert.equal((clash.error as { status?: number } | null)?.status, 409);
    // clip.mp4 is a file, so no folder of that name can be made for inner.jpg. The failed write
    // must take the new row with it, or the database would list an object without bytes.
    assert.equal(await objectRow('test-private', `${path}/inner.jpg`), null);

    await store.remove([path]);
    assert.equal(existsSync(file), false);
    // Removing the last object also clears the folders above it, here disk and the user's folder,
    // but stops at the bucket's own folder.
    assert.equal(existsSync(join(dir, 'storage', 'test-private', alice.id)), false);
    assert.equal(existsSync(join(dir, 'storage', 'test-private')), true);
  } finally {
    // The shared gateway gets its store back before the directory is deleted, so it is never left
    // pointing at a missing folder.
    tb.gateway.deps.blobs = real;
    rmSync(dir, { recursive: true, force: true });
  }
});

test('bucket reads for everyone; only the service role creates buckets', async () => {
  const list = await alice.client.storage.listBuckets();
  assert.equal(list.error, null);
  const pub = list.data!.find((b) => b.id === 'test-public');
  assert.equal(pub?.public, true);
  const strict = await tb.anonClient().storage.getBucket('test-strict');
  assert.equal(strict.error, null);
  assert.equal(strict.data?.file_size_limit, 16);
  assert.deepEqual(strict.data?.allowed_mime_types, ['image/png', 'video/*']);
  const none = await alice.client.storage.getBucket('no-such-bucket');
  assert.equal(none.error?.message, 'Bucket not found');

  const byUser = await alice.client.storage.createBucket('alice-bucket', { public: true });
  assert.equal((byUser.error as { status?: number } | null)?.status, 403);
  const made = await tb.serviceClient().storage.createBucket('svc-bucket', { public: false, fileSizeLimit: '1MB', allowedMimeTypes: ['image/*'] });
  assert.equal(made.error, null);
  // The limit is cast to text so that the comparison does not depend on how the database driver
  // represents large integers.
  const row = (await tb.sql<{ file_size_limit: string; public: boolean }>('select file_size_limit::text, public from storage.buckets where id = $1', ['svc-bucket']))[0];
  // Size units are binary: 1MB is stored as 1048576, not 1000000.
  assert.deepEqual(row, { file_size_limit: String(1024 * 1024), public: false });
  const dup = await tb.serviceClient().storage.createBucket('svc-bucket');
  assert.equal((dup.error as { status?: number } | null)?.status, 409);
});

test('errors are storage-shaped JSON, never a bare 500', async () => {
  const cases: { name: string; path: string; init?: RequestInit; token?: string; status: number }[] = [
    { name: 'bad access token', path: `/object/test-private/${alice.id}/a.jpg`, token: 'not.a.jwt', status: 403 },
    { name: 'malformed JSON', path: `/object/sign/test-private/${alice.id}/a.jpg`, init: { method: 'POST', body: '{', headers: { 'content-type': 'application/json' } }, token: alice.accessToken, status: 400 },
    { name: 'remove without a list', path: '/object/test-private', init: { method: 'DELETE', body: '{"prefixes":"x"}', headers: { 'content-type': 'application/json' } }, token: alice.accessToken, status: 400 },
    { name: 'broken multipart', path: `/object/test-private/${alice.id}/m.jpg`, init: { method: 'POST', body: '--zz\r\nnonsense', headers: { 'content-type': 'multipart/form-data; boundary=zz' } }, token: alice.accessToken, status: 400 },
    { name: 'header-breaking content type', path: `/object/test-private/${alice.id}/m.jpg`, init: { method: 'POST', body: 'x', headers: { 'content-type': 'image/png\u00e9' } }, token: alice.accessToken, status: 415 },
    { name: 'unknown route', path: '/nowhere', status: 404 },
  ];
  for (const c of cases) {
    const res = await storageFetch(c.path, c.init, c.token);
    assert.equal(res.status, c.status, c.name);
    const body = await res.json();
    assert.equal(body.statusCode, String(c.status), c.name);
    assert.equal(typeof body.message, 'string', c.name);
    // Also guards against internals leaking: a stack trace must not end up in the body.
    assert.equal(body.stack, undefined, c.name);
  }
});

test('an avatar, overwritten under the same name, is always served for revalidation', async () => {
  // Shadows the shared backend with one created without the fixtures folder, so the avatars bucket
  // does not depend on the fixtures. The after hook does not know this backend, so the test closes
  // it itself.
  const tb = await createTestBackend();
  try {
    const u = await tb.createUser();
    // The key begins with avatars/ inside a bucket also called avatars, so the word appears twice
    // in a row in the public address.
    const path = `avatars/${u.id}.png`;
    const up = await u.client.storage.from('avatars').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png', cacheControl: '3600', upsert: true });
    assert.equal(up.error, null);
    const res = await tb.fetch(new Request(`${tb.url}/storage/v1/object/public/avatars/${path}`));
    assert.equal(res.status, 200);
    // The upload asked for 3600 seconds, yet the answer is no-cache, whereas test-public returns
    // the stored max-age. Under an unchanged address, a cached copy would otherwise keep showing
    // the old picture for up to an hour.
    assert.equal(res.headers.get('cache-control'), 'no-cache');
  } finally {
    await tb.close();
  }
});
