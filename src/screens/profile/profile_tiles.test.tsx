/*
 * Renders the profile's tiles and captain cards and checks what they say, when they react to taps
 * and which route a tap opens. Before each test the links fake is reset, navigation recording
 * starts afresh and a new user is created. A test that needs a role inserts its database rows
 * before rendering, because the role tiles run their first check as they mount. Taps are then
 * judged by the recorded navigation calls, and closing a page with pop drives the checks and
 * callbacks that run on return.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Settings } from '../../config/settings';
import { pop } from '../../router/navigation';
import { links as fakeLinksExport, type FakeLinks } from '../../testing/fakes/links';
import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  refusedFetch,
  renderScreen,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { AnglerProfileScreen } from './angler_profile_screen';
import { CreateTournamentCard, DirectorPanelTile, PaidOnlineCard, SellQrCard, SponsorCard, WeighMasterCard } from './profile_tiles';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../platform/links', () => require('../../testing/fakes/links'));
// Jest hoists these mock calls above the imports, so the screens load the fakes from the start.
// The factories call require because a hoisted factory cannot use an imported binding that is not
// set yet.
jest.mock('../../platform/media', () => require('../../testing/fakes/media'));
/* eslint-enable @typescript-eslint/no-require-imports */

jest.setTimeout(120_000);
// A single wait gives up after 30 seconds, well inside the 120 seconds a test may take, so a
// missing element is reported by the wait that looked for it and not as a test timeout.
configure({ asyncUtilTimeout: 30_000 });

/**
 * The mock factory requires this same module, so the object read here is the one the cards share
 * through. The cast adds the members that exist for tests, reset and shared.
 */
const fakeLinks = fakeLinksExport as FakeLinks;

/**
 * Replaced before each test, so nav[0] is the first call of the running test.
 */
let nav: NavigationCall[];
let user: SeededUser;

beforeEach(async () => {
  // The fake outlives a single test, and the share test compares its whole list with one text, so
  // a share left from an earlier case would break it.
  fakeLinks.reset();
  nav = recordNavigation();
  user = await createUser();
});

afterEach(endScreenTest);

function paths(): string[] {
  // Keeps pushes and drops the query, so '/start-trip?webEntry=x' becomes '/start-trip'. The base
  // address is there because URL cannot parse a bare path without one.
  return nav.filter((c) => c.kind === 'push').map((c) => new URL(c.href!, 'http://app').pathname);
}

function tileTexts(testID: string): string[] {
  // Reads the children prop directly, which works as long as ActionTile passes title and subtitle
  // as a single string each.
  return [`${testID}-title`, `${testID}-subtitle`].map((id) => String(screen.getByTestId(id).props.children));
}

async function tournament(): Promise<string> {
  // Runs from yesterday to tomorrow, so the tournament is under way today. Each call inserts
  // another one and returns its id.
  const [t] = await sql<{ id: string }>(
    `insert into public.tournaments (name, short_name, is_active, start_date, end_date) values ('Tiles Open', 'TO', true, current_date - 1, current_date + 1) returning id`,
  );
  return t.id;
}

