/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// The banner strip against the local backend: sponsors holding seats with approved banners.
// Only the strip's own intervals (5 s and 300 s) run on a fake clock the test moves; the
// backend's requests keep real time. The banners it is answered are those seeded here (other
// test files share the backend).
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useContext } from 'react';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { placeOffer, seedCategory, seedSponsor, seedSponsorTournament } from '../screens/sponsor/sponsor_board_test_world';
import { links } from '../testing/fakes/links';
import { connectBackend, createUser, endScreenTest, sql } from '../testing/screens';
import { BANNER_RELOAD_MS, BANNER_ROTATE_MS, SponsorBannerFrame } from './sponsor_banner_frame';

// Each test seeds its banners, connects a viewer, opens the strip and then moves time on with
// `tick`. The seeding comes first because the strip sends its first request as soon as it mounts.
// `viewer` filters the backend's answers through `mine` and counts the requests in `loads`, while
// `shownBanner` reads the banner on show back from the test ids. Answers arrive in real time even
// though the strip's intervals do not, so whatever depends on a load is awaited with `waitFor`.
jest.mock('../platform/links', () => require('../testing/fakes/links'));

const INSETS = { top: 24, bottom: 0, left: 0, right: 0 };

/** The banners seeded by this file, by company. */
const mine = new Set<string>();
/** Every banner seeded here, taken off again at the end so other shells on this backend keep their look. */
const seeded: string[] = [];

// Works from `seeded`, since `mine` is emptied before each test and would hold at most the last
// test's banners.
afterAll(async () => {
  await sql(`update public.sponsor_banners set status = 'removed' where id = any($1::uuid[])`, [seeded]);
});
let loads = 0;

/**
 * Prints the top inset it gets from the context, so a test can tell whether the frame passed on 24
 * or took it and left 0.
 */
function Page() {
  const insets = useContext(SafeAreaInsetsContext);
  return <Text testID="page">{`page top ${insets?.top ?? 'none'}`}</Text>;
}

/**
 * Returns the banner ids in the order of `companies`, which the tests take as the order of
 * rotation. Offers fall by 100 (1000, 900, 800) and each `reviewed_at` lies one second before the
 * last, so both rank the companies the same way.
 */
async function seedBanners(companies: string[], link = ''): Promise<string[]> {
  const tid = await seedSponsorTournament(`Strip Open ${Math.random().toString(36).slice(2, 8)}`);
  const cid = await seedCategory(tid, '1st Place', [250, 150, 100]);
  const ids: string[] = [];
  for (let i = 0; i < companies.length; i++) {
    const sponsor = await seedSponsor(companies[i]);
    await placeOffer(sponsor, tid, cid, 1000 - i * 100);
    // The banner hangs on the sponsor's profile id, looked up from the user id. Without a profile
    // the insert returns no row and reading `b.id` throws.
    const [b] = await sql<{ id: string }>(
      `insert into public.sponsor_banners (sponsor_id, status, image_url, link_url, reviewed_at)
       select id, 'approved', 'https://img.example/' || $2 || '.png', $3, now() - make_interval(secs => $4) from private.sponsor_profiles where user_id = $1
       returning id`,
      [sponsor.id, `b${i}`, link, i],
    );
    mine.add(b.id);
    seeded.push(b.id);
    ids.push(b.id);
  }
  return ids;
}

async function viewer(): Promise<void> {
  await connectBackend(await createUser(), {
    fetch: async (input, init, next) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.includes('/rest/v1/rpc/get_active_banners')) return next(input, init);
      // Counted as the request leaves, so `loads` can reach 1 before the strip has its banners.
      loads += 1;
      const res = await next(input, init);
      const rows = (await res.json()) as { id: string }[];
      return new Response(JSON.stringify(rows.filter((r) => mine.has(r.id))), { status: res.status, headers: { 'Content-Type': 'application/json' } });
    },
  });
}

function shownBanner(): string | null {
  // The pattern takes 36 hex digits or dashes, which keeps out `sponsor-banner-strip` and
  // `sponsor-banner-image`. The strip puts this id on the band for its current layer, so during a
  // cross-fade the incoming banner is already the one reported.
  const shown = screen.queryAllByTestId(/^sponsor-banner-[0-9a-f-]{36}$/);
  return shown.length ? String(shown[shown.length - 1].props.testID).slice('sponsor-banner-'.length) : null;
}

async function openStrip(): Promise<void> {
  render(
    <SafeAreaInsetsContext.Provider value={{ ...INSETS }}>
      <SponsorBannerFrame>
        <Page />
      </SponsorBannerFrame>
    </SafeAreaInsetsContext.Provider>,
  );
  await waitFor(() => expect(loads).toBe(1));
}

// The fake clock of the strip's intervals.
interface FakeInterval {
  fn: () => void;
  every: number;
  /**
   * The fake time at which it next falls due, not a remaining delay.
   */
  next: number;
}
let now = 0;
let nextId = 1;
const intervals = new Map<number, FakeInterval>();
/**
 * Taken before the spies are installed; calling `global.setInterval` from inside its own spy would
 * recurse.
 */
