import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';

export interface AccessClaims {
  sub?: string;
  role: string;
  email?: string;
  aud?: string | string[];
  exp?: number;
  iat?: number;
  session_id?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  [k: string]: unknown;
}

// The HMAC key is made once per secret rather than imported again for every token.
const keys = new Map<string, KeyObject>();
function key(secret: string): KeyObject {
  let k = keys.get(secret);
  if (!k) {
    k = createSecretKey(Buffer.from(secret, 'utf8'));
    keys.set(secret, k);
  }
  return k;
}

export async function signJwt(secret: string, claims: AccessClaims, expiresInSeconds: number | null): Promise<string> {
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt();
  if (expiresInSeconds !== null) jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds);
  return jwt.sign(key(secret));
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired: boolean,
  ) {
    super(message);
  }
}

/** Verifies an HS256 token; throws TokenError ("JWT expired" / "invalid JWT"). */
export async function verifyJwt(secret: string, token: string): Promise<AccessClaims> {
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string') throw new TokenError('invalid JWT: no role claim', false);
    return payload as AccessClaims;
  } catch (e) {
    if (e instanceof TokenError) throw e;
    if (e instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true);
    throw new TokenError('invalid JWT', false);
  }
}

/** The long-lived service_role key, derived from the secret so it is never stored apart from it. */
export function serviceRoleKeyFor(secret: string): Promise<string> {
  return signJwt(secret, { role: 'service_role', iss: 'tarnbrook-local' }, null);
}
