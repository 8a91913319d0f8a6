/**
 * The reads the web page starts from its inline script before the app's code has arrived (scripts/webPage.mjs
 * writes it): the home feed, and the profile of the stored session. Each answer is handed over once; the app asks
 * the backend itself when there is none, when it failed, or when it was read with another token than the session's.
 */
type PageReads = {
  homeFeed?: Promise<unknown>;
  profile?: { userId: string; accessToken: string; rows: Promise<unknown> };
};

/** The global the page's inline script leaves its answers under. */
export const PAGE_READS_GLOBAL = '__vintoraEarlyReads';

function pageReads(): PageReads | null {
  const value: unknown = (globalThis as Record<string, unknown>)[PAGE_READS_GLOBAL];
  return value && typeof value === 'object' ? (value as PageReads) : null;
}

/** The page's home feed answer (the function's value), or null when there is none to take. */
export function takeEarlyHomeFeed(): Promise<Record<string, unknown> | null> | null {
  const reads = pageReads();
  const answer = reads?.homeFeed;
  if (!reads || !answer) return null;
  delete reads.homeFeed;
  return answer.then(
    (value) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null),
    () => null,
  );
}

/**
 * The page's profile rows for this session, or null when there are none to take. Read with the session's own
 * token only: a refreshed or different session reads again.
 */
export function takeEarlyProfile(userId: string, accessToken: string): Promise<Record<string, unknown>[] | null> | null {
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
