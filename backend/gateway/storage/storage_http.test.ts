import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { DEFAULT_MIGRATIONS_DIR } from '../../db/migrate';
import { createTestBackend } from '../../testing';

const FIXTURES = resolve(__dirname, '../../testing/fixtures/storage');

/** Sends a request with the path exactly as written (no client-side normalising). */
function rawRequest(url: string, method: string, path: string, body?: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((done, fail) => {
    const req = request({ host: u.hostname, port: u.port, method, path, headers: { 'content-type': 'image/jpeg' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

test('over a real port: Blob upload, signed and public reads, and raw traversal attempts', async () => {
  const tb = await createTestBackend({ migrations: [DEFAULT_MIGRATIONS_DIR, FIXTURES], listen: true });
  try {
    const user = await tb.createUser();
    const store = user.client.storage.from('test-private');
    const path = `${user.id}/trip/1700000000000_landing.mov`;
    const payload = new Uint8Array(200_000).map((_, i) => i % 251);
    const up = await store.upload(path, new Blob([payload], { type: 'video/quicktime' }), { cacheControl: '3600', upsert: true });
    assert.equal(up.error, null);

    const signed = await store.createSignedUrl(path, 3600);
    assert.equal(signed.error, null);
    const res = await fetch(signed.data!.signedUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'video/quicktime');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), payload);

    const pub = user.client.storage.from('test-public');
    await pub.upload(`${user.id}/a.png`, new Uint8Array([1, 2, 3]), { contentType: 'image/png', upsert: true });
    const pres = await fetch(pub.getPublicUrl(`${user.id}/a.png`).data.publicUrl);
    assert.equal(pres.status, 200);
    assert.deepEqual(new Uint8Array(await pres.arrayBuffer()), new Uint8Array([1, 2, 3]));

    for (const p of [
      `/storage/v1/object/test-private/${user.id}/..%2F..%2Fx.jpg`,
      `/storage/v1/object/test-private/${user.id}%2F%2E%2E%2Fx.jpg`,
      `/storage/v1/object/test-private/${user.id}/a%5Cb.jpg`,
      `/storage/v1/object/test-private/${user.id}/a%00b.jpg`,
    ]) {
      const r = await rawRequest(tb.url, 'POST', p, 'x');
      assert.equal(r.status, 400, p);
      assert.equal(JSON.parse(r.body).statusCode, '400', p);
    }
    // Literal dot segments are resolved by the server's URL parsing before routing: never a file outside.
    const dots = await rawRequest(tb.url, 'POST', `/storage/v1/object/test-private/${user.id}/../../../../x.jpg`, 'x');
    assert.notEqual(dots.status, 200);
    assert.equal((await tb.sql(`select 1 from storage.objects where bucket_id like 'test-%' and name not like $1`, [`${user.id}/%`])).length, 0);
  } finally {
    await tb.close();
  }
});
