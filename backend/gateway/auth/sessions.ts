import { createHash, randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { BackendConfig } from '../../config';
import type { Database, Queryable } from '../../db/types';
import { signJwt } from '../jwt';
import { AuthFailure } from './errors';
import { findUserById, identitiesOf, userJson, type UserRow } from './users';

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** Refresh tokens go to the client once; only their digest is stored. */
export const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

const newRefreshToken = () => randomBytes(32).toString('base64url');

export const issuerOf = (config: Pick<BackendConfig, 'publicUrl'>) => `${config.publicUrl.replace(/\/+$/, '')}/auth/v1`;

export async function accessTokenFor(
  config: Pick<BackendConfig, 'jwtSecret' | 'jwtExpirySeconds' | 'publicUrl'>,
  user: UserRow,
  sessionId: string,
): Promise<{ token: string; expiresAt: number }> {
  const token = await signJwt(
    config.jwtSecret,
    {
      iss: issuerOf(config),
      sub: user.id,
      aud: user.aud || 'authenticated',
      role: user.role || 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      aal: 'aal1',
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    config.jwtExpirySeconds,
  );
  return { token, expiresAt: decodeJwt(token).exp as number };
}

async function answerFor(tx: Queryable, config: BackendConfig, userId: string, sessionId: string, refreshToken: string) {
  const user = await findUserById(tx, userId);
  if (!user) throw new AuthFailure(400, 'user_not_found', 'User not found', 'invalid_grant');
  const { token, expiresAt } = await accessTokenFor(config, user, sessionId);
  const answer: SessionAnswer = {
    access_token: token,
    token_type: 'bearer',
    expires_in: config.jwtExpirySeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user, await identitiesOf(tx, userId)),
  };
  return answer;
}

/** Opens a new session for a user who just proved who he is (inside the caller's transaction). */
export async function startSession(tx: Queryable, config: BackendConfig, userId: string): Promise<SessionAnswer> {
  const s = await tx.query<{ id: string }>(`insert into auth.sessions (user_id) values ($1) returning id`, [userId]);
  const sessionId = s.rows[0].id;
  const refreshToken = newRefreshToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`, [
    digestOf(refreshToken),
    userId,
    sessionId,
  ]);
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [userId]);
  return answerFor(tx, config, userId, sessionId, refreshToken);
}

type RefreshOutcome = { ok: true; answer: SessionAnswer } | { ok: false; failure: AuthFailure };

/**
 * Trades a refresh token for a new one and a new access token. Each token works once: presenting
 * one that was already used revokes every token of its session, since one of the two holders is
 * not the rightful one.
 */
export async function refreshSession(db: Database, config: BackendConfig, refreshToken: unknown): Promise<SessionAnswer> {
  if (typeof refreshToken !== 'string' || !refreshToken) {
    throw new AuthFailure(400, 'validation_failed', 'Refresh Token is required', 'invalid_request');
  }
  const hash = digestOf(refreshToken);
  const outcome = await db.transaction<RefreshOutcome>(async (tx) => {
    const used = await tx.query<{ user_id: string; session_id: string | null }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token_hash = $1 and not revoked returning user_id, session_id`,
      [hash],
    );
    const row = used.rows[0];
    if (!row) {
      const known = await tx.query<{ session_id: string | null }>(
        `select session_id from auth.refresh_tokens where token_hash = $1`,
        [hash],
      );
      if (!known.rows[0]) {
        return {
          ok: false,
          failure: new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found', 'invalid_grant'),
        };
      }
      const sessionId = known.rows[0].session_id;
      if (sessionId) {
        await tx.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked`, [
          sessionId,
        ]);
      }
      return {
        ok: false,
        failure: new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used', 'invalid_grant'),
      };
    }
    if (!row.session_id) {
      return { ok: false, failure: new AuthFailure(400, 'session_not_found', 'Invalid Refresh Token: Session Expired', 'invalid_grant') };
    }
    const next = newRefreshToken();
    await tx.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2, $3, $4)`,
      [digestOf(next), row.user_id, row.session_id, hash],
    );
    await tx.query(`update auth.sessions set updated_at = now() where id = $1`, [row.session_id]);
    return { ok: true, answer: await answerFor(tx, config, row.user_id, row.session_id, next) };
  });
  if (!outcome.ok) throw outcome.failure;
  return outcome.answer;
}

export async function sessionExists(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const r = await db.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  return r.rows.length > 0;
}

/** Ends sessions (their refresh tokens go with them): this one, all of the user's, or all but this one. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | null,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'global') {
    await db.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (scope === 'local') {
    if (sessionId) await db.query(`delete from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  } else if (sessionId) {
    await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
  } else {
    await db.query(`delete from auth.sessions where user_id = $1`, [userId]);
  }
}
