/*
 * Checks the two pure rules on plain values, then drives the rendered request form against the
 * test backend and reads the stored rows back with SQL. A new user is created before each test,
 * but it is signed in only by the tests that pass it to `connectBackend`. That call has to come
 * before the form is opened, because the screen reads the session once, on mount. Fields are found
 * by their accessibility labels, so changing a label on the screen breaks these tests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import { setFunctionPostTransportForTesting } from '../../services/function_post';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  renderScreen,
  sql,
  testBackendInfo,
  textsWithoutFont,
  type SeededUser,
} from '../../testing/screens';
import { prefillName, setupRequestRow } from './tournament_setup_request_rules';
import { TournamentSetupRequestScreen } from './tournament_setup_request_screen';

let user: SeededUser;

/**
 * The spinner stands in place of the whole form while the profile is read, so a field lookup
 * before it is gone would throw.
 */
async function openForm() {
  renderScreen(<TournamentSetupRequestScreen />);
  await waitFor(() => expect(screen.queryByTestId('setup-prefilling') === null).toBe(true));
}

function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

beforeEach(async () => {
  recordNavigation();
  // The cast concerns types alone: undici declares its own fetch type, separate from the global
  // one.
  setFunctionPostTransportForTesting({ baseUrl: testBackendInfo().url, fetch: undiciFetch as unknown as typeof fetch });
  // An empty first name and a padded last name must come out as plain "Reyes" in the prefilled
  // field.
  user = await createUser({ metadata: { first_name: '', last_name: '  Reyes ' } });
});

afterEach(async () => {
  setFunctionPostTransportForTesting(null);
  await endScreenTest();
});

it.each<[string, string, string, string, ReturnType<typeof setupRequestRow>]>([
  [' Dana ', ' d@x.test ', '  ', ' A tournament ', { contact_name: 'Dana', contact_email: 'd@x.test', tournament_description: 'A tournament' }],
  ['Dana', 'd@x.test', ' 555 ', 'A', { contact_name: 'Dana', contact_email: 'd@x.test', contact_phone: '555', tournament_description: 'A' }],
  ['  ', 'd@x.test', '', 'A', null],
  ['Dana', 'd@x.test', '', '   ', null],
])('a request of %p, %p, %p, %p is stored as %p', (n, e, p, d, row) => {
  const made = setupRequestRow(n, e, p, d);
  expect(made).toEqual(row);
  // `toEqual` takes a key holding undefined for a missing one, so the presence of the phone key is
  // tested separately.
  if (made) expect('contact_phone' in made).toBe(p.trim() !== '');
});

it('prefills a name from its parts', () => {
  expect(prefillName(null, ' Reyes ')).toBe('Reyes');
  expect(prefillName(' Dana ', 'Reyes')).toBe('Dana Reyes');
  expect(prefillName(undefined, undefined)).toBe('');
});

describe('TournamentSetupRequestScreen', () => {
  it('prefills, refuses an incomplete form, stores the request without an empty phone and tells the administrators', async () => {
    // The administrator has to exist before the submit, since the recipients are looked up at that
    // moment.
    const admin = await createUser();
    await sql(`update public.users set role = 'admin' where id = $1`, [admin.id]);
    await connectBackend(user);
    await openForm();
    expect(screen.getByLabelText('CONTACT NAME').props.value).toBe('Reyes');
    // The users row carries no address: the e-mail comes from the signed-in account.
    expect(screen.getByLabelText('CONTACT EMAIL').props.value).toBe(user.email);
    expect(textsWithoutFont()).toEqual([]);

    // Name and e-mail are prefilled here, so it is the empty description that causes the refusal.
    // The check runs before any await, hence no waiting for the message.
    fireEvent.press(screen.getByLabelText('Submit Request'));
    expect(screen.getByText('Name, email, and a description of your tournament are required.')).toBeTruthy();

    fill('CONTACT NAME', '  Dana Reyes ');
    fill('CONTACT EMAIL', ' dana@example.test ');
    // Three blanks trim to nothing, the insert then carries no phone key, and the column reads
    // back as null.
    fill('CONTACT PHONE (OPTIONAL)', '   ');
    fill('TELL US ABOUT YOUR TOURNAMENT', ' Keys Derby, June, 3 species ');
    fireEvent.press(screen.getByLabelText('Submit Request'));
    expect(await screen.findByText('Request Sent')).toBeTruthy();

    const rows = await sql<{ id: string; contact_name: string; contact_email: string; contact_phone: string | null; tournament_description: string }>(
      `select id, contact_name, contact_email, contact_phone, tournament_description from public.tournament_setup_requests where requested_by_user_id = $1`,
      [user.id],
    );
    // Comparing the whole list also proves that the refused first press stored nothing.
    expect(rows).toEqual([
      { id: expect.any(String), contact_name: 'Dana Reyes', contact_email: 'dana@example.test', contact_phone: null, tournament_description: 'Keys Derby, June, 3 species' },
    ]);
    const pushes = await sql<{ title: string; body: string; data: Record<string, string> }>(
      `select title, body, data from private.push_outbox where notification_type = 'tournament_setup_request' and user_id = $1`,
      [admin.id],
    );
    expect(pushes).toEqual([
      { title: 'New Tournament Setup Request', body: 'Dana Reyes wants Tarnbrook to set up a tournament.', data: expect.objectContaining({ setup_request_id: rows[0].id }) },
    ]);
  });

  it('checks the fields before the sign-in, and a signed-out user is told to sign in', async () => {
    await connectBackend();
    await openForm();
    // With nobody signed in nothing is prefilled, and the field check comes first, so its message
    // wins over the sign-in one.
    fireEvent.press(screen.getByLabelText('Submit Request'));
    expect(screen.getByText('Name, email, and a description of your tournament are required.')).toBeTruthy();
    fill('CONTACT NAME', 'Dana');
    fill('CONTACT EMAIL', 'dana@example.test');
    fill('TELL US ABOUT YOUR TOURNAMENT', 'A derby');
    fireEvent.press(screen.getByLabelText('Submit Request'));
    expect(screen.getByText('You must be signed in to submit this.')).toBeTruthy();
  });

  it('keeps the input and says so when the request cannot be stored', async () => {
    // Only calls to the request table get the 403; the profile read and the rest go through to the
    // backend.
    await connectBackend(user, {
      fetch: (input, init, next) =>
        String(input).includes('/rest/v1/tournament_setup_requests')
          ? Promise.resolve(new Response(JSON.stringify({ message: 'refused', code: '42501' }), { status: 403, headers: { 'content-type': 'application/json' } }))
          : next(input, init),
    });
    await openForm();
    // The name is left alone because the prefill has already supplied it.
    fill('CONTACT EMAIL', 'dana@example.test');
    fill('TELL US ABOUT YOUR TOURNAMENT', 'A derby');
    fireEvent.press(screen.getByLabelText('Submit Request'));
    expect(await screen.findByText('Could not submit request: refused')).toBeTruthy();
    expect(screen.getByLabelText('TELL US ABOUT YOUR TOURNAMENT').props.value).toBe('A derby');
  });
});
