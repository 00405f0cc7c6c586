/*
 * Tests the sign-up form, from its pure checks to the rows it leaves in the database. The two
 * helper functions are run on variations of one valid input. The screen tests then fill the
 * rendered form by its labels, press a button and compare three things: the recorded navigation,
 * the visible text and what SQL finds in the backend. Account sign-ups go to a real test backend,
 * while the provider sign-in functions are mocks. Navigation is recorded, so a screen stays
 * rendered after it has asked to leave.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { signIn } from '../../platform/sign_in';
import { currentUserId } from '../../services/session';
import {
  connectBackend,
  createUser,
  endScreenTest,
  freshEmail,
  localIdentityTokens,
  makeTestClient,
  recordNavigation,
  renderScreen,
  sql,
  textsWithoutFont,
  unreachableBackendUrl,
  type NavigationCall,
} from '../../testing/screens';
import { RegisterScreen, signUpMetadata, signUpProblem, type SignUpInput } from './register_screen';

// Jest hoists this call above the imports, so the screen receives the mocks although the call
// stands below them.
jest.mock('../../platform/sign_in', () => ({
  signIn: { google: jest.fn(), facebook: jest.fn(), apple: jest.fn() },
}));

/**
 * The same mock functions under a type that has the mock methods. The real type of signIn does not
 * overlap with it, hence the step through unknown.
 */
const providers = signIn as unknown as { google: jest.Mock; facebook: jest.Mock; apple: jest.Mock };

/**
 * Passes every check as it stands. Each case spreads it and overrides just the fields it is about,
 * so a failure points to those fields.
 */
const valid: SignUpInput = {
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.test',
  password: 'secret123',
  confirmPassword: 'secret123',
};

describe('signUpProblem', () => {
  // Each row holds a name, the changed fields and the expected message, where null means the form
  // may be sent. The row with both a blank name and differing passwords pins the order of the
  // checks.
  it.each<[string, Partial<SignUpInput>, string | null]>([
    ['everything filled', {}, null],
    ['empty first name', { firstName: '' }, 'Please enter your first and last name'],
    ['blank last name', { lastName: '   ' }, 'Please enter your first and last name'],
    ['names checked before passwords', { firstName: ' ', confirmPassword: 'other' }, 'Please enter your first and last name'],
    ['differing passwords', { confirmPassword: 'secret124' }, 'Passwords do not match'],
    ['a trailing blank in one field only', { confirmPassword: 'secret123 ' }, 'Passwords do not match'],
    ['the same trailing blank in both', { password: 'secret123 ', confirmPassword: 'secret123 ' }, null],
    ['e-mail and password length left to the backend', { email: '', password: 'x', confirmPassword: 'x' }, null],
  ])('%s', (_name, change, expected) => {
    expect(signUpProblem({ ...valid, ...change })).toBe(expected);
  });

  it('joins the trimmed names with one blank', () => {
    expect(signUpMetadata({ ...valid, firstName: '  Ann ', lastName: ' Lee  ' })).toEqual({
      full_name: 'Ann Lee',
      first_name: 'Ann',
      last_name: 'Lee',
    });
  });
});