const realSetInterval = global.setInterval;
const realClearInterval = global.clearInterval;
const STRIP_PERIODS = new Set([BANNER_ROTATE_MS, BANNER_RELOAD_MS]);

function fakeStripIntervals(): void {
  now = 0;
  intervals.clear();
  jest.spyOn(global, 'setInterval').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
    // Intervals are told apart by period alone, so anything else asking for exactly 5,000 or
    // 300,000 ms would also land on the fake clock.
    if (ms === undefined || !STRIP_PERIODS.has(ms)) return realSetInterval(fn, ms, ...rest);
    const id = nextId++;
    intervals.set(id, { fn, every: ms, next: now + ms });
    return id;
  }) as unknown as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation(((id?: unknown) => {
    if (typeof id === 'number' && intervals.has(id)) intervals.delete(id);
    else realClearInterval(id as Parameters<typeof clearInterval>[0]);
  }) as typeof clearInterval);
}

/** Moves the fake clock on by `ms`, running each interval as it falls due, in time order. */
async function tick(ms: number): Promise<void> {
  const until = now + ms;
  for (;;) {
    let due: [number, FakeInterval] | null = null;
    // The strict comparison lets the interval registered first win a tie. The map is searched
    // afresh on each pass, so intervals a callback adds or clears are taken into account.
    for (const entry of intervals) if (entry[1].next <= until && (!due || entry[1].next < due[1].next)) due = entry;
    if (!due) break;
    const [, timer] = due;
    // The clock stands at the due time while the callback runs, so an interval it starts counts
    // from there and not from the end of the tick.
    now = timer.next;
    timer.next += timer.every;
    await act(async () => {
      timer.fn();
    });
  }
  now = until;
}

beforeEach(() => {
  mine.clear();
  loads = 0;
  links.reset();
  // Has to be in place before the strip mounts, or its reload interval would run in real time.
  fakeStripIntervals();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await endScreenTest();
});

it('draws nothing without banners, and the page keeps its status-bar inset', async () => {
  await viewer();
  await openStrip();
  await tick(BANNER_ROTATE_MS * 3);
  expect(screen.queryByTestId('sponsor-banner-strip')).toBeNull();
  expect(screen.getByTestId('page').props.children).toBe('page top 24');
});

it('shows one banner without rotating, taking the inset from the page', async () => {
  const [only] = await seedBanners(['Solo Marine']);
  await viewer();
  await openStrip();
  await waitFor(() => expect(shownBanner()).toBe(only));
  expect(screen.getByTestId('page').props.children).toBe('page top 0');
  expect(screen.getByText('Sponsored · Solo Marine')).toBeTruthy();
  for (let i = 0; i < 3; i++) {
    await tick(BANNER_ROTATE_MS);
    expect(shownBanner()).toBe(only);
  }
  // without a link the band does not react
  fireEvent.press(screen.getByTestId(`sponsor-banner-${only}`));
  expect(links.opened).toEqual([]);
});

it('rotates three banners every five seconds in order, then starts again with the first', async () => {
  const ids = await seedBanners(['First Bait', 'Second Rods', 'Third Reels'], 'https://shop.example/deal');
  await viewer();
  await openStrip();
  await waitFor(() => expect(shownBanner()).toBe(ids[0]));
  const seen: (string | null)[] = [];
  for (let i = 0; i < 4; i++) {
    // Stopping 1 ms short proves the banner holds for the full period; the next single millisecond
    // brings the change.
    await tick(BANNER_ROTATE_MS - 1);
    expect(shownBanner()).toBe(seen.length ? seen[seen.length - 1] : ids[0]);
    await tick(1);
    seen.push(shownBanner());
  }
  // With three banners the index goes 0, 1, 2, then (2 + 1) % 3 = 0, and on to 1.
  expect(seen).toEqual([ids[1], ids[2], ids[0], ids[1]]);
  fireEvent.press(screen.getByTestId(`sponsor-banner-${ids[1]}`));
  await waitFor(() => expect(links.opened).toEqual(['https://shop.example/deal']));
});

it('reloads every five minutes: fewer banners than the index on show go back to the first, and one stops the rotation', async () => {
  const ids = await seedBanners(['Alpha Ice', 'Bravo Fuel', 'Charlie Nets']);
  await viewer();
  await openStrip();
  await waitFor(() => expect(shownBanner()).toBe(ids[0]));
  await tick(BANNER_ROTATE_MS * 2);
  expect(shownBanner()).toBe(ids[2]);
  await sql(`update public.sponsor_banners set status = 'rejected' where id = any($1::uuid[])`, [[ids[1], ids[2]]]);
  // Moves from 10,000 to 300,000 ms, where the reload and a rotation fall due together. Only
  // `ids[0]` is still approved, so an index of 2 no longer fits a list of one and becomes 0.
  await tick(BANNER_RELOAD_MS - BANNER_ROTATE_MS * 2);
  await waitFor(() => expect(loads).toBe(2));
  await waitFor(() => expect(shownBanner()).toBe(ids[0]));
  // The reload cleared the old rotation and starts none for a single banner, so two more periods
  // change nothing.
  await tick(BANNER_ROTATE_MS * 2);
  expect(shownBanner()).toBe(ids[0]);
});
