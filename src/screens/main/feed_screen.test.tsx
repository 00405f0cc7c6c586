import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setCurrentLocation } from '../../router/navigation';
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
import { FeedScreen, resetActiveTripJumpForTesting } from './feed_screen';

// Rows of these tests are dated far ahead, so that they lead the shared backend's feed.
const TAG = `FeedT ${Date.now().toString(36)}`;

/** A backend refusal the client does not retry. */
let nav: NavigationCall[];
let user: SeededUser;

beforeEach(async () => {
  resetActiveTripJumpForTesting();
  nav = recordNavigation();
  user = await createUser();
  setCurrentLocation('/home');
});

afterEach(async () => {
  await endScreenTest();
  await sql(`delete from private.catches where team_name like $1`, [`${TAG}%`]);
  await sql(`delete from public.fish_on_alerts where team_name like $1`, [`${TAG}%`]);
  setCurrentLocation('');
});

interface World {
  tournamentId: string;
  captainId: string;
  entryId: string;
  speciesId: string;
}

let worlds = 0;

async function world(owner: SeededUser, vessel = 'Reel Deal'): Promise<World> {
  const [t] = await sql<{ id: string }>(`insert into public.tournaments (name, is_active) values ($1, true) returning id`, [TAG]);
  const [c] = await sql<{ id: string }>(
    `insert into private.captain_profiles (user_id, vessel_name) values ($1, $2) returning id`,
    [owner.id, vessel],
  );
  const [e] = await sql<{ id: string }>(
    `insert into private.trip_entries (user_id, captain_id, tournament_id, team_name, payment_status, status)
     values ($1, $2, $3, $4, 'paid', 'active') returning id`,
    [owner.id, c.id, t.id, TAG],
  );
  worlds += 1;
  const [s] = await sql<{ id: string }>(`insert into public.species_catalog (name, status) values ($1, 'approved') returning id`, [
    `Wahoo ${TAG} ${worlds}`,
  ]);
  return { tournamentId: t.id, captainId: c.id, entryId: e.id, speciesId: s.id };
}

async function approvedCatch(w: World, team: string, createdAt: string, weight: number, status = 'approved'): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into private.catches (entry_id, species_id, weight_lbs, status, team_name, created_at)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [w.entryId, w.speciesId, weight, status, `${TAG} ${team}`, createdAt],
  );
  return row.id;
}

async function media(catchId: string, type: string, path: string, stored: boolean): Promise<void> {
  await sql(`insert into public.catch_media (catch_id, media_type, storage_path) values ($1, $2, $3)`, [catchId, type, path]);
  if (stored) {
    await sql(`insert into storage.objects (bucket_id, name, metadata) values ('catch-media', $1, '{"mimetype":"image/png","size":4}'::jsonb)`, [path]);
  }
}

