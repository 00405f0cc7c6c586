/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// Sponsor registration against the local backend; the media picker and image scaler are faked.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { cardSheet } from '../../testing/fakes/card_sheet';
import { imageScaler } from '../../testing/fakes/image_scale';
import { mediaPicker, pickedMedia } from '../../testing/fakes/media';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type NavigationCall } from '../../testing/screens';
import { seedSponsor } from './sponsor_board_test_world';
import { SponsorRegisterScreen } from './sponsor_register_screen';

// Jest hoists these calls above the imports, so the screen imported earlier still receives the
// fakes. A factory may not use imported bindings, hence the require inside it. That require yields
// the same module instance as the imports above, so what a test queues on mediaPicker is what the
// code under test reads.
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
jest.mock('../../platform/image_scale', () => require('../../testing/fakes/image_scale'));

let nav: NavigationCall[];

/**
 * Flattens the recorded calls into strings that compare easily: a replace to the hub reads
 * 'replace /sponsor', while a call without an href reads as its kind alone, such as 'pop'.
 */
function moves(): string[] {
  return nav.map((c) => (c.href ? `${c.kind} ${c.href}` : c.kind));
}

/**
 * The form is not in the tree until the profile load has ended, so each test must wait here before
 * it touches a field.
 */
async function open() {
  renderScreen(<SponsorRegisterScreen />);
  await waitFor(() => expect(screen.queryByTestId('sponsor-register-loading') === null).toBe(true));
}

/**
 * Waits for the bar to appear, not for a particular text, so a message still on show from an
 * earlier step would be returned at once.
 */
async function message(): Promise<string> {
  await waitFor(() => expect(screen.queryByTestId('tb-message-bar-text') !== null).toBe(true));
  return String(screen.getByTestId('tb-message-bar-text').props.children);
}

/**
 * The pattern matches any text and getByText throws unless exactly one element matches, so this
 * works only while the logo holds a single text.
 */
const initials = () => String(within(screen.getByTestId('sponsor-logo')).getByText(/.*/).props.children);

// The fakes keep their state at module level, shared by all the tests here; without the resets a
// pick or request from one test would show up in the next.
beforeEach(() => {
  nav = recordNavigation();
  cardSheet.reset();
  mediaPicker.reset();
  imageScaler.reset();
});

afterEach(async () => {
  await endScreenTest();
});

it('a new sponsor is refused without a name, then created with the trimmed texts and sent on to the hub', async () => {
  const user = await createUser();
  const sent: unknown[] = [];
  // Records the body of the registration call alone and then passes every request on through next,
  // so the real backend still answers. The address is read in two ways because fetch accepts a
  // Request as well as a string or URL.
  await connectBackend(user, {
    fetch: (input, init, next) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/rpc/sponsor_register')) sent.push(JSON.parse(String(init?.body)));
      return next(input, init);
    },
  });
  await open();
  expect(screen.getByText('Become a sponsor')).toBeTruthy();
  expect(screen.getByText('Put your brand on the leaderboard')).toBeTruthy();
  expect(screen.getByText('Tap to add your logo')).toBeTruthy();
  expect(initials()).toBe('+');
  expect(textsWithoutFont()).toEqual([]);

  // Three spaces trim to an empty name, so save stops before it contacts the service.
  fireEvent.changeText(screen.getByTestId('sponsor-register-company'), '   ');
  fireEvent.press(screen.getByText('CREATE SPONSOR ACCOUNT'));
  expect(await message()).toBe('Add your company name');

  fireEvent.changeText(screen.getByTestId('sponsor-register-company'), '  reel   big fish Co  ');
  // The logo gets the text as typed, with its outer and inner spaces, and must still take its
  // letters from the first two words.
  expect(initials()).toBe('RB');
  fireEvent.press(screen.getByText('CREATE SPONSOR ACCOUNT'));
  // The screen navigates only after the registration has resolved, so once the move is seen the
  // request is recorded and the row can be read.
  await waitFor(() => expect(moves()).toEqual(['replace /sponsor']));
  // nothing was sent for the blank name; the website goes as empty text
  expect(sent).toEqual([{ p_company_name: 'reel   big fish Co', p_logo_url: null, p_website_url: '' }]);
  // Trimming touches the ends only: the three spaces inside the name reach the table unchanged.
  const rows = await sql(`select company_name, logo_url from private.sponsor_profiles where user_id = $1`, [user.id]);
  expect(rows).toEqual([{ company_name: 'reel   big fish Co', logo_url: null }]);
});

