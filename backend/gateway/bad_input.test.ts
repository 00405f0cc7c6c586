// Bad requests to every part of the gateway answer a clear 4xx JSON error: never a 500, never a
// stack, and nothing is stored. (The REST query language has its own, longer table beside it.)
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { createTestBackend, type TestBackend, type TestUser } from '../testing/index';
import { signJwt } from './jwt';

let tb: TestBackend;
let alice: TestUser;
let expired: string;
let forged: string;
before(async () => {
  tb = await createTestBackend({ listen: true });
  alice = await tb.createUser();
  expired = await tb.tokenFor(alice.id, alice.email, -60);
  forged = await signJwt('not-the-secret', { sub: alice.id, role: 'service_role' }, 3600);
});
after(() => tb.close());

interface Case {
  name: string;
  path: string;
  method?: string;
  body?: BodyInit;
  headers?: Record<string, string>;
  /** 'alice' (default), 'expired', 'forged', 'none' */
  as?: 'alice' | 'expired' | 'forged' | 'none';
  status: number;
  /** A key the JSON answer must carry. */
  key: string;
}

const big = 'x'.repeat(17 * 1024 * 1024);

const cases: Case[] = [
  // Tokens
  { name: 'expired token on REST', path: '/rest/v1/users?select=id', as: 'expired', status: 401, key: 'message' },
  { name: 'forged service token on REST', path: '/rest/v1/users?select=id', as: 'forged', status: 401, key: 'message' },
  { name: 'expired token on auth user', path: '/auth/v1/user', as: 'expired', status: 401, key: 'msg' },
  { name: 'forged token on a function', path: '/functions/v1/any-function', method: 'POST', body: '{}', as: 'forged', status: 401, key: 'error' },
  { name: 'forged token on storage', path: '/storage/v1/object/sign/catch-media/a/b.jpg', method: 'POST', body: '{"expiresIn":60}', as: 'forged', status: 403, key: 'message' },
  // Auth
  { name: 'sign-in with a bad JSON body', path: '/auth/v1/token?grant_type=password', method: 'POST', body: '{"email":', as: 'none', status: 400, key: 'msg' },
  { name: 'unknown grant type', path: '/auth/v1/token?grant_type=magic', method: 'POST', body: '{}', as: 'none', status: 400, key: 'msg' },
  { name: 'sign-up without an e-mail', path: '/auth/v1/signup', method: 'POST', body: '{"password":"secret-123"}', as: 'none', status: 400, key: 'msg' },
  { name: 'identity token from no configured provider', path: '/auth/v1/token?grant_type=id_token', method: 'POST', body: '{"provider":"google","id_token":"abc.def.ghi"}', as: 'none', status: 400, key: 'msg' },
  // Storage paths
  { name: 'encoded parent folder in an upload path', path: '/storage/v1/object/catch-media/%2e%2e%2f%2e%2e%2fsecrets.json', method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' }, status: 400, key: 'message' },
  { name: 'backslash in a path', path: '/storage/v1/object/catch-media/a%5C..%5Cb.jpg', method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' }, status: 400, key: 'message' },
  { name: 'parent folder inside a segment run', path: '/storage/v1/object/catch-media/a%2f..%2f..%2fb.jpg', method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' }, status: 400, key: 'message' },
  { name: 'NUL in a path', path: '/storage/v1/object/catch-media/a%00.jpg', method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' }, status: 400, key: 'message' },
  { name: 'empty path segment', path: '/storage/v1/object/catch-media/a//b.jpg', method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' }, status: 400, key: 'message' },
  { name: 'parent folder in a public read', path: '/storage/v1/object/public/app-assets/%2e%2e%2fcatch-media%2fx.jpg', as: 'none', status: 400, key: 'message' },
  { name: 'unknown bucket', path: '/storage/v1/object/no-such-bucket/x.jpg', method: 'POST', body: 'x', headers: { 'content-type': 'image/jpeg' }, status: 404, key: 'message' },
  { name: 'signed read with a made-up token', path: '/storage/v1/object/sign/app-assets/tb_monogram.png?token=abc', as: 'none', status: 400, key: 'message' },
  // Functions and sizes
  { name: 'unknown function', path: '/functions/v1/no-such-function', method: 'POST', body: '{}', status: 404, key: 'error' },
  { name: 'oversized REST body', path: '/rest/v1/users', method: 'POST', body: `{"first_name":"${big}"}`, status: 413, key: 'message' },
  { name: 'oversized auth body', path: '/auth/v1/signup', method: 'POST', body: `{"email":"a@b.test","password":"${big}"}`, as: 'none', status: 413, key: 'msg' },
  { name: 'unknown gateway path', path: '/nothing/here', status: 404, key: 'message' },
];

for (const c of cases) {
  test(`bad input: ${c.name}`, async () => {
    const as = c.as ?? 'alice';
    const token = as === 'alice' ? alice.accessToken : as === 'expired' ? expired : as === 'forged' ? forged : null;
    const res = await fetch(`${tb.url}${c.path}`, {
      method: c.method ?? 'GET',
      body: c.body,
      headers: {
        apikey: tb.publishableKey,
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...c.headers,
      },
    });
    const text = await res.text();
    assert.equal(res.status, c.status, text.slice(0, 300));
    const body = JSON.parse(text) as Record<string, unknown>;
    assert.equal(typeof body[c.key], 'string', text.slice(0, 300));
    assert.doesNotMatch(text, /\n\s+at |node_modules/);
  });
}

test('bad input: nothing was stored by the refused requests', async () => {
  assert.deepEqual(await tb.sql(`select name from storage.objects where bucket_id = 'catch-media'`), []);
  assert.deepEqual(await tb.sql(`select id from auth.users where email = 'a@b.test'`), []);
});

test('bad input: the realtime socket refuses a bad key and an unknown protocol version', async () => {
  const base = tb.url.replace('http', 'ws') + '/realtime/v1/websocket';
  const status = (url: string) =>
    new Promise<number>((resolve) => {
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('error', () => resolve(-1));
    });
  assert.equal(await status(`${base}?apikey=wrong&vsn=1.0.0`), 401);
  assert.equal(await status(`${base}?apikey=${tb.publishableKey}&vsn=9.9.9`), 400);
  assert.equal(await status(`${base}?apikey=${tb.publishableKey}&vsn=1.0.0`), 101);
});