describe('weigh master tile', () => {
  it.each([
    { name: 'accepted terms, no assignment', terms: true, assigned: false, title: 'Weigh master', route: '/weighmaster' },
    { name: 'assigned, no weigh master profile', terms: null, assigned: true, title: 'Weigh master', route: '/weighmaster' },
    { name: 'a profile without accepted terms', terms: false, assigned: false, title: 'Become a weigh master', route: '/weighmaster/register' },
    { name: 'nothing at all', terms: null, assigned: false, title: 'Become a weigh master', route: '/weighmaster/register' },
  ])('$name', async (c) => {
    // Three states come from terms: null inserts no profile row, false a row whose acceptance is
    // null, true a row accepted now. The now() or null is written into the statement as SQL, while
    // the user id is bound as a parameter.
    if (c.terms !== null) {
      await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, ${c.terms ? 'now()' : 'null'})`, [user.id]);
    }
    if (c.assigned) await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [await tournament(), user.id]);
    await connectBackend(user);
    renderScreen(<WeighMasterCard />);
    // Waits for the tile to become tappable, not for its title: before the check ends the title is
    // already 'Weigh master', so a wait on that text could pass too early in the first two cases.
    await waitFor(() => expect(screen.getByTestId('tile-weighmaster').props.accessibilityState.disabled).toBe(false));
    expect(tileTexts('tile-weighmaster')).toEqual([c.title, c.title === 'Weigh master' ? 'Alerts, entries, earnings' : 'Earn per fish at the dock']);
    fireEvent.press(screen.getByTestId('tile-weighmaster'));
    expect(paths()).toEqual([c.route]);
  });

  it('ignores taps while the first check runs, then checks again when its page closes', async () => {
    // The promise executor runs at once, so release is the real resolver by the time the test
    // calls it; the empty function just satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await connectBackend(user, {
      fetch: async (input, init, next) => {
        // Holds back the profile query alone. Once released, the promise stays resolved, so the
        // second check later in the test passes through without waiting.
        if (String(input).includes('/rest/v1/weighmaster_profiles')) await held;
        return next(input, init);
      },
    });
    renderScreen(<WeighMasterCard />);
    // The unchecked state has its own pair of texts: the title of a weigh master with the subtitle
    // of someone who is not one yet.
    expect(tileTexts('tile-weighmaster')).toEqual(['Weigh master', 'Earn per fish at the dock']);
    expect(screen.getByTestId('tile-weighmaster').props.accessibilityState.disabled).toBe(true);
    release();
    await waitFor(() => expect(tileTexts('tile-weighmaster')[0]).toBe('Become a weigh master'));

    fireEvent.press(screen.getByTestId('tile-weighmaster'));
    expect(paths()).toEqual(['/weighmaster/register']);
    // He signs up meanwhile; coming back checks again.
    await sql(`insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, now())`, [user.id]);
    // Closing the page settles the promise the tile waits on, which starts the second check. The
    // tile stays enabled meanwhile, so the next line has to wait for the title.
    act(() => pop());
    await waitFor(() => expect(tileTexts('tile-weighmaster')[0]).toBe('Weigh master'));
  });
});

describe('sponsor tile', () => {
  it('reads "Become a sponsor" and opens registration when the check fails', async () => {
    await connectBackend(user, {
      // Refuses just the sponsor profile call and lets other requests through, so the failure
      // under test is the one checkSponsor turns into false.
      fetch: (input, init, next) => (String(input).includes('/rpc/get_my_sponsor_profile') ? refusedFetch() : next(input, init)),
    });
    renderScreen(<SponsorCard />);
    await waitFor(() => expect(screen.getByTestId('tile-sponsor').props.accessibilityState.disabled).toBe(false));
    expect(tileTexts('tile-sponsor')).toEqual(['Become a sponsor', 'Put your brand on the board']);
    fireEvent.press(screen.getByTestId('tile-sponsor'));
    expect(paths()).toEqual(['/sponsor/register']);
  });
});

describe('tile grid of the profile', () => {
  it.each([
    { name: 'a user who directs nothing has four tiles in two rows', director: false, tiles: ['tile-weighmaster', 'tile-catch-log', 'tile-become-captain', 'tile-sponsor'] },
    { name: 'a director has five, the sponsor tile last', director: true, tiles: ['tile-director', 'tile-weighmaster', 'tile-catch-log', 'tile-become-captain', 'tile-sponsor'] },
  ])('$name', async (c) => {
    if (c.director) await sql(`insert into public.tournament_directors (tournament_id, user_id) values ($1, $2)`, [await tournament(), user.id]);
    await connectBackend(user);
    renderScreen(<AnglerProfileScreen />);
    await screen.findByTestId('tile-sponsor');
    // The sponsor tile is there in both cases, but the director tile may arrive later. Comparing
    // its presence with the flag lets one line serve both.
    await waitFor(() => expect(screen.queryByTestId('tile-director') !== null).toBe(c.director));
    // The pattern also matches the ids of titles, subtitles and badges inside the tiles, so those
    // are filtered out. What remains is in display order.
    const shown = screen.getAllByTestId(/^tile-[a-z-]+$/).map((t) => String(t.props.testID)).filter((id) => !/-(title|subtitle|badge)$/.test(id));
    expect(shown).toEqual(c.tiles);
    // Two tiles a row; an odd last one beside an empty place.
    const grid = screen.getByTestId('profile-tile-grid');
    // The grid's children are its rows: five tiles make three, four make two.
    expect((grid.props.children as unknown[]).length).toBe(c.director ? 3 : 2);
    expect(textsWithoutFont()).toEqual([]);
  });

  it('shows a count only above 0, and opens the director list', async () => {
    await connectBackend(user);
    const onBack = jest.fn();
    const zero = renderScreen(<DirectorPanelTile count={0} onBack={onBack} />);
    expect(screen.queryByTestId('tile-director-badge')).toBeNull();
    // The first tile goes before the second is rendered, so the badge found next can come only
    // from the count of 3.
    zero.unmount();
    renderScreen(<DirectorPanelTile count={3} onBack={onBack} />);
    expect(screen.getByTestId('tile-director-badge')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tile-director'));
    expect(paths()).toEqual(['/admin/director']);
    act(() => pop());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
  });
});

describe('create-tournament tile', () => {
  it.each([
    ['SET IT UP MYSELF', '/tournaments/create'],
    ['HAVE TARNBROOK SET IT UP', '/tournaments/setup-request'],
  ])('%s closes the setup choice and opens %s', async (choice, route) => {
    await connectBackend(user);
    renderScreen(<CreateTournamentCard />);
    fireEvent.press(screen.getByTestId('tile-create-tournament'));
    expect(await screen.findByText('SET UP YOUR TOURNAMENT')).toBeTruthy();
    expect(screen.getByText('We build it for you — $200 setup, 10% platform fee')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(choice));
    // The push follows once the sheet's promise has resolved, so the route does not appear in the
    // same tick as the tap.
    await waitFor(() => expect(paths()).toEqual([route]));
    expect(screen.queryByText('SET UP YOUR TOURNAMENT')).toBeNull();
  });

  it('does nothing when the choice is dismissed', async () => {
    await connectBackend(user);
    renderScreen(<CreateTournamentCard />);
    fireEvent.press(screen.getByTestId('tile-create-tournament'));
    await screen.findByText('SET UP YOUR TOURNAMENT');
    fireEvent.press(screen.getByTestId('tb-sheet-scrim'));
    await waitFor(() => expect(screen.queryByText('SET UP YOUR TOURNAMENT') === null).toBe(true));
    // Checks the raw list and not paths(), so a navigation of another kind than push would fail
    // the test too.
    expect(nav).toEqual([]);
  });
});

describe('captain cards', () => {
  it.each([
    ['Reel Time', "Enter today's tournament on Reel Time: "],
    ['', "Enter today's tournament on : "],
  ])('the entry QR of vessel %p carries the link and shares it', async (vessel, start) => {
    // No backend is connected here, because the card works from its two props and the links module
    // alone.
    renderScreen(<SellQrCard sellCode="AB12CD" vesselName={vessel} />);
    const link = `${Settings.publicSiteUrl}/?e=AB12CD`;
    expect(screen.getByTestId('sell-qr-small').props.accessibilityLabel).toBe(link);
    expect(screen.getByText('Code: AB12CD')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Share'));
    await waitFor(() => expect(fakeLinks.shared).toEqual([start + link]));

    fireEvent.press(screen.getByLabelText('Show'));
    expect(await screen.findByText('SCAN TO ENTER')).toBeTruthy();
    expect(screen.getByTestId('sell-qr-large').props.accessibilityLabel).toBe(link);
    // The card itself does not print the vessel name, so a match comes from the dialog, which
    // leaves the line out for an empty name.
    expect(screen.queryAllByText('Reel Time')).toHaveLength(vessel === '' ? 0 : 1);
    fireEvent.press(screen.getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByText('SCAN TO ENTER') === null).toBe(true));
  });

  it('lists entries paid online and reloads when the registration page closes', async () => {
    await connectBackend(user);
    const onReload = jest.fn();
    renderScreen(
      <PaidOnlineCard
        webEntries={[
          { id: 'e 1', team_name: 'The Reelers', created_at: null },
          { id: 'e2', team_name: '', created_at: null },
        ]}
        onReload={onReload}
      />,
    );
    expect(screen.getByText('PAID ONLINE · 2 READY TO START')).toBeTruthy();
    expect(screen.getByText('Online entry paid — tap to accept their registration.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('The Reelers paid — tap to accept their registration.'));
    const url = new URL(nav[0].href!, 'http://app');
    // The id has a space on purpose: it must come back from the query unchanged, which shows that
    // the route encodes it.
    expect([url.pathname, url.searchParams.get('webEntry')]).toEqual(['/start-trip', 'e 1']);
    // Opening the page must not reload; the callback belongs to its closing.
    expect(onReload).not.toHaveBeenCalled();
    act(() => pop());
    await waitFor(() => expect(onReload).toHaveBeenCalledTimes(1));
  });
});
