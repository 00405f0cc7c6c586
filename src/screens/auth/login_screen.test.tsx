/*
 * Drives the sign-in screen against a real backend connection, with just the three provider calls
 * mocked. Each test arranges a user or a provider result, renders the screen, presses a button,
 * then waits for one of two outcomes: an entry in the recorded navigation or a line of error text.
 * The recorded list and the provider mocks are shared by the tests, so both are renewed before
 * each one. The session's user id is read beside the navigation to tell a true sign-in from a mere
 * change of screen.
 */
import { createHash } from 'node:crypto';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { signIn } from '../../platform/sign_in';
import { currentUserId } from '../../services/session';
import {
  connectBackend,
  createUser,
  endScreenTest,
  freshEmail,
  localIdentityTokens,
  recordNavigation,
  renderScreen,
  sql,
  textsWithoutFont,
  unreachableBackendUrl,
  type NavigationCall,
} from '../../testing/screens';
import { LoginScreen } from './login_screen';

// Jest hoists this call above the imports, so the screen and this test both receive the mocked
// module. The functions return undefined until a test gives them a result.
jest.mock('../../platform/sign_in', () => ({
  signIn: { google: jest.fn(), facebook: jest.fn(), apple: jest.fn() },
}));

/**
 * The same object as `signIn`, cast because its declared type has no mock methods such as
 * `mockReset`.
 */
const providers = signIn as unknown as { google: jest.Mock; facebook: jest.Mock; apple: jest.Mock };

/**
 * Reassigned before each test, so an empty list means that this test has navigated nowhere.
 */
let nav: NavigationCall[];

beforeEach(async () => {
  nav = recordNavigation();
  await connectBackend();
  // A reset drops the arranged result as well as the recorded calls. Without it the never-ending
  // promise or a rejection of one test would still answer in the next.
  providers.google.mockReset();
  providers.facebook.mockReset();
  providers.apple.mockReset();
});

afterEach(endScreenTest);

