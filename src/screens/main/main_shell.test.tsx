/*
 * Mounts the shell around a one-line page and checks its bottom bar, its answer to the hardware
 * back button, its centre button and its sponsor banner strip. Moves are compared as short strings
 * taken from the recorded calls, so a press on a tab or tile leaves the shown location as it was.
 * The centre button and banner tests first seed rows by SQL, then connect the backend as a user,
 * then open the shell. That order matters because the weighmaster and entry checks read the
 * database just once per mount.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Text } from 'react-native';

import {
  connectBackend,
  createUser,
  endScreenTest,
  fakeBackButton,
  recordNavigation,
  renderScreen,
  sql,
  type NavigationCall,
  type SeededUser,
} from '../../testing/screens';
import { placeOffer, seedCategory, seedSponsor, seedSponsorTournament } from '../sponsor/sponsor_board_test_world';
import { MainShell } from './main_shell';

// ---------------------------------------------------------------------------
// The shell around a page. The location the shell reads comes from a small
// store here; every move it asks for is recorded.

let mockLocation = '/home';
/**
 * The "mock" prefix is required: Jest lifts the jest.mock call above the imports and rejects a
 * factory that refers to outside variables without that prefix.
 */
const mockListeners = new Set<() => void>();

/**
 * The new path is stored before the listeners run, because each one makes React compare the
 * current snapshot with the last. Notified first, React would find the old string and skip the
 * render. With a shell mounted, call this inside act.
 */
function setLocation(path: string) {
  mockLocation = path;
  for (const l of mockListeners) l();
}

jest.mock('../../router/navigation', () => {
  const actual = jest.requireActual('../../router/navigation');
  const { useSyncExternalStore } = jest.requireActual('react');
  // Spreading the real module keeps its other exports working for the shell, so just the location
  // hook is replaced.
  return {
    ...actual,
    useLocation: () =>
      useSyncExternalStore(
        (l: () => void) => {
          mockListeners.add(l);
          return () => mockListeners.delete(l);
        },
        () => mockLocation,
      ),
  };
});

// Navigation is recorded: the shell's job is to ask for the right move.
let nav: NavigationCall[] = [];
/**
 * Read through a closure at the moment canPop is called, so a test can set it after beforeEach has
 * installed the recorder.
 */
let poppable = false;

/**
 * Turns each recorded call into its kind plus the target where there is one: a go to the feed
 * reads "go /home", while a pop has no href and reads "pop".
 */
function moves(): string[] {
  return nav.map((c) => (c.href ? `${c.kind} ${c.href}` : c.kind));
}

beforeEach(() => {
  poppable = false;
  nav = recordNavigation({ canPop: () => poppable, signedIn: () => true });
});

// Spies such as the one on exitApp stay in place until the awaited teardown has finished.
afterEach(async () => {
  await endScreenTest();
  jest.restoreAllMocks();
});

/**
 * The path is assigned without notifying anyone, since the first render reads it directly. Waiting
 * for the page text means the shell has mounted, and with it the centre button has started its
 * checks. Connect the backend before calling this.
 */
async function open(url: string) {
  mockLocation = url;
  renderScreen(
    <MainShell>
      <Text>{url} page</Text>
    </MainShell>,
  );
  await screen.findByText(`${url} page`);
}

/**
 * Returns a list so that both a missing highlight and a double one show up in the comparison.
 * getAllByRole throws when there are no tabs, so an empty result means the bar is drawn with none
 * selected.
 */
function selectedTabs(): string[] {
  return screen
    .getAllByRole('tab')
    .filter((t) => t.props.accessibilityState?.selected)
    .map((t) => t.props.accessibilityLabel as string);
}

// ---------------------------------------------------------------------------

describe('MainShell bottom bar', () => {
  beforeEach(async () => {
    await connectBackend();
  });

  it.each([
    ['/home', ['Feed']],
    ['/settings', ['Feed']],
    ['/notifications', ['Feed']],
    ['/captain/u1', ['Feed']],
    ['/find-captain', ['Captains']],
    ['/leaderboard', ['Board']],
    ['/profile', ['Profile']],
    ['/active-trip', []],
    ['/submit-catch', []],
  ])('on %s highlights %p', async (url, tabs) => {
    await open(url);
    expect(selectedTabs()).toEqual(tabs);
  });

  it.each([
    ['Feed', '/home'],
    ['Captains', '/find-captain'],
    ['Board', '/leaderboard'],
    ['Profile', '/profile'],
  ])('the %s tab goes to %s', async (label, path) => {
    // Settings is none of the four targets, so every press asks for a page other than the current
    // one.
    await open('/settings');
    fireEvent.press(screen.getByRole('tab', { name: label }));
    expect(moves()).toEqual([`go ${path}`]);
  });
});

