/*
 * Drives the screen-loading hook with loads that stay pending until the test settles them, so that
 * overlapping loads can finish in any chosen order. Two rules of the hook are at stake throughout:
 * loads are numbered as they start, and a result is applied only if its number is higher than the
 * last one applied; and each kind of load (loud, refresh, quiet) touches only its own flag. A
 * change source stands for events outside the screen that ask for a quiet reload.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createChangeSource } from './change_source';
import { errorLoading } from './errors';
import { useScreenLoad } from './use_screen_load';

/** A loader whose calls wait until the test settles them, one by one. */
function controlledLoader<T>() {
  // Entry i belongs to the i-th call of the loader, so calls[0] is the load made on opening and
  // calls[1] the first one after it.
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

/**
 * Lets the awaiting code in the hook go on inside act, so the state updates are rendered before
 * the next expectation reads the result.
 */
async function settle(f: () => void) {
  await act(async () => {
    f();
    await Promise.resolve();
  });
}

describe('useScreenLoad', () => {
  it('shows the spinner during the first load, then the rows', async () => {
    const { load, calls } = controlledLoader<string[]>();
    const { result } = renderHook(() => useScreenLoad(load));
    expect(result.current).toMatchObject({ loading: true, rows: undefined, error: null, refreshing: false });
    await settle(() => calls[0].resolve(['a']));
    expect(result.current).toMatchObject({ loading: false, rows: ['a'], error: null });
  });

  it('shows the error text of a failed load and clears it on a successful reload', async () => {
    const { load, calls } = controlledLoader<string[]>();
    const { result } = renderHook(() => useScreenLoad(load));
    // The failure is a plain object with a message, not an Error, and its message still becomes
    // the screen's text.
    await settle(() => calls[0].reject({ message: 'permission denied for table trips', code: '42501' }));
    expect(result.current).toMatchObject({ loading: false, error: 'permission denied for table trips' });

    let done: Promise<void> | undefined;
    // The reload's promise is kept and not awaited here, since it cannot end before calls[1] is
    // resolved below.
    await settle(() => {
      done = result.current.reload();
    });
    expect(result.current.loading).toBe(true);
    await settle(() => calls[1].resolve(['b']));
    await done;
    expect(result.current).toMatchObject({ loading: false, rows: ['b'], error: null });
  });

  it('words the error as the screen asks', async () => {
    const { load, calls } = controlledLoader<string[]>();
    // The options and the wording function are new on each render. The hook holds the function in
    // a ref, so this does not start another load.
    const { result } = renderHook(() => useScreenLoad(load, { errorMessage: (e) => errorLoading('entries', e) }));
    await settle(() => calls[0].reject(new Error('offline')));
    expect(result.current.error).toBe('Error loading entries: offline');
  });

  it('keeps the later load when an earlier one answers late', async () => {
    const { load, calls } = controlledLoader<string>();
    const { result } = renderHook(() => useScreenLoad(load));
    // The opening load is still pending, so this reload is number 2. Once it is applied, number 1
    // is no longer higher than the last applied number and its answer is dropped.
    await settle(() => void result.current.reload());
    await settle(() => calls[1].resolve('second'));
    expect(result.current.rows).toBe('second');
    await settle(() => calls[0].resolve('first, late'));
    expect(result.current.rows).toBe('second');
    await settle(() => calls[0].reject(new Error('late failure')));
    expect(result.current.error).toBeNull();
  });

  it('applies an earlier load that answers first, then the later one', async () => {
    const { load, calls } = controlledLoader<string>();
    const { result } = renderHook(() => useScreenLoad(load));
    await settle(() => void result.current.reload());
    // Number 1 is higher than 0, the starting value, so it is applied. One loud load is still
    // counted as running, which keeps the spinner on until calls[1] ends.
    await settle(() => calls[0].resolve('first'));
    expect(result.current.rows).toBe('first');
    // The spinner stays while the reload still runs.
    expect(result.current.loading).toBe(true);
    await settle(() => calls[1].resolve('second'));
    expect(result.current).toMatchObject({ rows: 'second', loading: false });
  });

  it('refreshes without the spinner, with the refreshing flag', async () => {
    const { load, calls } = controlledLoader<number>();
    const { result } = renderHook(() => useScreenLoad(load));
    await settle(() => calls[0].resolve(1));
    // A refresh raises only its own flag; the spinner belongs to loud loads.
    await settle(() => result.current.onRefresh());
    expect(result.current).toMatchObject({ loading: false, refreshing: true });
    await settle(() => calls[1].resolve(2));
    expect(result.current).toMatchObject({ rows: 2, refreshing: false });
  });

  it('reloads quietly on a change, skips changes while a load runs, and keeps the rows on a quiet failure', async () => {
    const changes = createChangeSource();
    const { load, calls } = controlledLoader<number>();
    const { result } = renderHook(() => useScreenLoad(load, { quietOn: changes }));
    // The opening load is still running, so this change is skipped. It is not queued either:
    // calls[0] ending starts no further load.
    await settle(() => changes.notify());
    expect(load).toHaveBeenCalledTimes(1);
    await settle(() => calls[0].resolve(1));

    await settle(() => changes.notify());
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current.loading).toBe(false);
    // A running quiet load blocks the next quiet one just as a loud load does.
    await settle(() => changes.notify());
    expect(load).toHaveBeenCalledTimes(2);
    await settle(() => calls[1].resolve(2));
    expect(result.current.rows).toBe(2);

    await settle(() => changes.notify());
    // A quiet failure sets neither the rows nor the error, so the screen goes on showing 2.
    await settle(() => calls[2].reject(new Error('offline')));
    expect(result.current).toMatchObject({ rows: 2, error: null, loading: false });
  });

  it('stops listening and applies nothing once unmounted', async () => {
    const changes = createChangeSource();
    const { load, calls } = controlledLoader<number>();
    const { result, unmount } = renderHook(() => useScreenLoad(load, { quietOn: changes }));
    // Unmounting before the first answer clears the mounted flag, so the late result sets no
    // state, and the effect's cleanup ends the subscription, so the later change starts no second
    // load.
    unmount();
    await settle(() => calls[0].resolve(1));
    expect(result.current.rows).toBeUndefined();
    changes.notify();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
