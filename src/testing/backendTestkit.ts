// Helpers for data-layer tests that talk to a real local backend (never bundled into the app).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';

import { type BackendClient, createBackendClient } from '../backend/supabase';
import type { SessionStorageAdapter } from '../platform/sessionStorage.types';

// Jest's React Native environment swaps fetch for a polyfill over a mocked XMLHttpRequest, which never reaches a
// server; these tests need real HTTP, so they use node-fetch (already installed as a dependency of the web build).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeFetch = require('node-fetch') as typeof fetch;
globalThis.fetch = nodeFetch;

export type Backend = { url: string; key: string; serviceKey: string; mailUrl: string };

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the tests through Jest, whose global setup starts the backend`);
  return value;
}

/** The backend Jest's global setup started for the whole run. */
export function sharedBackend(): Backend {
  return {
    url: required('VINTORA_TEST_SUPABASE_URL', process.env.VINTORA_TEST_SUPABASE_URL),
    key: required('VINTORA_TEST_PUBLISHABLE_KEY', process.env.VINTORA_TEST_PUBLISHABLE_KEY),
    serviceKey: required('VINTORA_TEST_SERVICE_ROLE_KEY', process.env.VINTORA_TEST_SERVICE_ROLE_KEY),
    mailUrl: required('VINTORA_TEST_MAIL_URL', process.env.VINTORA_TEST_MAIL_URL),
  };
}

type StartedBackend = {
  url: string;
  publishableKey: string;
  serviceRoleKey?: string;
  mailUrl: string;
  dataDir: string;
  stop(): Promise<void>;
};

/**
 * A backend of this test file's own, for scenarios that change data every user sees (notifications, the
 * catalogue) or a global setting; other test files running at the same time never notice.
 */
export async function privateBackend(args: string[] = []): Promise<Backend & { stop(): Promise<void> }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startBackend } = require('../../jest/startBackend') as {
    startBackend(options: { args?: string[] }): Promise<StartedBackend>;
  };
  const started = await startBackend({ args });
  return {
    url: started.url,
    key: started.publishableKey,
    serviceKey: started.serviceRoleKey ?? '',
    mailUrl: started.mailUrl,
    stop: async () => {
      await started.stop();
      rmSync(started.dataDir, { recursive: true, force: true });
    },
  };
}

export function memoryStorage(): SessionStorageAdapter & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItem(key) {
      items.delete(key);
    },
  };
}

export type RecordedRequest = { method: string; path: string; started: number; ended: number };

/**
 * A way to make the real backend refuse or wait: `hold` delays the request until the promise settles,
 * `breakAuth` sends it with a token the backend cannot verify, `network` fails it before it leaves.
 */
export type FetchRule = {
  method?: string;
  path: RegExp;
  once?: boolean;
  hold?: Promise<unknown>;
  breakAuth?: boolean;
  network?: boolean;
};

export function gate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** A fetch that records every request it passes on, to count requests and dependent round trips. */
export function countingFetch(): {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  rules: FetchRule[];
  reset(): void;
  /** Requests to one service ("/rest/v1", "/auth/v1", …), optionally only those matching `filter`. */
  count(prefix?: string): number;
  /** The longest chain of requests where each started only after the one before had answered. */
  roundTrips(prefix?: string): number;
} {
  const requests: RecordedRequest[] = [];
  const rules: FetchRule[] = [];
  let clock = 0;
  const recorded: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const entry: RecordedRequest = {
      method: init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET'),
      path: url.pathname + url.search,
      started: ++clock,
      ended: Infinity,
    };
    requests.push(entry);
    try {
      const index = rules.findIndex(
        (rule) => (!rule.method || rule.method === entry.method) && rule.path.test(url.pathname + url.search),
      );
      const rule = index >= 0 ? rules[index] : undefined;
      if (rule?.once) rules.splice(index, 1);
      if (rule?.hold) await rule.hold.catch(() => undefined);
      if (rule?.network) throw new TypeError('Network request failed');
      if (rule?.breakAuth) {
        const headers: Record<string, string> = {};
        new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
        headers.authorization = 'Bearer not-a-valid-token';
        return await nodeFetch(input, { ...init, headers });
      }
      return await nodeFetch(input, init);
    } finally {
      entry.ended = ++clock;
    }
  };
  const matching = (prefix?: string) => requests.filter((r) => !prefix || r.path.startsWith(prefix));
  return {
    fetch: recorded,
    requests,
    rules,
    reset: () => {
      requests.length = 0;
      rules.length = 0;
    },
    count: (prefix) => matching(prefix).length,
    roundTrips: (prefix) => {
      const list = matching(prefix);
      const depth = new Map<RecordedRequest, number>();
      for (const r of list) {
        const before = list.filter((q) => q.ended < r.started).map((q) => depth.get(q) ?? 1);
        depth.set(r, 1 + Math.max(0, ...before));
      }
      return Math.max(0, ...depth.values());
    },
  };
}

let clientCounter = 0;

/**
 * A client like the app's, with its own in-memory session storage; pass the storage of an earlier client to
 * start "the app again" with that client's stored session.
 */
export function testClient(
  backend: Backend,
  fetchImpl?: typeof fetch,
  stored?: { storage: SessionStorageAdapter; storageKey: string },
): BackendClient & { testStorage: { storage: SessionStorageAdapter; storageKey: string } } {
  clientCounter += 1;
  const testStorage = stored ?? { storage: memoryStorage(), storageKey: `sb-test-${process.pid}-${clientCounter}` };
  const client = createBackendClient({ url: backend.url, key: backend.key, fetch: fetchImpl, ...testStorage });
  return Object.assign(client, { testStorage });
}

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function until(check: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export function serviceClient(backend: Backend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function uniqueEmail(tag = 'user'): string {
  return `h5-${tag}-${randomUUID().slice(0, 8)}@example.test`;
}

export const TEST_PASSWORD = 'correct-horse-battery-9';

/** Signs up a new account (confirmation off) on `client`, which then holds its session. */
export async function signUpNew(
  client: SupabaseClient | BackendClient,
  displayName = 'Test User',
): Promise<{ id: string; email: string }> {
  const email = uniqueEmail();
  const { data, error } = await client.auth.signUp({
    email,
    password: TEST_PASSWORD,
    options: { data: { display_name: displayName } },
  });
  if (error) throw error;
  if (!data.session || !data.user) throw new Error('sign-up gave no session: is e-mail confirmation on?');
  return { id: data.user.id, email };
}

/** Ends a client's timers and sockets so Jest can exit. */
export async function closeClient(client: SupabaseClient | BackendClient | undefined): Promise<void> {
  if (!client) return;
  await client.removeAllChannels();
  await client.auth.stopAutoRefresh();
}

export function uniqueId(prefix: string): string {
  return `${prefix}-h5-${randomUUID().slice(0, 8)}`;
}

export function unwrap<T>(answer: { data: T; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data;
}
