import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useRealtimeRefresh } from './useRealtimeRefresh';
import { useStackFocus } from '../shell/useStackFocus';

export type LiveLoad = {
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** Starts a pull-to-refresh load. */
  refresh: () => void;
};

/** Tells a load whether the screen still shows the item it started for. */
export type StillCurrent = () => boolean;

/**
 * Runs `load` when the screen first shows, each time its stack route regains focus, on every change notice of
 * `tables`, and again whenever `key` changes (a details screen reopened with another id). Loads are neither
 * cancelled nor queued; a failing load is swallowed, so whatever the screen shows stays. A load asks `stillCurrent`
 * before it stores an answer, so an answer for the previous key never lands under the new one.
 */
export function useLiveLoad(
  load: (stillCurrent: StillCurrent) => Promise<unknown>,
  tables: readonly string[],
  key?: string,
): LiveLoad {
  const latest = useRef({ load, key });
  useLayoutEffect(() => {
    latest.current = { load, key };
  });
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(() => {
    const started = latest.current.key;
    return latest.current.load(() => latest.current.key === started).catch(() => undefined);
  }, []);

  useStackFocus(() => void run());
  useRealtimeRefresh(tables, () => void run());

  const shownKey = useRef(key);
  useEffect(() => {
    if (shownKey.current === key) return;
    shownKey.current = key;
    void run();
  }, [key, run]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void run().finally(() => setRefreshing(false));
  }, [run]);

  return { refreshing, refresh };
}
