import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBlobStore, UnsafePathError } from './blob_store';

const UNSAFE: [string, string][] = [
  ['b', '../outside.txt'],
  ['b', 'a/../../outside.txt'],
  ['b', '/etc/passwd'],
  ['b', 'a//b'],
  ['b', 'a\\..\\x'],
  ['b', 'x\u0000y'],
  ['b', ''],
  ['..', 'x.txt'],
  ['.', 'x.txt'],
  ['a/b', 'x.txt'],
  ['', 'x.txt'],
];

test('both byte stores refuse unsafe buckets and keys, and the disk store writes nothing outside its root', async () => {
  const parent = mkdtempSync(join(tmpdir(), 'tb-blobs-'));
  const dataDir = join(parent, 'data');
  try {
    for (const store of [createBlobStore(dataDir), createBlobStore(null)]) {
      for (const [b, k] of UNSAFE) {
        await assert.rejects(store.put(b, k, new Uint8Array([1])), UnsafePathError, `put ${b} ${k}`);
        await assert.rejects(store.get(b, k), UnsafePathError, `get ${b} ${k}`);
        await assert.rejects(store.delete(b, k), UnsafePathError, `delete ${b} ${k}`);
      }
    }
    assert.deepEqual(readdirSync(parent), []);
  } finally {
    rmSync(parent, { recursive: true, force: true });
  }
});

test('the disk store round-trips bytes, overwrites, and answers null for what is not there', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tb-blobs-'));
  try {
    const store = createBlobStore(dataDir);
    await store.put('bucket', 'u/one.bin', new Uint8Array([0, 1, 2]));
    await store.put('bucket', 'u/one.bin', new Uint8Array([9]));
    assert.deepEqual(await store.get('bucket', 'u/one.bin'), new Uint8Array([9]));
    assert.equal(await store.get('bucket', 'u/none.bin'), null);
    assert.equal(await store.get('bucket', 'u/one.bin/deeper'), null);
    assert.equal(await store.get('other', 'u/one.bin'), null);
    // No temporary files are left beside the object.
    assert.deepEqual(readdirSync(join(dataDir, 'storage', 'bucket', 'u')), ['one.bin']);
    await store.delete('bucket', 'u/one.bin');
    await store.delete('bucket', 'u/one.bin');
    assert.equal(await store.get('bucket', 'u/one.bin'), null);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the memory store keeps its own copy of the bytes', async () => {
  const store = createBlobStore(null);
  const bytes = new Uint8Array([1, 2, 3]);
  await store.put('b', 'k', bytes);
  bytes[0] = 99;
  const got = await store.get('b', 'k');
  assert.deepEqual(got, new Uint8Array([1, 2, 3]));
  got![1] = 99;
  assert.deepEqual(await store.get('b', 'k'), new Uint8Array([1, 2, 3]));
});
