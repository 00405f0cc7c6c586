// The loading pattern of every screen: load on opening with a spinner, keep the loaded rows and
// the error text, reload after an action, pull to refresh, and reload quietly when something
// outside the screen changed.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ChangeSource } from './change_source';
import { errorText } from './errors';
import { useMountedRef } from './use_mounted';

export interface ScreenLoadOptions {
  /** Reloads quietly (no spinner, skipped while a load runs) after each of its changes. */
  quietOn?: ChangeSource | null;
  /** The text shown for a failed load; `errorText` when omitted. */
  errorMessage?: (e: unknown) => string;
}

export interface ScreenLoad<T> {
  /** True while the first load, or a loud reload, runs. */
  loading: boolean;
  /** What the last applied load answered; undefined before the first one ends. */
  rows: T | undefined;
  /** The text of the last load's failure; null after a load that succeeded. */
  error: string | null;
  /** Loads again with the spinner (after the screen's own actions). */
  reload: () => Promise<void>;
  /** True while a pull-to-refresh load runs (the `RefreshControl`'s `refreshing`). */
  refreshing: boolean;
  /** Starts a pull-to-refresh load (the `RefreshControl`'s `onRefresh`). */
  onRefresh: () => void;
}

type Kind = 'loud' | 'refresh' | 'quiet';

/**
 * Runs `load` when the screen opens and on every reload. A result is applied only while the
 * screen is mounted, and a load's result never replaces that of a load started after it.
 * A failed quiet reload keeps what is shown.
 */
export function useScreenLoad<T>(load: () => Promise<T>, options: ScreenLoadOptions = {}): ScreenLoad<T> {
  const mounted = useMountedRef();
  const loadRef = useRef(load);
  const messageRef = useRef(options.errorMessage ?? errorText);
  useEffect(() => {
    loadRef.current = load;
    messageRef.current = options.errorMessage ?? errorText;
  });

  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [rows, setRows] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);

  const started = useRef(0);
  const applied = useRef(0);
  const running = useRef({ loud: 0, refresh: 0, quiet: 0 });

  const run = useCallback(
    async (kind: Kind, spinnerShown = false): Promise<void> => {
      const counts = running.current;
      if (kind === 'quiet' && counts.loud + counts.refresh + counts.quiet > 0) return;
      const seq = ++started.current;
      counts[kind] += 1;
      if (kind === 'loud' && !spinnerShown) setLoading(true);
      if (kind === 'refresh') setRefreshing(true);
      try {
        const result = await loadRef.current();
        if (mounted.current && seq > applied.current) {
          applied.current = seq;
          setRows(result);
          setError(null);
        }
      } catch (e) {
        if (mounted.current && seq > applied.current && kind !== 'quiet') {
          applied.current = seq;
          setError(messageRef.current(e));
        }
      } finally {
        counts[kind] -= 1;
        if (mounted.current) {
          if (kind === 'loud' && counts.loud === 0) setLoading(false);
          if (kind === 'refresh' && counts.refresh === 0) setRefreshing(false);
        }
      }
    },
    [mounted],
  );

  // The first load: the spinner is already on (the initial state).
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- with the spinner already shown, nothing is set before the load is awaited
    void run('loud', true);
  }, [run]);

  const quietOn = options.quietOn;
  useEffect(() => {
    if (!quietOn) return;
    return quietOn.subscribe(() => {
      void run('quiet');
    });
  }, [quietOn, run]);

  const reload = useCallback(() => run('loud'), [run]);
  const onRefresh = useCallback(() => {
    void run('refresh');
  }, [run]);

  return { loading, rows, error, reload, refreshing, onRefresh };
}
