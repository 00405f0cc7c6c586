// The web build signs in through an identity provider reachable over HTTP (in development
// the local backend's test provider). How tokens are obtained is injected with
// `setWebIdentityProvider`; until then every provider sign-in fails with a clear message.
import type { AppleCredential, FacebookOutcome, GoogleTokens, SignInProviders } from './sign_in';

export type { AppleCredential, AppleOptions, FacebookOutcome, GoogleTokens, SignInProviders } from './sign_in';

export interface WebIdentityProvider {
  google(serverClientId: string): Promise<GoogleTokens | null>;
  facebook(): Promise<FacebookOutcome>;
  apple(): Promise<AppleCredential>;
}

function notConfigured(provider: string): Error {
  return new Error(`${provider} sign-in is not available in this web build`);
}

const unavailable: WebIdentityProvider = {
  async google() {
    throw notConfigured('Google');
  },
  async facebook() {
    return { status: 'failed', message: notConfigured('Facebook').message };
  },
  async apple() {
    throw notConfigured('Apple');
  },
};

let provider: WebIdentityProvider = unavailable;

/** Installs how the web build obtains provider tokens; null restores "unavailable". */
export function setWebIdentityProvider(p: WebIdentityProvider | null): void {
  provider = p ?? unavailable;
}

export const signIn: SignInProviders = {
  google: ({ serverClientId }) => provider.google(serverClientId),
  facebook: () => provider.facebook(),
  apple: () => provider.apple(),
};
