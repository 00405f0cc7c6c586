import { invalidBucketName, invalidKey } from './errors';

// The characters the hosted platform accepts in object keys and bucket ids (ASCII only).
const KEY_CHARS = /^[A-Za-z0-9_/!\-.*'() &$@=;:+,?]+$/;
const BUCKET_CHARS = /^[A-Za-z0-9_!\-.*'() &$@=;:+,?]+$/;
const MAX_KEY_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
const MAX_BUCKET_LENGTH = 100;

/**
 * Why an object key is refused, or null when it is safe: it must be relative, made of non-empty
 * segments other than "." and "..", without backslashes, NUL or control characters.
 */
export function objectKeyProblem(key: string): string | null {
  if (key.length === 0) return 'empty key';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'key too long';
  if (key.includes('\\')) return 'backslash';
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'control character';
  if (key.startsWith('/')) return 'absolute path';
  for (const seg of key.split('/')) {
    if (seg === '') return 'empty segment';
    if (seg === '.' || seg === '..') return 'relative segment';
    if (Buffer.byteLength(seg, 'utf8') > MAX_SEGMENT_BYTES) return 'segment too long';
  }
  if (!KEY_CHARS.test(key)) return 'unsupported character';
  return null;
}

export function assertObjectKey(key: string): string {
  if (objectKeyProblem(key) !== null) throw invalidKey(key);
  return key;
}

export function bucketIdProblem(id: string): string | null {
  if (id.length === 0 || id.length > MAX_BUCKET_LENGTH) return 'length';
  if (id === '.' || id === '..') return 'relative segment';
  if (!BUCKET_CHARS.test(id)) return 'unsupported character';
  return null;
}

export function assertBucketId(id: string): string {
  if (bucketIdProblem(id) !== null) throw invalidBucketName(id);
  return id;
}

/** Percent-decodes one piece of a request path; a malformed escape is a refused key. */
export function decodePathPart(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey(raw);
  }
}

/**
 * Splits what follows a route prefix (still percent-encoded) into bucket id and object key,
 * both decoded and checked. With `keyRequired` false the key may be absent (null).
 */
export function splitBucketAndKey(rest: string, keyRequired: true): { bucket: string; key: string };
export function splitBucketAndKey(rest: string, keyRequired: false): { bucket: string; key: string | null };
export function splitBucketAndKey(rest: string, keyRequired: boolean): { bucket: string; key: string | null } {
  const slash = rest.indexOf('/');
  const rawBucket = slash < 0 ? rest : rest.slice(0, slash);
  const bucket = assertBucketId(decodePathPart(rawBucket));
  if (slash < 0) {
    if (keyRequired) throw invalidKey('');
    return { bucket, key: null };
  }
  return { bucket, key: assertObjectKey(decodePathPart(rest.slice(slash + 1))) };
}
