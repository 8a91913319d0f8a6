import type { Session } from '@supabase/supabase-js';
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import type { FavoritesStore } from './useFavoritesStore';
import { useFavoritesStore } from './useFavoritesStore';
import type { RecentSearchesStore } from './useRecentSearchesStore';
import { useRecentSearchesStore } from './useRecentSearchesStore';
import { ApiError, toApiError } from '../backend/api';
import { takeEarlyProfile } from '../backend/earlyReads';
import {
  type BackendConnection,
  forgetStoredSession,
  readStoredSession,
  startAutoRefreshWithAppState,
  supabase,
} from '../backend/supabase';
import type { AnswerCopies } from '../data/answerCopies';
import { answerCopies } from '../data/answerCopies';
import { recoveryLink } from '../platform/recoveryLink';
import { withTimeout } from '../platform/withTimeout';

export type UserProfile = {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  phone?: string;
  bio?: string;
  avatarUrl?: string;
};

export type ProfileChanges = Partial<Pick<UserProfile, 'firstName' | 'lastName' | 'phone' | 'bio' | 'avatarUrl'>>;

export type SignUpResult = { needsConfirmation: boolean };

/** The session a password-reset link carries back into the app. */
export type RecoveryTokens = { accessToken: string; refreshToken: string };

export type AuthState = {
  session: Session | null;
  user: UserProfile | null;
  loading: boolean;
  hasHydrated: boolean;
  /** True while the profile of the held session is being read; screens show their loading state meanwhile. */
  profileLoading: boolean;
  initialize: () => Promise<void>;
  signIn: (email: string, password: string) => Promise<void>;
  signUp: (email: string, password: string, displayName: string) => Promise<SignUpResult>;
  signOut: () => Promise<void>;
  deleteAccount: () => Promise<void>;
  sendPasswordReset: (email: string) => Promise<void>;
  openRecoverySession: (tokens: RecoveryTokens) => Promise<void>;
  changePassword: (password: string) => Promise<void>;
  updateUser: (changes: ProfileChanges) => Promise<void>;
  /** Push registration hands in how account actions give this device's token back and take it up again. */
  setPushTokenHolder: (holder: PushTokenHolder | null) => void;
};

/** How push registration lets account actions hand this device's token back, and take it up again. */
export type PushTokenHolder = {
  /** Removes the token; called while the session still exists, since the backend only lets its owner remove it. */
  release: () => Promise<void>;
  /** Runs the registration rule again, for when the account action that released the token did not go through. */
  reclaim: () => void;
};

export type AuthStore = UseBoundStore<StoreApi<AuthState>>;

export type AuthStoreOptions = {
  client: BackendConnection;
  /** How long start-up waits for the stored session and the profile before drawing the app anyway. */
  startupLimitMs?: number;
  /** The favourites of the signed-in person: emptied at sign-out, read back at sign-in. */
  favorites: FavoritesStore;
  /** The device copies of screens' answers: the person's lists among them must not outlive their session here. */
  copies?: Pick<AnswerCopies, 'clear'>;
  /** What this person searched for lately on this device: theirs, like the copies. */
  recentSearches?: Pick<RecentSearchesStore, 'getState'>;
};

/** How long start-up waits for the stored session and the profile before drawing the app anyway. */
export const STARTUP_LIMIT_MS = 10_000;
/** The device's own storage answers at once; this only keeps a broken one from holding up start-up. */
const STORAGE_READ_LIMIT_MS = 1_000;
/** How long signing out waits for the push token's removal before it goes ahead without it. */
const RELEASE_LIMIT_MS = 5_000;
const DELETE_FALLBACK = 'Could not delete your account. Please try again.';

export function splitName(name: string | null | undefined): { firstName: string; lastName: string } {
  const text = (name ?? '').trim();
  const space = text.indexOf(' ');
  if (space < 0) return { firstName: text, lastName: '' };
  return { firstName: text.slice(0, space), lastName: text.slice(space + 1).trim() };
}

export function joinName(firstName: string, lastName: string): string {
  return `${firstName.trim()} ${lastName.trim()}`.trim();
}

export function fullName(user: UserProfile | null | undefined): string {
  if (!user) return 'Guest';
  return `${user.firstName} ${user.lastName}`.trim() || user.email;
}

const TIMED_OUT = Symbol('timed out');

function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return withTimeout(promise, ms, () => TIMED_OUT);
}

function authError(error: { message?: string; code?: string }, fallback?: string): ApiError {
  return new ApiError(error.message || fallback || '', { code: error.code });
}

