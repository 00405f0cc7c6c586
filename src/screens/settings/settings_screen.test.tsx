
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Settings } from '../../config/settings';
import { getBackend, hasSession } from '../../platform/backend';
import { attachedObject } from '../../router/navigation';
import { links as fakeLinksExport } from '../../testing/fakes/links';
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
import { SettingsScreen, shortUserId, supportMailLink } from './settings_screen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));

const fakeLinks = fakeLinksExport as unknown as import('../../testing/fakes/links').FakeLinks;

let nav: NavigationCall[];
let user: SeededUser;

beforeEach(async () => {
  fakeLinks.reset();
  nav = recordNavigation();
  user = await createUser();
});

afterEach(endScreenTest);

function renderScreen() {
  return renderWithHosts(<SettingsScreen />);
}

async function pushSwitch() {
  const s = screen.getByLabelText('Push Notifications');
  await waitFor(() => expect(s.props.disabled).not.toBe(true));
  return screen.getByLabelText('Push Notifications');
}

it('shortens a user id to its first 8 characters', () => {
  expect(shortUserId('123e4567-e89b-12d3-a456-426614174000')).toBe('123e4567...');
});

it('builds the support mail link with its subject', () => {
  expect(supportMailLink('help@example.test')).toBe('mailto:help@example.test?subject=Tarnbrook%20Support');
});

describe('SettingsScreen', () => {
  it('shows the account of the session', async () => {
    await connectBackend(user);
    renderScreen();
    expect(await screen.findByText(user.email)).toBeTruthy();
    expect(screen.getByText(user.id.slice(0, 8) + '...')).toBeTruthy();
  });

  it("keeps the push switch on the user's row and shows it again at the next opening", async () => {
    await connectBackend(user);
    const first = renderScreen();
    const s = await pushSwitch();
    expect(s.props.value).toBe(true);
    fireEvent(s, 'valueChange', false);
    await waitFor(async () => {
      const rows = await sql<{ notify_push: boolean }>('select notify_push from public.users where id = $1', [user.id]);
      expect(rows[0].notify_push).toBe(false);
    });
    first.unmount();

    renderScreen();
    await waitFor(async () => expect((await pushSwitch()).props.value).toBe(false));
  });

  it('opens the tour, the director panel and the two test screens on top of settings', async () => {
    await connectBackend(user);
    await waitFor(() => expect(hasSession()).toBe(true));
    renderScreen();
    fireEvent.press(screen.getByLabelText('Take the Tour'));
    fireEvent.press(screen.getByLabelText('Director Panel'));
    fireEvent.press(screen.getByLabelText('Review Queue (Test - TB)'));
    fireEvent.press(screen.getByLabelText('Reveal Screen (Test - TB)'));
    for (const label of ['Tournament Rules', 'FAQ', 'Privacy Policy', 'Terms of Service']) fireEvent.press(screen.getByLabelText(label));

    expect(nav.map((c) => c.kind)).toEqual(['push', 'push', 'push', 'push']);
    const [tour, director, review, reveal] = nav.map((c) => new URL(c.href!, 'http://app'));
    expect(tour.pathname).toBe('/onboarding');
    expect(attachedObject(tour.searchParams.get('nav'))).toBe('fromSettings');
    expect(director.pathname).toBe('/admin/director');
    expect(review.pathname).toBe('/admin/review');
    expect(attachedObject(review.searchParams.get('nav'))).toEqual({ tournamentIds: [Settings.testTournamentId] });
    expect(reveal.pathname).toBe(`/reveal/${Settings.testTournamentId}`);
  });

  it('writes to support, or shows the address when no mail application opens it', async () => {
    await connectBackend(user);
    renderScreen();
    fireEvent.press(screen.getByLabelText('Contact Support'));
    await waitFor(() => expect(fakeLinks.opened).toEqual([supportMailLink(Settings.supportEmail)]));
    expect(screen.queryByText('CLOSE')).toBeNull();

    fakeLinks.canOpen = false;
    fireEvent.press(screen.getByLabelText('Contact Support'));
    expect(await screen.findByText('CLOSE')).toBeTruthy();
    expect(screen.getByText(Settings.supportEmail)).toBeTruthy();
    fireEvent.press(screen.getByText('CLOSE'));
    await waitFor(() => expect(screen.queryByText('CLOSE') === null).toBe(true));
  });

  it('draws every text in one of the app fonts, the support dialog included', async () => {
    await connectBackend(user);
    fakeLinks.canOpen = false;
    renderScreen();
    await screen.findByText(user.email);
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Contact Support'));
    await screen.findByText('CLOSE');
    expect(textsWithoutFont()).toEqual([]);
  });

  it('releases the device token, ends the session at the backend and goes to sign-in', async () => {
    const client = await connectBackend(user);
    const { error } = await client.rpc('claim_fcm_token', { p_token: 'device-token-' + user.id });
    expect(error).toBeNull();
    const { data: before } = await client.auth.getSession();
    const refreshToken = before.session!.refresh_token;
    await waitFor(() => expect(hasSession()).toBe(true));

    renderScreen();
    fireEvent.press(screen.getByLabelText('SIGN OUT'));
    await waitFor(() => expect(nav).toEqual([{ kind: 'go', href: '/auth/login' }]));

    expect(await sql('select 1 from private.device_tokens where user_id = $1', [user.id])).toEqual([]);
    const { data: after } = await getBackend().auth.getSession();
    expect(after.session).toBeNull();
    // The backend no longer honours the session's refresh token.
    const { error: refreshError } = await client.auth.refreshSession({ refresh_token: refreshToken });
    expect(refreshError).not.toBeNull();
    expect(screen.queryByTestId('tb-snackbar')).toBeNull();
  });

  it('still signs out on this device when the backend cannot be reached, and says so', async () => {
    const client = await connectBackend(user, {
      fetch: (input, init, next) =>
        String(input).includes('/auth/v1/logout') ? Promise.reject(new TypeError('Network request failed')) : next(input, init),
    });

    renderScreen();
    fireEvent.press(screen.getByLabelText('SIGN OUT'));
    await waitFor(() => expect(nav).toEqual([{ kind: 'go', href: '/auth/login' }]));
    expect(await screen.findByText(/^Sign-out failed on the server: .*You are signed out on this device\.$/)).toBeTruthy();
    const { data } = await client.auth.getSession();
    expect(data.session).toBeNull();
  });
});
