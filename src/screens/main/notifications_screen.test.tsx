/*
 * Drives the notifications screen against a backend with seeded rows and checks both what the page
 * shows and what the table holds afterwards. Each test has its own user and navigation record,
 * seeds its rows, connects the backend as that user and only then renders, because the screen
 * reads its list on mount. Updates are asynchronous, so their effects on the table and the page
 * are awaited, while navigation is checked right after the press. Failures come from a fetch hook
 * that refuses chosen requests and passes the others on.
 */
import { FlatList } from 'react-native';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  connectBackend,
  createUser,
  endScreenTest,
  recordNavigation,
  renderScreen,
  sql,
  textsWithoutFont,
  type NavigationCall,
  type SeededUser,
  refusedFetch,
} from '../../testing/screens';
import { NotificationsScreen } from './notifications_screen';

/** A backend refusal the client does not retry. */
// Ids of rows the notifications point at (the backend keeps only ids in a notification's data).
const E1 = '00000000-0000-4000-8000-0000000000e1';
const E2 = '00000000-0000-4000-8000-0000000000e2';
const E3 = '00000000-0000-4000-8000-0000000000e3';
const E4 = '00000000-0000-4000-8000-0000000000e4';
const E5 = '00000000-0000-4000-8000-0000000000e5';
const T9 = '00000000-0000-4000-8000-0000000000f9';

/**
 * Compared as a whole list, so a move left over from an earlier test would fail the next one;
 * hence a new record before each test.
 */
let nav: NavigationCall[];
let user: SeededUser;

beforeEach(async () => {
  nav = recordNavigation();
  user = await createUser();
});

afterEach(endScreenTest);

/**
 * A row to insert. Omitted fields give an unread row, sent one minute ago, with no data.
 */
interface Seed {
  type: string;
  title: string;
  data?: Record<string, unknown> | null;
  read?: boolean;
  minutesAgo?: number;
}

/**
 * Inserts the rows one after another, so the returned ids follow the order of the input. The age
 * is subtracted from the database's own now().
 */
async function notify(owner: SeededUser, rows: Seed[]): Promise<string[]> {
  const ids: string[] = [];
  for (const r of rows) {
    // Only omitted data becomes SQL null; an explicit null would be stringified and stored as the
    // JSON value null.
    const [row] = await sql<{ id: string }>(
      `insert into public.notifications (user_id, type, title, body, data, is_read, sent_at)
       values ($1, $2, $3, $4, $5::jsonb, $6, now() - make_interval(mins => $7)) returning id`,
      [owner.id, r.type, r.title, `${r.title} body`, r.data === undefined ? null : JSON.stringify(r.data), r.read ?? false, r.minutesAgo ?? 1],
    );
    ids.push(row.id);
  }
  return ids;
}

/**
 * Keyed by title, so titles must differ within one owner: two rows with the same title would
 * collapse into one flag.
 */
async function readFlags(owner: SeededUser): Promise<Record<string, boolean>> {
  const rows = await sql<{ title: string; is_read: boolean }>(`select title, is_read from public.notifications where user_id = $1`, [owner.id]);
  return Object.fromEntries(rows.map((r) => [r.title, r.is_read]));
}

