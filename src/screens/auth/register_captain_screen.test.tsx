/*
 * Tests captain registration at two levels. The first three groups call the pure functions for
 * field rules, row and error text with fixed values. The last group walks the three-step screen as
 * a signed-in user and then reads the database directly, so that what was stored is checked apart
 * from what the screen says. Its helpers build on one another: filling the vessel step is part of
 * walking to the last step, which stops just short of submitting.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getBackend } from '../../platform/backend';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  renderScreen as renderWithHosts,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { captainProfileRow, EMPTY_CAPTAIN_FORM, fieldProblem, registrationErrorText, type FieldRule } from './captain_registration';
import { RegisterCaptainScreen } from './register_captain_screen';

describe('fieldProblem', () => {
  // The tuple type lets the last column be null or a message. The blank cases show that the trim
  // comes before both checks: '   ' counts as empty, and ' 2020 ' still matches the digit pattern.
  it.each<[string, string, FieldRule, string | null]>([
    ['a required text', 'Reel Deal', {}, null],
    ['an empty required text', '', {}, 'This field is required'],
    ['blanks only', '   ', {}, 'This field is required'],
    ['empty and numeric: required comes first', '', { numeric: true }, 'This field is required'],
    ['a whole number', '2020', { numeric: true }, null],
    ['a whole number with blanks around it', ' 2020 ', { numeric: true }, null],
    ['a negative number (no range is checked)', '-5', { numeric: true }, null],
    ['a decimal', '28.5', { numeric: true }, 'Must be a number'],
    ['letters', '20x0', { numeric: true }, 'Must be a number'],
    ['an optional empty field', '', { optional: true }, null],
    ['an optional field holding anything', 'not a url', { optional: true }, null],
  ])('%s', (_name, value, rule, expected) => {
    expect(fieldProblem(value, rule)).toBe(expected);
  });
});

describe('captainProfileRow', () => {
  // Blanks surround several values so that a missing trim would show in the row. The website is
  // blanks only, which has to end as null and not as an empty string.
  const form = {
    ...EMPTY_CAPTAIN_FORM,
    vesselName: ' Reel Deal ',
    makeModel: ' 28 ft center console ',
    year: ' 2020 ',
    lengthFt: '28',
    maxAnglers: '6',
    homePort: ' Lighthouse Point Marina ',
    license: ' 1234567 ',
    website: '   ',
  };

  it('trims every text, reads the numbers and stores an empty website as null', () => {
    // The date is five past midnight on 1 January in local time. The season must be the local
    // year, 2031; east of Greenwich a UTC reading would still give 2030.
    expect(captainProfileRow('u1', form, 'palm_beach', new Date(2031, 0, 1, 0, 5))).toEqual({
      user_id: 'u1',
      vessel_name: 'Reel Deal',
      vessel_make_model: '28 ft center console',
      vessel_year: 2020,
      vessel_length_ft: 28,
      max_capacity: 6,
      home_port: 'Lighthouse Point Marina',
      county: 'palm_beach',
      uscg_license: '1234567',
      charter_types: ['offshore'],
      charter_website_url: null,
      registration_paid: false,
      registration_season: 2031,
      registration_fee: 150,
    });
  });

  it('keeps a website as typed, unchecked', () => {
    // The outer blanks go and the inner one stays. That the result is no web address does not
    // matter, since the field is optional and never checked.
    expect(captainProfileRow('u1', { ...form, website: ' reel deal ' }, 'broward').charter_website_url).toBe('reel deal');
  });
});

describe('registrationErrorText', () => {
  it('gives the whole text of a database error', () => {
    // The code is not that of a duplicate key, so the general text is used, which joins the parts
    // in the order message, code, details, hint.
    expect(registrationErrorText({ message: 'bad', code: '22P02', details: 'd', hint: 'h' })).toBe(
      'message: bad, code: 22P02, details: d, hint: h',
    );
  });

  it('says plainly that the user is a captain already', () => {
    // Two things must hold for the plain sentence: the code 23505 and the table name in the
    // message or the details. Here the name comes from the constraint in the message.
    const duplicate = {
      message: 'duplicate key value violates unique constraint "captain_profiles_user_id_key"',
      code: '23505',
      details: 'Key (user_id)=(u1) already exists.',
      hint: null,
    };
    expect(registrationErrorText(duplicate)).toBe('You are already registered as a captain.');
  });
});

describe('RegisterCaptainScreen', () => {
  let nav: NavigationCall[];
  let user: SeededUser;

  // Each test gets its own user, so profile counts start at zero and a role changed in one test
  // cannot reach another. The user must exist before the backend is connected as that user.
  beforeEach(async () => {
    nav = recordNavigation();
    user = await createUser({ metadata: { first_name: 'Cap', last_name: 'Tain' } });
    await connectBackend(user);
  });

  afterEach(endScreenTest);

  // The shared helper is imported under another name so that this shorter one can render the
  // registration screen without arguments.
  function renderScreen() {
    return renderWithHosts(<RegisterCaptainScreen />);
  }

  // Finding by label throws when no field or more than one matches, so a wrong step on screen
  // fails here at once.
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  // The vessel name and the year carry blanks on purpose. The form keeps them, and they disappear
  // only in the stored row.
  function fillVessel() {
    type('Vessel Name', ' Reel Deal ');
    type('Make & Model', '28 ft center console');
    type('Year', ' 2020 ');
    type('Length (ft)', '28');
    type('Max Anglers', '6');
    type('Home Port / Marina', 'Lighthouse Point Marina');
  }

  // Ends on step 3 with a licence typed, Miami-Dade chosen and the website left empty, ready to
  // submit. Tests that need another starting state change it before the final press.
  async function walkToLastStep() {
    fillVessel();
    press('NEXT');
    fireEvent.press(screen.getByRole('radio', { name: 'Miami-Dade' }));
    press('NEXT');
    type('USCG License Number', '1234567');
    await screen.findByText('STEP 3 OF 3');
  }

  // Returns all rows of the user, so a test can tell none, one and a duplicate apart.
  async function profilesOf(id: string) {
    return sql<Record<string, unknown>>('select * from private.captain_profiles where user_id = $1', [id]);
  }

  async function roleOf(id: string) {
    return (await sql<{ role: string | null }>('select role from public.users where id = $1', [id]))[0].role;
  }

  it('moves on from the keyboard: Enter in the last field of a step is NEXT, on the last step it submits', async () => {
    renderScreen();
    fillVessel();
    // The event stands for Enter alone; the text it carries is what the field already holds.
    fireEvent(screen.getByLabelText('Home Port / Marina'), 'submitEditing', { nativeEvent: { text: 'Lighthouse Point Marina' } });
    expect(screen.getByText('STEP 2 OF 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Broward' }));
    press('NEXT');
    type('USCG License Number', '7654321');
    // Submitting from an empty website field works because that field is optional.
    fireEvent(screen.getByLabelText('Charter Website (optional)'), 'submitEditing', { nativeEvent: { text: '' } });
    expect(await screen.findByText("YOU'RE A CAPTAIN!")).toBeTruthy();
    expect((await profilesOf(user.id)).map((r) => r.uscg_license)).toEqual(['7654321']);
  });

  it('draws every text and field of every step in one of the app fonts', async () => {
    renderScreen();
    // Pressing NEXT on the empty form brings up the problem texts, so their font is checked as
    // well.
    press('NEXT');
    expect(textsWithoutFont()).toEqual([]);
    fillVessel();
    // The first check on the county step is made with nothing chosen and the next one with a
    // choice, because the selected option may be drawn differently.
    press('NEXT');
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(screen.getByRole('radio', { name: 'Broward' }));
    expect(textsWithoutFont()).toEqual([]);
    press('NEXT');
    type('USCG License Number', '1234567');
    expect(textsWithoutFont()).toEqual([]);
    press('COMPLETE REGISTRATION');
    await screen.findByText("YOU'RE A CAPTAIN!");
    expect(textsWithoutFont()).toEqual([]);
  });

  it('marks every empty vessel field at once and stays on the first step', () => {
    renderScreen();
    press('NEXT');
    // All six vessel fields are required. The three numeric ones show this text too, since
    // emptiness is checked before the number pattern.
    expect(screen.getAllByText('This field is required')).toHaveLength(6);
    expect(screen.getByText('STEP 1 OF 3')).toBeTruthy();
  });

  it('refuses a year that is not a whole number', () => {
    renderScreen();
    fillVessel();
    // `parseInt` alone would read '20x0' as 20 and store it, so the refusal has to come from the
    // field rule before the row is built.
    type('Year', '20x0');
    press('NEXT');
    expect(screen.getByText('Must be a number')).toBeTruthy();
    expect(screen.getByText('STEP 1 OF 3')).toBeTruthy();
  });

  it('asks for a county before the last step', async () => {
    renderScreen();
    fillVessel();
    press('NEXT');
    expect(screen.getByText('STEP 2 OF 3')).toBeTruthy();
    // The first NEXT led here; this second one is pressed with no county chosen.
    press('NEXT');
    expect(await screen.findByText('Please select a county')).toBeTruthy();
    expect(screen.getByText('STEP 2 OF 3')).toBeTruthy();
  });

  it('keeps every value and the county when going back and forth, and checks the first step again', async () => {
    renderScreen();
    await walkToLastStep();
    press('BACK');
    press('BACK');
    // The blanks are still there: the form holds the text as typed, and checking a step does not
    // rewrite it.
    expect(screen.getByLabelText('Vessel Name').props.value).toBe(' Reel Deal ');
    // This step has passed once already. Emptying a field now shows that NEXT checks it afresh and
    // does not rely on the earlier pass.
    type('Max Anglers', '');
    press('NEXT');
    // Finding a single match also proves that the other five fields show no problem.
    expect(screen.getByText('This field is required')).toBeTruthy();
    type('Max Anglers', '6');
    press('NEXT');
    expect(screen.getByRole('radio', { name: 'Miami-Dade' }).props.accessibilityState.checked).toBe(true);
    press('NEXT');
    expect(screen.getByLabelText('USCG License Number').props.value).toBe('1234567');
  });

  it('writes the profile, makes the user a captain and offers the profile', async () => {
    renderScreen();
    await walkToLastStep();
    press('COMPLETE REGISTRATION');
    expect(await screen.findByText("YOU'RE A CAPTAIN!")).toBeTruthy();

    const rows = await profilesOf(user.id);
    expect(rows).toHaveLength(1);
    // Only the listed columns are compared, so those the database fills in itself do not matter.
    // The name and year were typed with blanks and must be stored without them.
    expect(rows[0]).toMatchObject({
      vessel_name: 'Reel Deal',
      vessel_year: 2020,
      county: 'miami_dade',
      uscg_license: '1234567',
      charter_website_url: null,
      charter_types: ['offshore'],
      registration_paid: false,
      registration_season: new Date().getFullYear(),
    });
    // The role sits in another table than the profile, so registration has to change both.
    expect(await roleOf(user.id)).toBe('captain');

    // A tap beside the dialog does not close it.
    fireEvent.press(screen.getByTestId('tb-dialog-scrim'));
    expect(screen.getByText("YOU'RE A CAPTAIN!")).toBeTruthy();
    press('GO TO MY PROFILE');
    expect(nav).toEqual([{ kind: 'replace', href: '/profile' }]);
    // Leaving through the button must also take the dialog down, or it would lie over the profile.
    expect(screen.queryByText("YOU'RE A CAPTAIN!")).toBeNull();
  });

  it('refuses a second registration with a clear message and keeps the first profile', async () => {
    // Plants the first profile past the screen. The screen's own insert for the same user then
    // meets the unique constraint on `user_id`.
    await sql(
      `insert into private.captain_profiles (user_id, vessel_name, county) values ($1, 'First Boat', 'broward')`,
      [user.id],
    );
    renderScreen();
    await walkToLastStep();
    press('COMPLETE REGISTRATION');
    // The prefix comes from the screen and the sentence from `registrationErrorText`, in place of
    // the constraint's wording.
    expect(await screen.findByText('Registration failed: You are already registered as a captain.')).toBeTruthy();
    const rows = await profilesOf(user.id);
    // Still one row and still the old name: the second attempt neither added a profile nor
    // overwrote the first.
    expect(rows.map((r) => r.vessel_name)).toEqual(['First Boat']);
    // Back to idle on the same step, inputs kept.
    await waitFor(() => expect(screen.getByRole('button', { name: 'COMPLETE REGISTRATION' })).not.toBeDisabled());
    expect(screen.getByLabelText('USCG License Number').props.value).toBe('1234567');
    expect(screen.queryByText("YOU'RE A CAPTAIN!")).toBeNull();
  });

  it('writes nothing without a session', async () => {
    renderScreen();
    await walkToLastStep();
    // The session ends only after the last step is reached, so it is the check on submit that must
    // notice. The local scope signs out this client alone, and `act` lets the state updates that
    // follow settle.
    await act(async () => {
      await getBackend().auth.signOut({ scope: 'local' });
    });
    press('COMPLETE REGISTRATION');
    expect(await screen.findByText('You must be logged in to register as a captain')).toBeTruthy();
    // The user's row outlives the session, so the seeded id can still be used to look for a
    // profile.
    expect(await profilesOf(user.id)).toHaveLength(0);
    expect(screen.getByLabelText('USCG License Number').props.value).toBe('1234567');
  });

  it('leaves an administrator an administrator', async () => {
    // Set before the screen is rendered, so the role is in place for the whole registration.
    await sql(`update public.users set role = 'admin' where id = $1`, [user.id]);
    renderScreen();
    await walkToLastStep();
    press('COMPLETE REGISTRATION');
    expect(await screen.findByText("YOU'RE A CAPTAIN!")).toBeTruthy();
    // The registration itself succeeds as usual; only the step to the captain role must leave the
    // higher one standing.
    expect(await roleOf(user.id)).toBe('admin');
  });
});
