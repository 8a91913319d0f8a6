import { type Session, SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '../config';
import { sessionStorage } from '../platform/sessionStorage';
import type { SessionStorageAdapter } from '../platform/sessionStorage.types';

type Fetch = typeof fetch;

export type BackendClientOptions = {
  url?: string;
  key?: string;
  /** Replaces the network call of every request (tests count requests with it). */
  fetch?: Fetch;
  storage?: SessionStorageAdapter;
  /** Keeps sessions of several clients in one storage apart. */
  storageKey?: string;
};

/** Where the connection keeps its session in device storage. */
export const SESSION_STORAGE_KEY = 'vintora-auth';

const sessionHomes = new WeakMap<SupabaseClient, { storage: SessionStorageAdapter; storageKey: string }>();

/**
 * Removes a client's stored session without asking the service; for when signing out at the service failed and the
 * session must still not survive on the device.
 */
export async function forgetStoredSession(client: SupabaseClient): Promise<void> {
  const home = sessionHomes.get(client);
  if (!home) return;
  await Promise.all(
    ['', '-user', '-code-verifier'].map((suffix) => home.storage.removeItem(`${home.storageKey}${suffix}`)),
  );
}

/**
 * The session a client keeps on the device, read without asking the service; for when the service's own read waits
 * on a token refresh that does not answer. Its access token may have expired: requests still wait for the refresh.
 */
export async function readStoredSession(client: SupabaseClient): Promise<Session | null> {
  const home = sessionHomes.get(client);
  if (!home) return null;
  try {
    const text = await home.storage.getItem(home.storageKey);
    const value: unknown = text ? JSON.parse(text) : null;
    if (!value || typeof value !== 'object') return null;
    const stored = value as Partial<Session>;
    const complete =
      typeof stored.access_token === 'string' &&
      typeof stored.refresh_token === 'string' &&
      typeof stored.user?.id === 'string';
    return complete ? (stored as Session) : null;
  } catch {
    return null;
  }
}

/**
 * A connection whose data API reads are sent once: a failed read reaches the screen as the failure it is, instead of
 * being repeated by the client for up to seven seconds (it would otherwise retry reads after network errors, 503 and
 * 520). The client's own options do not reach that switch, so it is set on the data API client it creates.
 */
class SingleAttemptClient extends SupabaseClient {
  constructor(url: string, key: string, options: SupabaseClientOptions<'public'>) {
    super(url, key, options);
    this.rest.retry = false;
  }
}

// Jest's setup puts `ws` on the global WebSocket (Node 20 has none), so the client needs no transport option.
export function createBackendClient(options: BackendClientOptions = {}): SupabaseClient {
  const url = options.url ?? config.supabaseUrl;
  if (!url) throw new Error('The backend address is not set: build with EXPO_PUBLIC_SUPABASE_URL.');
  const storage = options.storage ?? sessionStorage;
  const storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
  const client = new SingleAttemptClient(url, options.key ?? config.supabasePublishableKey, {
    auth: {
      storage,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
  sessionHomes.set(client, { storage, storageKey });
  return client;
}

export const supabase: SupabaseClient = createBackendClient();

/**
 * Refreshes the access token only while the app is in the foreground, as timers do not run reliably in the
 * background; call once from the root view and keep the returned stop function for its cleanup.
 */
export function startAutoRefreshWithAppState(client: SupabaseClient = supabase): () => void {
  const apply = (state: AppStateStatus) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  // Before the first change notice the state may still read "unknown": the app is starting in the foreground.
  apply(AppState.currentState === 'background' ? 'background' : 'active');
  const subscription = AppState.addEventListener('change', apply);
  return () => {
    subscription.remove();
    void client.auth.stopAutoRefresh();
  };
}
