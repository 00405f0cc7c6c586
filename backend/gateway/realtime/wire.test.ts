import { test } from 'node:test';
import assert from 'node:assert/strict';
import Serializer from '@supabase/realtime-js/dist/main/lib/serializer';
import { decodeFrame, encodeChangeFrame, encodeFrame, type Frame } from './wire';

const frame: Frame = {
  join_ref: '3',
  ref: '4',
  topic: 'realtime:room',
  event: 'postgres_changes',
  payload: { ids: [7], data: { type: 'INSERT', record: { body: 'é ✓' } } },
};

test('frames are written the way the client library reads them, on both serializers', () => {
  // 2.0.0: the library's own serializer decodes our arrays.
  new Serializer().decode(encodeFrame('2.0.0', frame), (msg: unknown) => assert.deepEqual(msg, frame));
  // 1.0.0: the library parses plain JSON objects.
  assert.deepEqual(JSON.parse(encodeFrame('1.0.0', frame)), frame);
});

test('incoming frames are read on both serializers; malformed ones are dropped', () => {
  const asArray = Buffer.from(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: {} }]));
  assert.deepEqual(decodeFrame('2.0.0', asArray, false), {
    join_ref: '1',
    ref: '1',
    topic: 'realtime:x',
    event: 'phx_join',
    payload: { config: {} },
  });
  const asObject = Buffer.from(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: 9 }));
  assert.deepEqual(decodeFrame('1.0.0', asObject, false), { join_ref: null, ref: '9', topic: 'phoenix', event: 'heartbeat', payload: {} });
  for (const bad of ['not json', '[1,2,3]', '{"topic":1,"event":"x"}', '["1","1",null,"e",{}]']) {
    assert.equal(decodeFrame('2.0.0', Buffer.from(bad), false), null, bad);
  }
  // The other serializer's shape is not accepted in place of the one the socket chose.
  assert.equal(decodeFrame('1.0.0', asArray, false), null);
});

test('a binary broadcast push from the client library is read, not mistaken for garbage', () => {
  let encoded = null as ArrayBuffer | string | null;
  new Serializer().encode(
    { join_ref: '5', ref: '6', topic: 'realtime:room', event: 'broadcast', payload: { event: 'cursor', payload: { x: 1 } } },
    (r: ArrayBuffer | string) => (encoded = r),
  );
  assert.ok(encoded instanceof ArrayBuffer);
  const got = decodeFrame('2.0.0', Buffer.from(encoded as ArrayBuffer), true);
  assert.deepEqual(got, {
    join_ref: '5',
    ref: '6',
    topic: 'realtime:room',
    event: 'broadcast',
    payload: { type: 'broadcast', event: 'cursor', payload: { x: 1 } },
  });
  assert.equal(decodeFrame('2.0.0', Buffer.from([9, 0, 0]), true), null);
});

test('a change frame built around data written once is the very text of the frame written whole', () => {
  const data = { type: 'UPDATE', record: { note: 'é ✓ "quoted" \\ \u2028', n: 1 }, columns: [{ name: 'note', type: 'text' }], errors: null };
  for (const vsn of ['1.0.0', '2.0.0'] as const) {
    for (const [joinRef, topic] of [['3', 'realtime:room "a"'], [null, 'realtime:x']] as const) {
      const whole = encodeFrame(vsn, { join_ref: joinRef, ref: null, topic, event: 'postgres_changes', payload: { ids: [7, 9], data } });
      assert.equal(encodeChangeFrame(vsn, joinRef, topic, [7, 9], JSON.stringify(data)), whole);
    }
  }
});
