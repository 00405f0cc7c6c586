/*
 * Drives the tap handler on jest's fake timers against a location and a mounted flag that each
 * test changes by hand. The handler from `setup` reads both through callbacks on every attempt, so
 * moving or unmounting between two clock steps affects the next retry. No `schedule` is passed, so
 * retries go through `setTimeout` and advancing the clock fires them.
 */
import { canOpenTapAt, createTapHandler, TAP_MAX_RETRIES, TAP_RETRY_DELAY_MS } from './notification_tap';

describe('notification tap handler', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup(initial: string) {
    let location = initial;
    let mounted = true;
    const open = jest.fn();
    const handler = createTapHandler({ isMounted: () => mounted, currentLocation: () => location, open });
    return {
      handler,
      open,
      moveTo: (p: string) => (location = p),
      unmount: () => (mounted = false),
    };
  }

  it.each([
    ['', false],
    ['/splash', false],
    ['/onboarding', false],
    ['/auth/login', false],
    ['/auth/register-captain', false],
    ['/home', true],
    ['/fish-on-chat/a1', true],
    ['/onboarding/x', true],
  ])('at %p a tap may open: %p', (path, ok) => {
    expect(canOpenTapAt(path)).toBe(ok);
  });

  it('opens at once on a ready page', () => {
    const t = setup('/home');
    t.handler({ type: 'fish_on', alert_id: 'a1' });
    expect(t.open).toHaveBeenCalledWith({ type: 'fish_on', alert_id: 'a1' });
  });

  it('waits on the splash and opens on the first retry after the app moved on', () => {
    const t = setup('/splash');
    t.handler({ type: 'x' });
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS * 5);
    expect(t.open).not.toHaveBeenCalled();
    t.moveTo('/home');
    // Five retries have just fired, so the sixth is due exactly one delay from here; a millisecond
    // short of it nothing may open.
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS - 1);
    expect(t.open).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(t.open).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS * 30);
    expect(t.open).toHaveBeenCalledTimes(1);
  });

  it('tries 21 times in all and then drops the tap', () => {
    const t = setup('/auth/login');
    t.handler({ type: 'x' });
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS * TAP_MAX_RETRIES);
    // The last (20th) retry still finds the sign-in page...
    expect(t.open).not.toHaveBeenCalled();
    // One immediate try plus 20 retries makes 21; attempt 20 schedules nothing further, so no
    // timer is left.
    expect(jest.getTimerCount()).toBe(0);
    // ...and nothing opens after a later sign-in.
    t.moveTo('/home');
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS * 10);
    expect(t.open).not.toHaveBeenCalled();
  });

  it('opens on the twentieth retry when the page became ready just in time', () => {
    const t = setup('/auth/login');
    t.handler({ type: 'x' });
    // Nineteen delays use up attempts 1 to 19, so the move to `/home` is first seen by attempt 20,
    // at 10000 ms.
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS * (TAP_MAX_RETRIES - 1));
    t.moveTo('/home');
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS);
    expect(t.open).toHaveBeenCalledTimes(1);
  });

  it('drops a tap once the root is gone', () => {
    const t = setup('/splash');
    t.handler({ type: 'x' });
    t.unmount();
    t.moveTo('/home');
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS * 3);
    expect(t.open).not.toHaveBeenCalled();
  });

  it('keeps each waiting tap on its own retries', () => {
    const t = setup('/splash');
    t.handler({ n: 1 });
    jest.advanceTimersByTime(200);
    // This tap arrives at 200 ms, so the retries fall due at 500 and 700 ms; advancing one delay
    // from here reaches 700 and fires both in order.
    t.handler({ n: 2 });
    t.moveTo('/home');
    jest.advanceTimersByTime(TAP_RETRY_DELAY_MS);
    expect(t.open.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]]);
  });
});
