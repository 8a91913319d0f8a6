/*
 * Checks the finished web page in two ways: by reading its text, and by running its inline script
 * in a `vm` context against a real local backend. Both start from the same sample export passed
 * through `finishWebPage`. For the second way, `runInline` stands in for the browser: it supplies
 * the page's globals, records each request and still sends it, so a test can check both what was
 * asked and what came back. One backend, started before the tests and stopped after them, is
 * shared by all; tests that need a person sign up a new one.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, test } from 'node:test';
import vm from 'node:vm';

import { root } from './lib.mjs';
import { DISH_RAIL_LIMIT, finishWebPage, PAGE_READS_GLOBAL, SESSION_STORAGE_KEY } from './webPage.mjs';

/**
 * An ES module has no `require` of its own; this one resolves relative paths from this file.
 */
const require = createRequire(import.meta.url);
const { startBackend } = require('../jest/startBackend.js');

// The shape of Expo's exported page: the template's head, then its scripts appended at the end of the body.
const exported = `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>vintora</title>
    <link rel="preload" href="/fonts/OrvaSans-Regular.ttf" as="font" type="font/ttf" crossorigin />
    <link rel="preload" href="/fonts/OrvaSans-Bold.ttf" as="font" type="font/ttf" crossorigin />
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script><script src="/_expo/static/js/web/__common-2.js" defer></script><script src="/_expo/static/js/web/index-3.js" defer></script>
</body>
</html>`;

/**
 * Fails with the missing text named; a bare -1 would compare as earlier than every real position
 * and could let an order check pass.
 */
const at = (html, text) => {
  const index = html.indexOf(text);
  assert.ok(index >= 0, `${text} is on the page`);
  return index;
};
/**
 * Matches only a script tag without attributes, so the tags with `src` are passed over; undefined
 * when the page has no inline script.
 */
const inlineOf = (html) => /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];

test('the scripts come ahead of the font preloads, in their order and still deferred', () => {
  const page = finishWebPage(exported, { supabaseUrl: 'https://api.example.test', publishableKey: 'pk' });
  const runtime = at(
    page,
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer fetchpriority="high"></script>',
  );
  const common = at(page, '<script src="/_expo/static/js/web/__common-2.js" defer fetchpriority="high"></script>');
  const entry = at(page, '<script src="/_expo/static/js/web/index-3.js" defer fetchpriority="high"></script>');
  assert.ok(runtime < common && common < entry);
  assert.ok(entry < at(page, '/fonts/OrvaSans-Regular.ttf'));
  // The sample names three scripts, so a count of three shows they were moved; tags left behind at
  // the end of the body would make it six.
  assert.equal(page.match(/<script src=/g)?.length, 3, 'each script is named once');
  assert.ok(at(page, '</head>') > entry);
});

// The first address ends in a slash, which the inline script must drop. The empty settings leave
// address and key blank, so no inline script is written.
for (const [name, settings, inline] of [
  ['with the backend known', { supabaseUrl: 'https://api.example.test/', publishableKey: 'pk' }, true],
  ['without a backend address', {}, false],
]) {
  test(`${name}: the policy allows the page's own scripts${inline ? ' and the hash of its inline one' : ' only'}`, () => {
    const page = finishWebPage(exported, settings);
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1];
    assert.ok(policy, 'a policy is on the page');
    const script = inlineOf(page);
    if (inline) {
      // The hash covers the exact text between the tags, line breaks and spaces included; a
      // browser refuses an inline script that differs from it by one character.
      const hash = createHash('sha256').update(script, 'utf8').digest('base64');
      assert.equal(policy, `script-src 'self' 'sha256-${hash}'; object-src 'none'; base-uri 'self'`);
      // A policy in a meta tag does not apply to what comes before it in the page.
      assert.ok(at(page, 'Content-Security-Policy') < at(page, '<script>'), 'the policy comes before the script');
      assert.ok(script.includes('"https://api.example.test"'), 'the address without its trailing slash');
    } else {
      assert.equal(script, undefined);
      assert.equal(policy, "script-src 'self'; object-src 'none'; base-uri 'self'");
    }
  });
}

test('a page without Expo scripts is refused rather than shipped without them', () => {
  // The viewport tag is present, so the missing scripts are the only reason left to throw.
  assert.throws(() => finishWebPage('<html><head><meta name="viewport" content="x"></head><body></body></html>'));
});

