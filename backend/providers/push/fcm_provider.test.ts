// The FCM provider: the HTTP v1 message it sends, and how FCM's answers are read.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPushProvider, FcmPushProvider, parseServiceAccount, TestPushProvider } from './index';

const account = { project_id: 'tarnbrook-demo', client_email: 'push@tarnbrook-demo.iam.example', private_key: 'SECRET-KEY-TEXT' };
const message = { token: 'device-1', title: 'Weigh master on the way', body: 'Walt claimed your Snook', data: { alert_id: 'a1', type: 'fish_on_claimed' } };

function provider(answer: () => Response) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
  return { calls, fcm: new FcmPushProvider(account, { accessToken: async () => 'oauth-token', fetch: fetchImpl }) };
}

const fcmError = (status: number, code: string, msg = '') =>
  new Response(JSON.stringify({ error: { code: status, status: code, message: msg, details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }] } }), { status });

test('sends the notification part, the data as texts, the alerts channel and high priority', async () => {
  const { calls, fcm } = provider(() => new Response('{"name":"projects/x/messages/1"}', { status: 200 }));
  assert.deepEqual(await fcm.send(message), { kind: 'sent' });
  assert.equal(calls[0].url, 'https://fcm.googleapis.com/v1/projects/tarnbrook-demo/messages:send');
  assert.equal((calls[0].init.headers as Record<string, string>).authorization, 'Bearer oauth-token');
  const sent = JSON.parse(String(calls[0].init.body));
  assert.deepEqual(sent.message.notification, { title: message.title, body: message.body });
  assert.deepEqual(sent.message.data, message.data);
  assert.equal(sent.message.token, 'device-1');
  assert.equal(sent.message.android.priority, 'HIGH');
  assert.equal(sent.message.android.notification.channel_id, 'tarnbrook_alerts');
});

for (const [name, answer, kind] of [
  ['an unregistered token', () => fcmError(404, 'UNREGISTERED'), 'unregistered'],
  ['a malformed token', () => fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token'), 'unregistered'],
  ['FCM unavailable', () => fcmError(503, 'UNAVAILABLE'), 'failed'],
  ['a quota error', () => fcmError(429, 'QUOTA_EXCEEDED'), 'failed'],
  ['an answer that is not JSON', () => new Response('oops', { status: 500 }), 'failed'],
] as const) {
  test(`reads ${name} as ${kind}`, async () => {
    const { fcm } = provider(answer);
    const out = await fcm.send(message);
    assert.equal(out.kind, kind);
  });
}

test('a network failure is a failure to retry', async () => {
  const fcm = new FcmPushProvider(account, {
    accessToken: async () => 'oauth-token',
    fetch: (async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch,
  });
  assert.equal((await fcm.send(message)).kind, 'failed');
});

test('the service account setting is read without ever repeating its text', () => {
  assert.deepEqual(parseServiceAccount(JSON.stringify(account)), account);
  for (const bad of ['{"private_key": "SECRET-KEY-TEXT"', JSON.stringify({ ...account, project_id: '' })]) {
    assert.throws(
      () => parseServiceAccount(bad),
      (e: Error) => !e.message.includes('SECRET-KEY-TEXT'),
    );
  }
  assert.throws(
    () => createPushProvider({ PUSH_PROVIDER: 'fcm', FCM_SERVICE_ACCOUNT: '{"private_key":"SECRET-KEY-TEXT",' }),
    (e: Error) => !e.message.includes('SECRET-KEY-TEXT'),
  );
});

test('the provider follows PUSH_PROVIDER: test by default, fcm with a service account, nothing else', () => {
  assert.ok(createPushProvider({}) instanceof TestPushProvider);
  assert.ok(createPushProvider({ PUSH_PROVIDER: 'test' }) instanceof TestPushProvider);
  assert.equal(createPushProvider({ PUSH_PROVIDER: 'fcm', FCM_SERVICE_ACCOUNT: JSON.stringify(account) }).name, 'fcm');
  assert.throws(() => createPushProvider({ PUSH_PROVIDER: 'fcm' }), /FCM_SERVICE_ACCOUNT/);
  assert.throws(() => createPushProvider({ PUSH_PROVIDER: 'apns' }), /PUSH_PROVIDER/);
});
