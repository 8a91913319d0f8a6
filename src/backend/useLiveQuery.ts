import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useStackFocus } from '../shell/useStackFocus';
import { useRealtimeRefresh } from './useRealtimeRefresh';

export type LiveQuery<T> = {
  /** The latest answer for the current key; null until one has arrived, and again as soon as the key changes. */
  data: T | null;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** Starts a pull-to-refresh load. */
  refresh: () => void;
};

/** Shows part of an answer before the whole has arrived, built on what is shown for the same key (or null). */
export type ShowEarly<T> = (update: (shown: T | null) => T) => void;

export type LiveLoader<T> = (key: string, showEarly: ShowEarly<T>) => Promise<T>;

export type LiveQueryOptions = {
  /** Loads again whenever this changes, keeping the data shown meanwhile (what the key names stays the same). */
  reloadOn?: string;
};

type Held<T> = { key: string; data: T };

/**
 * The data a screen shows for `key` (null: nothing to load yet), kept live: `load` runs when the screen first shows,
 * each time its stack route regains focus, on every change notice of `tables`, on a pull, and whenever `key` (or
 * `reloadOn`) changes. Loads are neither cancelled nor queued; an answer for a key that is no longer current is
 * dropped, and a failing load is swallowed, so whatever the screen shows stays.
 */
export function useLiveQuery<T>(
  key: string | null,
  load: LiveLoader<T>,
  tables: readonly string[],
  { reloadOn = '' }: LiveQueryOptions = {},
): LiveQuery<T> {
  const latest = useRef({ load, key });
  useLayoutEffect(() => {
    latest.current = { load, key };
  });
  const [held, setHeld] = useState<Held<T> | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(async () => {
    const { key: started, load: loadNow } = latest.current;
    if (started === null) return;
    const keep: ShowEarly<T> = (update) => {
      if (latest.current.key !== started) return;
      setHeld((previous) => ({ key: started, data: update(previous?.key === started ? previous.data : null) }));
    };
    try {
      const data = await loadNow(started, keep);
      keep(() => data);
    } catch {
      // The screen keeps what it shows; the next trigger tries again.
    }
  }, []);

  useStackFocus(() => void run());
  useRealtimeRefresh(tables, () => void run());

  const shownTrigger = useRef({ key, reloadOn });
  useEffect(() => {
    const shown = shownTrigger.current;
    if (shown.key === key && shown.reloadOn === reloadOn) return;
    shownTrigger.current = { key, reloadOn };
    void run();
  }, [key, reloadOn, run]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void run().finally(() => setRefreshing(false));
  }, [run]);

  return { data: held !== null && held.key === key ? held.data : null, refreshing, refresh };
}
