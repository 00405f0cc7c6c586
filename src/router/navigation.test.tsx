/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the fakes */
// Navigation through the app root on a small route tree shaped like the app's: the redirect,
// go / push / pop / replace, attached objects, encoded ids, deep links and early taps.
import { Stack, useLocalSearchParams, usePathname } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';
import { NotificationService } from '../services/notification_service';
import { links } from '../testing/fakes/links';
import { canPop, currentLocation, go, pop, push, pushForResult, replace, useAttached } from './navigation';
import { attachedDraft, attachedTournamentId, attachedTournamentIds, fromSettingsFlag, pathParam, queryParam } from './route_inputs';
import { Routes } from './routes';
import { TbApp } from './tb_app';

jest.mock('../platform/links', () => require('../testing/fakes/links'));
jest.mock('../platform/backend', () => {
  let signedIn = false;
  return {
    hasSession: () => signedIn,
    setSignedInForTest: (v: boolean) => {
      signedIn = v;
    },
  };
});
jest.mock('../services/notification_router', () => ({ openFromNotificationData: jest.fn(() => true) }));

const backend = jest.requireMock('../platform/backend') as { setSignedInForTest(v: boolean): void };
const { openFromNotificationData } = jest.requireMock('../services/notification_router') as {
  openFromNotificationData: jest.Mock;
};

function page(read: () => Record<string, unknown> = () => ({})) {
  return function Page() {
    const path = usePathname();
    return <Text testID="page">{JSON.stringify({ path, ...read() })}</Text>;
  };
}

let lastDraft: unknown;

const tree = {
  _layout: { default: TbApp },
  index: require('../app/index'),
  splash: { default: page() },
  onboarding: { default: page(() => ({ fromSettings: fromSettingsFlag(useAttached()) })) },
  'auth/login': { default: page() },
  'auth/register': { default: page() },
  'fish-on-chat/[alertId]': {
    default: page(() => ({ alertId: pathParam(useLocalSearchParams<{ alertId: string }>().alertId) })),
  },
  'tournaments/create/boundary': {
    default: page(() => {
      lastDraft = attachedDraft(useAttached());
      return { draft: lastDraft };
    }),
  },
  '(shell)/_layout': { default: () => <Stack screenOptions={{ headerShown: false }} /> },
  '(shell)/home': { default: page() },
  '(shell)/leaderboard': { default: page() },
  '(shell)/settings': { default: page() },
  '(shell)/profile': { default: page() },
  '(shell)/admin/director/index': { default: page() },
  '(shell)/weighmaster/index': { default: page(() => ({ tab: queryParam(useLocalSearchParams<{ tab?: string }>().tab) })) },
  '(shell)/catch/[id]': { default: page(() => ({ id: pathParam(useLocalSearchParams<{ id: string }>().id) })) },
  '(shell)/captain/[id]': { default: page(() => ({ id: pathParam(useLocalSearchParams<{ id: string }>().id) })) },
  '(shell)/start-trip': {
    default: page(() => ({
      tournamentId: attachedTournamentId(useAttached()),
      webEntry: queryParam(useLocalSearchParams<{ webEntry?: string }>().webEntry),
    })),
  },
  '(shell)/admin/review': { default: page(() => ({ tournamentIds: attachedTournamentIds(useAttached()) })) },
};

function renderApp(initialUrl: string) {
  return renderRouter(tree, { initialUrl });
}

function shown(): Record<string, unknown> {
  return JSON.parse(String(screen.getByTestId('page').props.children));
}

async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(0);
  });
}

