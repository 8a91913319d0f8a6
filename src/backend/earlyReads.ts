/**
 * The reads the web page starts from its inline script before the app's code has arrived (scripts/webPage.mjs
 * writes it): the first screen's (the home feed, or the restaurant or dish page of the address), and the profile
 * of the stored session. Each answer is handed over once and only in the first seconds after the page started; the
 * app asks the backend itself when there is none, when it failed, when it is older, or when it was read for another
 * id or with another token than the session's.
 */
type PageReads = {
  startedAt?: number;
  homeFeed?: Promise<unknown>;
  page?: { kind: string; id: string; answer: Promise<unknown>; places?: Promise<unknown> };
  profile?: { userId: string; accessToken: string; rows: Promise<unknown> };
};

/** Screens read ahead stand in for the screen's own read this long (as `READ_AHEAD_MAX_AGE_MS`). */
const MAX_AGE_MS = 5_000;

/** The global the page's inline script leaves its answers under. */
export const PAGE_READS_GLOBAL = '__vintoraEarlyReads';

function pageReads(now: number = Date.now()): PageReads | null {
  const value: unknown = (globalThis as Record<string, unknown>)[PAGE_READS_GLOBAL];
  if (!value || typeof value !== 'object') return null;
  const reads = value as PageReads;
  // A person who signs in first, or leaves the tab in the background, gets fresh data.
  return typeof reads.startedAt === 'number' && now - reads.startedAt <= MAX_AGE_MS ? reads : null;
}

const objectOrNull = (value: unknown) =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/** The page's answer for the restaurant or dish page of its address, or null when there is none for this id. */
export function takeEarlyPage(kind: 'restaurant' | 'dish', id: string): Promise<Record<string, unknown> | null> | null {
  const reads = pageReads();
  const page = reads?.page;
  if (!reads || !page || page.kind !== kind || page.id !== id) return null;
  const answer = page.answer;
  // The place rows, read beside a restaurant's page, are taken on their own.
  page.answer = Promise.resolve(null);
  page.kind = '';
  return answer.then(objectOrNull, () => null);
}

/** The page's rows of the address's restaurant place (its position and hours), or null when there are none. */
export function takeEarlyPlaces(restaurantId: string): Promise<Record<string, unknown>[] | null> | null {
  const reads = pageReads();
  const page = reads?.page;
  const places = page?.places;
  if (!reads || !page || !places || page.id !== restaurantId) return null;
  delete page.places;
  return places.then(
    (rows) => (Array.isArray(rows) ? (rows as Record<string, unknown>[]) : null),
    () => null,
  );
}

/** The page's home feed answer (the function's value), or null when there is none to take. */
export function takeEarlyHomeFeed(): Promise<Record<string, unknown> | null> | null {
  const reads = pageReads();
  const answer = reads?.homeFeed;
  if (!reads || !answer) return null;
  delete reads.homeFeed;
  return answer.then(objectOrNull, () => null);
}

/**
 * The page's profile rows for this session, or null when there are none to take. Read with the session's own
 * token only: a refreshed or different session reads again.
 */
export function takeEarlyProfile(
  userId: string,
  accessToken: string,
): Promise<Record<string, unknown>[] | null> | null {
  const reads = pageReads();
  const profile = reads?.profile;
  if (!reads || !profile) return null;
  delete reads.profile;
  if (profile.userId !== userId || profile.accessToken !== accessToken) return null;
  return profile.rows.then(
    (rows) => (Array.isArray(rows) && rows.length <= 1 ? (rows as Record<string, unknown>[]) : null),
    () => null,
  );
}
