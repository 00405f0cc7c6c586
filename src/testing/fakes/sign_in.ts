// Test double of the sign-in providers: each answers what the test set (or throws it).
import type { AppleCredential, FacebookOutcome, GoogleTokens, SignInProviders } from '../../platform/sign_in';

export interface FakeSignIn extends SignInProviders {
  google: jest.Mock<Promise<GoogleTokens | null>, [{ serverClientId: string }]>;
  facebook: jest.Mock<Promise<FacebookOutcome>, []>;
  apple: jest.Mock<Promise<AppleCredential>, [{ serviceId: string; redirectUrl: string }]>;
  reset(): void;
}

export function createFakeSignIn(): FakeSignIn {
  const fake: FakeSignIn = {
    google: jest.fn<Promise<GoogleTokens | null>, [{ serverClientId: string }]>(async () => ({
      idToken: 'google-id-token',
      accessToken: 'google-access-token',
    })),
    facebook: jest.fn<Promise<FacebookOutcome>, []>(async () => ({ status: 'success', accessToken: 'facebook-access-token' })),
    apple: jest.fn<Promise<AppleCredential>, [{ serviceId: string; redirectUrl: string }]>(async () => ({
      identityToken: 'apple-id-token',
      authorizationCode: 'code',
      email: null,
      givenName: null,
      familyName: null,
    })),
    reset() {
      fake.google.mockReset().mockImplementation(async () => ({ idToken: 'google-id-token', accessToken: 'google-access-token' }));
      fake.facebook.mockReset().mockImplementation(async () => ({ status: 'success', accessToken: 'facebook-access-token' }));
      fake.apple
        .mockReset()
        .mockImplementation(async () => ({ identityToken: 'apple-id-token', authorizationCode: 'code', email: null, givenName: null, familyName: null }));
    },
  };
  return fake;
}

export const signIn = createFakeSignIn();
