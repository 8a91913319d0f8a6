import { create, type Mutate, type StoreApi, type UseBoundStore } from 'zustand';
import { persist } from 'zustand/middleware';

import { devicePersistence } from './devicePersistence';
import { searchTermOf } from '../backend/api';

export type RecentSearchesState = {
  /** Newest first, each once (letter case aside), at most the store's limit. */
  terms: string[];
  hasHydrated: boolean;
  /** A term that led to a result being opened: it moves to the front. */
  add: (term: string) => void;
  remove: (term: string) => void;
  clear: () => void;
};

type Stored = Pick<RecentSearchesState, 'terms'>;

export type RecentSearchesStore = UseBoundStore<Mutate<StoreApi<RecentSearchesState>, [['zustand/persist', Stored]]>>;

export const RECENT_SEARCHES_STORAGE_KEY = 'recent-searches-v1';
export const RECENT_SEARCHES_LIMIT = 8;

const sameTerm = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

/** At most `limit` distinct terms, in the given order; blanks dropped. */
function keptTerms(terms: readonly unknown[], limit: number): string[] {
  const out: string[] = [];
  for (const value of terms) {
    if (typeof value !== 'string') continue;
    const term = searchTermOf(value);
    if (term === '' || out.some((kept) => sameTerm(kept, term))) continue;
    out.push(term);
    if (out.length === limit) break;
  }
  return out;
}

/** The terms that led somewhere, kept on this device only: they never go to the backend. */
export function createRecentSearchesStore({ limit = RECENT_SEARCHES_LIMIT }: { limit?: number } = {}) {
  // Set once the list changed in memory, so a slow restore of the device copy cannot bring back an older one.
  let changedBeforeRestore = false;
  const store: RecentSearchesStore = create<RecentSearchesState>()(
    persist(
      (set, get) => {
        const change = (terms: string[]) => {
          if (!get().hasHydrated) changedBeforeRestore = true;
          set({ terms });
        };
        return {
          terms: [],
          hasHydrated: false,
          add: (term) => change(keptTerms([term, ...get().terms], limit)),
          remove: (term) => change(get().terms.filter((kept) => !sameTerm(kept, term))),
          clear: () => change([]),
        };
      },
      devicePersistence<RecentSearchesState, Stored>({
        name: RECENT_SEARCHES_STORAGE_KEY,
        partialize: (state) => ({ terms: state.terms }),
        restore: (stored) => ({ terms: Array.isArray(stored.terms) ? keptTerms(stored.terms, limit) : [] }),
        changedBeforeRestore: () => changedBeforeRestore,
        onRestored: () => {
          changedBeforeRestore = false;
          store.setState({ hasHydrated: true });
        },
      }),
    ),
  );
  return store;
}

export const useRecentSearchesStore = createRecentSearchesStore();
