// Helpers of the account screens' tests: a navigation recorder and local identity tokens.
import { configure } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import { setNavigationDriverForTesting, type NavigationDriver } from '../../router/navigation';
import { testBackendInfo } from '../../testing/backend';

export interface NavigationCall {
  kind: 'go' | 'push' | 'replace' | 'pop';
  href?: string;
}

/** Records every navigation (after the sign-in redirect) instead of performing it. */
export function recordNavigation(options: { canPop?: boolean; signedIn?: () => boolean } = {}): NavigationCall[] {
  const calls: NavigationCall[] = [];
  const driver: NavigationDriver = {
    go: (href) => calls.push({ kind: 'go', href }),
    push: (href) => calls.push({ kind: 'push', href }),
    replace: (href) => calls.push({ kind: 'replace', href }),
    pop: () => calls.push({ kind: 'pop' }),
    canPop: () => options.canPop ?? true,
  };
  setNavigationDriverForTesting(driver, options.signedIn);
  return calls;
}

export function stopRecordingNavigation(): void {
  setNavigationDriverForTesting(null);
}

/** Tokens of the backend's local test identity provider, as a real provider would hand them over. */
export async function localIdentityTokens(
  provider: 'google' | 'facebook' | 'apple',
  email: string,
  name?: string,
  /** The nonce as the provider receives it (for Apple on Android: the SHA-256 hex of the raw one). */
  nonce?: string,
): Promise<{ id_token: string; access_token: string }> {
  const { url, publishableKey } = testBackendInfo();
  const res = await undiciFetch(`${url}/auth/v1/local-idp/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: publishableKey },
    body: JSON.stringify({ provider, email, name, nonce }),
  });
  if (!res.ok) throw new Error(`local identity provider answered ${res.status}`);
  return (await res.json()) as { id_token: string; access_token: string };
}

let counter = 0;
/** A fresh e-mail address for one test. */
export function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}.${counter}@example.test`;
}

// Screen tests wait on a real backend: give each wait more room than the library's default.
configure({ asyncUtilTimeout: 10000 });
