import { createClient, type SupabaseClient } from '@supabase/supabase-js';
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

// Jest's setup puts `ws` on the global WebSocket (Node 20 has none), so the client needs no transport option.
export function createBackendClient(options: BackendClientOptions = {}): SupabaseClient {
  const url = options.url ?? config.supabaseUrl;
  if (!url) throw new Error('The backend address is not set: build with EXPO_PUBLIC_SUPABASE_URL.');
  return createClient(url, options.key ?? config.supabasePublishableKey, {
    auth: {
      storage: options.storage ?? sessionStorage,
      storageKey: options.storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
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
  apply(AppState.currentState ?? 'active');
  const subscription = AppState.addEventListener('change', apply);
  return () => {
    subscription.remove();
    void client.auth.stopAutoRefresh();
  };
}
