// The badge look-ups' batching and caching, on fake timers with a backend client whose remote
// procedure calls answer what each test says; the real procedure is in
// role_badges.backend.test.tsx.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setBackendForTesting } from '../platform/backend';
import { textsWithoutFont } from '../testing/screens';
import { RoleBadges, RoleBadgeService, type UserBadges } from './role_badges';
import { NO_BADGES } from './role_badge_rules';

type Answer = { data: unknown; error: unknown };
const rpc = jest.fn<Promise<Answer>, [string, { p_user_ids: string[] }]>();

const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const row = (userId: string, over: Record<string, unknown> = {}) => ({
  user_id: userId,
  is_captain: false,
  is_director: false,
  is_weighmaster: false,
  wm_saltwater: false,
  wm_freshwater: false,
  wins: 0,
  first_places: 0,
  ...over,
});

/** Answers a row for every id asked, captain for all, except the ids in `missing`. */
function answerCaptains(missing: string[] = []) {
  rpc.mockImplementation(async (_name, args) => ({
    data: args.p_user_ids.filter((u) => !missing.includes(u)).map((u) => row(u, { is_captain: true })),
    error: null,
  }));
}

async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  rpc.mockReset();
  answerCaptains();
  setBackendForTesting({
    rpc,
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
  } as unknown as SupabaseClient);
  RoleBadgeService.invalidate();
});

afterEach(async () => {
  // Nothing is left queued for the next test.
  await pass(100);
  setBackendForTesting(null);
  jest.useRealTimers();
});

describe('RoleBadgeService', () => {
  it('sends thirty look-ups asked within 60 ms as one call, in the order asked', async () => {
    const ids = Array.from({ length: 30 }, (_, i) => id(30 - i));
    const answers: Promise<UserBadges>[] = [];
    for (const [i, u] of ids.entries()) {
      if (i > 0) await pass(2);
      answers.push(RoleBadgeService.get(u));
    }
    // The last one was asked for 58 ms after the first; the batch leaves at 60.
    await pass(1);
    expect(rpc).not.toHaveBeenCalled();
    await pass(1);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith('get_user_badges_v2', { p_user_ids: ids });
    for (const b of await Promise.all(answers)) expect(b.isCaptain).toBe(true);
    expect(RoleBadgeService.cached(ids[29])?.isCaptain).toBe(true);
  });

  it('asks once for a user two screens want before the answer, and both get the same record', async () => {
    const first = RoleBadgeService.get(id(1));
    const second = RoleBadgeService.get(id(1));
    await pass(60);
    expect(rpc.mock.calls.map(([, a]) => a.p_user_ids)).toEqual([[id(1)]]);
    expect(await first).toBe(await second);
  });

  it('asks again, in the next batch, for ids wanted while a batch is on its way', async () => {
    let answer!: (a: Answer) => void;
    rpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const a = RoleBadgeService.get(id(1));
    await pass(60);
    const again = RoleBadgeService.get(id(1));
    const b = RoleBadgeService.get(id(2));
    await pass(60);
    // id 1 is in flight already; only id 2 goes out.
    expect(rpc.mock.calls.map(([, x]) => x.p_user_ids)).toEqual([[id(1)], [id(2)]]);
    await act(async () => answer({ data: [row(id(1), { is_director: true })], error: null }));
    expect((await a).isDirector).toBe(true);
    expect(await again).toBe(await a);
    expect((await b).isCaptain).toBe(true);
  });

  it('gives a user without a row the all-false record, uncached, so the next look-up asks again', async () => {
    answerCaptains([id(2)]);
    const answers = [RoleBadgeService.get(id(1)), RoleBadgeService.get(id(2))];
    await pass(60);
    expect(await answers[1]).toEqual(NO_BADGES);
    expect(RoleBadgeService.cached(id(2))).toBeUndefined();
    const later = RoleBadgeService.get(id(2));
    const cachedOne = RoleBadgeService.get(id(1));
    await pass(60);
    expect(rpc.mock.calls.map(([, x]) => x.p_user_ids)).toEqual([[id(1), id(2)], [id(2)]]);
    expect(await later).toEqual(NO_BADGES);
    expect((await cachedOne).isCaptain).toBe(true);
  });

  it.each<[string, () => Promise<Answer>]>([
    ['an error answer', async () => ({ data: null, error: { message: 'Not signed in' } })],
    ['a thrown failure', () => Promise.reject(new TypeError('Network request failed'))],
    ['an answer that is not a list', async () => ({ data: { user_id: id(1) }, error: null })],
  ])('leaves every waiting caller with the all-false record after %s, and caches nothing', async (_name, fail) => {
    rpc.mockImplementationOnce(fail);
    const answers = [RoleBadgeService.get(id(1)), RoleBadgeService.get(id(2))];
    await pass(60);
    expect(await Promise.all(answers)).toEqual([NO_BADGES, NO_BADGES]);
    expect(RoleBadgeService.cached(id(1))).toBeUndefined();
    void RoleBadgeService.get(id(1));
    await pass(60);
    expect(rpc).toHaveBeenCalledTimes(2);
  });

  it('keeps the rows read before a bad row of the answer', async () => {
    rpc.mockResolvedValueOnce({ data: [row(id(1), { is_weighmaster: true }), null], error: null });
    const answers = [RoleBadgeService.get(id(1)), RoleBadgeService.get(id(2))];
    await pass(60);
    const [one, two] = await Promise.all(answers);
    expect(one.isWeighmaster).toBe(true);
    expect(two).toEqual(NO_BADGES);
    expect(RoleBadgeService.cached(id(1))).toBe(one);
  });

  it('answers a cached user without a call, and asks the backend again after invalidate', async () => {
    const first = RoleBadgeService.get(id(1));
    await pass(60);
    await first;
    let answered = false;
    const cached = RoleBadgeService.get(id(1)).then(() => (answered = true));
    // Never during the call itself.
    expect(answered).toBe(false);
    await cached;
    expect(rpc).toHaveBeenCalledTimes(1);

    RoleBadgeService.invalidate();
    expect(RoleBadgeService.cached(id(1))).toBeUndefined();
    void RoleBadgeService.get(id(1));
    await pass(60);
    expect(rpc).toHaveBeenCalledTimes(2);
  });
});

