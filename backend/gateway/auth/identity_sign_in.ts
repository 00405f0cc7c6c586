import type { Queryable } from '../../db/types';
import type { IdentityClaims } from '../../providers/identity';
import { AuthFailure } from './errors';
import { findUserByEmail, findUserById, insertUser, type UserRow } from './users';

/** The user metadata a provider's claims give: names, e-mail and picture under the keys the app reads. */
export function metadataFromClaims(c: IdentityClaims): Record<string, unknown> {
  const joined = [c.given_name, c.family_name].filter(Boolean).join(' ');
  const fullName = c.name ?? (joined || undefined);
  const [firstWord, ...otherWords] = fullName ? fullName.split(/\s+/) : [];
  const meta: Record<string, unknown> = {
    iss: c.iss,
    sub: c.sub,
    provider_id: c.sub,
    email: c.email,
    email_verified: c.email ? c.email_verified === true : undefined,
    name: fullName,
    full_name: fullName,
    first_name: c.given_name ?? firstWord,
    last_name: c.family_name ?? (otherWords.length ? otherWords.join(' ') : undefined),
    picture: c.picture,
    avatar_url: c.picture,
  };
  for (const k of Object.keys(meta)) if (meta[k] === undefined) delete meta[k];
  return meta;
}

function withProvider(appMeta: Record<string, unknown> | null, provider: string): Record<string, unknown> {
  const meta = { ...(appMeta ?? {}) };
  const providers = Array.isArray(meta.providers) ? (meta.providers as unknown[]).filter((p) => typeof p === 'string') : [];
  if (!providers.includes(provider)) providers.push(provider);
  meta.providers = providers;
  if (typeof meta.provider !== 'string') meta.provider = provider;
  return meta;
}

/**
 * Finds the user of a verified provider identity, or links it to the account with the same
 * verified e-mail address (when the issuer may vouch for that), or creates a new user. An address
 * that is taken but may not be joined is refused. Answers the user id.
 */
export async function userForIdentity(tx: Queryable, provider: string, claims: IdentityClaims): Promise<string> {
  const meta = metadataFromClaims(claims);
  const found = await tx.query<{ user_id: string }>(
    `select user_id from auth.identities where provider = $1 and provider_id = $2 for update`,
    [provider, claims.sub],
  );
  if (found.rows[0]) {
    const userId = found.rows[0].user_id;
    await tx.query(
      `update auth.identities set identity_data = $2::jsonb, email = coalesce($3, email), last_sign_in_at = now(), updated_at = now()
        where provider = $1 and provider_id = $4`,
      [provider, JSON.stringify(meta), claims.email ?? null, claims.sub],
    );
    // What the user set himself stays; only keys he lacks are filled from the provider.
    await tx.query(
      `update auth.users set raw_user_meta_data = $2::jsonb || coalesce(raw_user_meta_data, '{}'::jsonb), updated_at = now() where id = $1`,
      [userId, JSON.stringify(meta)],
    );
    return userId;
  }

  const email = claims.email ?? null;
  let existing: UserRow | null = email ? await findUserByEmail(tx, email) : null;
  if (existing) {
    if (!claims.email_verified || !claims.joins_by_email || !existing.email_confirmed_at) {
      throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
    }
    existing = await findUserById(tx, existing.id, true);
    if (!existing) throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
    await tx.query(
      `insert into auth.identities (user_id, provider, provider_id, identity_data, email, last_sign_in_at)
       values ($1, $2, $3, $4::jsonb, $5, now())`,
      [existing.id, provider, claims.sub, JSON.stringify(meta), email],
    );
    await tx.query(
      `update auth.users set raw_app_meta_data = $2::jsonb,
              raw_user_meta_data = $3::jsonb || coalesce(raw_user_meta_data, '{}'::jsonb), updated_at = now()
        where id = $1`,
      [existing.id, JSON.stringify(withProvider(existing.raw_app_meta_data, provider)), JSON.stringify(meta)],
    );
    return existing.id;
  }

  return insertUser(
    tx,
    { email, passwordHash: null, emailConfirmed: claims.email_verified === true && email !== null, provider, userMetadata: meta },
    { providerId: claims.sub, data: meta },
  );
}
