import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { IMMUTABLE, REVALIDATE, serveWeb } from './serve_web';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/entry-${HASH}.js`;
const BUNDLE_TEXT = 'function f(){return "tarnbrook"}\n'.repeat(400);
const INDEX_TEXT = `<html><head><script src="/${BUNDLE}" defer></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256)]);
const FONT = Buffer.from('glyf'.repeat(2000));

let dir: string;
let web: string;
let server: Server;
let base: URL;

function put(rel: string, body: string | Buffer) {
  const f = join(web, rel);
  mkdirSync(dirname(f), { recursive: true });
  writeFileSync(f, body);
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
  web = join(dir, 'web');
  put('index.html', INDEX_TEXT);
  put('app.js', 'run()');
  put('metadata.json', '{"version":0}');
  put(BUNDLE, BUNDLE_TEXT);
  put('_expo/static/js/web/plain.js', BUNDLE_TEXT);
  put(`assets/assets/images/splash_image.${HASH}@2x.png`, PNG);
  put(`assets/node_modules/fonts/Inter_400Regular.${HASH}.ttf`, FONT);
  put('.web-build.json', '{"settings":"x"}');
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  const s = await serveWeb(web, 0);
  await s.ready;
  server = s.server;
  base = new URL(s.url);
});
after(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  /** The body as text after undoing its content encoding. */
  body: string;
}

/** A raw request, so the path reaches the server exactly as written. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolveGet, reject) => {
    const req = request({ host: base.hostname, port: base.port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        const enc = raw.length ? res.headers['content-encoding'] : undefined;
        const plain = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw;
        resolveGet({ status: res.statusCode ?? 0, headers: res.headers, raw, body: plain.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

test('files of the build are served, app routes fall back to the index page', async () => {
  assert.deepEqual(
    await get('/app.js').then((r) => [r.status, r.body]),
    [200, 'run()'],
  );
  for (const p of ['/', '/auth/login', '/settings/account']) {
    const r = await get(p);
    assert.deepEqual([r.status, r.body, r.headers['content-type']], [200, INDEX_TEXT, 'text/html; charset=utf-8'], p);
  }
});

test('paths outside the build folder, dot files and missing build files are never served as files', async () => {
  for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/a/%2e%2e/%2e%2e/secret.txt']) {
    const r = await get(p);
    assert.notEqual(r.body, 'not for the web', p);
  }
  assert.equal((await get('/.web-build.json')).body, INDEX_TEXT);
  // A bundle of an older build is missing, not a page: HTML in its place would break the loader.
  for (const p of ['/_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js', '/assets/missing.png']) {
    assert.equal((await get(p)).status, 404, p);
  }
});

test('a malformed escape in the path is refused and the server keeps serving', async () => {
  const r = await get('/%E0%A4%A');
  assert.equal(r.status, 400);
  assert.equal((await get('/app.js')).body, 'run()');
});

test('compression follows Accept-Encoding, brotli first, for compressible types only', async () => {
  const cases: [string, string | undefined, string | undefined][] = [
    [BUNDLE, 'gzip, deflate, br', 'br'],
    [BUNDLE, 'gzip', 'gzip'],
    [BUNDLE, 'br;q=0, gzip;q=0.5', 'gzip'],
    [BUNDLE, 'gzip;q=0, br;q=0', undefined],
    [BUNDLE, '*', 'br'],
    [BUNDLE, 'br;q=0, *', 'gzip'],
    [BUNDLE, 'deflate', undefined],
    [BUNDLE, undefined, undefined],
    ['index.html', 'gzip, br', 'br'],
    [`assets/node_modules/fonts/Inter_400Regular.${HASH}.ttf`, 'gzip', 'gzip'],
    // Already compressed: sent as it is, whatever the client accepts.
    [`assets/assets/images/splash_image.${HASH}@2x.png`, 'gzip, br', undefined],
    // Smaller than any compressed form of it.
    ['app.js', 'gzip, br', undefined],
  ];
  const originals: Record<string, string> = { [BUNDLE]: BUNDLE_TEXT, 'index.html': INDEX_TEXT, 'app.js': 'run()' };
  for (const [path, accept, expected] of cases) {
    const r = await get('/' + path, accept === undefined ? {} : { 'accept-encoding': accept });
    const label = `${path} with ${accept}`;
    assert.equal(r.status, 200, label);
    assert.equal(r.headers['content-encoding'], expected, label);
    assert.equal(Number(r.headers['content-length']), r.raw.length, label);
    if (expected) assert.ok(r.raw.length < r.body.length / 2, label);
    if (originals[path]) assert.equal(r.body, originals[path], label);
    assert.equal(r.headers.vary, path.endsWith('.png') ? undefined : 'Accept-Encoding', label);
  }
});

test('hashed build files are cached for good, everything else is revalidated', async () => {
  const cases: [string, string][] = [
    [BUNDLE, IMMUTABLE],
    [`assets/assets/images/splash_image.${HASH}@2x.png`, IMMUTABLE],
    [`assets/node_modules/fonts/Inter_400Regular.${HASH}.ttf`, IMMUTABLE],
    ['index.html', REVALIDATE],
    ['', REVALIDATE],
    ['auth/login', REVALIDATE],
    ['metadata.json', REVALIDATE],
    ['app.js', REVALIDATE],
    // In the bundles' folder but without a hash in its name.
    ['_expo/static/js/web/plain.js', REVALIDATE],
  ];
  for (const [path, cacheControl] of cases) {
    assert.equal((await get('/' + path)).headers['cache-control'], cacheControl, path);
  }
});

test('a second request is answered identically from memory, and a known ETag gets 304', async () => {
  const accept = { 'accept-encoding': 'br' };
  const first = await get('/' + BUNDLE, accept);
  // The build does not change under a running server: what is on disk now is not read again.
  put(BUNDLE, 'changed');
  const second = await get('/' + BUNDLE, accept);
  const stable = (a: Answer) => ({ status: a.status, raw: a.raw, headers: { ...a.headers, date: undefined } });
  assert.deepEqual(stable(second), stable(first));

  const etag = first.headers.etag!;
  assert.ok(etag);
  const plain = await get('/' + BUNDLE);
  assert.notEqual(plain.headers.etag, etag, 'each encoding has its own ETag');

  const index = await get('/auth/login', accept);
  const revalidated = await get('/auth/login', { ...accept, 'if-none-match': index.headers.etag! });
  assert.equal(revalidated.status, 304);
  assert.equal(revalidated.raw.length, 0);
  assert.equal(revalidated.headers.etag, index.headers.etag);
  assert.equal((await get('/auth/login', { ...accept, 'if-none-match': '"other"' })).status, 200);
});

test('HEAD answers the headers only; other methods are refused', async () => {
  const head = await get('/' + BUNDLE, { 'accept-encoding': 'gzip' }, 'HEAD');
  assert.equal(head.status, 200);
  assert.equal(head.raw.length, 0);
  assert.equal(head.headers['content-encoding'], 'gzip');
  const post = await get('/index.html', {}, 'POST');
  assert.equal(post.status, 405);
  assert.equal(post.headers.allow, 'GET, HEAD');
});
