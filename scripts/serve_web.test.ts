import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveWeb } from './serve_web';

let dir: string;
let server: Server;
let base: URL;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
  mkdirSync(join(dir, 'web'));
  writeFileSync(join(dir, 'web', 'index.html'), '<html>app</html>');
  writeFileSync(join(dir, 'web', 'app.js'), 'run()');
  writeFileSync(join(dir, 'secret.txt'), 'not for the web');
  const s = await serveWeb(join(dir, 'web'), 0);
  server = s.server;
  base = new URL(s.url);
});
after(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw GET, so the path reaches the server exactly as written. */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolveGet, reject) => {
    const req = request({ host: base.hostname, port: base.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolveGet({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('files of the build are served, app routes fall back to the index page', async () => {
  assert.deepEqual(await get('/app.js'), { status: 200, body: 'run()' });
  assert.deepEqual(await get('/auth/login'), { status: 200, body: '<html>app</html>' });
});

test('paths outside the build folder are never served', async () => {
  for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/a/%2e%2e/%2e%2e/secret.txt']) {
    const r = await get(p);
    assert.notEqual(r.body, 'not for the web', p);
  }
});

test('a malformed escape in the path is refused and the server keeps serving', async () => {
  const r = await get('/%E0%A4%A');
  assert.equal(r.status, 400);
  assert.deepEqual(await get('/app.js'), { status: 200, body: 'run()' });
});
