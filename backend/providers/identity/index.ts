import { existsSync, readFileSync } from 'node:fs';
import type { JSONWebKeySet } from 'jose';
import { LocalIdentityIssuer } from './local_issuer';
import { IssuerListVerifier, keysFromJwks, PROVIDER_ISSUERS, type TrustedIssuer } from './token_verifier';
import { IDENTITY_PROVIDERS, type IdentityProvider, type IdentityVerifier } from './types';

export * from './types';
export { LocalIdentityIssuer, LOCAL_ISSUER, localAudience, LOCAL_ISSUER_KEY_FILE } from './local_issuer';
export type { LocalTokenRequest, LocalTokens } from './local_issuer';
export { appleAccountFormHtml, escapeHtml, formPostHtml, type LocalAppleRequest } from './local_apple_page';
export { IssuerListVerifier, accessTokenHash, PROVIDER_ISSUERS, type TrustedIssuer } from './token_verifier';

export interface IdentitySetup {
  verifier: IdentityVerifier;
  /** The local test issuer, when IDENTITY_LOCAL_ISSUER turns it on. */
  localIssuer: LocalIdentityIssuer | null;
}

type Env = Record<string, string | undefined>;

const envName = (provider: IdentityProvider, what: 'JWKS' | 'ISSUER' | 'AUDIENCE') =>
  `IDENTITY_${provider.toUpperCase()}_${what}`;

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** A JWKS setting: the JSON text itself, or the path of a file holding it. */
function readJwks(name: string, value: string): JSONWebKeySet {
  const text = value.trim().startsWith('{') ? value : existsSync(value) ? readFileSync(value, 'utf8') : null;
  if (text === null) throw new Error(`${name}: neither JSON nor a readable file`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${name}: not valid JSON`);
  }
  const keys = (parsed as { keys?: unknown }).keys;
  if (!Array.isArray(keys) || keys.length === 0) throw new Error(`${name}: expected a JWKS object with a non-empty "keys" list`);
  return parsed as JSONWebKeySet;
}

/** Whether the local test issuer runs: IDENTITY_LOCAL_ISSUER on/off; unset means on only for a backend with a data directory. */
export function localIssuerEnabled(env: Env, dataDir: string | null): boolean {
  const v = (env.IDENTITY_LOCAL_ISSUER ?? '').trim().toLowerCase();
  if (v === '') return dataDir !== null;
  if (['on', 'true', '1', 'yes'].includes(v)) return true;
  if (['off', 'false', '0', 'no'].includes(v)) return false;
  throw new Error(`IDENTITY_LOCAL_ISSUER must be "on" or "off", not "${env.IDENTITY_LOCAL_ISSUER}"`);
}

/** The real providers configured by IDENTITY_<PROVIDER>_JWKS / _AUDIENCE / _ISSUER. */
export function configuredIssuers(env: Env): TrustedIssuer[] {
  const out: TrustedIssuer[] = [];
  for (const provider of IDENTITY_PROVIDERS) {
    const jwks = env[envName(provider, 'JWKS')];
    if (!jwks?.trim()) continue;
    const audiences = list(env[envName(provider, 'AUDIENCE')]);
    if (audiences.length === 0) {
      throw new Error(`${envName(provider, 'AUDIENCE')} must name the app's client id(s) when ${envName(provider, 'JWKS')} is set`);
    }
    const issuers = list(env[envName(provider, 'ISSUER')]);
    out.push({
      provider,
      issuers: issuers.length ? issuers : PROVIDER_ISSUERS[provider],
      audiences,
      keys: keysFromJwks(readJwks(envName(provider, 'JWKS'), jwks)),
    });
  }
  return out;
}

/**
 * Builds the identity-token verifier from the server settings: the real providers that have a
 * key set configured, plus the local test issuer when it is on. A provider with neither is refused.
 */
export function createIdentitySetup(settings: { env: Env; dataDir: string | null }): IdentitySetup {
  const trusted = configuredIssuers(settings.env);
  const localIssuer = localIssuerEnabled(settings.env, settings.dataDir) ? new LocalIdentityIssuer(settings.dataDir) : null;
  if (localIssuer) trusted.push(...localIssuer.trustedIssuers());
  return { verifier: new IssuerListVerifier(trusted), localIssuer };
}