describe('RegisterScreen', () => {
  // Assigned anew before each test, so navigation from an earlier test cannot satisfy an
  // expectation here.
  let nav: NavigationCall[];

  beforeEach(async () => {
    nav = recordNavigation();
    await connectBackend();
    // Drops the implementation as well as the recorded calls. Otherwise a rejection set up in one
    // test would carry over into the next.
    providers.google.mockReset();
  });

  afterEach(endScreenTest);

  // Enters the values unchanged, blanks included, so that any trimming seen later was done by the
  // screen. Finding the fields by label ties these tests to the label texts.
  function fill(input: SignUpInput) {
    fireEvent.changeText(screen.getByLabelText('First Name'), input.firstName);
    fireEvent.changeText(screen.getByLabelText('Last Name'), input.lastName);
    fireEvent.changeText(screen.getByLabelText('Email'), input.email);
    fireEvent.changeText(screen.getByLabelText('Password'), input.password);
    fireEvent.changeText(screen.getByLabelText('Confirm Password'), input.confirmPassword);
  }

  // The cast to int matters: count(*) is a bigint, which database drivers often return as text,
  // and a strict comparison with 0 or 1 would then fail.
  async function accountsWithEmail(email: string): Promise<number> {
    const rows = await sql<{ n: number }>('select count(*)::int as n from auth.users where email = $1', [email]);
    return rows[0].n;
  }

  it('creates the account with the names as metadata, the users row, and lands on the feed', async () => {
    const email = freshEmail('signup');
    renderScreen(<RegisterScreen />);
    fill({ firstName: '  Ann ', lastName: ' Lee ', email: ` ${email} `, password: 'secret123 ', confirmPassword: 'secret123 ' });
    fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    // Navigation is the last step of a successful sign-up, after the account and the users row, so
    // the queries below can run without further waiting.
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));

    const id = currentUserId();
    expect(id).toBeTruthy();
    // The inner join makes the row count meaningful: an account without its users row would yield
    // no rows at all.
    const rows = await sql<{ email: string; meta: Record<string, string>; first_name: string; last_name: string }>(
      `select a.email, a.raw_user_meta_data as meta, u.first_name, u.last_name
         from auth.users a join public.users u on u.id = a.id where a.id = $1`,
      [id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].email).toBe(email);
    expect(rows[0].meta).toMatchObject({ full_name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee' });
    expect(rows[0]).toMatchObject({ first_name: 'Ann', last_name: 'Lee' });

    // The password was sent without its trailing blank.
    const other = makeTestClient();
    // Ten characters were typed and nine are used here. Signing in is how the test learns which of
    // the two the backend accepted.
    const { error } = await other.auth.signInWithPassword({ email, password: 'secret123' });
    expect(error).toBeNull();
  });

  it('shows only the first problem and sends nothing', async () => {
    const email = freshEmail('invalid');
    renderScreen(<RegisterScreen />);
    fill({ firstName: '', lastName: 'Lee', email, password: 'secret123', confirmPassword: 'different' });
    fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    // No waiting is needed, since the form is checked before the first await in the press handler.
    expect(screen.getByText('Please enter your first and last name')).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('First Name'), 'Ann');
    fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(screen.queryByText('Please enter your first and last name')).toBeNull();

    expect(await accountsWithEmail(email)).toBe(0);
    expect(nav).toEqual([]);
  });

  it('creates the account from the keyboard: Enter in the last field sends the form', async () => {
    const email = freshEmail('signup-enter');
    renderScreen(<RegisterScreen />);
    fill({ ...valid, email });
    // Fires the keyboard's submit event on the input itself, so the button plays no part in this
    // path.
    fireEvent(screen.getByLabelText('Confirm Password'), 'submitEditing', { nativeEvent: { text: valid.confirmPassword } });
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    expect(await accountsWithEmail(email)).toBe(1);
  });

  it('says so when the backend cannot be reached, and draws every text in an app font', async () => {
    // Replaces the connection made in beforeEach with one to an address that does not answer.
    await connectBackend(undefined, { url: await unreachableBackendUrl() });
    renderScreen(<RegisterScreen />);
    fill({ ...valid, email: freshEmail('offline') });
    fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    const line = await screen.findByTestId('auth-error');
    // The \S demands some cause after the prefix; "Sign up failed: " on its own would not match.
    expect(String(line.props.children)).toMatch(/^Sign up failed: \S/);
    expect(nav).toEqual([]);
    expect(textsWithoutFont()).toEqual([]);
  });

  it('shows the backend refusal of an address already registered', async () => {
    const existing = await createUser();
    renderScreen(<RegisterScreen />);
    fill({ ...valid, email: existing.email });
    fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
    // The backend's own wording, without the "Sign up failed" prefix used for other errors.
    expect(await screen.findByText('User already registered')).toBeTruthy();
    expect(nav).toEqual([]);
  });

  it('still lands on the feed when the users upsert fails, and the backend keeps the names', async () => {
    const email = freshEmail('upsertfail');
    // Keeps the expected line out of the test output and records it for the check below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Refuse the app's own write of this user's row (the backend's own sync still runs).
    await sql(`create or replace function public.test_refuse_users_write() returns trigger language plpgsql as $$
      begin
        if current_user = 'authenticated' and new.first_name = 'Refused' then
          raise exception 'users write refused for the test';
        end if;
        return new;
      end $$`);
    // Fires for each written row, but the function raises only for the authenticated role together
    // with the first name "Refused". Other writes pass through unchanged.
    await sql('create trigger test_refuse_users_write before insert or update on public.users for each row execute function public.test_refuse_users_write()');
    // The trigger lives in the database and would outlast a failing test, so it is removed in the
    // finally block.
    try {
      renderScreen(<RegisterScreen />);
      fill({ ...valid, firstName: 'Refused', email });
      fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT' }));
      await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Users table upsert failed: .*refused for the test/));
      const rows = await sql<{ first_name: string; last_name: string }>(
        'select u.first_name, u.last_name from public.users u join auth.users a on a.id = u.id where a.email = $1',
        [email],
      );
      // The app's write was refused, so these names can only have come through the backend's own
      // sync.
      expect(rows).toEqual([{ first_name: 'Refused', last_name: 'Lee' }]);
    } finally {
      // The trigger goes first, because PostgreSQL does not drop a function that a trigger still
      // depends on.
      await sql('drop trigger if exists test_refuse_users_write on public.users');
      await sql('drop function if exists public.test_refuse_users_write()');
      log.mockRestore();
    }
  });

  it('signs in through a provider exactly as the sign-in screen, without a device log line', async () => {
    const email = freshEmail('google-signup');
    // Stands in for the provider's dialog. The tokens carry the name "Gus Grouper", from which the
    // users row is later expected to hold "Gus".
    providers.google.mockImplementation(async () => {
      const t = await localIdentityTokens('google', email, 'Gus Grouper');
      return { idToken: t.id_token, accessToken: t.access_token };
    });
    renderScreen(<RegisterScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    await waitFor(() => expect(nav).toEqual([{ kind: 'replace', href: '/home' }]));
    const rows = await sql<{ first_name: string }>(
      'select u.first_name from public.users u join auth.users a on a.id = u.id where a.email = $1',
      [email],
    );
    expect(rows).toEqual([{ first_name: 'Gus' }]);

    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // From here on the provider fails. The user should see the general sentence, with the raw
    // error code neither on screen nor in the log.
    providers.google.mockRejectedValue(new Error('DEVELOPER_ERROR'));
    fireEvent.press(screen.getByRole('button', { name: 'Continue with Google' }));
    expect(await screen.findByText('Google sign in failed. Please try again.')).toBeTruthy();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('goes back to sign-in from the arrow and from the link', () => {
    renderScreen(<RegisterScreen />);
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByText('Already have an account? Sign In'));
    // Both presses work on one render because the recorder only notes the pop. The arrow and the
    // link are expected to behave alike.
    expect(nav).toEqual([{ kind: 'pop' }, { kind: 'pop' }]);
  });
});
