import AsyncStorage from '@react-native-async-storage/async-storage';

/** The slice of device storage the copies use (AsyncStorage, or a stand-in). */
export type CopyStorage = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem' | 'multiRemove'>;

export type AnswerCopies = {
  /** The copy kept under `id`, or undefined when there is none or it cannot be read. */
  read: (id: string) => Promise<unknown>;
  /**
   * Keeps `data` under `id`. A `bounded` copy counts against the limit, the oldest such copy going first; the others
   * (the home feed, the favourites) are one each and stay.
   */
  write: (id: string, data: unknown, bounded: boolean) => Promise<void>;
  /** Drops every copy (on sign-out the next person must not see this one's lists). */
  clear: () => Promise<void>;
};

export type AnswerCopiesOptions = {
  storage?: CopyStorage;
  /** Storage key prefix, lower case with a version suffix. */
  prefix?: string;
  /** How many bounded copies are kept. */
  limit?: number;
  /** A larger answer is not kept: one storage row must stay well within what the phone's database reads at once. */
  maxChars?: number;
};

type Envelope = { v: 1; savedAt: number; data: unknown };

function envelope(text: string | null): Envelope | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object') return undefined;
    const { v, savedAt, data } = parsed as Partial<Envelope>;
    return v === 1 && typeof savedAt === 'number' && data !== undefined ? { v, savedAt, data } : undefined;
  } catch {
    return undefined;
  }
}

function idList(text: string | null): string[] {
  try {
    const parsed: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The device copies of the last answers screens drew, so that a start without the backend still has something to
 * show. Each copy has a row of its own; an index row orders the bounded ones, oldest first. Writes run one at a time.
 */
export function createAnswerCopies({
  storage = AsyncStorage,
  prefix = 'vintora.copies.v1',
  limit = 20,
  maxChars = 512_000,
}: AnswerCopiesOptions = {}): AnswerCopies {
  const rowKey = (id: string) => `${prefix}:${id}`;
  // The bounded copies oldest first; the others are listed apart, so that clearing finds them too.
  const indexKey = `${prefix}#order`;
  const pinnedKey = `${prefix}#pinned`;
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const next = queue.then(task, task);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    read: async (id) => {
      try {
        const text = await storage.getItem(rowKey(id));
        const copy = envelope(text);
        // A copy that cannot be read is dropped, so it is not read again.
        if (text !== null && !copy) await inTurn(() => storage.removeItem(rowKey(id)));
        return copy?.data;
      } catch {
        return undefined;
      }
    },
    write: (id, data, bounded) =>
      inTurn(async () => {
        const text = JSON.stringify({ v: 1, savedAt: Date.now(), data } satisfies Envelope);
        if (text.length > maxChars) return;
        await storage.setItem(rowKey(id), text);
        if (!bounded) {
          const pinned = idList(await storage.getItem(pinnedKey));
          if (!pinned.includes(id)) await storage.setItem(pinnedKey, JSON.stringify([...pinned, id]));
          return;
        }
        const order = [...idList(await storage.getItem(indexKey)).filter((other) => other !== id), id];
        const dropped = order.slice(0, Math.max(0, order.length - limit));
        await storage.setItem(indexKey, JSON.stringify(order.slice(dropped.length)));
        if (dropped.length > 0) await storage.multiRemove(dropped.map(rowKey));
      }).catch(() => undefined),
    clear: () =>
      inTurn(async () => {
        const ids = [...idList(await storage.getItem(indexKey)), ...idList(await storage.getItem(pinnedKey))];
        await storage.multiRemove([indexKey, pinnedKey, ...ids.map(rowKey)]);
      }).catch(() => undefined),
  };
}

/** The app's copies, in the phone's storage (the browser's local storage on the web). */
export const answerCopies = createAnswerCopies();