// ---------------------------------------------------------------------------

describe('MainShell back button', () => {
  let backButton: ReturnType<typeof fakeBackButton>;
  let exitApp: jest.SpyInstance;

  beforeEach(async () => {
    await connectBackend();
    backButton = fakeBackButton();
    // Replaced by an empty function so that leaving the app can be counted and the shell's handler
    // still runs on to return true.
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  /** Presses back the way the platform does: the newest listener first. */
  async function pressBack(): Promise<boolean> {
    // Let the shell add its listener after the navigator's.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The 20 ms pause outlasts the two nested zero-delay timers after which the shell registers
    // its handler. The result is true when a listener took the press and false when it was passed
    // on.
    return backButton.press();
  }

  it.each([['/home'], ['/leaderboard'], ['/profile'], ['/find-captain']])('leaves the app on %s', async (url) => {
    await open(url);
    expect(await pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(moves()).toEqual([]);
  });

  it('leaves the app on a profile pushed over another page', async () => {
    // With something to pop, a page outside the tabs would pop. Expecting an exit here shows that
    // the tab rule wins over the stack.
    poppable = true;
    await open('/profile');
    expect(await pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(moves()).toEqual([]);
  });

  it('pops a captain page pushed from the directory', async () => {
    poppable = true;
    await open('/captain/u1');
    expect(await pressBack()).toBe(true);
    expect(moves()).toEqual(['pop']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // poppable is still false from beforeEach, so the shell can neither pop nor treat this page as a
  // tab, and falls back to the feed.
  it('goes to the feed from a page with nothing beneath it', async () => {
    await open('/weighmaster');
    expect(await pressBack()).toBe(true);
    expect(moves()).toEqual(['go /home']);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('is asked before a root guard that adds its listener a tick after mounting', async () => {
    const rootGuard = jest.fn(() => true);
    function RootGuard({ children }: { children: React.ReactNode }) {
      useEffect(() => {
        let sub: { remove(): void } | null = null;
        // Child effects run before parent effects, so the timers fire in this order: the shell's
        // first, this one, then the shell's second, which was queued by its first. The shell
        // therefore registers last and is asked first. With a single timer it would register
        // before this guard, which would take the press by returning true.
        const timer = setTimeout(() => {
          sub = BackHandler.addEventListener('hardwareBackPress', rootGuard);
        }, 0);
        // The cleanup covers both cases: an unmount before the timer fires, when sub is still
        // null, and one after the listener was added.
        return () => {
          clearTimeout(timer);
          sub?.remove();
        };
      }, []);
      return <>{children}</>;
    }
    // The location is set by hand because open() renders the shell alone, and here the guard has
    // to be its parent.
    mockLocation = '/home';
    render(
      <RootGuard>
        <MainShell>
          <Text>Feed</Text>
        </MainShell>
      </RootGuard>,
    );
    expect(await pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(rootGuard).not.toHaveBeenCalled();
  });

  it('closes an open centre sheet instead of leaving the app', async () => {
    await open('/home');
    fireEvent.press(screen.getByTestId('center-button'));
    await screen.findByText('What do you want to do?');
    // The first press ends at dismissTopTbDialog, before the route is looked at. The second finds
    // nothing open and reaches the exit, so the count at the end is one, not two.
    expect(await pressBack()).toBe(true);
    expect(screen.queryByText('What do you want to do?')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(moves()).toEqual([]);
    expect(await pressBack()).toBe(true);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('leaves a page pushed over the shell to the root guard', async () => {
    await open('/home');
    // act flushes the effects, so the shell's handler sees the new path and is registered again
    // before the press. It then returns false because the matched route is not in the shell.
    act(() => setLocation('/fish-on-chat/a1'));
    // The shell still lies beneath; were it to decide, it would leave the app
    // (its last page was the Feed) or go to the Feed.
    expect(await pressBack()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    expect(moves()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------
// The centre button against a real backend.

async function tournament(logoUrl: string | null = null): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.tournaments (name, is_active, logo_url) values ('Test Open', true, $1) returning id`,
    [logoUrl],
  );
  return row.id;
}

/**
 * Returns the id of the profile row, not the user's id. Trips and entries refer to a captain by
 * this value.
 */
async function captain(user: SeededUser): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Deal') returning id`,
    [user.id],
  );
  return row.id;
}

/**
 * The random UUID in the team name keeps trips seeded in the same database from sharing a name.
 */
async function activeTrip(captainId: string, tournamentId: string): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.trips (captain_id, tournament_id, team_name, status, started_at)
     values ($1, $2, 'Team ' || gen_random_uuid(), 'active', now()) returning id`,
    [captainId, tournamentId],
  );
  return row.id;
}

/**
 * The user is the angler, while captainId belongs to the boat's captain, so the tests pass a
 * profile owned by somebody else.
 */
async function activeEntry(user: SeededUser, captainId: string, tournamentId: string): Promise<void> {
  await sql(
    `insert into private.trip_entries (user_id, captain_id, tournament_id, team_name, payment_status, status)
     values ($1, $2, $3, 'Anglers', 'paid', 'active')`,
    [user.id, captainId, tournamentId],
  );
}

async function assignWeighmaster(user: SeededUser, tournamentId: string): Promise<void> {
  await sql(`insert into public.tournament_weighmasters (tournament_id, user_id) values ($1, $2)`, [
    tournamentId,
    user.id,
  ]);
}

/**
 * The case expression has no else branch, so passing false still creates the row but leaves
 * terms_accepted_at null.
 */
async function weighmasterProfile(user: SeededUser, termsAccepted: boolean): Promise<void> {
  await sql(
    `insert into public.weighmaster_profiles (user_id, terms_accepted_at) values ($1, case when $2 then now() end)`,
    [user.id, termsAccepted],
  );
}

async function signIn(user: SeededUser): Promise<void> {
  await connectBackend(user);
}

/**
 * Gives the tile labels in drawing order. It is also empty when no sheet is open, so a test for an
 * empty sheet must check the heading as well.
 */
function sheetTitles(): string[] {
  return screen.queryAllByTestId(/^center-tile-/).map((t) => t.props.accessibilityLabel as string);
}

/** Taps the centre button and waits for its decision (a sheet or a move). */
async function tapCenter(): Promise<void> {
  fireEvent.press(screen.getByTestId('center-button'));
  await waitFor(() => {
    // A move recorded earlier or a sheet already open would count as the decision at once. Clear
    // nav and close the sheet before tapping a second time.
    const decided = nav.length > 0 || screen.queryByText('What do you want to do?') !== null;
    expect(decided).toBe(true);
  });
}

/**
 * The weighmaster and entry checks run once, when the button starts, beside
 * the first tap's own captain check. Tap again (closing the sheet between
 * tries) until `expectation` holds for what the tap did.
 */
async function tapUntil(expectation: () => void): Promise<void> {
  await waitFor(async () => {
    const backdrop = screen.queryByTestId('tb-sheet-scrim');
    if (backdrop) fireEvent.press(backdrop);
    // Emptied in place, because the recorder keeps adding to this same array; assigning a new one
    // would cut moves() off from later calls.
    nav.length = 0;
    await tapCenter();
    // A failed expectation rejects this callback, which makes waitFor start another round until
    // the timeout.
    expectation();
  }, { timeout: 10000 });
}

describe('MainShell centre button', () => {
  it('takes a captain out fishing straight to the live trip', async () => {
    const user = await createUser();
    const t = await tournament();
    await activeTrip(await captain(user), t);
    await signIn(user);
    await open('/home');
    // One tap is enough here, since the button awaits a fresh captain check before it decides.
    await tapCenter();
    expect(moves()).toEqual(['go /active-trip']);
    expect(screen.queryByText('What do you want to do?')).toBeNull();
  });

  it('offers a fishing captain who is also a weighmaster both jobs', async () => {
    const user = await createUser();
    const t = await tournament();
    await activeTrip(await captain(user), t);
    await assignWeighmaster(user, t);
    await signIn(user);
    await open('/home');
    // Until the weighmaster flag has arrived, a tap may go straight to the live trip. Such a round
    // fails the title check, and its move is cleared by the next one.
    await tapUntil(() => expect(sheetTitles()).toEqual(['Active entry', 'Weigh master']));
    expect(moves()).toEqual([]);
    fireEvent.press(screen.getByTestId('center-tile-Weigh master'));
    expect(moves()).toEqual(['go /weighmaster']);
  });

  it('offers a captain ashore registration, weigh-in and the tournaments', async () => {
    const user = await createUser();
    await captain(user);
    await signIn(user);
    await open('/home');
    await tapCenter();
    expect(sheetTitles()).toEqual(['Tournament Registration', 'Weigh in a fish', 'Tournaments']);
    fireEvent.press(screen.getByTestId('center-tile-Tournament Registration'));
    // Registration is pushed over the current page, whereas the weighmaster and find-captain tiles
    // use go.
    expect(moves()).toEqual(['push /start-trip']);
    expect(screen.queryByText('What do you want to do?')).toBeNull();
  });

  it('sends a plain angler to find a captain', async () => {
    const user = await createUser();
    await signIn(user);
    await open('/home');
    await tapCenter();
    expect(sheetTitles()).toEqual(['Enter a tournament']);
    fireEvent.press(screen.getByTestId('center-tile-Enter a tournament'));
    expect(moves()).toEqual(['go /find-captain']);
  });

  it('shows an empty sheet to an angler on an active entry', async () => {
    const boatOwner = await createUser();
    const t = await tournament();
    const c = await captain(boatOwner);
    const angler = await createUser();
    await activeEntry(angler, c, t);
    await signIn(angler);
    await open('/home');
    // The heading proves that the sheet is open, which the empty title list alone could not.
    await tapUntil(() => {
      expect(screen.getByText('What do you want to do?')).toBeTruthy();
      expect(sheetTitles()).toEqual([]);
    });
  });

  it.each([
    [true, ['Enter a tournament', 'Weigh master']],
    [false, ['Enter a tournament']],
  ])('counts a weighmaster by accepted terms alone (accepted: %p)', async (accepted, titles) => {
    // No tournament assignment is seeded, so the profile's accepted terms are the one thing that
    // can add the second tile.
    const user = await createUser();
    await weighmasterProfile(user, accepted);
    await signIn(user);
    await open('/home');
    await tapUntil(() => expect(sheetTitles()).toEqual(titles));
  });

  it('reads the captain trip again at every tap', async () => {
    const user = await createUser();
    const c = await captain(user);
    await signIn(user);
    await open('/home');
    await tapCenter();
    expect(sheetTitles()).toContain('Tournament Registration');
    fireEvent.press(screen.getByTestId('tb-sheet-scrim'));
    // The trip is inserted while the button is already mounted, so its starting check cannot have
    // seen it. Only the check made by the next tap can lead to the live trip.
    await activeTrip(c, await tournament());
    nav.length = 0;
    await tapCenter();
    expect(moves()).toEqual(['go /active-trip']);
  });

  // The monogram stands in until the entry check returns, so the image exists early with another
  // source; the wait is for the source to change.
  it('shows the active entry tournament logo, and the monogram otherwise', async () => {
    const owner = await createUser();
    const c = await captain(owner);
    const withLogo = await tournament('https://example.test/logo.png');
    const angler = await createUser();
    await activeEntry(angler, c, withLogo);
    await signIn(angler);
    await open('/home');
    // The entry check runs once, at start.
    await waitFor(
      () =>
        expect(screen.getByTestId('center-button-image').props.source).toEqual({ uri: 'https://example.test/logo.png' }),
      { timeout: 10000 },
    );
  });

  it('shows the monogram for an entry whose tournament has an empty logo, and the icon when it fails', async () => {
    const owner = await createUser();
    const c = await captain(owner);
    const angler = await createUser();
    await activeEntry(angler, c, await tournament(''));
    await signIn(angler);
    await open('/home');
    const image = await screen.findByTestId('center-button-image');
    expect(image.props.source.uri).toMatch(/\/storage\/v1\/object\/public\/app-assets\/tb_monogram\.png$/);
    // The error stores the failed address, and the icon shows for as long as the wanted address
    // equals it.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('center-button-fallback')).toBeTruthy();
    expect(screen.queryByTestId('center-button-image')).toBeNull();
  });

  it('keeps quiet without a signed-in user', async () => {
    await connectBackend();
    // Without a user id each check returns before querying, so the sheet is built from the initial
    // flags.
    await open('/home');
    await tapCenter();
    expect(sheetTitles()).toEqual(['Enter a tournament']);
  });
});

describe('MainShell sponsor banners', () => {
  it('draws the banner strip above the page once an approved banner of a seated sponsor is active', async () => {
    const tid = await seedSponsorTournament('Shell Banner Open', 'SBO');
    const cid = await seedCategory(tid, 'Overall', [250]);
    const sponsor = await seedSponsor('Shell Strip Bait');
    await placeOffer(sponsor, tid, cid, 300);
    // The banner needs the sponsor's profile id, so the insert selects it by user id; without a
    // matching profile it would add no row.
    await sql(
      `insert into public.sponsor_banners (sponsor_id, status, image_url, reviewed_at)
       select id, 'approved', 'https://img.example/shell.png', now() from private.sponsor_profiles where user_id = $1`,
      [sponsor.id],
    );
    // The finally block retires the banner even when an expectation fails, so the row cannot stay
    // approved for later tests.
    try {
      await connectBackend(await createUser());
      await open('/home');
      await waitFor(() => expect(screen.queryByTestId('sponsor-banner-strip') !== null).toBe(true));
      expect(screen.getByText('/home page')).toBeTruthy();
    } finally {
      // other shells drawn on this backend keep their own look
      await sql(`update public.sponsor_banners set status = 'removed' where image_url = 'https://img.example/shell.png'`);
    }
  });
});
