// Sign-in providers: Google, Facebook and Apple. Each answers the provider's token(s); the
// backend session is made from them by the sign-in screens.
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

export interface GoogleTokens {
  /** Always present: a sign-in without one fails. */
  idToken: string;
  accessToken: string | null;
}

export type FacebookOutcome =
  | { status: 'success'; accessToken: string }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string };

export interface AppleCredential {
  identityToken: string;
  authorizationCode: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
}

export interface AppleOptions {
  /** Web-authentication options for devices without the native Apple sign-in. */
  serviceId: string;
  redirectUrl: string;
}

export interface SignInProviders {
  /** Google tokens, or null when the user closed the account chooser. */
  google(options: { serverClientId: string }): Promise<GoogleTokens | null>;
  facebook(): Promise<FacebookOutcome>;
  /** An Apple ID credential; a cancelled or refused request fails. */
  apple(options: AppleOptions): Promise<AppleCredential>;
}

export const signIn: SignInProviders = {
  async google({ serverClientId }) {
    GoogleSignin.configure({ webClientId: serverClientId, offlineAccess: false, forceCodeForRefreshToken: false });
    try {
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const silent = await GoogleSignin.signInSilently();
      if (silent.type !== 'success') {
        const interactive = await GoogleSignin.signIn();
        if (interactive.type === 'cancelled') return null;
      }
    } catch (e) {
      if (isErrorWithCode(e) && e.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw e;
    }
    const tokens = await GoogleSignin.getTokens();
    if (!tokens.idToken) throw new Error('Google sign-in returned no ID token');
    return { idToken: tokens.idToken, accessToken: tokens.accessToken || null };
  },

  async facebook() {
    const result = await LoginManager.logInWithPermissions(['email', 'public_profile'], 'limited');
    if (result.isCancelled) return { status: 'cancelled' };
    const token = await AccessToken.getCurrentAccessToken();
    if (!token?.accessToken) return { status: 'failed', message: 'No access token' };
    return { status: 'success', accessToken: token.accessToken };
  },

  async apple() {
    if (!(await AppleAuthentication.isAvailableAsync())) {
      throw new Error('Apple sign-in is not available on this device');
    }
    const c = await AppleAuthentication.signInAsync({
      requestedScopes: [
        AppleAuthentication.AppleAuthenticationScope.EMAIL,
        AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      ],
    });
    if (!c.identityToken) throw new Error('Apple sign-in returned no identity token');
    return {
      identityToken: c.identityToken,
      authorizationCode: c.authorizationCode,
      email: c.email,
      givenName: c.fullName?.givenName ?? null,
      familyName: c.fullName?.familyName ?? null,
    };
  },
};
