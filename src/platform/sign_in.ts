// Sign-in providers: Google, Facebook and Apple. Each answers the provider's token(s); the
// backend session is made from them by the sign-in screens.
import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { Settings } from '../config/settings';
import { secureCrypto, toHex } from './crypto';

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
  /** The raw nonce to sign in with, when the token was requested with one (its SHA-256 is in the token). */
  nonce?: string | null;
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

  async apple(options) {
    if (Platform.OS === 'android') return appleThroughWeb(options);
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

/** Where Apple's answer comes back to the app (the backend's return function redirects here). */
export const APPLE_RETURN_URL = 'tarnbrookapp://apple-sign-in';

/** The code a cancelled Apple sign-in fails with, on every platform. */
export const APPLE_CANCELLED_CODE = 'ERR_REQUEST_CANCELED';

function cancelled(): Error {
  return Object.assign(new Error('The Apple sign-in was cancelled'), { code: APPLE_CANCELLED_CODE });
}

function queryString(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The query fields of an address ("+" read as a space, as forms encode it). */
function queryOf(url: string): Map<string, string> {
  const out = new Map<string, string>();
  const start = url.indexOf('?');
  if (start < 0) return out;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!out.has(key)) out.set(key, eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  return out;
}

/** The name Apple sends (on the first sign-in only) in its `user` field. */
function nameFrom(user: string | undefined): { givenName: string | null; familyName: string | null; email: string | null } {
  const none = { givenName: null, familyName: null, email: null };
  if (!user) return none;
  try {
    const parsed = JSON.parse(user) as { name?: { firstName?: unknown; lastName?: unknown }; email?: unknown };
    const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
    return { givenName: text(parsed?.name?.firstName), familyName: text(parsed?.name?.lastName), email: text(parsed?.email) };
  } catch {
    return none;
  }
}

/**
 * Sign in with Apple on the web, for devices without the native sheet: Apple's page opens in an
 * auth session and posts its answer to the backend's return function, which sends it on to
 * APPLE_RETURN_URL. The request carries a random state (checked on return) and the SHA-256 of
 * a random nonce; the raw nonce goes to the backend with the token.
 */
export async function appleThroughWeb(options: AppleOptions): Promise<AppleCredential> {
  const nonce = toHex(secureCrypto.randomBytes(32));
  const state = toHex(secureCrypto.randomBytes(16));
  const hashedNonce = await secureCrypto.sha256Hex(new TextEncoder().encode(nonce));
  const url =
    `${Settings.appleAuthorizeUrl}?` +
    queryString({
      client_id: options.serviceId,
      redirect_uri: options.redirectUrl,
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'name email',
      state,
      nonce: hashedNonce,
    });
  const result = await WebBrowser.openAuthSessionAsync(url, APPLE_RETURN_URL);
  if (result.type === 'cancel' || result.type === 'dismiss') throw cancelled();
  if (result.type !== 'success') throw new Error(`Apple sign-in ended with "${result.type}"`);
  const answer = queryOf(result.url);
  if (answer.get('state') !== state) throw new Error('Apple sign-in answered for another request');
  const identityToken = answer.get('id_token');
  if (!identityToken) throw new Error('Apple sign-in returned no identity token');
  const user = nameFrom(answer.get('user'));
  return {
    identityToken,
    authorizationCode: answer.get('code') || null,
    email: user.email,
    givenName: user.givenName,
    familyName: user.familyName,
    nonce,
  };
}
