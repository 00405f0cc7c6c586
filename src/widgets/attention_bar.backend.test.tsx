// The attention bar against the local backend's own attention items.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setCurrentLocation } from '../router/navigation';
import { TbTextStyles } from '../theme/tb_text_styles';
import { connectBackend, createUser, endScreenTest, recordNavigation, renderScreen, sql, type SeededUser } from '../testing/screens';
import { AttentionBar } from './attention_bar';

/** A captain whose entry is back from the water and waits for his review. */
async function captainWithEntryToReview(): Promise<{ user: SeededUser; entryId: string }> {
  // The entry refers to the user, the captain profile and the tournament, so those rows are
  // created first and their ids passed on.
  const user = await createUser();
  const [captain] = await sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name) values ($1, 'Reel Deal') returning id`,
    [user.id],
  );
  const [tournament] = await sql<{ id: string }>(`insert into public.tournaments (name, is_active) values ('Bar Open', true) returning id`);
  const [entry] = await sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, tournament_id, team_name, status, payment_status)
     values ($1, $2, $3, 'Salt Dogs', 'pending_review', 'paid') returning id`,
    [user.id, captain.id, tournament.id],
  );
  return { user, entryId: entry.id };
}

/**
 * Kept outside the tests so that afterEach can unmount the bar, and stop its poll, even when a
 * test fails halfway.
 */
let view: ReturnType<typeof renderScreen> | null = null;

function showBar() {
  view = renderScreen(
    <AttentionBar>
      <Text style={TbTextStyles.body()}>page</Text>
    </AttentionBar>,
  );
}

beforeEach(() => {
  // Set before the bar is drawn, because the bar decides from the current location whether to show
  // its strip.
  act(() => setCurrentLocation('/home'));
});

afterEach(async () => {
  view?.unmount();
  view = null;
  act(() => setCurrentLocation(''));
  await endScreenTest();
});

it('shows the signed-in user’s item, opens its route, and goes when the item does', async () => {
  const { user, entryId } = await captainWithEntryToReview();
  // The entry is seeded before this, so the refresh the bar makes on mounting can already find it.
  await connectBackend(user);
  const nav = recordNavigation();
  let changes = 0;
  // The change counter belongs to the module and outlives the bar, so the finally block below has
  // to unsubscribe.
  const stop = AttentionBar.changes.subscribe(() => (changes += 1));
  try {
    showBar();
    const strip = await screen.findByLabelText('Review your trip · Salt Dogs is back — confirm the catches');
    expect(screen.queryByTestId('attention-bar-count')).toBeNull();
    expect(changes).toBe(1);
    fireEvent.press(strip);
    expect(nav).toEqual([{ kind: 'push', href: `/trip-review/${entryId}` }]);

    // Leaving 'pending_review' removes the reason for the item. refreshNow then asks at once
    // instead of waiting for the 20-second poll, and the emptied list counts as the second change.
    await sql(`update private.trip_entries set status = 'completed' where id = $1`, [entryId]);
    await act(() => AttentionBar.refreshNow());
    expect(screen.queryByTestId('attention-bar')).toBeNull();
    expect(changes).toBe(2);
  } finally {
    stop();
  }
});

it('shows nothing to a user with nothing waiting, nor to someone signed out', async () => {
  // Another user's entry is waiting in the same database, so an empty bar here also shows that
  // items are kept apart by user.
  await captainWithEntryToReview();
  await connectBackend(await createUser());
  showBar();
  await act(() => AttentionBar.refreshNow());
  await waitFor(() => expect(screen.getByText('page')).toBeTruthy());
  expect(screen.queryByTestId('attention-bar')).toBeNull();
  // The first bar goes before the second is drawn, since refreshNow reaches just the one bar
  // registered as live.
  view?.unmount();

  // Connected without a user, so refresh finds no session and returns before calling the backend.
  await connectBackend();
  showBar();
  await act(() => AttentionBar.refreshNow());
  expect(screen.queryByTestId('attention-bar')).toBeNull();
});
