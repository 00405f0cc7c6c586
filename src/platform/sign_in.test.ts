import { createHash } from 'crypto';
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Settings } from '../config/settings';
import { secureCrypto } from './crypto';
import { APPLE_CANCELLED_CODE, APPLE_RETURN_URL, signIn } from './sign_in';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
jest.mock('expo-apple-authentication', () => ({
  isAvailableAsync: jest.fn(),
  signInAsync: jest.fn(),
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
}));
jest.mock('@react-native-google-signin/google-signin', () => ({ GoogleSignin: {}, isErrorWithCode: () => false, statusCodes: {} }));
jest.mock('react-native-fbsdk-next', () => ({ AccessToken: {}, LoginManager: {} }));
jest.mock('./crypto', () => {
  const actual = jest.requireActual('./crypto');
  return {
    ...actual,
    secureCrypto: {
      randomBytes: jest.fn(),
      sha256Hex: jest.fn(async (bytes: Uint8Array) =>
        (jest.requireActual('crypto') as typeof import('crypto')).createHash('sha256').update(bytes).digest('hex'),
      ),
    },
  };
});

const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;
const randomBytes = secureCrypto.randomBytes as jest.Mock;

const RAW_NONCE = '07'.repeat(32);
const STATE = 'a5'.repeat(16);
const HASHED_NONCE = createHash('sha256').update(RAW_NONCE).digest('hex');
const OPTIONS = { serviceId: 'com.tarnbrook.app.signin', redirectUrl: 'https://api.example.test/functions/v1/apple-sign-in-return' };

function query(url: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of url.split('?')[1].split('&')) {
    const [k, v = ''] = pair.split('=');
    out[decodeURIComponent(k)] = decodeURIComponent(v);
  }
  return out;
}

const returned = (params: Record<string, string>) =>
  `${APPLE_RETURN_URL}?${Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')}`;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  openAuthSession.mockReset();
  randomBytes.mockReset();
  randomBytes.mockImplementation((count: number) => new Uint8Array(count).fill(count === 32 ? 0x07 : 0xa5));
});

describe('Apple sign-in on Android', () => {
  it('asks Apple with the hashed nonce and builds the credential from the answer', async () => {
    const user = JSON.stringify({ name: { firstName: 'Ann', lastName: 'Lee' }, email: 'ann@example.test' });
    openAuthSession.mockResolvedValue({ type: 'success', url: returned({ id_token: 'tok.en+/=', state: STATE, user }) });

    const credential = await signIn.apple(OPTIONS);

    const [url, returnUrl] = openAuthSession.mock.calls[0] as [string, string];
    expect(returnUrl).toBe('tarnbrookapp://apple-sign-in');
    expect(url.startsWith(`${Settings.appleAuthorizeUrl}?`)).toBe(true);
    expect(query(url)).toEqual({
      client_id: OPTIONS.serviceId,
      redirect_uri: OPTIONS.redirectUrl,
      response_type: 'code id_token',
      response_mode: 'form_post',
      scope: 'name email',
      state: STATE,
      nonce: HASHED_NONCE,
    });
    expect(url).not.toContain(RAW_NONCE);
    expect(credential).toEqual({
      identityToken: 'tok.en+/=',
      authorizationCode: null,
      email: 'ann@example.test',
      givenName: 'Ann',
      familyName: 'Lee',
      nonce: RAW_NONCE,
    });
    expect(AppleAuthentication.signInAsync).not.toHaveBeenCalled();
  });

  it('answers no name for a malformed user field, and reads form-encoded spaces', async () => {
    openAuthSession.mockResolvedValue({
      type: 'success',
      url: `${APPLE_RETURN_URL}?state=${STATE}&id_token=abc&user=${encodeURIComponent('{"name":{"firstName":"Mary"').replace(/%20/g, '+')}`,
    });
    const credential = await signIn.apple(OPTIONS);
    expect(credential).toMatchObject({ identityToken: 'abc', givenName: null, familyName: null, nonce: RAW_NONCE });

    openAuthSession.mockResolvedValue({
      type: 'success',
      url: `${APPLE_RETURN_URL}?state=${STATE}&id_token=abc&user=${encodeURIComponent('{"name":{"firstName":"Mary Ann"}}').replace(/%20/g, '+')}`,
    });
    expect(await signIn.apple(OPTIONS)).toMatchObject({ givenName: 'Mary Ann', familyName: null });
  });

  it.each([
    ['another state', { id_token: 'abc', state: 'b6'.repeat(16) }],
    ['no state', { id_token: 'abc' }],
    ['no identity token', { state: STATE }],
  ])('fails on an answer with %s', async (_name, params) => {
    openAuthSession.mockResolvedValue({ type: 'success', url: returned(params) });
    await expect(signIn.apple(OPTIONS)).rejects.toThrow();
  });

  it.each(['cancel', 'dismiss'])('answers a cancelled sign-in when the session ends with %s', async (type) => {
    openAuthSession.mockResolvedValue({ type });
    await expect(signIn.apple(OPTIONS)).rejects.toMatchObject({ code: APPLE_CANCELLED_CODE });
  });

  it('fails when the session ends any other way', async () => {
    openAuthSession.mockResolvedValue({ type: 'locked' });
    const e = await signIn.apple(OPTIONS).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect((e as { code?: string }).code).not.toBe(APPLE_CANCELLED_CODE);
  });
});

it('keeps the native sheet on iOS', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  (AppleAuthentication.isAvailableAsync as jest.Mock).mockResolvedValue(true);
  (AppleAuthentication.signInAsync as jest.Mock).mockResolvedValue({
    identityToken: 'native',
    authorizationCode: 'code',
    email: null,
    fullName: { givenName: 'Ann', familyName: null },
  });
  expect(await signIn.apple(OPTIONS)).toEqual({
    identityToken: 'native',
    authorizationCode: 'code',
    email: null,
    givenName: 'Ann',
    familyName: null,
  });
  expect(openAuthSession).not.toHaveBeenCalled();
});
