/*
 * Checks the state choices and the tournament line on their own, then drives the rendered browser
 * against a test backend seeded by SQL. Each test starts with a new user, an empty navigation
 * record and a random name prefix. The screen tests insert their rows before opening the browser,
 * because it loads and checks for a captain on mount. The backend is shared, so list checks look
 * at names with the prefix and ignore the rest.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { attachedObject } from '../../router/navigation';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, textsWithoutFont, type NavigationCall, type SeededUser } from '../../testing/screens';
import { STATE_CHOICES, stateChoiceLabel, tournamentLine } from './tournament_browser_rules';
import { TournamentBrowserScreen } from './tournament_browser_screen';

let nav: NavigationCall[];
let tag: string;
let user: SeededUser;

/**
 * State and water are compared with undefined so that an explicit null reaches the database; fee
 * and active fall back on null too. With { water: 'freshwater', fee: 75.4 } the row becomes an
 * active WY tournament with those two values.
 */
async function tournament(name: string, columns: { state?: string | null; water?: string | null; fee?: number; active?: boolean } = {}) {
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, state, water_type, entry_fee, is_active) values ($1, $2, $3, $4, $5) returning id`,
    [name, columns.state === undefined ? 'WY' : columns.state, columns.water === undefined ? 'saltwater' : columns.water, columns.fee ?? 150, columns.active ?? true],
  );
  return t.id;
}

/** The names of this test's tournaments among the listed ones, in list order. */
function listed(): string[] {
  // Reads the list's data and not the drawn rows, since FlatList renders just a window of a long
  // list. While the spinner or the empty message is up there is no FlatList and the result is [],
  // so wait for loading to end first.
  const list = screen.UNSAFE_queryByType(FlatList);
  const rows = (list?.props.data ?? []) as { name: string }[];
  return rows.map((t) => t.name).filter((n) => n.startsWith(tag));
}

/** The state the drop-down shows. */
function shownState(): string {
  // The arrow icon can render as a Text as well, so the first one, the label, is taken.
  return String(screen.getByTestId('state-dropdown').findAllByType(Text)[0].props.children);
}

/**
 * Loading starts as true, so the spinner is there from the first render and its absence means the
 * load has ended.
 */
async function openBrowser() {
  renderScreen(<TournamentBrowserScreen />);
  await waitFor(() => expect(screen.queryByTestId('browser-loading') === null).toBe(true));
}

beforeEach(async () => {
  nav = recordNavigation();
  // Base 36 text begins with "0.", which slice(2, 8) drops, leaving up to six random characters
  // after TB.
  tag = 'TB' + Math.random().toString(36).slice(2, 8);
  user = await createUser();
});

afterEach(endScreenTest);

it('offers "All States" and the 50 state codes, Alabama first and Wyoming last', () => {
  expect(STATE_CHOICES).toHaveLength(51);
  // The empty choice takes index 0, so the 50 codes run from 1 to 50.
  expect([STATE_CHOICES[0], STATE_CHOICES[1], STATE_CHOICES[2], STATE_CHOICES[50]]).toEqual(['', 'AL', 'AK', 'WY']);
  expect(STATE_CHOICES).not.toContain('DC');
  expect(stateChoiceLabel('')).toBe('All States');
});

// The second case shows that empty parts keep their separators, the third that a half rounds up:
// 99.5 reads $100.
it.each<[{ waterType: string; state: string; entryFee: number }, string]>([
  [{ waterType: 'saltwater', state: 'FL', entryFee: 150 }, 'SALTWATER • FL • $150 entry'],
  [{ waterType: '', state: '', entryFee: 0 }, ' •  • $0 entry'],
  [{ waterType: 'freshwater', state: 'TX', entryFee: 99.5 }, 'FRESHWATER • TX • $100 entry'],
])('a tournament %p reads %p', (t, line) => {
  expect(tournamentLine(t)).toBe(line);
});

describe('TournamentBrowserScreen', () => {
  it('lists active tournaments, filters by state and back to all; a non-captain gets the sheet and finds a captain', async () => {
    // Inserted before Alpha Open but expected after it, so insertion order cannot satisfy the
    // check. Its fee of 75.4 later reads $75.
    await tournament(`${tag} Wyoming Walleye`, { water: 'freshwater', fee: 75.4 });
    await tournament(`${tag} Alpha Open`, { state: 'FL' });
    await tournament(`${tag} Closed`, { active: false });
    await connectBackend(user);
    await openBrowser();
    // Every active tournament of the shared test backend is listed: look at the list's rows.
    expect(listed()).toEqual([`${tag} Alpha Open`, `${tag} Wyoming Walleye`]);

    fireEvent.press(screen.getByTestId('state-dropdown'));
    fireEvent.press(await screen.findByLabelText('WY'));
    // Both conditions are needed: right after the press the spinner may not have appeared yet, and
    // waiting on it alone could pass with the old list still showing.
    await waitFor(() => expect(shownState() === 'WY' && screen.queryByTestId('browser-loading') === null).toBe(true));
    expect(listed()).toEqual([`${tag} Wyoming Walleye`]);
    expect(screen.getByText('FRESHWATER • WY • $75 entry')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    fireEvent.press(screen.getByTestId('state-dropdown'));
    fireEvent.press(await screen.findByLabelText('All States'));
    await waitFor(() => expect(shownState() === 'All States' && screen.queryByTestId('browser-loading') === null).toBe(true));
    expect(listed()).toEqual([`${tag} Alpha Open`, `${tag} Wyoming Walleye`]);

    fireEvent.press(screen.getByTestId('state-dropdown'));
    fireEvent.press(await screen.findByLabelText('FL'));
    await waitFor(() => expect(shownState() === 'FL' && screen.queryByTestId('browser-loading') === null).toBe(true));
    expect(listed()).toEqual([`${tag} Alpha Open`]);
    // This user has no captain profile, so the tap opens the sheet and records no navigation; the
    // single entry checked at the end comes from the button.
    fireEvent.press(screen.getByLabelText(`${tag} Alpha Open`));
    expect(await screen.findByText("Teams enter through a registered charter captain.\n• Scan your captain's QR code, or\n• Find a captain in the app and book with them.")).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Find a Captain'));
    await waitFor(() => expect(screen.queryByTestId('enter-through-captain') === null).toBe(true));
    expect(nav).toEqual([{ kind: 'go', href: '/find-captain' }]);
  });

  it('a state without active tournaments shows "No tournaments found."', async () => {
    await connectBackend(user);
    await openBrowser();
    fireEvent.press(screen.getByTestId('state-dropdown'));
    // Relies on the shared backend having no active VT tournament; seeding one would break this
    // test.
    fireEvent.press(await screen.findByLabelText('VT'));
    expect(await screen.findByText('No tournaments found.')).toBeTruthy();
  });

  it('takes a captain to team registration with the tournament, but only once the captain check has answered', async () => {
    const id = await tournament(`${tag} Captains Cup`);
    // Must exist before the browser opens, as the captain check runs on mount.
    await sql(`insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Time')`, [user.id]);
    // Two gates: the captain request waits on held until release is called, and checked resolves
    // once its response has arrived. Promise executors run at once, so both functions are real
    // before anything uses them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    let answered: () => void = () => undefined;
    const checked = new Promise<void>((r) => (answered = r));
    await connectBackend(user, {
      fetch: async (input, init, next) => {
        // Other requests pass straight through, so the list can load while the captain check
        // hangs.
        if (!String(input).includes('/rest/v1/captain_profiles')) return next(input, init);
        await held;
        const res = await next(input, init);
        answered();
        return res;
      },
    });
    await openBrowser();
    fireEvent.press(screen.getByTestId('state-dropdown'));
    // Narrowing to one state makes it likelier that the row is among those FlatList draws, so that
    // it can be pressed.
    fireEvent.press(await screen.findByLabelText('WY'));
    await waitFor(() => expect(shownState() === 'WY' && screen.queryByTestId('browser-loading') === null).toBe(true));
    fireEvent.press(screen.getByLabelText(`${tag} Captains Cup`));
    expect(await screen.findByTestId('enter-through-captain')).toBeTruthy();
    // Closing by the scrim navigates nowhere, which keeps the record empty for the count below.
    fireEvent.press(screen.getByTestId('tb-sheet-scrim'));
    await waitFor(() => expect(screen.queryByTestId('enter-through-captain') === null).toBe(true));

    release();
    await checked;
    // checked resolves before the client has read the response and the screen has stored the
    // result. Nothing visible changes when it does, so there is no element to wait for and a short
    // pause is used.
    await new Promise((r) => setTimeout(r, 50));
    fireEvent.press(screen.getByLabelText(`${tag} Captains Cup`));
    // Exactly one entry also proves that the tap made before the answer did not navigate.
    expect(nav.length).toBe(1);
    expect(nav[0].kind).toBe('go');
    // The href is relative and URL needs a base to parse it; the host is a dummy.
    const href = new URL(nav[0].href!, 'http://app');
    expect(href.pathname).toBe('/start-trip');
    // The nav parameter is a key, which attachedObject turns back into the object handed to go.
    expect(attachedObject(href.searchParams.get('nav'))).toEqual({ tournamentId: id });
  });
});
