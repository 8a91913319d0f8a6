/**
 * Reads started before the screen that shows them asks: at start-up, or when a card is pressed. A screen's load
 * takes the one under way for its key instead of sending its own, once; every later load reads afresh.
 */
export type ReadAhead = {
  /** Starts `read` for `key` unless one is already under way (or recently answered) for it. */
  start<T>(key: string, read: () => Promise<T>): void;
  /** The read started for `key`, if it is recent enough and has not been taken; otherwise `read` now. */
  take<T>(key: string, read: () => Promise<T>): Promise<T>;
  /**
   * The answer of the recent read started for `key` once it has arrived (and null before, or after it failed), so a
   * screen can draw it at once; the read stays there for the screen's own load to take.
   */
  answered<T>(key: string): { value: T } | null;
  /** Forgets every read not yet taken. */
  clear(): void;
};

export type ReadAheadOptions = {
  /** How long a read started ahead may stand in for one started by the screen; older answers are read again. */
  maxAgeMs?: number;
  now?: () => number;
};

type Entry = { startedAt: number; answer: Promise<unknown>; arrived?: { value: unknown } };

/** Reads ahead of a screen: a few seconds at most, so a screen never shows data older than a press. */
export const READ_AHEAD_MAX_AGE_MS = 5_000;
/** Keys held at once: presses that are never followed by their screen must not pile up. */
const MAX_ENTRIES = 8;

export function createReadAhead({
  maxAgeMs = READ_AHEAD_MAX_AGE_MS,
  now = Date.now,
}: ReadAheadOptions = {}): ReadAhead {
  const entries = new Map<string, Entry>();
  const fresh = (entry: Entry | undefined): entry is Entry => !!entry && now() - entry.startedAt <= maxAgeMs;

  return {
    start(key, read) {
      if (fresh(entries.get(key))) return;
      const answer = read();
      const entry: Entry = { startedAt: now(), answer };
      // Nobody may take it: its failure is the screen's to see when it reads again, not an unhandled rejection.
      answer.then(
        (value) => {
          entry.arrived = { value };
        },
        () => undefined,
      );
      entries.delete(key);
      entries.set(key, entry);
      while (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
    },
    take<T>(key: string, read: () => Promise<T>): Promise<T> {
      const entry = entries.get(key);
      entries.delete(key);
      if (!fresh(entry)) return read();
      // A read ahead that failed is tried again by the screen, as its own read would have been.
      return (entry.answer as Promise<T>).catch(() => read());
    },
    answered<T>(key: string): { value: T } | null {
      const entry = entries.get(key);
      return fresh(entry) && entry.arrived ? (entry.arrived as { value: T }) : null;
    },
    clear() {
      entries.clear();
    },
  };
}

/** The app's one read-ahead, shared by start-up, the cards and the screens. */
export const readAhead: ReadAhead = createReadAhead();