describe('RoleBadges', () => {
  it('draws nothing until the badges arrive, then the chips of the full form', async () => {
    rpc.mockResolvedValue({ data: [row(id(1), { is_captain: true, is_director: true, wins: 1 })], error: null });
    render(<RoleBadges userId={id(1)} showCaptain={false} />);
    expect(screen.queryByTestId('role-badges')).toBeNull();
    await pass(60);
    expect(screen.queryByText('CAPTAIN')).toBeNull();
    expect(screen.getByText('DIRECTOR')).toBeTruthy();
    expect(screen.getByText('1 TOURNAMENT WIN')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
  });

  it('shows a compact badge’s tooltip on a long press', async () => {
    rpc.mockResolvedValue({ data: [row(id(1), { is_weighmaster: true, wm_freshwater: true })], error: null });
    render(<RoleBadges userId={id(1)} compact />);
    await pass(60);
    expect(screen.queryByText('WEIGH MASTER · FRESH')).toBeNull();
    fireEvent(screen.getByTestId('role-badge-verified'), 'longPress');
    expect(screen.getByText('Certified weigh master')).toBeTruthy();
    expect(textsWithoutFont()).toEqual([]);
    await pass(2000);
    expect(screen.queryByText('Certified weigh master')).toBeNull();
  });

  it('keeps the previous user’s badges until the next user’s arrive, and looks nothing up without a user', async () => {
    rpc.mockImplementation(async (_n, args) => ({
      data: args.p_user_ids.map((u) => row(u, u === id(1) ? { is_director: true } : { is_weighmaster: true })),
      error: null,
    }));
    const view = render(<RoleBadges />);
    await pass(60);
    expect(rpc).not.toHaveBeenCalled();

    view.rerender(<RoleBadges userId={id(1)} />);
    await pass(60);
    expect(screen.getByText('DIRECTOR')).toBeTruthy();

    view.rerender(<RoleBadges userId={id(2)} />);
    expect(screen.getByText('DIRECTOR')).toBeTruthy();
    await pass(60);
    expect(screen.queryByText('DIRECTOR')).toBeNull();
    expect(screen.getByText('WEIGH MASTER')).toBeTruthy();

    // Back to a cached user: taken at once, no call.
    view.rerender(<RoleBadges userId={id(1)} />);
    expect(screen.getByText('DIRECTOR')).toBeTruthy();
    expect(rpc).toHaveBeenCalledTimes(2);
  });

  it('drops an answer that arrives for a user no longer shown', async () => {
    let answer!: (a: Answer) => void;
    rpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    rpc.mockResolvedValueOnce({ data: [row(id(2), { is_weighmaster: true })], error: null });
    const view = render(<RoleBadges userId={id(1)} />);
    await pass(60);
    view.rerender(<RoleBadges userId={id(2)} />);
    await pass(60);
    expect(screen.getByText('WEIGH MASTER')).toBeTruthy();
    await act(async () => answer({ data: [row(id(1), { is_director: true })], error: null }));
    expect(screen.queryByText('DIRECTOR')).toBeNull();
    expect(screen.getByText('WEIGH MASTER')).toBeTruthy();
  });
});
