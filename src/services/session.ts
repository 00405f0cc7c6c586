// The signed-in user's session: who is signed in, sign-in through Google, Facebook or Apple
// (the provider hands over its token(s) and the backend turns them into a session), and
// signing this device out.
import { isAuthError, isAuthRetryableFetchError, type User } from '@supabase/supabase-js';

import { Settings } from '../config/settings';
import { currentSession, getBackend } from '../platform/backend';
import type { SignInProviders } from '../platform/sign_in';
import { errorText } from '../utils/errors';
import { NotificationService } from './notification_service';

/** The signed-in user, or null when nobody is signed in. */
export function currentUser(): User | null {
  return currentSession()?.user ?? null;
}

/** The signed-in user's id, or null when nobody is signed in. */
export function currentUserId(): string | null {
  return currentUser()?.id ?? null;
}

/** The backend answered and refused (as opposed to a failure to reach it). */
export function isAuthRefusal(e: unknown): e is Error {
  return isAuthError(e) && !isAuthRetryableFetchError(e);
}

// ---------------------------------------------------------------------------------------------
// Provider sign-in.

/** The provider SDKs are loaded at the first provider sign-in, not with the screens. */
function providers(): SignInProviders {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../platform/sign_in') as { signIn: SignInProviders }).signIn;
}

export type ProviderName = 'google' | 'facebook' | 'apple';

export type ProviderOutcome =
  | { kind: 'signedIn' }
  /** The user closed the provider's dialog: nothing is shown. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; message: string };

export const PROVIDER_FAILED: Record<ProviderName, string> = {
  google: 'Google sign in failed. Please try again.',
  facebook: 'Facebook sign in failed. Please try again.',
  apple: 'Apple sign in failed. Please try again.',
};

async function sessionFromIdToken(
  provider: ProviderName,
  token: string,
  accessToken?: string | null,
  nonce?: string | null,
): Promise<void> {
  const { error } = await getBackend().auth.signInWithIdToken({
    provider,
    token,
    ...(accessToken ? { access_token: accessToken } : {}),
    // A token asked for with a hashed nonce is checked against the raw one.
    ...(nonce ? { nonce } : {}),
  });
  if (error) throw error;
}

export interface ProviderSignInOptions {
  /** Writes the Google failure to the debug log (the sign-in screen does, account creation does not). */
  logGoogleFailure?: boolean;
}

/** Runs one provider's sign-in to the end and says how it ended; it never throws. */
export async function signInWithProvider(
  provider: ProviderName,
  options: ProviderSignInOptions = {},
): Promise<ProviderOutcome> {
  try {
    switch (provider) {
      case 'google': {
        const tokens = await providers().google({ serverClientId: Settings.googleServerClientId });
        if (!tokens) return { kind: 'cancelled' };
        if (!tokens.idToken) throw new Error('No ID token');
        await sessionFromIdToken('google', tokens.idToken, tokens.accessToken);
        return { kind: 'signedIn' };
      }
      case 'facebook': {
        const result = await providers().facebook();
        if (result.status === 'cancelled') return { kind: 'cancelled' };
        if (result.status !== 'success') return { kind: 'failed', message: PROVIDER_FAILED.facebook };
        await sessionFromIdToken('facebook', result.accessToken);
        return { kind: 'signedIn' };
      }
      case 'apple': {
        const credential = await providers().apple({
          serviceId: Settings.appleServiceId,
          redirectUrl: Settings.appleRedirectUrl,
        });
        await sessionFromIdToken('apple', credential.identityToken, null, credential.nonce);
        return { kind: 'signedIn' };
      }
    }
  } catch (e) {
    if (isAuthRefusal(e)) return { kind: 'failed', message: e.message };
    if (provider === 'google' && options.logGoogleFailure) console.log('Google sign-in error: ' + String(e));
    return { kind: 'failed', message: PROVIDER_FAILED[provider] };
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-out.

/**
 * Signs the user out of this device: the push token is released first (best effort, bounded),
 * then the backend session is ended. When the backend cannot end it, the session is forgotten
 * on this device all the same and the failure's text is answered.
 */
export async function signOut(): Promise<{ failure: string | null }> {
  await NotificationService.instance.releaseToken();
  const auth = getBackend().auth;
  let failure: string | null = null;
  try {
    const { error } = await auth.signOut();
    if (error) failure = errorText(error);
  } catch (e) {
    failure = errorText(e);
  }
  if (failure !== null) {
    try {
      await auth.signOut({ scope: 'local' });
    } catch {
      // The local session is removed before that request is sent; nothing is left to do.
    }
  }
  return { failure };
}
