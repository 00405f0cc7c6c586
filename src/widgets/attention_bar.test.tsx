// The attention bar's timing and its counter, on fake timers with a backend client whose
// remote procedure calls answer what each test says. Its texts and taps against the real
// procedure are in attention_bar.backend.test.tsx.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';
import { AppState, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { setBackendForTesting } from '../platform/backend';
import { setCurrentLocation } from '../router/navigation';
import { TbTextStyles } from '../theme/tb_text_styles';
import { endScreenTest, recordNavigation, renderScreen, textsWithoutFont } from '../testing/screens';
import { AttentionBar, type AttentionItem } from './attention_bar';

type AuthListener = (event: string, session: unknown) => void;

/** A backend client of just what the bar uses: remote procedure calls and auth events. */
function stubBackend() {
  const authListeners = new Set<AuthListener>();
  // Typed as a procedure name with optional arguments, so tests can replace single answers and
  // count the calls.
  const rpc = jest.fn<Promise<{ data: unknown; error: unknown }>, [string, unknown?]>();
  const client = {
    rpc,
    auth: {
      onAuthStateChange(listener: AuthListener) {
        authListeners.add(listener);
        // The nesting follows the client's own result shape, because the bar reads
        // data.subscription and later calls unsubscribe on it.
        return { data: { subscription: { unsubscribe: () => authListeners.delete(listener) } } };
      },
    },
  };
  setBackendForTesting(client as unknown as SupabaseClient);
  return {
    rpc,
    answer(items: AttentionItem[]) {
      // This answer stays until replaced; a test's mockResolvedValueOnce or mockRejectedValueOnce
      // goes ahead of it for one call.
      rpc.mockResolvedValue({ data: items, error: null });
    },
    auth(event: string, session: unknown) {
      // Goes over a copy, so a listener that unsubscribes while being told does not disturb the
      // loop.
      for (const l of [...authListeners]) l(event, session);
    },
  };
}

const SESSION = { access_token: 't', user: { id: '00000000-0000-4000-8000-000000000001' } };

/**
 * Its priority of 20 puts it ahead of the alerts item with 30, whichever order the backend answers
 * in.
 */
const chat: AttentionItem = { kind: 'unread_chat', route: '/fish-on-chat/a1', title: 'New Fish On message', subtitle: 'Reel Deal', item_count: 1, priority: 20 };
const alerts: AttentionItem = { kind: 'open_fish_on', route: '/weighmaster?tab=alerts', title: '2 Fish Ons waiting', item_count: 2, priority: 30 };

let backend: ReturnType<typeof stubBackend>;
let nav: ReturnType<typeof recordNavigation>;
let changes: number;
let stopCounting: () => void;

/**
 * Moves the fake clock inside an async act, so promises that settle and the redraws they cause are
 * finished before the next check. With 0 ms it still runs timers that are already due, such as the
 * bar's zero-delay reaction to an auth event.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Counts mounts rather than draws: the page's effect has no dependencies, so a second count would
 * mean that the page was thrown away and built again.
 */
let pageMounts = 0;

/** A page that tells how much room above it it keeps for the status bar. */
function Page() {
  const insets = useContext(SafeAreaInsetsContext);
  useEffect(() => {
    pageMounts += 1;
  }, []);
  return <Text style={TbTextStyles.body()}>{`page, top ${insets?.top}`}</Text>;
}

const PHONE_INSETS = { top: 24, bottom: 16, left: 0, right: 0 };

let view: ReturnType<typeof renderScreen> | null = null;

/**
 * Provides fixed insets above the bar, so the page's printed top shows whether the bar passed 24
 * through or replaced it with 0. The settle lets the refresh made on mounting finish.
 */
async function showBar() {
  view = renderScreen(
    <SafeAreaInsetsContext.Provider value={PHONE_INSETS}>
      <AttentionBar>
        <Page />
      </AttentionBar>
    </SafeAreaInsetsContext.Provider>,
  );
  await settle();
}

const strip = () => screen.queryByTestId('attention-bar');

beforeEach(() => {
  // Fake timers come first so that the poll and the delays the bar sets up later run on the fake
  // clock.
  jest.useFakeTimers();
  backend = stubBackend();
  // No bar is mounted yet to hear this; the sign-in is there so that hasSession lets the bar's
  // first refresh through.
  backend.auth('SIGNED_IN', SESSION);
  backend.answer([]);
  nav = recordNavigation();
  act(() => setCurrentLocation('/home'));
  changes = 0;
  pageMounts = 0;
  // Subscribed before a bar is shown, so a change found by its very first refresh is counted too.
  stopCounting = AttentionBar.changes.subscribe(() => {
    changes += 1;
  });
});

afterEach(async () => {
  // Listening stops before the unmount, and real timers return last, so the bar clears its timers
  // on the same fake clock that made them.
  stopCounting();
  view?.unmount();
  view = null;
  await endScreenTest();
  act(() => setCurrentLocation(''));
  jest.useRealTimers();
});

it('refreshes once, 700 ms after the last of three route changes', async () => {
  await showBar();
  expect(backend.rpc).toHaveBeenCalledTimes(1);
  // Forgets the call made on mounting; the mock's answer stays.
  backend.rpc.mockClear();
  act(() => setCurrentLocation('/leaderboard'));
  await settle(300);
  act(() => setCurrentLocation('/profile'));
  await settle(300);
  act(() => setCurrentLocation('/home'));
  // The moves came at 0, 300 and 600 ms, and each restarted the delay, so the refresh is due at
  // 1300 ms. This stops at 1299.
  await settle(699);
  expect(backend.rpc).not.toHaveBeenCalled();
  await settle(1);
  expect(backend.rpc).toHaveBeenCalledTimes(1);
  expect(backend.rpc).toHaveBeenCalledWith('get_my_attention_items');
});

it('polls every 20 s but never starts a second call while one runs', async () => {
  let answer!: (v: { data: unknown; error: unknown }) => void;
  // The first call stays open until the test calls answer, which keeps the bar busy for as long as
  // needed.
  backend.rpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
  await showBar();
  expect(backend.rpc).toHaveBeenCalledTimes(1);
  // Three triggers meet the open call: the poll at 20 s, refreshNow, and the route timer 700 ms
  // after the move. All are dropped, not queued.
  await settle(20_000);
  await act(() => AttentionBar.refreshNow());
  act(() => setCurrentLocation('/profile'));
  await settle(700);
  expect(backend.rpc).toHaveBeenCalledTimes(1);

  await act(async () => answer({ data: [chat], error: null }));
  expect(strip()).not.toBeNull();
  // The clock goes from 20.7 s to 40.7 s and passes one poll, at 40 s. That this poll calls the
  // backend shows the busy flag was cleared.
  await settle(20_000);
  expect(backend.rpc).toHaveBeenCalledTimes(2);
});

it('moves changes only when kind, route or count change, not for a new title', async () => {
  backend.answer([chat]);
  await showBar();
  expect(changes).toBe(1);
  expect(screen.getByText('New Fish On message · Reel Deal')).toBeTruthy();

  // The new title must still be drawn although the counter stands still: the bar redraws after a
  // good refresh, but compares only kind, route and count for the change.
  backend.answer([{ ...chat, title: '2 new Fish On messages', subtitle: '', priority: 25 }]);
  await act(() => AttentionBar.refreshNow());
  expect(screen.getByText('2 new Fish On messages')).toBeTruthy();
  expect(changes).toBe(1);

  backend.answer([{ ...chat, item_count: 2 }]);
  await act(() => AttentionBar.refreshNow());
  expect(changes).toBe(2);

  // Emptied by the backend: that is a change too.
  backend.answer([]);
  await act(() => AttentionBar.refreshNow());
  expect(strip()).toBeNull();
  expect(changes).toBe(3);
});

it('empties on sign-out without moving changes, and refreshes on the next sign-in', async () => {
  backend.answer([chat, alerts]);
  await showBar();
  expect(changes).toBe(1);
  expect(strip()).not.toBeNull();

  backend.auth('SIGNED_OUT', null);
  // The bar handles auth events in a zero-delay timer, so the strip goes only once that timer has
  // run.
  await settle();
  expect(strip()).toBeNull();
  expect(changes).toBe(1);
  // Signed out, a refresh asks nothing.
  backend.rpc.mockClear();
  await act(() => AttentionBar.refreshNow());
  expect(backend.rpc).not.toHaveBeenCalled();

  backend.auth('SIGNED_IN', SESSION);
  await settle();
  expect(backend.rpc).toHaveBeenCalledTimes(1);
  // The sum of the item counts, 1 for the chat and 2 for the alerts, not the number of items.
  expect(screen.getByText('3 things need your attention')).toBeTruthy();
  // The same items as before the sign-out: the counter compares with what was held.
  expect(changes).toBe(2);
});

it('keeps the last good items when a refresh fails', async () => {
  backend.answer([chat]);
  await showBar();
  // Three ways to fail, one after another: an error in the answer, data that is not a list, and a
  // call that rejects. None may replace the items or move the counter.
  backend.rpc.mockResolvedValueOnce({ data: null, error: { message: 'boom' } });
  await act(() => AttentionBar.refreshNow());
  backend.rpc.mockResolvedValueOnce({ data: { kind: 'not a list' }, error: null });
  await act(() => AttentionBar.refreshNow());
  backend.rpc.mockRejectedValueOnce(new TypeError('Network request failed'));
  await act(() => AttentionBar.refreshNow());
  expect(screen.getByText('New Fish On message · Reel Deal')).toBeTruthy();
  expect(changes).toBe(1);
});

it('refreshes when the app comes back to the foreground', async () => {
  // The spy has to be in place before the bar mounts, because the bar registers its listener then.
  const appState = jest.spyOn(AppState, 'addEventListener');
  await showBar();
  // Picks the handler by event type, as other listeners may be registered through the same
  // function.
  const onChange = appState.mock.calls.find(([type]) => type === 'change')?.[1];
  backend.rpc.mockClear();
  await act(async () => onChange?.('background'));
  expect(backend.rpc).not.toHaveBeenCalled();
  await act(async () => onChange?.('active'));
  expect(backend.rpc).toHaveBeenCalledTimes(1);
  appState.mockRestore();
});

it.each(['/auth/login', '/splash', '/onboarding'])('stays off %s, and is back 700 ms after a move to a page it shows', async (path) => {
  backend.answer([chat]);
  act(() => setCurrentLocation(path));
  await showBar();
  // The refresh runs and counts its change even on a page where the strip is hidden, so screens
  // are still told.
  expect(changes).toBe(1);
  expect(strip()).toBeNull();
  expect(screen.getByText('page, top 24')).toBeTruthy();
  act(() => setCurrentLocation('/home'));
  // The move alone does not redraw the bar; the settle timer does, so at 699 ms the strip is still
  // missing.
  await settle(699);
  expect(strip()).toBeNull();
  await settle(1);
  expect(strip()).not.toBeNull();
  // The strip covers the status bar; the page, drawn on, keeps no room for it.
  expect(screen.getByText('page, top 0')).toBeTruthy();
  // A remount would lose the page's state each time the strip came or went.
  expect(pageMounts).toBe(1);
});

it('opens the one item on a tap, its route as it is', async () => {
  // One item that stands for three things: the pill shows 3, yet the tap goes straight to the
  // route because the list holds a single item.
  backend.answer([{ ...alerts, item_count: 3 }]);
  await showBar();
  expect(screen.getByTestId('attention-bar-count')).toHaveTextContent('3');
  fireEvent.press(strip()!);
  expect(nav).toEqual([{ kind: 'push', href: '/weighmaster?tab=alerts' }]);
});

it('lists two or more items in a sheet; a card opens its route, one without a route nothing', async () => {
  // The item without a count adds one, so the total is 2 + 1 + 1 = 4.
  backend.answer([alerts, { kind: 'x', route: '', title: 'Nowhere' }, chat]);
  await showBar();
  expect(screen.getByText('4 things need your attention')).toBeTruthy();
  expect(screen.getByTestId('attention-bar-count')).toHaveTextContent('4');
  expect(textsWithoutFont()).toEqual([]);

  fireEvent.press(strip()!);
  await settle();
  expect(screen.getByText('NEEDS YOUR ATTENTION')).toBeTruthy();
  // In the bar's order: by priority, the one without a priority last.
  expect(screen.getAllByTestId('attention-sheet-item').map((c) => c.props.accessibilityLabel)).toEqual([
    'New Fish On message',
    '2 Fish Ons waiting',
    'Nowhere',
  ]);
  expect(textsWithoutFont()).toEqual([]);
  // Picking this card closes the sheet like any other, but with an empty route there is nothing to
  // push.
  fireEvent.press(screen.getByLabelText('Nowhere'));
  await settle();
  expect(screen.queryByText('NEEDS YOUR ATTENTION')).toBeNull();
  expect(nav).toEqual([]);

  fireEvent.press(strip()!);
  await settle();
  fireEvent.press(screen.getByLabelText('New Fish On message'));
  await settle();
  expect(nav).toEqual([{ kind: 'push', href: '/fish-on-chat/a1' }]);

  // Dismissed: nothing opens.
  fireEvent.press(strip()!);
  await settle();
  // Pressing outside the sheet closes it without a pick, so the list of navigations keeps its one
  // entry from before.
  fireEvent.press(screen.getByTestId('tb-sheet-scrim'));
  await settle();
  expect(nav).toHaveLength(1);
});

it('refreshNow does nothing before a bar is shown or after it has gone', async () => {
  await act(() => AttentionBar.refreshNow());
  expect(backend.rpc).not.toHaveBeenCalled();
  await showBar();
  view?.unmount();
  view = null;
  backend.rpc.mockClear();
  await act(() => AttentionBar.refreshNow());
  // A full poll interval passes after the unmount, which shows that the interval was cleared as
  // well as the live bar forgotten.
  await settle(20_000);
  expect(backend.rpc).not.toHaveBeenCalled();
});