/**
 * Sets each field's whole text in one change. Blanks arrive in the form as given, so any trimming
 * seen later was done on submit.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

describe('LoginScreen, e-mail and password', () => {
  it('shows the backend refusal of a wrong password and stays', async () => {
    const user = await createUser();
    renderScreen(<LoginScreen />);
    // The address belongs to an existing user and just the password differs, by one added letter,
    // so the refusal concerns the credentials.
    fill(user.email, user.password + 'x');
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    expect(await screen.findByText('Invalid login credentials')).toBeTruthy();
    expect(nav).toEqual([]);
    expect(currentUserId()).toBeNull();
    // The form keeps what was typed and the button is usable again.
    expect(screen.getByLabelText('Email').props.value).toBe(user.email);
    expect(screen.getByRole('button', { name: 'SIGN IN' })).not.toBeDisabled();
  });

  it('sends both values trimmed and lands on the feed', async () => {
    const user = await createUser();
    renderScreen(<LoginScreen />);
    // The blanks differ on each side of both values. Reaching the feed as this user needs both
    // trimmed, since the account was made without them.
    fill(`  ${user.email} `, ` ${user.password}  `);
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    expect(currentUserId()).toBe(user.id);
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('sends empty fields as they are and shows the refusal', async () => {
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    const line = await screen.findByTestId('auth-error');
    // The backend words this refusal, so the test asks for some text and not for a particular
    // sentence.
    expect(String(line.props.children)).not.toBe('');
    expect(nav).toEqual([]);
  });

  it('signs in from the keyboard: Enter in the password field sends the form', async () => {
    const user = await createUser();
    renderScreen(<LoginScreen />);
    fill(user.email, user.password);
    // This event reaches the field's own submit handler and bypasses the button, so it covers the
    // second way into the same login function.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing', { nativeEvent: { text: user.password } });
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    expect(currentUserId()).toBe(user.id);
  });

  it('says so when the backend cannot be reached', async () => {
    // Connects a second time, over the connection made before the test. It has to come before the
    // press, because the screen asks for the backend when it submits.
    await connectBackend(undefined, { url: await unreachableBackendUrl() });
    renderScreen(<LoginScreen />);
    fill('someone@example.test', 'secret123');
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    const line = await screen.findByTestId('auth-error');
    // The `\S` demands a cause after the colon, so the bare prefix alone would not pass.
    expect(String(line.props.children)).toMatch(/^Sign in failed: \S/);
    await waitFor(() => expect(screen.getByRole('button', { name: 'SIGN IN' })).not.toBeDisabled());
    expect(nav).toEqual([]);
  });

  it('draws every text and field in one of the app fonts', async () => {
    renderScreen(<LoginScreen />);
    // Submitting the empty form brings up the error line, so that its font is checked along with
    // the rest.
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    await screen.findByTestId('auth-error');
    expect(textsWithoutFont()).toEqual([]);
  });

  it('pushes account creation from the register link', () => {
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByText("Don't have an account? Register"));
    // A push and not a replace: the sign-in screen stays beneath, and going back from registration
    // returns to it.
    expect(nav).toEqual([{ kind: 'push', href: '/auth/register' }]);
  });
});

describe('LoginScreen, sign-in providers', () => {
  it('signs in with a Google token of the local identity provider and the backend makes the users row', async () => {
    const email = freshEmail('google');
    // The tokens are fetched when the button is pressed, as with a real provider. The address is
    // made outside so that the database row can be compared with it.
    providers.google.mockImplementation(async () => {
      const t = await localIdentityTokens('google', email, 'Greta Gull');
      return { idToken: t.id_token, accessToken: t.access_token };
    });
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    const id = currentUserId();
    expect(id).not.toBeNull();
    const rows = await sql<{ first_name: string; last_name: string; email: string }>(
      'select u.first_name, u.last_name, a.email from public.users u join auth.users a on a.id = u.id where u.id = $1',
      [id],
    );
    // Comparing the whole array also proves that there is exactly one row. The single name 'Greta
    // Gull' has to arrive split into first and last name.
    expect(rows).toEqual([{ first_name: 'Greta', last_name: 'Gull', email }]);
  });

  it('signs in with Facebook using the access token text as identity token', async () => {
    const email = freshEmail('facebook');
    providers.facebook.mockImplementation(async () => {
      const t = await localIdentityTokens('facebook', email, 'Finn Fisher');
      // There is no identity token in this result, so the session can only come from the access
      // token.
      return { status: 'success', accessToken: t.access_token };
    });
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Facebook' }));
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    expect(currentUserId()).not.toBeNull();
  });

  it('signs in with an Apple credential asked for with a hashed nonce (the Android web flow)', async () => {
    // The token is issued with the SHA-256 hex of this text, while the credential carries the text
    // itself. The backend can match the two only if the screen's sign-in passes the raw value on.
    const raw = 'raw-nonce-' + freshEmail('n');
    const hashed = createHash('sha256').update(raw).digest('hex');
    const t = await localIdentityTokens('apple', freshEmail('apple'), 'Ada Apple', hashed);
    providers.apple.mockResolvedValue({ identityToken: t.id_token, authorizationCode: null, email: null, givenName: null, familyName: null, nonce: raw });
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Apple' }));
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    expect(currentUserId()).not.toBeNull();
  });

  it('shows the backend refusal of a token it does not trust', async () => {
    const t = await localIdentityTokens('google', freshEmail('forged'));
    // A Google token handed over as Apple's is for another audience.
    providers.apple.mockResolvedValue({ identityToken: t.id_token, authorizationCode: null, email: null, givenName: null, familyName: null });
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Apple' }));
    const line = await screen.findByTestId('auth-error');
    // The fixed text belongs to failures of the provider itself. Here the provider succeeded and
    // the backend refused, so another text must appear.
    expect(line.props.children).not.toBe('Apple sign in failed. Please try again.');
    expect(nav).toEqual([]);
    expect(currentUserId()).toBeNull();
  });

  // The second column holds functions because the table is built before any test runs; a result
  // arranged then would be wiped by the reset. Two rows resolve instead of rejecting: an empty
  // Google identity token and a Facebook status of 'failed' must count as failures too.
  it.each([
    ['Google', () => providers.google.mockRejectedValue(new Error('DEVELOPER_ERROR')), 'Google sign in failed. Please try again.'],
    ['Google', () => providers.google.mockResolvedValue({ idToken: '', accessToken: null }), 'Google sign in failed. Please try again.'],
    ['Facebook', () => providers.facebook.mockResolvedValue({ status: 'failed', message: 'x' }), 'Facebook sign in failed. Please try again.'],
    ['Facebook', () => providers.facebook.mockRejectedValue(new Error('boom')), 'Facebook sign in failed. Please try again.'],
    ['Apple', () => providers.apple.mockRejectedValue(new Error('ERR_REQUEST_CANCELED')), 'Apple sign in failed. Please try again.'],
  ])('%s: a failure of the provider itself shows its fixed text', async (name, arrange, text) => {
    // Keeps the expected log line out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    arrange();
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: `Continue with ${name}` }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(nav).toEqual([]);
    // The screen turns on failure logging for Google alone, so the other providers are not held to
    // it.
    if (name === 'Google') expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Google sign-in error: /));
    log.mockRestore();
  });

  // Each provider reports a cancel in its own way: Google resolves to null, Facebook to a status.
  it.each([
    ['Google', () => providers.google.mockResolvedValue(null)],
    ['Facebook', () => providers.facebook.mockResolvedValue({ status: 'cancelled' })],
  ])('%s cancelled clears an earlier error and shows nothing', async (name, arrange) => {
    renderScreen(<LoginScreen />);
    // An error has to be on screen first, or its absence later would prove nothing.
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    await screen.findByTestId('auth-error');
    arrange();
    fireEvent.press(screen.getByRole('button', { name: `Continue with ${name}` }));
    await waitFor(() => expect(screen.queryByTestId('auth-error') === null).toBe(true));
    // A cancel must also release the provider's button, so that the user can try again.
    await waitFor(() => expect(screen.getByRole('button', { name: `Continue with ${name}` })).not.toBeDisabled());
    expect(nav).toEqual([]);
  });

  it('keeps the other buttons usable while one provider runs', async () => {
    // This promise never settles, which holds the provider in its running state for the rest of
    // the test.
    providers.google.mockReturnValue(new Promise(() => undefined));
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Continue with Facebook' })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'SIGN IN' })).not.toBeDisabled();
  });
});
