import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { AnswerCopies } from './answerCopies';
import { answerCopies } from './answerCopies';
import type { Query, ShowEarly } from './queries';
import { readAhead } from './readAhead';
import { useRealtimeRefresh } from './useRealtimeRefresh';
import { useStackFocus } from '../navigation/useStackFocus';
import { isOffline, onReconnect } from '../platform/network';

export type LiveQuery<T> = {
  /** The latest answer for the current key; null until one has arrived, and again as soon as the key changes. */
  data: T | null;
  /** True while a pull-to-refresh load runs. */
  refreshing: boolean;
  /** Starts a pull-to-refresh load. */
  refresh: () => void;
  /** True while the data shown is an earlier answer because the latest load failed (saved queries only). */
  offline: boolean;
  /**
   * Why nothing is shown: the latest load for the current key failed with nothing to draw, on a device without a
   * network ("offline") or otherwise ("error"). Null while loading and once an answer is shown.
   */
  failure: LoadFailure | null;
};

export type LoadFailure = 'offline' | 'error';

export type LiveQueryOptions = {
  /** Where the copies live (the app's device copies unless a test hands in its own). */
  copies?: AnswerCopies;
};

const NO_TABLES: readonly string[] = [];

type Held<T> = { key: string; data: T };

/**
 * The data a screen shows for the read `query` (null: nothing to load yet), kept live: its `load` runs when the screen first shows,
 * each time its stack route regains focus, on every change notice of `tables`, on a pull, and whenever `key` (or
 * `reloadOn`) changes. Loads are neither cancelled nor queued; an answer for a key that is no longer current is
 * dropped, and a failing load is swallowed, so whatever the screen shows stays.
 *
 * With `saved`, each answer is also kept on the device. A failing load then draws that copy when nothing is shown
 * yet, marks the screen `offline`, and tries again on the device's reconnection as well; the next answer that
 * arrives replaces both the copy and the mark.
 *
 * A failing load with nothing to draw (no answer yet, no copy) gives `failure`, so the screen can say why and offer
 * to try again; the device's reconnection tries again too.
 */
export function useLiveQuery<T>(
  query: Query<T> | null,
  { copies = answerCopies }: LiveQueryOptions = {},
): LiveQuery<T> {
  const key = query?.key ?? null;
  const reloadOn = query?.reloadOn ?? '';
  const latest = useRef({ query, key, copies });
  useLayoutEffect(() => {
    latest.current = { query, key, copies };
  });
  // A read started ahead that has already answered (at start-up, or on a press) is drawn with the first frame, not
  // after a frame of loading; the first load still takes that same read, so nothing is asked twice.
  const [held, setHeldState] = useState<Held<T> | null>(() => {
    const arrived = key === null ? null : readAhead.answered<T>(key);
    return arrived && key !== null ? { key, data: arrived.value } : null;
  });
  const heldNow = useRef<Held<T> | null>(held);
  const setHeld = useCallback((next: (previous: Held<T> | null) => Held<T> | null) => {
    heldNow.current = next(heldNow.current);
    setHeldState(heldNow.current);
  }, []);
  const [refreshing, setRefreshing] = useState(false);
  // The key whose latest load failed while something was shown for it.
  const [offlineKey, setOfflineKeyState] = useState<string | null>(null);
  const offlineNow = useRef<string | null>(null);
  const setOfflineKey = useCallback((next: string | null) => {
    offlineNow.current = next;
    setOfflineKeyState(next);
  }, []);

  // The key whose latest load failed with nothing shown for it, and why.
  const [failed, setFailedState] = useState<{ key: string; why: LoadFailure } | null>(null);
  const failedNow = useRef<string | null>(null);
  const setFailed = useCallback((next: { key: string; why: LoadFailure } | null) => {
    failedNow.current = next?.key ?? null;
    setFailedState(next);
  }, []);

  const run = useCallback(async () => {
    const { key: started, query: asked, copies: store } = latest.current;
    if (started === null || asked === null) return;
    const savedNow = asked.saved;
    const current = () => latest.current.key === started;
    const keep: ShowEarly<T> = (update) => {
      if (!current()) return;
      setHeld((previous) => {
        const data = update(previous?.key === started ? previous.data : null);
        // The same answer again (the read ahead already drawn) changes nothing on screen.
        return previous?.key === started && previous.data === data ? previous : { key: started, data };
      });
    };
    try {
      const data = await asked.load(keep);
      keep(() => data);
      if (current() && offlineNow.current === started) setOfflineKey(null);
      if (current() && failedNow.current === started) setFailed(null);
      if (savedNow) void store.write(started, savedNow.toStored ? savedNow.toStored(data) : data, !!savedNow.bounded);
    } catch {
      // The screen keeps what it shows; the next trigger tries again.
      const shown = () => heldNow.current?.key === started;
      if (savedNow) {
        const stored = shown() ? undefined : await store.read(started);
        const copy = stored === undefined ? null : savedNow.fromStored(stored);
        if (!current()) return;
        if (copy !== null && !shown()) setHeld(() => ({ key: started, data: copy }));
        if (shown()) setOfflineKey(started);
      }
      if (shown()) return;
      // Nothing to draw: the screen says why instead of spinning, and a reconnection tries again.
      const why: LoadFailure = (await isOffline()) ? 'offline' : 'error';
      if (current() && !shown()) setFailed({ key: started, why });
    }
  }, [setHeld, setOfflineKey, setFailed]);

  useStackFocus(() => void run());
  useRealtimeRefresh(query?.tables ?? NO_TABLES, () => void run());
  useEffect(
    () =>
      onReconnect(() => {
        if (offlineNow.current !== null || failedNow.current !== null) void run();
      }),
    [run],
  );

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

  const data = held !== null && held.key === key ? held.data : null;
  return {
    data,
    refreshing,
    refresh,
    offline: data !== null && offlineKey === key,
    failure: data === null && failed !== null && failed.key === key ? failed.why : null,
  };
}