async function nav(f: () => void) {
  act(f);
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  links.reset();
  NotificationService.resetForTesting();
  backend.setSignedInForTest(true);
  openFromNotificationData.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('navigation wrapper', () => {
  it('opens the splash as the first location', async () => {
    renderApp('/');
    await settle();
    expect(shown().path).toBe('/splash');
  });

  it('passes each attached object to the route that reads it', async () => {
    renderApp('/home');
    await settle();
    await nav(() => push(Routes.onboarding, 'fromSettings'));
    expect(shown()).toEqual({ path: '/onboarding', fromSettings: true });
    await nav(() => push(Routes.onboarding));
    expect(shown()).toEqual({ path: '/onboarding', fromSettings: false });

    await nav(() => push(Routes.startTrip, { tournamentId: 't7' }));
    expect(shown()).toEqual({ path: '/start-trip', tournamentId: 't7', webEntry: null });
    await nav(() => push(Routes.startTripWebEntry('e 9')));
    expect(shown()).toEqual({ path: '/start-trip', tournamentId: null, webEntry: 'e 9' });

    await nav(() => push(Routes.adminReview, { tournamentIds: ['t1', 't2'] }));
    expect(shown()).toEqual({ path: '/admin/review', tournamentIds: ['t1', 't2'] });
    await nav(() => push(Routes.adminReview));
    expect(shown()).toEqual({ path: '/admin/review', tournamentIds: [] });
  });

  it('hands the wizard the very same draft object', async () => {
    renderApp('/home');
    await settle();
    const draft = { name: 'Spring Classic' };
    await nav(() => push(Routes.tournamentCreateBoundary, draft));
    expect(lastDraft).toBe(draft);
  });

  it('carries ids with reserved characters through paths and queries', async () => {
    renderApp('/home');
    await settle();
    await nav(() => push(Routes.catchDetail('a/b c?d&e#f%')));
    expect(shown()).toEqual({ path: expect.stringMatching(/^\/catch\//), id: 'a/b c?d&e#f%' });
    await nav(() => push(Routes.weighmaster('alerts & more')));
    expect(shown()).toEqual({ path: '/weighmaster', tab: 'alerts & more' });
  });

  it('go replaces the whole stack; push keeps the page beneath; pop returns to it', async () => {
    renderApp('/home');
    await settle();
    await nav(() => push(Routes.settings));
    await nav(() => push(Routes.fishOnChat('a1')));
    expect(shown()).toEqual({ path: '/fish-on-chat/a1', alertId: 'a1' });
    expect(canPop()).toBe(true);

    await nav(() => go(Routes.weighmaster()));
    expect(shown()).toEqual({ path: '/weighmaster', tab: null });
    expect(canPop()).toBe(false);

    await nav(() => push(Routes.captain('u1')));
    expect(canPop()).toBe(true);
    await nav(() => pop());
    expect(shown().path).toBe('/weighmaster');

    await nav(() => replace(Routes.profile));
    expect(shown().path).toBe('/profile');
    expect(canPop()).toBe(false);

    await nav(() => go(Routes.fishOnChat('a2')));
    expect(shown().path).toBe('/fish-on-chat/a2');
    expect(canPop()).toBe(false);
    await nav(() => go(Routes.home));
    expect(shown().path).toBe('/home');
    expect(canPop()).toBe(false);
  });

  it('sends a signed-out user to sign-in on every navigation except to the public pages', async () => {
    backend.setSignedInForTest(false);
    renderApp('/auth/register');
    await settle();
    await nav(() => push(Routes.weighmaster('alerts')));
    expect(shown().path).toBe('/auth/login');
    await nav(() => push(Routes.onboarding, 'fromSettings'));
    expect(shown()).toEqual({ path: '/onboarding', fromSettings: true });
    await nav(() => go(Routes.startTrip, { tournamentId: 't1' }));
    expect(shown().path).toBe('/auth/login');
  });

  it('redirects the first location of a signed-out user, without remembering the target', async () => {
    backend.setSignedInForTest(false);
    const r = renderApp('/weighmaster?tab=alerts');
    await settle();
    expect(r.getPathname()).toBe('/auth/login');
    expect(r.getSearchParams()).toEqual({});
  });

  it('turns sign-in into home for a user with a session, and leaves registration alone', async () => {
    const r = renderApp('/auth/login');
    await settle();
    expect(r.getPathname()).toBe('/home');
    await nav(() => push(Routes.register));
    expect(shown().path).toBe('/auth/register');
    await nav(() => replace(Routes.login));
    expect(shown().path).toBe('/home');
  });

  it('follows no session change by itself', async () => {
    renderApp('/settings');
    await settle();
    backend.setSignedInForTest(false);
    await settle();
    expect(shown().path).toBe('/settings');
  });
});

describe('pushForResult', () => {
  /** Opens `path` for a result; `answer()` is 'pending' until the page has closed. */
  async function openForResult(path: string, extra?: unknown): Promise<{ answer: () => unknown }> {
    let answer: unknown = 'pending';
    await nav(() => {
      void pushForResult(path, extra).then((v) => {
        answer = v;
      });
    });
    return { answer: () => answer };
  }

  it('answers the opener with the result the page closes with', async () => {
    renderApp('/home');
    await settle();
    const opened = await openForResult(Routes.settings);
    expect(shown().path).toBe('/settings');
    expect(opened.answer()).toBe('pending');
    await nav(() => pop({ picked: 'b2' }));
    expect(shown().path).toBe('/home');
    expect(opened.answer()).toEqual({ picked: 'b2' });
  });

  it.each([
    ['a plain pop', () => pop()],
    ['a go that clears the stack', () => go(Routes.leaderboard)],
    ['a replace of the page', () => replace(Routes.profile)],
  ])('answers undefined on %s', async (_name, leave) => {
    renderApp('/home');
    await settle();
    const opened = await openForResult(Routes.settings);
    await nav(leave);
    expect(opened.answer()).toBeUndefined();
  });

  it('answers undefined when the back button closes the page', async () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    try {
      renderApp('/fish-on-chat/a1');
      await settle();
      const onBack = add.mock.calls.map((c) => c[1]).pop()!;
      const opened = await openForResult(Routes.captain('u1'));
      expect(shown()).toEqual({ path: '/captain/u1', id: 'u1' });
      await nav(() => {
        onBack();
      });
      expect(shown().path).toBe('/fish-on-chat/a1');
      expect(opened.answer()).toBeUndefined();
    } finally {
      add.mockRestore();
    }
  });

  it('hands the attached object to the page it pushes', async () => {
    renderApp('/home');
    await settle();
    const draft = { name: 'Spring Classic' };
    const opened = await openForResult(Routes.tournamentCreateBoundary, draft);
    expect(lastDraft).toBe(draft);
    await nav(() => pop('saved'));
    expect(opened.answer()).toBe('saved');
  });

  it('answers each of two nested openers with its own page result', async () => {
    renderApp('/fish-on-chat/a1');
    await settle();
    const outer = await openForResult(Routes.captain('u1'));
    const inner = await openForResult(Routes.catchDetail('c1'));
    expect(shown().path).toBe('/catch/c1');
    await nav(() => pop('inner answer'));
    expect(shown().path).toBe('/captain/u1');
    expect(inner.answer()).toBe('inner answer');
    expect(outer.answer()).toBe('pending');
    await nav(() => pop('outer answer'));
    expect(shown().path).toBe('/fish-on-chat/a1');
    expect(outer.answer()).toBe('outer answer');
  });

  it('answers undefined at once when the redirect shows sign-in instead', async () => {
    backend.setSignedInForTest(false);
    renderApp('/auth/register');
    await settle();
    const opened = await openForResult(Routes.settings);
    expect(shown().path).toBe('/auth/login');
    expect(opened.answer()).toBeUndefined();
  });
});

describe('root', () => {
  it('opens the payment provider return link, replacing the stack', async () => {
    const r = renderApp('/home');
    await settle();
    await nav(() => push(Routes.settings));
    await nav(() => links.receive('tarnbrookapp://stripe-return?type=director'));
    expect(r.getPathname()).toBe('/admin/director');
    expect(canPop()).toBe(false);
    await nav(() => links.receive('tarnbrookapp://other?type=director'));
    await nav(() => links.receive('https://stripe-return?type=director'));
    expect(r.getPathname()).toBe('/admin/director');
    await nav(() => links.receive('tarnbrookapp://stripe-return?type=winner'));
    expect(r.getPathname()).toBe('/profile');
  });

  it('lands a return link on sign-in while signed out', async () => {
    backend.setSignedInForTest(false);
    const r = renderApp('/auth/login');
    await settle();
    await nav(() => links.receive('tarnbrookapp://stripe-return?type=director'));
    expect(r.getPathname()).toBe('/auth/login');
  });

  it('opens a tap that came before the root once the app is past the splash', async () => {
    NotificationService.instance.handleTap({ type: 'fish_on', alert_id: 'a1' });
    renderApp('/splash');
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(openFromNotificationData).not.toHaveBeenCalled();
    await nav(() => replace(Routes.login));
    expect(currentLocation()).toBe('/home');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(openFromNotificationData.mock.calls).toEqual([[{ type: 'fish_on', alert_id: 'a1' }]]);
  });

  it('closes a page pushed over the shell on back, and stays put on the only page', async () => {
    const add = jest.spyOn(BackHandler, 'addEventListener');
    try {
      renderApp('/home');
      await settle();
      const onBack = add.mock.calls.map((c) => c[1]).pop();
      expect(onBack).toBeDefined();
      await nav(() => push(Routes.fishOnChat('a1')));
      let handled = false;
      await nav(() => {
        handled = onBack!() === true;
      });
      expect(handled).toBe(true);
      expect(shown().path).toBe('/home');

      await nav(() => go(Routes.login));
      await nav(() => go(Routes.register));
      await nav(() => {
        handled = onBack!() === true;
      });
      expect(handled).toBe(true);
      expect(shown().path).toBe('/auth/register');
    } finally {
      add.mockRestore();
    }
  });

  it('opens a later tap at once', async () => {
    renderApp('/home');
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    NotificationService.instance.handleTap({ type: 'payout' });
    expect(openFromNotificationData.mock.calls).toEqual([[{ type: 'payout' }]]);
  });
});
