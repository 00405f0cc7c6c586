import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose';
import { accessTokenHash, keysFromJwks, type TrustedIssuer } from './token_verifier';
import { IDENTITY_PROVIDERS, type IdentityProvider } from './types';

/** The `iss` of tokens made by the local test issuer. */
export const LOCAL_ISSUER = 'urn:tarnbrook:local-identity-provider';

/** The `aud` of a local token for a provider: a token made for one provider is refused for another. */
export const localAudience = (provider: IdentityProvider) => `${LOCAL_ISSUER}:${provider}`;

/** Name of the key file in the data directory. */
export const LOCAL_ISSUER_KEY_FILE = 'local_identity_key.json';

export interface LocalTokenRequest {
  provider: IdentityProvider;
  email: string;
  /** The person's full name ("Ann Lee"); given and family names are taken from it. */
  name?: string | null;
  /** Put into the token's `nonce` claim as it is (callers pass the SHA-256 of the nonce they sign in with). */
  nonce?: string | null;
  /** Lifetime of the token; default one hour. */
  lifetimeSeconds?: number;
}

export interface LocalTokens {
  id_token: string;
  /** For "facebook" the same text as id_token (the app signs in with the access token's text). */
  access_token: string;
}

interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  publicJwk: JWK;
}

/**
 * A stand-in for Google, Facebook and Apple sign-in: signs RS256 identity tokens for any e-mail
 * address. Its key is made on first use and kept owner-only in the data directory when there is
 * one, so sessions survive a restart; without one it lives in memory.
 */
export class LocalIdentityIssuer {
  private keyPair: Promise<KeyPair> | null = null;

  constructor(private readonly dataDir: string | null) {}

  private loadKey(): Promise<KeyPair> {
    this.keyPair ??= (async () => {
      const file = this.dataDir ? join(this.dataDir, LOCAL_ISSUER_KEY_FILE) : null;
      if (file && existsSync(file)) {
        chmodSync(file, 0o600);
        const stored = JSON.parse(readFileSync(file, 'utf8')) as { kid: string; privateJwk: JWK };
        const privateKey = (await importJWK(stored.privateJwk, 'RS256')) as CryptoKey;
        const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicJwk } = stored.privateJwk;
        return { kid: stored.kid, privateKey, publicJwk: { ...publicJwk, kid: stored.kid, alg: 'RS256', use: 'sig' } };
      }
      const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
      const kid = randomBytes(8).toString('hex');
      if (file) {
        mkdirSync(this.dataDir!, { recursive: true });
        writeFileSync(file, JSON.stringify({ kid, privateJwk: await exportJWK(privateKey) }), { mode: 0o600 });
      }
      return { kid, privateKey, publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } };
    })();
    return this.keyPair;
  }

  /** The issuers to trust for this key, one per provider. */
  trustedIssuers(): TrustedIssuer[] {
    const keys = async (...args: Parameters<ReturnType<typeof keysFromJwks>>) => {
      const { publicJwk } = await this.loadKey();
      return keysFromJwks({ keys: [publicJwk] })(...args);
    };
    return IDENTITY_PROVIDERS.map((provider) => ({
      provider,
      issuers: [LOCAL_ISSUER],
      audiences: [localAudience(provider)],
      keys,
      joinsByEmail: false,
    }));
  }

  /** A stable subject per provider and e-mail, so the same person gets the same identity each time. */
  static subjectFor(provider: IdentityProvider, email: string): string {
    return 'local-' + createHash('sha256').update(`${provider}:${email.trim().toLowerCase()}`).digest('hex').slice(0, 24);
  }

  async issue(req: LocalTokenRequest): Promise<LocalTokens> {
    const { kid, privateKey } = await this.loadKey();
    const email = req.email.trim().toLowerCase();
    const name = req.name?.trim() || undefined;
    const [given, ...rest] = name ? name.split(/\s+/) : [];
    const accessToken = req.provider === 'facebook' ? null : randomBytes(24).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const claims: Record<string, unknown> = {
      email,
      email_verified: true,
      ...(name ? { name, given_name: given, ...(rest.length ? { family_name: rest.join(' ') } : {}) } : {}),
      ...(req.nonce ? { nonce: req.nonce } : {}),
      ...(accessToken ? { at_hash: accessTokenHash(accessToken) } : {}),
    };
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer(LOCAL_ISSUER)
      .setAudience(localAudience(req.provider))
      .setSubject(LocalIdentityIssuer.subjectFor(req.provider, email))
      .setIssuedAt(now)
      .setExpirationTime(now + (req.lifetimeSeconds ?? 3600))
      .sign(privateKey);
    return { id_token: idToken, access_token: accessToken ?? idToken };
  }
}