test('the session key and the global agree with the app', () => {
  // The app's sources are compared as text, so these constants must stay written as `NAME =
  // 'value'`, quotes and spacing included, for the patterns to match.
  const app = readFileSync(path.join(root, 'src/backend/supabase.ts'), 'utf8');
  assert.match(app, new RegExp(`SESSION_STORAGE_KEY = '${SESSION_STORAGE_KEY}'`));
  const reads = readFileSync(path.join(root, 'src/backend/earlyReads.ts'), 'utf8');
  assert.match(reads, new RegExp(`PAGE_READS_GLOBAL = '${PAGE_READS_GLOBAL}'`));
  const screens = readFileSync(path.join(root, 'src/data/queries.ts'), 'utf8');
  // The semicolon in the pattern keeps a limit of 8 from matching 80.
  assert.match(screens, new RegExp(`DISH_RAIL_LIMIT = ${DISH_RAIL_LIMIT};`));
});

// The inline script itself, run as the browser would run it, against a real local backend.
let backend;
before(async () => {
  backend = await startBackend();
});
after(async () => {
  // `backend` is still unset if the start failed, hence the guards. The data folder goes only once
  // the server using it has stopped.
  await backend?.stop();
  if (backend) rmSync(backend.dataDir, { recursive: true, force: true });
});

/** Runs the page's inline script with `stored` in local storage; gives what it left and the requests it sent. */
const chunks = { restaurant: '/_expo/static/js/web/RestaurantDetailsScreen-1.js' };

/**
 * The default `url` is read at each call, after `before` has set `backend`, so this must be called
 * from inside a test.
 */
function runInline(stored, url = backend.url, pathname = '/') {
  const page = finishWebPage(exported, { supabaseUrl: url, publishableKey: backend.publishableKey, chunks });
  const sent = [];
  const window = {};
  const preloaded = [];
  // Elements are plain objects here, and each is copied as it is appended, so `preloaded` shows
  // the properties it had at that moment.
  const document = {
    createElement: () => ({}),
    head: { appendChild: (link) => preloaded.push({ ...link }) },
  };
  // The new context has the language's built-ins but no browser globals. A name the script starts
  // to use must be added here: inside its `try` blocks a missing one raises no error and shows
  // only as a read that never happened.
  const context = {
    window,
    localStorage: { getItem: (key) => (key === SESSION_STORAGE_KEY ? stored : null) },
    // The script issues its requests before it returns, so `sent` is complete when `runInline` is,
    // while the answers are still pending. `priority` is recorded only when set, which lets the
    // exact comparisons below leave it out.
    fetch: (address, init = {}) => {
      sent.push({
        address,
        method: init.method ?? 'GET',
        headers: { ...init.headers },
        ...(init.priority ? { priority: init.priority } : {}),
      });
      // This is Node's own `fetch`, as the property of the same name does not shadow it.
      return fetch(address, init);
    },
    encodeURIComponent,
    decodeURIComponent,
    JSON,
    Date,
    location: { pathname },
    document,
  };
  vm.runInNewContext(inlineOf(page), context);
  return { reads: window[PAGE_READS_GLOBAL], sent, preloaded };
}

/**
 * The time and a random part keep the address unique, so repeated calls do not collide on the
 * shared backend. The answer's body serves as the stored session, with its token, expiry and user.
 */
async function signedUp() {
  const answer = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `page-${Date.now()}-${Math.random().toString(16).slice(2)}@example.test`,
      password: 'pw-0123456789ab',
      data: { display_name: 'Paige Early' },
    }),
  });
  assert.equal(answer.status, 200);
  return answer.json();
}

test('signed out: the home feed is a plain GET with the key in the query, and no profile is read', async () => {
  const { reads, sent, preloaded } = runInline(null);
  assert.deepEqual(preloaded, []);
  assert.equal(sent.length, 1);
  assert.deepEqual(sent[0], {
    address: `${backend.url}/rest/v1/rpc/home_feed?apikey=${encodeURIComponent(backend.publishableKey)}`,
    method: 'GET',
    headers: {},
  });
  const feed = await reads.homeFeed;
  assert.ok(Array.isArray(feed.rails) && feed.rails.length > 0, 'the feed has its rails');
  assert.ok(Array.isArray(feed.dishes) && feed.dishes.length > 0, 'and its dishes');
  assert.equal(reads.profile, undefined);
});

