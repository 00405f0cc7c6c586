import { signJwt, TokenError, verifyJwt } from '../jwt';
import { invalidJwt, StorageHttpError } from './errors';

/**
 * Role claim of signed-address tokens. It is none of the API roles, so such a token can never
 * be used as an access token (the gateway refuses unknown roles).
 */
export const SIGNED_URL_ROLE = 'storage_signed_url';

/** Signs read access to one object: an HS256 token holding `url` = "<bucket>/<key>" and exp. */
export function signObjectToken(secret: string, bucket: string, key: string, expiresInSeconds: number): Promise<string> {
  return signJwt(secret, { role: SIGNED_URL_ROLE, url: `${bucket}/${key}` }, expiresInSeconds);
}

/** The relative signed address storage-js appends to its storage base URL. */
export async function signedObjectPath(
  secret: string,
  bucket: string,
  key: string,
  expiresInSeconds: number,
): Promise<string> {
  const token = await signObjectToken(secret, bucket, key, expiresInSeconds);
  return `/object/sign/${bucket}/${key}?token=${token}`;
}

/** Checks a signed-address token against the object it is presented for. */
export async function verifyObjectToken(secret: string, token: string | undefined, bucket: string, key: string): Promise<void> {
  if (!token) throw invalidJwt('Missing token');
  let claims;
  try {
    claims = await verifyJwt(secret, token);
  } catch (e) {
    throw invalidJwt(e instanceof TokenError && e.expired ? 'jwt expired' : 'invalid signature');
  }
  if (claims.role !== SIGNED_URL_ROLE || typeof claims.exp !== 'number') throw invalidJwt('invalid signature');
  if (claims.url !== `${bucket}/${key}`) {
    throw new StorageHttpError(400, 'InvalidSignature', 'The url do not match the signature');
  }
}

// Ten years; beyond that a token's expiry stops being meaningful.
const MAX_EXPIRES_IN = 10 * 365 * 24 * 3600;

/** expiresIn as sent by storage-js: a positive number of seconds. */
export function checkedExpiresIn(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1 || n > MAX_EXPIRES_IN) {
    throw new StorageHttpError(400, 'InvalidRequest', 'expiresIn must be a positive number of seconds');
  }
  return Math.floor(n);
}