async function alert(owner: SeededUser, team: string, createdAt: string): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.fish_on_alerts (user_id, team_name, species, dropoff_place_name, created_at)
     values ($1, $2, 'Sailfish', 'Bahia Mar', $3) returning id`,
    [owner.id, `${TAG} ${team}`, createdAt],
  );
  return row.id;
}

/** The ids of the shown cards of this run, top to bottom. */
function shownCards(ids: string[]): string[] {
  return screen
    .getAllByTestId(/^feed-(catch|fish-on)-/)
    .map((n) => String(n.props.testID).replace(/^feed-(catch|fish-on)-/, ''))
    .filter((id) => ids.includes(id));
}

describe('FeedScreen', () => {
  it('merges catches and alerts newest first, with photos, weight heroes and weigh-in videos', async () => {
    const w = await world(user);
    const signable = await approvedCatch(w, 'Photo', '2099-03-05T12:00:00Z', 61.5);
    await media(signable, 'landing_video', `${user.id}/t/landing.mp4`, false);
    await media(signable, 'hold_photo', `${user.id}/t/${signable}-first.png`, true);
    await media(signable, 'hold_photo', `${user.id}/t/${signable}-second.png`, true);
    await media(signable, 'weighin_video', `${user.id}/t/weighin.mp4`, false);
    const unsignable = await approvedCatch(w, 'Lost', '2099-03-03T12:00:00Z', 12);
    await media(unsignable, 'hold_photo', `${user.id}/t/${unsignable}-missing.png`, false);
    const pending = await approvedCatch(w, 'Pending', '2099-03-06T12:00:00Z', 30, 'pending');
    const newest = await alert(user, 'Newest', '2099-03-07T12:00:00Z');
    const middle = await alert(user, 'Middle', '2099-03-04T12:00:00Z');
    const ids = [signable, unsignable, pending, newest, middle];
    await connectBackend(user);

    renderScreen(<FeedScreen />);
    await screen.findByTestId(`feed-catch-${signable}`);
    expect(shownCards(ids)).toEqual([newest, signable, middle, unsignable]);

    // The first hold photo of the signable catch, signed for an hour; the weight on its pill.
    const photo = screen.getByTestId('feed-catch-photo');
    const uri = (photo.props.source as { uri: string }).uri;
    expect(uri).toContain(`/object/sign/catch-media/${user.id}/t/${signable}-first.png?token=`);
    const card = screen.getByTestId(`feed-catch-${signable}`);
    expect(card).toHaveTextContent(/61\.50 lbs/);
    expect(card).toHaveTextContent(/Weigh-in on video/);
    expect(card).toHaveTextContent(new RegExp(`${TAG} Photo`));
    expect(card).toHaveTextContent(/Reel Deal/);

    // The catch whose photo cannot be signed shows the weight hero and no video line.
    const lost = screen.getByTestId(`feed-catch-${unsignable}`);
    expect(lost).toHaveTextContent(/12\.00 lbs/);
    expect(lost).not.toHaveTextContent(/Weigh-in on video/);
    expect(screen.getAllByTestId('feed-weight-hero').length).toBeGreaterThanOrEqual(1);

    expect(screen.getByTestId(`feed-fish-on-${newest}`)).toHaveTextContent(/FISH ON.*Newest · Sailfish.*Headed to Bahia Mar to weigh in/);

    // A photo that cannot be loaded gives way to the weight hero.
    const heroes = screen.getAllByTestId('feed-weight-hero').length;
    fireEvent(photo, 'error', { nativeEvent: { error: 'gone' } });
    await waitFor(() => expect(screen.getAllByTestId('feed-weight-hero').length).toBe(heroes + 1));
    expect(screen.getByTestId(`feed-catch-${signable}`)).toHaveTextContent(/61\.50 lbs/);
    expect(textsWithoutFont()).toEqual([]);
  });

  it('shows the empty state without pull-to-refresh when the alerts cannot be read', async () => {
    await connectBackend(user, {
      fetch: (input, init, next) =>
        String(input).includes('/rest/v1/fish_on_alerts') ? refusedFetch() : next(input, init),
    });
    renderScreen(<FeedScreen />);
    expect(await screen.findByText('No catches yet')).toBeTruthy();
    expect(screen.getByText('Every fish weighed in shows up here, live.')).toBeTruthy();
    expect(screen.queryByTestId('feed-list')).toBeNull();
    expect(screen.UNSAFE_root.findAll((n) => n.props?.refreshControl !== undefined)).toEqual([]);
  });

  describe('reveal banner', () => {
    const december = new Date(2091, 11, 10, 12, 0, 0);
    const inHours = (h: number) => new Date(december.getTime() + h * 3600_000).toISOString();

    it.each([
      [30, '1 day to go — tap to watch'],
      [20, 'Live today — tap to watch'],
    ])('in December shows the next reveal %s hours away', async (hours, line) => {
      const [t] = await sql<{ id: string }>(
        `insert into public.tournaments (name, is_active, reveal_at) values ($1, true, $2) returning id`,
        [`${TAG} Classic`, inHours(hours)],
      );
      // A later reveal and an inactive one are passed over.
      await sql(`insert into public.tournaments (name, is_active, reveal_at) values ('Later', true, $1), ('Closed', false, $2)`, [
        inHours(hours + 5),
        inHours(1),
      ]);
      await connectBackend(user);
      renderScreen(<FeedScreen now={() => december} />);
      const banner = await screen.findByTestId('reveal-banner');
      expect(within(banner).getByText(`${TAG} Classic WINNERS REVEAL`)).toBeTruthy();
      expect(within(banner).getByText(line)).toBeTruthy();
      fireEvent.press(banner);
      expect(nav).toContainEqual({ kind: 'push', href: `/reveal/${t.id}` });
      await sql(`delete from public.tournaments where reveal_at between $1 and $2`, [inHours(0), inHours(hours + 6)]);
    });

    it('in November reads no tournament and shows no banner', async () => {
      const november = new Date(2091, 10, 10, 12, 0, 0);
      await sql(`insert into public.tournaments (name, is_active, reveal_at) values ($1, true, $2)`, [
        `${TAG} November`,
        new Date(november.getTime() + 30 * 3600_000).toISOString(),
      ]);
      const asked: string[] = [];
      await connectBackend(user, {
        fetch: (input, init, next) => {
          asked.push(String(input));
          return next(input, init);
        },
      });
      renderScreen(<FeedScreen now={() => november} />);
      await waitFor(() => expect(screen.queryByTestId('feed-spinner') === null).toBe(true));
      expect(screen.queryByTestId('reveal-banner')).toBeNull();
      expect(asked.filter((u) => u.includes('/rest/v1/tournaments'))).toEqual([]);
      await sql(`delete from public.tournaments where name = $1`, [`${TAG} November`]);
    });
  });

  describe('the jump to the active trip', () => {
    async function captainOnTrip(): Promise<void> {
      const w = await world(user);
      await sql(
        `insert into public.trips (captain_id, tournament_id, team_name, status, started_at) values ($1, $2, $3, 'active', now())`,
        [w.captainId, w.tournamentId, TAG],
      );
      await connectBackend(user);
    }

    it('replaces the feed with the active trip once per process, even after a first check that found nothing', async () => {
      await connectBackend(user);
      const first = renderScreen(<FeedScreen />);
      await waitFor(() => expect(screen.queryByTestId('feed-spinner') === null).toBe(true));
      first.unmount();

      // Now a captain with an active trip: the process has had its one try.
      await captainOnTrip();
      renderScreen(<FeedScreen />);
      await waitFor(() => expect(screen.queryByTestId('feed-spinner') === null).toBe(true));
      await new Promise((r) => setTimeout(r, 300));
      expect(nav).toEqual([]);
    });

    it('goes to "/active-trip" from "/home", and never a second time', async () => {
      await captainOnTrip();
      const first = renderScreen(<FeedScreen />);
      await waitFor(() => expect(nav).toEqual([{ kind: 'go', href: '/active-trip' }]));
      first.unmount();

      renderScreen(<FeedScreen />);
      await waitFor(() => expect(screen.queryByTestId('feed-spinner') === null).toBe(true));
      await new Promise((r) => setTimeout(r, 300));
      expect(nav).toEqual([{ kind: 'go', href: '/active-trip' }]);
    });

    it('leaves a captain who has moved on from "/home" where he is', async () => {
      await captainOnTrip();
      renderScreen(<FeedScreen />);
      setCurrentLocation('/leaderboard');
      await waitFor(() => expect(screen.queryByTestId('feed-spinner') === null).toBe(true));
      await new Promise((r) => setTimeout(r, 300));
      expect(nav).toEqual([]);
    });
  });

  it('counts unread notifications and counts again when the feed shows after the bell, not on pull-to-refresh', async () => {
    await sql(
      `insert into public.notifications (user_id, type, title, is_read) values ($1, 'trip_ended', 'a', false), ($1, 'payout', 'b', false), ($1, 'payout', 'c', true)`,
      [user.id],
    );
    await alert(user, 'Bell', '2099-04-01T12:00:00Z');
    await connectBackend(user);
    renderScreen(<FeedScreen />);
    await waitFor(() => expect(screen.getByTestId('feed-unread-count')).toHaveTextContent('2'));

    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(nav).toContainEqual({ kind: 'push', href: '/notifications' });
    act(() => setCurrentLocation('/notifications'));
    await sql(`update public.notifications set is_read = true where user_id = $1 and title = 'a'`, [user.id]);

    // Pull-to-refresh reloads the feed alone.
    const list = await screen.findByTestId('feed-list');
    await act(async () => {
      (list.props.refreshControl as { props: { onRefresh: () => void } }).props.onRefresh();
      await new Promise((r) => setTimeout(r, 300));
    });
    await screen.findByTestId('feed-list');
    expect(screen.getByTestId('feed-unread-count')).toHaveTextContent('2');

    act(() => setCurrentLocation('/home'));
    await waitFor(() => expect(screen.getByTestId('feed-unread-count')).toHaveTextContent('1'));

    // Back on the feed without the bell in between: the count is not read again.
    await sql(`update public.notifications set is_read = true where user_id = $1`, [user.id]);
    act(() => setCurrentLocation('/leaderboard'));
    act(() => setCurrentLocation('/home'));
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getByTestId('feed-unread-count')).toHaveTextContent('1');
  });
});