it('an existing sponsor sees his profile, and saving returns with true', async () => {
  const me = await seedSponsor('Marlin Marine');
  // The profile must be complete before the screen opens, because it is loaded once, on mount.
  await sql(`update private.sponsor_profiles set website_url = 'https://marlin.example', logo_url = 'https://img.example/m.png' where user_id = $1`, [me.id]);
  await connectBackend(me);
  await open();
  expect(screen.getByText('Sponsor profile')).toBeTruthy();
  expect(screen.queryByText('Put your brand on the leaderboard')).toBeNull();
  expect(screen.getByTestId('sponsor-register-company').props.value).toBe('Marlin Marine');
  expect(screen.getByTestId('sponsor-register-website').props.value).toBe('https://marlin.example');
  expect(screen.getByText('Tap to change logo')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('sponsor-register-website'), '  https://marlin.example/shop  ');
  fireEvent.press(screen.getByText('SAVE'));
  await waitFor(() => expect(moves()).toEqual(['pop']));
  const [row] = await sql<{ website_url: string; logo_url: string }>(`select website_url, logo_url from private.sponsor_profiles where user_id = $1`, [me.id]);
  // The logo was not touched, yet saving sends it again: the screen passes back the address it
  // loaded, which keeps the column from being cleared.
  expect(row).toEqual({ website_url: 'https://marlin.example/shop', logo_url: 'https://img.example/m.png' });
});

it('shows the backend\'s refusal and keeps what was typed', async () => {
  await connectBackend(await createUser());
  await open();
  fireEvent.changeText(screen.getByTestId('sponsor-register-company'), 'Bad Link Co');
  // The screen does not check the scheme of the address, so this text goes out as typed and the
  // refusal comes from the backend.
  fireEvent.changeText(screen.getByTestId('sponsor-register-website'), 'ftp://nope.example');
  fireEvent.press(screen.getByText('CREATE SPONSOR ACCOUNT'));
  const text = await message();
  expect(text).not.toBe('');
  expect(text.startsWith('Exception')).toBe(false);
  // The form stays open after a refusal, with no navigation, so the user can correct the link and
  // press again.
  expect(moves()).toEqual([]);
  expect(screen.getByTestId('sponsor-register-company').props.value).toBe('Bad Link Co');
  expect(screen.getByText('CREATE SPONSOR ACCOUNT')).toBeTruthy();
});

it('uploads a picked logo and shows it; a cancelled pick keeps it and says nothing', async () => {
  const user = await createUser();
  await connectBackend(user);
  await open();
  // One pick is queued for two presses: the first press uses it up, and the second finds none,
  // which stands for a cancelled pick.
  mediaPicker.nextPicks = [pickedMedia({ uri: 'file:///picked/logo.png', name: 'logo.png', mimeType: 'image/png' })];
  mediaPicker.bytesByUri.set('file:///picked/logo.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  fireEvent.press(screen.getByTestId('sponsor-register-logo'));
  await waitFor(() => expect(screen.queryByText('Tap to change logo') !== null).toBe(true));
  const uri = String(screen.getByTestId('sponsor-logo-image').props.source.uri);
  expect(uri).toMatch(new RegExp(`/sponsor-media/${user.id}/logo-\\d+\\.png$`));

  fireEvent.press(screen.getByTestId('sponsor-register-logo'));
  // The second request proves that the picker was opened again; the spinner's absence then proves
  // that the pick has ended. Only after both does an unchanged logo mean anything.
  await waitFor(() => expect(mediaPicker.imageRequests).toHaveLength(2));
  await waitFor(() => expect(screen.queryByTestId('sponsor-register-uploading') === null).toBe(true));
  expect(screen.getByTestId('sponsor-logo-image').props.source.uri).toBe(uri);
  expect(screen.queryByTestId('tb-message-bar-text')).toBeNull();

  fireEvent.changeText(screen.getByTestId('sponsor-register-company'), 'Logo Co');
  fireEvent.press(screen.getByText('CREATE SPONSOR ACCOUNT'));
  await waitFor(() => expect(moves()).toEqual(['replace /sponsor']));
  const [row] = await sql<{ logo_url: string }>(`select logo_url from private.sponsor_profiles where user_id = $1`, [user.id]);
  // The uploaded address lives in the screen's state until the form is saved, so the stored row
  // shows that registration carried it along.
  expect(row.logo_url).toBe(uri);
});

it('without a session the form is the new sponsor\'s and an upload says why it failed', async () => {
  // No user is passed, so there is no session. Whether the profile load then finds nothing or
  // fails, the screen falls back to the new sponsor's form.
  await connectBackend();
  await open();
  expect(screen.getByText('Become a sponsor')).toBeTruthy();
  fireEvent.press(screen.getByTestId('sponsor-register-logo'));
  expect(await message()).toBe('Upload failed: Not signed in');
  // No request reached the picker, so the missing session is noticed before the user is asked to
  // choose an image.
  expect(mediaPicker.imageRequests).toEqual([]);
});