function present(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

async function functionErrorMessage(error: { message?: string; context?: unknown }): Promise<string> {
  const response = error.context as { clone?: () => { json(): Promise<unknown> } } | undefined;
  if (response && typeof response.clone === 'function') {
    try {
      const body: unknown = await response.clone().json();
      if (body && typeof body === 'object') {
        const record = body as Record<string, unknown>;
        const text = record.error ?? record.message;
        if (typeof text === 'string' && text) return text;
      }
    } catch {
      // No readable body: fall back to the call's own message.
    }
  }
  return error.message || DELETE_FALLBACK;
}

/** The session of the person using the app, their profile, and the account actions. */
export function createAuthStore({
  client,
  startupLimitMs = STARTUP_LIMIT_MS,
  favorites,
  copies = answerCopies,
  recentSearches = useRecentSearchesStore,
}: AuthStoreOptions): AuthStore {
  let authSubscription: { unsubscribe: () => void } | null = null;
  let initializing: Promise<void> | null = null;
  // Every notice and every local sign-out takes a number; a profile answer for an older number is dropped.
  let noticeSeq = 0;
  let pushTokenHolder: PushTokenHolder | null = null;
  let stopAutoRefresh: (() => void) | null = null;

  async function readProfileRow(session: Session): Promise<Record<string, unknown> | null> {
    // The web page may have read it already with this session's token, before the app's code arrived.
    const early = await takeEarlyProfile(session.user.id, session.access_token);
    if (early) return early[0] ?? null;
    const { data, error } = await client
      .from('profiles')
      .select('id, email, display_name, avatar_url, phone, bio')
      .eq('id', session.user.id)
      .maybeSingle();
    if (error) throw toApiError(error);
    return data;
  }

  async function loadProfile(session: Session): Promise<UserProfile> {
    const row: Record<string, unknown> = (await readProfileRow(session)) ?? {};
    const email = present(row.email) ?? session.user.email ?? '';
    const at = email.indexOf('@');
    const nameSource = present(row.display_name) ?? (at < 0 ? email : email.slice(0, at));
    const profile: UserProfile = { id: session.user.id, ...splitName(nameSource), email };
    const phone = present(row.phone);
    const bio = present(row.bio);
    const avatarUrl = present(row.avatar_url);
    if (phone !== undefined) profile.phone = phone;
    if (bio !== undefined) profile.bio = bio;
    if (avatarUrl !== undefined) profile.avatarUrl = avatarUrl;
    return profile;
  }

  async function releasePushToken(): Promise<void> {
    if (!pushTokenHolder) return;
    try {
      await within(pushTokenHolder.release(), RELEASE_LIMIT_MS);
    } catch {
      // The token only records where to send messages; signing out must not depend on removing it.
    }
  }

  /** Signs out at the service, and when that fails still removes the session from this device. */
  async function endSession(): Promise<{ message?: string; code?: string } | null> {
    let failure: { message?: string; code?: string } | null = null;
    try {
      const { error } = await client.auth.signOut();
      failure = error;
    } catch (error: unknown) {
      failure = { message: error instanceof Error ? error.message : String(error) };
    }
    if (failure) {
      // Even a local sign-out asks the service first; when that cannot be reached either, drop the stored copy.
      try {
        const { error } = await client.auth.signOut({ scope: 'local' });
        if (error) await forgetStoredSession(client);
      } catch {
        await forgetStoredSession(client).catch(() => undefined);
      }
    }
    return failure;
  }

  const store = create<AuthState>()((set, get) => {
    // The next person on this device must see neither the favourites, the saved answers nor the searches of this one.
    const forgetPerson = (): Promise<void> => {
      favorites.getState().clear();
      recentSearches.getState().clear();
      return copies.clear();
    };

    const signedOutLocally = (): Promise<void> => {
      noticeSeq += 1;
      set({ session: null, user: null, profileLoading: false });
      return forgetPerson();
    };

    // The screens that sign in open the tab shell as soon as the action ends, and the signed-in routes need a
    // session: hold the new one at once, and let its notice bring the profile.
    const adopt = (session: Session | null) => {
      if (!session || get().session?.user.id === session.user.id) return;
      noticeSeq += 1;
      set({ session, user: null, profileLoading: true });
    };

    const handleNotice = async (session: Session | null) => {
      const seq = ++noticeSeq;
      if (!session) {
        set({ session: null, user: null, profileLoading: false });
        await forgetPerson();
        return;
      }
      if (get().user?.id !== session.user.id) set({ profileLoading: true });
      try {
        const user = await loadProfile(session);
        if (seq !== noticeSeq) return;
        set({ session, user, profileLoading: false });
        void favorites.getState().hydrateFromServer();
      } catch {
        if (seq !== noticeSeq) return;
        const held = get().user;
        set({ session, user: held && held.id === session.user.id ? held : null, profileLoading: false });
      }
    };

    const subscribe = () => {
      authSubscription?.unsubscribe();
      const { data } = client.auth.onAuthStateChange((event, session) => {
        // The first notice repeats what start-up has just read. Acting on it again would clear the device-only
        // favourites of a signed-out person; it matters only when start-up gave up before the profile arrived.
        if (event === 'INITIAL_SESSION') {
          const held = get();
          if (!session && !held.session) return;
          if (session && held.user && held.user.id === session.user.id) return;
        }
        // The service calls this while holding its own lock; reading the profile from inside would wait on it.
        setTimeout(() => void handleNotice(session), 0);
      });
      authSubscription = data.subscription;
    };

    const runInitialize = async () => {
      // Token refresh follows the app's foreground state for the rest of the app's life.
      stopAutoRefresh ??= startAutoRefreshWithAppState(client);
      const deadline = Date.now() + startupLimitMs;
      const seq = noticeSeq;
      let session: Session | null = null;
      let user: UserProfile | null = null;
      try {
        const answer = await within(client.auth.getSession(), startupLimitMs);
        // The service's read waits for a due token refresh. When that does not answer in time, the person is
        // still the one the device holds a session for: open signed in with it, and let the notice that follows
        // the refresh (a new session, or a sign-out when it was refused) bring the rest.
        if (answer !== TIMED_OUT) session = answer.data.session;
        else {
          const stored = await within(readStoredSession(client), STORAGE_READ_LIMIT_MS);
          session = stored === TIMED_OUT ? null : stored;
        }
      } catch {
        session = null;
      }
      // The navigator draws as soon as it knows who is signed in; the profile fills in when its read answers, and
      // the screens that show it say they are loading meanwhile.
      if (seq === noticeSeq) set({ session, user: null, profileLoading: session !== null, hasHydrated: true });
      else set({ hasHydrated: true });
      if (session) {
        void favorites.getState().hydrateFromServer();
        // A read that has not answered in time is still on its way: the first notice reads it again.
        let stillLoading = false;
        try {
          const profile = await within(loadProfile(session), Math.max(0, deadline - Date.now()));
          stillLoading = profile === TIMED_OUT;
          user = profile === TIMED_OUT ? null : profile;
        } catch {
          user = null;
        }
        // A notice or a sign-out that arrived meanwhile is newer than what start-up read.
        if (seq === noticeSeq) set({ user, profileLoading: stillLoading });
      }
      subscribe();
    };

    return {
      session: null,
      user: null,
      loading: false,
      hasHydrated: false,
      profileLoading: false,

      initialize: async () => {
        if (get().hasHydrated) return;
        initializing ??= runInitialize().finally(() => {
          initializing = null;
        });
        await initializing;
      },

      signIn: async (email, password) => {
        set({ loading: true });
        try {
          const { data, error } = await client.auth.signInWithPassword({ email, password });
          if (error) throw authError(error);
          adopt(data.session);
        } finally {
          set({ loading: false });
        }
      },

      signUp: async (email, password, displayName) => {
        set({ loading: true });
        try {
          const { data, error } = await client.auth.signUp({
            email,
            password,
            options: { data: { display_name: displayName } },
          });
          if (error) throw authError(error);
          adopt(data.session);
          return { needsConfirmation: !data.session };
        } finally {
          set({ loading: false });
        }
      },

      signOut: async () => {
        await releasePushToken();
        const failure = await endSession();
        await signedOutLocally();
        if (failure) throw authError(failure, 'Please try again.');
      },

      deleteAccount: async () => {
        await releasePushToken();
        try {
          const { data, error } = await client.functions.invoke('delete-account', { method: 'POST' });
          if (error) throw new ApiError(await functionErrorMessage(error));
          if (data && typeof data === 'object') {
            const refusal = (data as Record<string, unknown>).error;
            if (typeof refusal === 'string' && refusal) throw new ApiError(refusal);
          }
        } catch (failure: unknown) {
          // The person stays signed in, so this device goes on receiving their notifications.
          pushTokenHolder?.reclaim();
          throw failure;
        }
        await endSession();
        await signedOutLocally();
      },

      sendPasswordReset: async (email) => {
        // The link comes back to the app, which asks for the new password itself.
        const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo: recoveryLink.address() });
        if (error) throw authError(error);
      },

      openRecoverySession: async ({ accessToken, refreshToken }) => {
        const { data, error } = await client.auth.setSession({
          access_token: accessToken,
          refresh_token: refreshToken,
        });
        if (error) throw authError(error);
        adopt(data.session);
      },

      changePassword: async (password) => {
        const { error } = await client.auth.updateUser({ password });
        if (error) throw authError(error);
      },

      setPushTokenHolder: (holder) => {
        pushTokenHolder = holder;
      },

      updateUser: async (changes) => {
        const held = get().user;
        if (!held) throw new ApiError('Not signed in');
        const firstName = changes.firstName ?? held.firstName;
        const lastName = changes.lastName ?? held.lastName;
        const phone = changes.phone ?? held.phone;
        const bio = changes.bio ?? held.bio;
        const avatarUrl = changes.avatarUrl ?? held.avatarUrl;
        const { error } = await client
          .from('profiles')
          .update({
            display_name: joinName(firstName, lastName),
            phone: phone ?? null,
            bio: bio ?? null,
            avatar_url: avatarUrl ?? null,
            updated_at: new Date().toISOString(),
          })
          .eq('id', held.id);
        if (error) throw toApiError(error);
        const next: UserProfile = { ...held, firstName, lastName };
        if (phone !== undefined) next.phone = phone;
        if (bio !== undefined) next.bio = bio;
        if (avatarUrl !== undefined) next.avatarUrl = avatarUrl;
        set({ user: next });
      },
    };
  });
  favorites.readAccountFrom(() => store.getState().session?.user.id ?? null);
  return store;
}

/** The app's session, on the app's backend connection. */
export const useAuthStore: AuthStore = createAuthStore({ client: supabase, favorites: useFavoritesStore });