test('a restaurant’s address reads its page instead of the home feed, as a plain GET', async () => {
  const { reads, sent, preloaded } = runInline(null, backend.url, '/restaurant/r-forno-rosso');
  assert.equal(reads.homeFeed, undefined);
  const key = encodeURIComponent(backend.publishableKey);
  assert.deepEqual(sent, [
    {
      address: `${backend.url}/rest/v1/rpc/restaurant_page?p_restaurant_id=r-forno-rosso&apikey=${key}`,
      method: 'GET',
      headers: {},
    },
    {
      address: `${backend.url}/rest/v1/restaurants?select=id,latitude,longitude,time_zone,restaurant_hours(weekday,opens,closes)&id=eq.r-forno-rosso&apikey=${key}`,
      method: 'GET',
      headers: {},
    },
  ]);
  // The screen's chunk is fetched beside the scripts.
  assert.deepEqual(preloaded, [{ rel: 'preload', as: 'script', href: chunks.restaurant }]);
  // The table read answers with an array of rows, here filtered by id, whereas the page read
  // answers with a single object.
  const [place] = await reads.page.places;
  assert.equal(place.id, 'r-forno-rosso');
  assert.ok(Array.isArray(place.restaurant_hours) && place.restaurant_hours.length > 0, 'with its hours');
  assert.equal(reads.page.kind, 'restaurant');
  assert.equal(reads.page.id, 'r-forno-rosso');
  assert.equal((await reads.page.answer).restaurant.name, 'Forno Rosso');
});

test('a dish’s address reads its page with the rails’ length', async () => {
  const { reads, sent } = runInline(null, backend.url, '/dish/d-margherita-pizza');
  assert.match(
    sent[0].address,
    new RegExp(`/rpc/dish_page\\?p_limit=${DISH_RAIL_LIMIT}&p_dish_id=d-margherita-pizza&`),
  );
  assert.equal((await reads.page.answer).dish.id, 'd-margherita-pizza');
});

test('a stored session whose token is good: the profile is read with it', async () => {
  const session = await signedUp();
  const { reads, sent } = runInline(JSON.stringify(session));
  // The first request is the home feed, sent whoever is signed in; the second is the profile.
  assert.equal(sent.length, 2);
  assert.equal(sent[1].headers.authorization, `Bearer ${session.access_token}`);
  // The first frame does not wait for it, so it gives way to the scripts and faces on a busy connection.
  assert.equal(sent[1].priority, 'low');
  assert.equal(sent[0].priority, undefined);
  assert.equal(reads.profile.userId, session.user.id);
  assert.equal(reads.profile.accessToken, session.access_token);
  const rows = await reads.profile.rows;
  assert.equal(rows.length, 1);
  assert.equal(rows[0].display_name, 'Paige Early');
});

test.describe('no profile read', () => {
  // An expiry 30 s away is inside the 90 s margin; `not json` makes `JSON.parse` throw, which the
  // script catches; a null user fails its check. The home feed has already been asked for by then,
  // so one request remains in each case.
  for (const [name, stored] of [
    ['a token about to expire (the app refreshes it first)', (s) => ({ ...s, expires_at: Date.now() / 1000 + 30 })],
    ['a stored value that is not a session', () => 'not json'],
    ['a session without its user', (s) => ({ ...s, user: null })],
  ]) {
    test(name, async () => {
      const session = await signedUp();
      const value = stored(session);
      // A string is stored as it is, since serialising `not json` would turn it into valid JSON.
      const { reads, sent } = runInline(typeof value === 'string' ? value : JSON.stringify(value));
      assert.equal(reads.profile, undefined);
      assert.equal(sent.length, 1);
    });
  }
});

test('a read that fails gives null, for the app to ask again', async () => {
  // Here `fetch` itself rejects, and the script turns that into null.
  const { reads } = runInline(null, 'http://127.0.0.1:9');
  assert.equal(await reads.homeFeed, null);
  // Here a server does answer, but not with a usable feed: a status outside 2xx gives null, and so
  // does a body that cannot be parsed.
  const refused = runInline(null, `${backend.url}/nothing-here`);
  assert.equal(await refused.reads.homeFeed, null);
});
