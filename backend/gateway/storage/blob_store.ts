import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { BlobStore } from '../deps';
import { bucketIdProblem, objectKeyProblem } from './paths';

/** A bucket id or object key that must never reach the file system. */
export class UnsafePathError extends Error {
  constructor(bucket: string, key: string) {
    super(`unsafe storage path: ${JSON.stringify(bucket)} / ${JSON.stringify(key)}`);
  }
}

/** Object bytes and file/folder clashes ("a" stored as a file while "a/b" wants it as a folder). */
export class PathClashError extends Error {
  constructor(key: string) {
    super(`storage path clashes with an existing object or folder: ${key}`);
  }
}

function check(bucket: string, key: string): void {
  if (bucketIdProblem(bucket) !== null || objectKeyProblem(key) !== null) throw new UnsafePathError(bucket, key);
}

function errCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** Keeps bytes in memory (tests, in-memory backends). */
export function createMemoryBlobStore(): BlobStore {
  const m = new Map<string, Uint8Array>();
  const k = (b: string, p: string) => `${b}\u0000${p}`;
  return {
    async put(b, p, bytes) {
      check(b, p);
      m.set(k(b, p), new Uint8Array(bytes));
    },
    async get(b, p) {
      check(b, p);
      const v = m.get(k(b, p));
      return v ? new Uint8Array(v) : null;
    },
    async delete(b, p) {
      check(b, p);
      m.delete(k(b, p));
    },
  };
}

/**
 * Keeps bytes as files at `<root>/<bucket>/<key>`. Every path is checked twice: the key rules,
 * then that the resolved file lies strictly under the root.
 */
export function createDiskBlobStore(root: string): BlobStore {
  const base = resolve(root);
  const fileOf = (bucket: string, key: string): string => {
    check(bucket, key);
    const file = resolve(base, bucket, ...key.split('/'));
    const bucketDir = resolve(base, bucket);
    if (!bucketDir.startsWith(base + sep) || !file.startsWith(bucketDir + sep)) throw new UnsafePathError(bucket, key);
    return file;
  };
  return {
    async put(bucket, key, bytes) {
      const file = fileOf(bucket, key);
      try {
        await mkdir(dirname(file), { recursive: true });
      } catch (e) {
        if (errCode(e) === 'EEXIST' || errCode(e) === 'ENOTDIR') throw new PathClashError(key);
        throw e;
      }
      // Written beside the target and renamed, so a reader never sees half a file.
      const tmp = join(dirname(file), `.${randomUUID()}.part`);
      try {
        await writeFile(tmp, bytes);
        await rename(tmp, file);
      } catch (e) {
        await unlink(tmp).catch(() => undefined);
        if (errCode(e) === 'EISDIR' || errCode(e) === 'ENOTDIR' || errCode(e) === 'ENOTEMPTY') throw new PathClashError(key);
        throw e;
      }
    },
    async get(bucket, key) {
      const file = fileOf(bucket, key);
      try {
        return new Uint8Array(await readFile(file));
      } catch (e) {
        const c = errCode(e);
        if (c === 'ENOENT' || c === 'ENOTDIR' || c === 'EISDIR') return null;
        throw e;
      }
    },
    async delete(bucket, key) {
      const file = fileOf(bucket, key);
      try {
        await unlink(file);
      } catch (e) {
        const c = errCode(e);
        if (c === 'ENOENT' || c === 'ENOTDIR') return;
        throw e;
      }
      // Tidy the folders the object left empty, up to (not including) the bucket folder.
      const bucketDir = resolve(base, bucket);
      for (let dir = dirname(file); dir.startsWith(bucketDir + sep); dir = dirname(dir)) {
        try {
          await rmdir(dir);
        } catch {
          break;
        }
      }
    },
  };
}

/** Files under `<dataDir>/storage` when a data folder is given, memory otherwise. */
export function createBlobStore(dataDir: string | null): BlobStore {
  return dataDir ? createDiskBlobStore(join(dataDir, 'storage')) : createMemoryBlobStore();
}
