/** The sign-in providers whose identity tokens the gateway accepts. */
export const IDENTITY_PROVIDERS = ['google', 'facebook', 'apple'] as const;
export type IdentityProvider = (typeof IDENTITY_PROVIDERS)[number];

export function isIdentityProvider(p: unknown): p is IdentityProvider {
  return typeof p === 'string' && (IDENTITY_PROVIDERS as readonly string[]).includes(p);
}

/** What a verified identity token says about the person. */
export interface IdentityClaims {
  iss: string;
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  given_name?: string;
  family_name?: string;
  picture?: string;
  /**
   * Set by the verifier, never taken from the token: whether a verified e-mail address of this
   * issuer may join the identity to an existing account with that address.
   */
  joins_by_email: boolean;
  [k: string]: unknown;
}

export type IdentityErrorKind =
  /** No issuer is configured for the provider, or the token names one that is not. */
  | 'provider_disabled'
  /** The token is malformed, forged, expired, for another audience, or its nonce/access token do not match. */
  | 'bad_token';

export class IdentityTokenError extends Error {
  constructor(
    readonly kind: IdentityErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface IdentityVerifier {
  /**
   * Checks an identity token of the provider and answers its claims, or throws IdentityTokenError.
   * `accessToken`, when given and the token carries `at_hash`, must be the one it was issued with;
   * `nonce`, when given or when the token carries one, must match (the token holds its SHA-256).
   */
  verify(provider: string, idToken: string, accessToken?: string | null, nonce?: string | null): Promise<IdentityClaims>;
}