describe('NotificationsScreen', () => {
  it("lists the user's 50 newest rows, newest first, with their age and calls to action", async () => {
    const stranger = await createUser();
    // At the default age of one minute this row would top the list if the read were not limited to
    // the signed-in user.
    await notify(stranger, [{ type: 'payout', title: 'Not mine' }]);
    // With the three rows below this makes 52. The ages run from 3000 to 3048 minutes, so a limit
    // of 50 keeps Old 0 to Old 46 and drops Old 47 and Old 48.
    const older = Array.from({ length: 49 }, (_, i) => ({ type: 'fish_on_claimed', title: `Old ${i}`, read: true, minutesAgo: 3000 + i }));
    await notify(user, [
      { type: 'trip_ended', title: 'Trip ended', data: { trip_entry_id: E1 }, minutesAgo: 59 },
      { type: 'registration_pending', title: 'Verify', data: { trip_entry_id: E2 }, minutesAgo: 90 },
      { type: 'fish_on_message', title: 'Chat', minutesAgo: 30 * 60 },
      ...older,
    ]);
    await connectBackend(user);
    renderScreen(<NotificationsScreen />);
    await screen.findByText('Trip ended');

    // Taken from the list's data prop, because FlatList renders only a first batch and rows beyond
    // it can't be found by their text.
    const data = screen.UNSAFE_getByType(FlatList).props.data as { title: string }[];
    expect(data).toHaveLength(50);
    expect(data.slice(0, 3).map((r) => r.title)).toEqual(['Trip ended', 'Verify', 'Chat']);
    expect(data.map((r) => r.title)).not.toContain('Old 48');
    expect(data.map((r) => r.title)).not.toContain('Not mine');

    expect(screen.getByText('59m ago')).toBeTruthy();
    expect(screen.getByText('1h ago')).toBeTruthy();
    expect(screen.getByText('1d ago')).toBeTruthy();
    expect(screen.getByText('TAP TO REVIEW →')).toBeTruthy();
    expect(screen.getByText('TAP TO VERIFY →')).toBeTruthy();
    // Two only: Chat is unread but informative, and the older rows are both read and informative.
    expect(screen.getAllByText(/^TAP TO/)).toHaveLength(2);
    expect(screen.getByText('Mark all read')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
  });

  it.each<[string, Seed, NavigationCall[]]>([
    ['a finished trip replaces the page with its review', { type: 'trip_ended', title: 'Ended', data: { trip_entry_id: E3 } }, [{ kind: 'go', href: `/trip-review/${E3}` }]],
    ['a pending registration opens its verification on top', { type: 'registration_pending', title: 'Pending', data: { trip_entry_id: E4 } }, [{ kind: 'push', href: `/verify-registration/${E4}` }]],
    ['a payout without data opens the director list', { type: 'payout', title: 'Payout' }, [{ kind: 'push', href: '/admin/director' }]],
    [
      'a row whose data holds its own type opens by the row type',
      { type: 'weighmaster_join', title: 'Join', data: { type: 'fish_on', audience: 'director', tournament_id: T9 } },
      [{ kind: 'push', href: `/admin/director/${T9}?open=wmjoin` }],
    ],
    ['a finished trip without its entry is only marked read', { type: 'trip_ended', title: 'Bare', data: {} }, []],
    ['an informative row is only marked read', { type: 'fish_on_claimed', title: 'Claimed', data: { alert_id: E5 } }, []],
  ])('%s', async (_name, seed, moves) => {
    await notify(user, [seed]);
    await connectBackend(user);
    renderScreen(<NotificationsScreen />);
    fireEvent.press(await screen.findByText(seed.title));
    // No waiting here: the tap handler starts the update without awaiting it and navigates in the
    // same call.
    expect(nav).toEqual(moves);
    await waitFor(async () => expect((await readFlags(user))[seed.title]).toBe(true));
    // The dot goes only once the backend has accepted the update, so it needs its own wait after
    // the table check.
    await waitFor(() => expect(screen.queryByTestId('notification-unread-dot') === null).toBe(true));
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('marks all read on the backend and on the page, and leaves other users alone', async () => {
    const other = await createUser();
    await notify(other, [{ type: 'payout', title: 'Theirs' }]);
    await notify(user, [
      { type: 'payout', title: 'One' },
      { type: 'trip_ended', title: 'Two', data: { trip_entry_id: E5 } },
      { type: 'fish_on_message', title: 'Three', read: true },
    ]);
    await connectBackend(user);
    renderScreen(<NotificationsScreen />);
    await screen.findByText('One');
    // Three was seeded as read, so only One and Two carry a dot.
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(2);

    fireEvent.press(screen.getByText('Mark all read'));
    await waitFor(() => expect(screen.queryByTestId('notification-unread-dot') === null).toBe(true));
    expect(screen.queryByText('Mark all read')).toBeNull();
    expect(screen.queryByText(/^TAP TO/)).toBeNull();
    expect(await readFlags(user)).toEqual({ One: true, Two: true, Three: true });
    expect(await readFlags(other)).toEqual({ Theirs: false });
  });

  it('keeps the unread look when marking fails, and shows the empty state when the list cannot be read', async () => {
    await notify(user, [{ type: 'payout', title: 'Stays unread' }]);
    await connectBackend(user, {
      fetch: (input, init, next) => (init?.method === 'PATCH' ? refusedFetch() : next(input, init)),
    });
    const page = renderScreen(<NotificationsScreen />);
    const card = await screen.findByText('Stays unread');
    fireEvent.press(card);
    // A refused update changes nothing on the page that could be waited for, so a fixed pause
    // gives the request time to fail before the unread look is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(1);
    expect((await readFlags(user))['Stays unread']).toBe(false);
    // Removes the first page, whose row is already loaded, so that the next render starts with an
    // empty list.
    page.unmount();

    // Now the read itself is refused. The rows stay empty and loading still ends, which leads to
    // the empty state although the user has a row.
    await connectBackend(user, { fetch: (input, init, next) => (String(input).includes('/rest/v1/notifications') ? refusedFetch() : next(input, init)) });
    renderScreen(<NotificationsScreen />);
    const empty = await screen.findByTestId('notifications-empty');
    expect(within(empty).getByText('No notifications yet')).toBeTruthy();
  });

  it('closes with the back arrow', async () => {
    await connectBackend(user);
    renderScreen(<NotificationsScreen />);
    await screen.findByTestId('notifications-empty');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(nav).toEqual([{ kind: 'pop' }]);
  });
});
