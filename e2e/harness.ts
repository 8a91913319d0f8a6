import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import WebSocket from 'ws';

import { checkScreen, watchAccessibility } from './accessibility';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through "npm run e2e"`);
  return value;
}

/** Addresses and keys of the web build and the backend it talks to, handed in by the e2e runner. */
export const env = {
  get appUrl() {
    return required('E2E_APP_URL');
  },
  get supabaseUrl() {
    return required('E2E_SUPABASE_URL');
  },
  get publishableKey() {
    return required('E2E_PUBLISHABLE_KEY');
  },
  get serviceRoleKey() {
    return required('E2E_SERVICE_ROLE_KEY');
  },
  get mailUrl() {
    return required('E2E_MAIL_URL');
  },
  get dataDir() {
    return required('E2E_BACKEND_DATA_DIR');
  },
};

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--disable-gpu',
    ],
  });
}

export type OpenAppOptions = {
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  /** Starts the page's clock at this instant (it runs on from there), for journeys that depend on the time. */
  now?: Date;
};

/** A fresh browser profile (no stored session) on a phone-sized viewport, opened at `route`. */
export async function openApp(
  browser: Browser,
  route = '/',
  options: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
  });
  if (options.now) await context.clock.install({ time: options.now });
  const page = await context.newPage();
  watchAccessibility(context, page, env.appUrl);
  await page.goto(new URL(route, env.appUrl).toString(), { waitUntil: 'load' });
  return { context, page };
}

export function serviceClient(): SupabaseClient {
  return createClient(env.supabaseUrl, env.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export function anonClient(): SupabaseClient {
  return createClient(env.supabaseUrl, env.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export type TestUser = { id: string; email: string; password: string; displayName: string; client: SupabaseClient };

/** Signs a new user up through the backend (confirmation must be off, the runner's default). */
export async function createUser(options: { displayName?: string } = {}): Promise<TestUser> {
  const email = `e2e-${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID().slice(0, 10)}`;
  const displayName = options.displayName ?? 'Test Person';
  const client = anonClient();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: displayName } },
  });
  if (error) throw error;
  if (!data.user) throw new Error('sign-up gave no user');
  if (!data.session) {
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw signedIn.error;
  }
  return { id: data.user.id, email, password, displayName, client };
}

/** Signs in through the app's sign-in screen and waits for the tab shell. */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.locator('input[type="email"]').first().fill(user.email);
  await page.getByPlaceholder('Your password').fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page
    .getByRole('tab', { name: /Home/ })
    .or(page.getByRole('button', { name: /^Home/ }))
    .first()
    .waitFor();
}

export type Mail = {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  links: string[];
  kind: string;
};

export async function mails(to?: string): Promise<Mail[]> {
  const url = new URL(env.mailUrl);
  url.searchParams.set('format', 'json');
  if (to) url.searchParams.set('to', to);
  const res = await fetch(url, { headers: { accept: 'application/json' } });
  const body = (await res.json()) as { mails: Mail[] };
  return body.mails;
}

/** Turns e-mail confirmation on or off on the running backend. */
export async function setConfirmEmail(on: boolean): Promise<void> {
  const res = await fetch(`${env.supabaseUrl}/auth/v1/admin/local-settings`, {
    method: 'PUT',
    headers: {
      apikey: env.serviceRoleKey,
      authorization: `Bearer ${env.serviceRoleKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ confirmEmail: on }),
  });
  if (!res.ok) throw new Error(`could not switch confirmation: ${res.status} ${await res.text()}`);
}

/** Records every request the page makes that matches; read `.requests` after the action. */
export function countRequests(
  page: Page,
  matches: (request: Request) => boolean,
): { requests: Request[]; stop: () => void } {
  const requests: Request[] = [];
  const listener = (request: Request) => {
    if (matches(request)) requests.push(request);
  };
  page.on('request', listener);
  return { requests, stop: () => page.off('request', listener) };
}

/**
 * Starts noting, on the page's own clock, when each key goes down and which requests start; read the gap with
 * `keyToRequestGap` after typing. Both ends are read inside the page, so a loaded machine's delay in handing
 * control back to the test never shortens or stretches the pause it measures.
 */
export async function noteKeyTimes(page: Page): Promise<void> {
  // Passed as source text: the test runner's transform would add helpers that the page does not have.
  await page.evaluate(`(() => {
    performance.setResourceTimingBufferSize(100000);
    performance.clearResourceTimings();
    window.__keyTimes = [];
    document.addEventListener('keydown', () => window.__keyTimes.push(performance.now()), true);
  })()`);
}

/** Milliseconds from the last key noted to the first request after the first key whose address matches `pattern`. */
export async function keyToRequestGap(page: Page, pattern: RegExp): Promise<number> {
  const gap = await page.evaluate(`(() => {
    const keys = window.__keyTimes;
    const pattern = new RegExp(${JSON.stringify(pattern.source)});
    const starts = performance
      .getEntriesByType('resource')
      .filter((entry) => pattern.test(entry.name) && entry.startTime > keys[0])
      .map((entry) => entry.startTime);
    return starts.length > 0 ? Math.min(...starts) - keys[keys.length - 1] : null;
  })()`);
  if (typeof gap !== 'number') throw new Error(`no request matching ${pattern} after the keys`);
  return Math.round(gap);
}

const artifacts = path.join(__dirname, 'artifacts');

export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(artifacts)) mkdirSync(artifacts, { recursive: true });
  const file = path.join(artifacts, `${name}.png`);
  await page.screenshot({ path: file });
  checkScreen(page, name);
  return file;
}
