import { createHash } from 'node:crypto';
import {
  createLocalJWKSet,
  decodeJwt,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import {
  IdentityTokenError,
  isIdentityProvider,
  type IdentityClaims,
  type IdentityProvider,
  type IdentityVerifier,
} from './types';

/** One issuer whose tokens are accepted for one provider. */
export interface TrustedIssuer {
  provider: IdentityProvider;
  /** The `iss` values this issuer signs with (Google uses two spellings). */
  issuers: string[];
  /** Accepted `aud` values: the app's client ids at the provider. Never empty. */
  audiences: string[];
  /** The issuer's public keys. */
  keys: JWTVerifyGetKey;
  /**
   * Whether its verified e-mail addresses may join an existing account (default true). Off for
   * the local test issuer, which vouches for any address asked of it.
   */
  joinsByEmail?: boolean;
}

/** Seconds of clock difference tolerated between the issuer and this server. */
const CLOCK_TOLERANCE_SECONDS = 30;

/** Default `iss` of the real providers. */
export const PROVIDER_ISSUERS: Record<IdentityProvider, string[]> = {
  google: ['https://accounts.google.com', 'accounts.google.com'],
  apple: ['https://appleid.apple.com'],
  facebook: ['https://www.facebook.com'],
};

export function keysFromJwks(jwks: JSONWebKeySet): JWTVerifyGetKey {
  return createLocalJWKSet(jwks);
}

const sha256Hex = (s: string) => createHash('sha256').update(s).digest('hex');

/** OpenID Connect `at_hash`: the left half of the SHA-256 of the access token, base64url. */
export function accessTokenHash(accessToken: string): string {
  const digest = createHash('sha256').update(accessToken).digest();
  return digest.subarray(0, digest.length / 2).toString('base64url');
}

function issuerOf(idToken: string): string | null {
  try {
    const payload = decodeJwt(idToken);
    return typeof payload.iss === 'string' ? payload.iss : null;
  } catch {
    return null;
  }
}

function reasonOf(e: unknown): string {
  if (e instanceof joseErrors.JWTExpired) return 'token has expired';
  if (e instanceof joseErrors.JWTClaimValidationFailed) {
    if (e.claim === 'aud') return 'token is for another audience';
    if (e.claim === 'nbf' || e.claim === 'iat') return 'token is not valid yet';
    return `invalid ${e.claim} claim`;
  }
  if (e instanceof joseErrors.JWSSignatureVerificationFailed) return 'signature is invalid';
  if (e instanceof joseErrors.JWKSNoMatchingKey) return 'signed with an unknown key';
  if (e instanceof joseErrors.JOSEAlgNotAllowed) return 'signing algorithm is not allowed';
  return 'token could not be verified';
}

/** Verifies identity tokens against a fixed list of trusted issuers. */
export class IssuerListVerifier implements IdentityVerifier {
  constructor(private readonly trusted: TrustedIssuer[]) {}

  async verify(provider: string, idToken: string, accessToken?: string | null, nonce?: string | null): Promise<IdentityClaims> {
    if (!isIdentityProvider(provider)) {
      throw new IdentityTokenError('bad_token', `Provider "${provider}" is not supported`);
    }
    if (typeof idToken !== 'string' || !idToken) throw new IdentityTokenError('bad_token', 'Bad ID token: it is missing');
    const forProvider = this.trusted.filter((t) => t.provider === provider);
    const iss = issuerOf(idToken);
    if (forProvider.length === 0) {
      throw new IdentityTokenError(
        'provider_disabled',
        `Provider (issuer "${iss ?? PROVIDER_ISSUERS[provider][0]}") is not enabled`,
      );
    }
    if (iss === null) throw new IdentityTokenError('bad_token', 'Bad ID token: it is not a signed identity token');
    const issuer = forProvider.find((t) => t.issuers.includes(iss));
    if (!issuer) throw new IdentityTokenError('provider_disabled', `Provider (issuer "${iss}") is not enabled`);

    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, issuer.keys, {
        issuer: issuer.issuers,
        audience: issuer.audiences,
        algorithms: ['RS256'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (e) {
      throw new IdentityTokenError('bad_token', `Bad ID token: ${reasonOf(e)}`);
    }
    if (typeof payload.sub !== 'string' || !payload.sub) throw new IdentityTokenError('bad_token', 'Bad ID token: no subject');

    const tokenNonce = typeof payload.nonce === 'string' ? payload.nonce : null;
    if (nonce) {
      if (tokenNonce !== sha256Hex(nonce)) throw new IdentityTokenError('bad_token', 'Nonces mismatch');
    } else if (tokenNonce) {
      throw new IdentityTokenError('bad_token', 'Passed nonce and nonce in id_token should either both exist or not.');
    }
    if (accessToken && typeof payload.at_hash === 'string' && payload.at_hash !== accessTokenHash(accessToken)) {
      throw new IdentityTokenError('bad_token', 'Bad ID token: the access token does not belong to it');
    }
    return normaliseClaims(payload, issuer.joinsByEmail !== false);
  }
}

function normaliseClaims(p: JWTPayload, joinsByEmail: boolean): IdentityClaims {
  const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);
  const verified = p.email_verified;
  const claims: IdentityClaims = { ...p, iss: p.iss as string, sub: p.sub as string, joins_by_email: joinsByEmail };
  const email = str(p.email);
  claims.email = email ? email.toLowerCase() : undefined;
  // Apple sends the flag as the text "true".
  claims.email_verified = verified === true || verified === 'true';
  claims.name = str(p.name);
  claims.given_name = str(p.given_name);
  claims.family_name = str(p.family_name);
  claims.picture = str(p.picture);
  return claims;
}
