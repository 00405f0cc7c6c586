import type { BackendConfig } from '../config';
import type { Database, Queryable } from '../db/types';
import { TokenError, verifyJwt, type AccessClaims } from './jwt';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const API_ROLES: readonly ApiRole[] = ['anon', 'authenticated', 'service_role'];

/** Who is calling: decided from the bearer token (or the publishable key, for anon). */
export interface Caller {
  role: ApiRole;
  userId: string | null;
  claims: AccessClaims;
  /** The raw bearer token, when one was given (functions pass it on). */
  token: string | null;
}

export const ANON_CALLER: Caller = { role: 'anon', userId: null, claims: { role: 'anon' }, token: null };

/** An authentication failure, answered as 401 with the platform's JSON shape. */
export class AuthError extends Error {
  constructor(
    message: string,
    readonly status = 401,
    readonly code = 'PGRST301',
    /** The token was genuine but is past its expiry. */
    readonly expired = false,
  ) {
    super(message);
  }
}

/** The token of `Authorization: Bearer <token>`; null when the header is missing or of another scheme. */
export function bearerToken(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

/**
 * The caller a token names: the publishable key or no token at all means anon; anything else must
 * be a valid JWT of a known role. A forged or expired token is refused, never downgraded.
 */
export async function callerFromToken(
  token: string | null,
  config: Pick<BackendConfig, 'jwtSecret' | 'publishableKey'>,
): Promise<Caller> {
  if (!token || token === config.publishableKey) return ANON_CALLER;
  let claims: AccessClaims;
  try {
    claims = await verifyJwt(config.jwtSecret, token);
  } catch (e) {
    if (e instanceof TokenError) throw new AuthError(e.message, 401, 'PGRST301', e.expired);
    throw new AuthError('invalid JWT');
  }
  const role = claims.role as ApiRole;
  if (!API_ROLES.includes(role)) throw new AuthError('invalid JWT: unknown role', 401);
  return { role, userId: typeof claims.sub === 'string' ? claims.sub : null, claims, token };
}

/**
 * Runs fn in one transaction as the caller: `set local role` and the JWT claims, so row-level
 * security and auth.uid() see exactly what the hosted platform would.
 */
export async function withCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (!API_ROLES.includes(caller.role)) throw new AuthError('unknown role');
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('request.jwt.claim.email', $4, true)`,
      [JSON.stringify(caller.claims), caller.userId ?? '', caller.role, String(caller.claims.email ?? '')],
    );
    // The role comes from the fixed list above, never from the request text itself.
    await tx.exec(`set local role ${caller.role}`);
    return fn(tx);
  });
}

/** A service_role caller for server functions and fixtures (bypasses row-level security). */
export const SERVICE_CALLER: Caller = {
  role: 'service_role',
  userId: null,
  claims: { role: 'service_role' },
  token: null,
};
