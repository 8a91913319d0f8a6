import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import type { Session } from '@supabase/supabase-js';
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

const sessionHomes = new WeakMap<BackendConnection, { storage: SessionStorageAdapter; storageKey: string }>();

/**
 * Removes a client's stored session without asking the service; for when signing out at the service failed and the
 * session must still not survive on the device.
 */
export async function forgetStoredSession(client: BackendConnection): Promise<void> {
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
export async function readStoredSession(client: BackendConnection): Promise<Session | null> {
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

type DataApi = PostgrestClient;

/** What the app's stores and reads ask of a connection: the data API, its sign-in and the backend's functions. */
export type BackendConnection = {
  auth: GoTrueClient;
  from: DataApi['from'];
  rpc: DataApi['rpc'];
  schema: DataApi['schema'];
  functions: Pick<FunctionsClient, 'invoke'>;
};

export type RemoveChannelAnswer = Awaited<ReturnType<RealtimeClient['removeChannel']>>;

type RealtimeModule = typeof import('@supabase/realtime-js');

/**
 * The app's connection to the backend. The data API and sign-in are there from the start; the realtime socket and
 * the functions client arrive as modules of their own the first time they are needed, so the first screen does not
 * wait for code it does not run (the storage client is not used by the app at all: pictures load by address).
 * It is supabase-js's client put together from the same parts with the same settings: one sign-in client, whose
 * session token every request and the realtime socket carry.
 *
 * Its data API reads are sent once: a failed read reaches the screen as the failure it is, instead of being
 * repeated for up to seven seconds (the data API client would otherwise retry reads after network errors, 503
 * and 520).
 */
export class BackendClient implements BackendConnection {
  readonly auth: GoTrueClient;
  readonly from: DataApi['from'];
  readonly rpc: DataApi['rpc'];
  readonly schema: DataApi['schema'];
  readonly functions: Pick<FunctionsClient, 'invoke'>;
  /** The realtime connection once its module has arrived (`loadRealtime`); null before. */
  realtime: RealtimeClient | null = null;

  private readonly baseUrl: URL;
  private readonly key: string;
  private readonly fetch: Fetch;
  private realtimeLoad: Promise<RealtimeClient> | null = null;
  private announcedToken: string | undefined;

  constructor(url: string, key: string, options: { storage: SessionStorageAdapter; storageKey: string; fetch?: Fetch }) {
    this.baseUrl = new URL(url.endsWith('/') ? url : `${url}/`);
    this.key = key;
    const send: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.auth = new AuthClient({
      url: this.address('auth/v1'),
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      storage: options.storage,
      storageKey: options.storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'implicit',
      fetch: send,
    });
    // Every request carries the key and the session's token (the key alone when signed out), as supabase-js sends.
    this.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', key);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await this.accessToken()}`);
      return send(input, { ...init, headers });
    };
    const rest: DataApi = new PostgrestClient(this.address('rest/v1'), {
      schema: 'public',
      fetch: this.fetch,
      retry: false,
    });
    // Binding keeps the methods' behaviour; the casts only give back the generic signatures `bind` flattens.
    this.from = rest.from.bind(rest) as DataApi['from'];
    this.rpc = rest.rpc.bind(rest) as DataApi['rpc'];
    this.schema = rest.schema.bind(rest) as DataApi['schema'];
    this.functions = {
      invoke: async (name, invokeOptions) => {
        const { FunctionsClient: Functions } = await import('@supabase/functions-js');
        return new Functions(this.address('functions/v1'), { customFetch: this.fetch }).invoke(name, invokeOptions);
      },
    };
    // The socket's token follows the session's, as supabase-js keeps it.
    this.auth.onAuthStateChange((event, session) => {
      if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && this.announcedToken !== session?.access_token) {
        this.announcedToken = session?.access_token;
        void this.realtime?.setAuth(session?.access_token ?? null);
      } else if (event === 'SIGNED_OUT') {
        this.announcedToken = undefined;
        void this.realtime?.setAuth();
      }
    });
  }

  /** The realtime connection, its module fetched the first time it is asked for. */
  loadRealtime(): Promise<RealtimeClient> {
    this.realtimeLoad ??= import('@supabase/realtime-js').then((module: RealtimeModule) => {
      const socketUrl = new URL(this.address('realtime/v1'));
      socketUrl.protocol = socketUrl.protocol.replace('http', 'ws');
      this.realtime = new module.RealtimeClient(socketUrl.href, {
        accessToken: () => this.accessToken(),
        fetch: this.fetch,
        params: { apikey: this.key },
      });
      // The token the session announced before the module arrived, which supabase-js would have handed over then.
      if (this.announcedToken) void this.realtime.setAuth(this.announcedToken);
      return this.realtime;
    });
    // A module that could not be fetched (offline) is asked for again by the next watch.
    this.realtimeLoad.catch(() => {
      this.realtimeLoad = null;
    });
    return this.realtimeLoad;
  }

  /** The realtime channels; none before the realtime module has arrived. */
  getChannels(): RealtimeChannel[] {
    return this.realtime?.getChannels() ?? [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RemoveChannelAnswer> {
    return this.realtime ? this.realtime.removeChannel(channel) : Promise.resolve('ok');
  }

  async removeAllChannels(): Promise<RemoveChannelAnswer[]> {
    return this.realtime ? this.realtime.removeAllChannels() : [];
  }

  private address(service: string): string {
    return new URL(service, this.baseUrl).href;
  }

  private async accessToken(): Promise<string> {
    const { data } = await this.auth.getSession();
    return data.session?.access_token ?? this.key;
  }
}

// Jest's setup puts `ws` on the global WebSocket (Node 20 has none), so the realtime client needs no transport option.
export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const url = options.url ?? config.supabaseUrl;
  if (!url) throw new Error('The backend address is not set: build with EXPO_PUBLIC_SUPABASE_URL.');
  const storage = options.storage ?? sessionStorage;
  const storageKey = options.storageKey ?? SESSION_STORAGE_KEY;
  const client = new BackendClient(url, options.key ?? config.supabasePublishableKey, {
    storage,
    storageKey,
    fetch: options.fetch,
  });
  sessionHomes.set(client, { storage, storageKey });
  return client;
}

export const supabase: BackendClient = createBackendClient();

/**
 * Refreshes the access token only while the app is in the foreground, as timers do not run reliably in the
 * background; call once from the root view and keep the returned stop function for its cleanup.
 */
export function startAutoRefreshWithAppState(client: BackendConnection = supabase): () => void {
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
