// The exported web page, finished after `expo export --platform web`: Expo appends its script tags at the end of the
// body, behind the font preloads in the head, so on HTTP/1.1 the five faces take the connections and the largest
// script waits for one. The finished page names its scripts first, starts the signed-in person's first reads from a
// small inline script before any of the app's code has arrived, and allows only its own scripts and that one.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the app's connection keeps its session in the browser (`SESSION_STORAGE_KEY` in src/backend/supabase.ts). */
export const SESSION_STORAGE_KEY = 'vintora-auth';
/** The global the page leaves its answers under (`PAGE_READS_GLOBAL` in src/backend/earlyReads.ts). */
export const PAGE_READS_GLOBAL = '__vintoraEarlyReads';
/** A token that expires sooner than this is refreshed by the app before it reads (the auth client's margin). */
const TOKEN_MARGIN_S = 90;
/** How many dishes each rail of a dish page holds (`DISH_RAIL_LIMIT` in src/data/queries.ts). */
export const DISH_RAIL_LIMIT = 8;
/** What the restaurant screen reads of its restaurant's place and hours beside its page. */
const PLACE_COLUMNS = 'id,latitude,longitude,time_zone,restaurant_hours(weekday,opens,closes)';
/** The columns the session store reads of the profile. */
const PROFILE_COLUMNS = 'id,email,display_name,avatar_url,phone,bio';

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The inline script: the first screen's read as a plain GET with the key in the query (no custom header, so no
 * preflight on another origin): the restaurant or dish page for their addresses, the home feed for any other; and
 * the profile when the stored session's token is still good for a while. Every answer is the parsed body, or null
 * when the read failed in any way; the app then asks again itself.
 */
export function earlyReadScript({ supabaseUrl, publishableKey, chunks = {} }) {
  const base = JSON.stringify(supabaseUrl.replace(/\/+$/, ''));
  const key = JSON.stringify(publishableKey);
  return [
    '(function () {',
    `  var base = ${base}, key = ${key}, chunks = ${JSON.stringify(chunks)}, reads = { startedAt: Date.now() };`,
    `  window[${JSON.stringify(PAGE_READS_GLOBAL)}] = reads;`,
    '  function body(r) { return r.ok ? r.json() : null; }',
    '  function none() { return null; }',
    "  function read(path) { return fetch(base + '/rest/v1/rpc/' + path + 'apikey=' + encodeURIComponent(key),",
    "    { credentials: 'omit' }).then(body, none).catch(none); }",
    '  try {',
    '    var page = /^\\/(restaurant|dish)\\/([^/]+)\\/?$/.exec(location.pathname);',
    '    if (page) {',
    '      var id = decodeURIComponent(page[2]);',
    // The screen's own code is a chunk loaded on first use: fetch it beside the scripts, not after them.
    '      if (chunks[page[1]]) {',
    "        var link = document.createElement('link');",
    "        link.rel = 'preload'; link.as = 'script'; link.href = chunks[page[1]];",
    '        document.head.appendChild(link);',
    '      }',
    "      reads.page = { kind: page[1], id: id, answer: read(page[1] === 'restaurant'",
    "        ? 'restaurant_page?p_restaurant_id=' + encodeURIComponent(id) + '&'",
    `        : 'dish_page?p_limit=${DISH_RAIL_LIMIT}&p_dish_id=' + encodeURIComponent(id) + '&') };`,
    "      if (page[1] === 'restaurant') reads.page.places = fetch(base + '/rest/v1/restaurants?select=' +",
    `        '${PLACE_COLUMNS}&id=eq.' + encodeURIComponent(id) + '&apikey=' + encodeURIComponent(key),`,
    "        { credentials: 'omit' }).then(body, none).catch(none);",
    "    } else reads.homeFeed = read('home_feed?');",
    '  } catch (e) {}',
    '  try {',
    `    var s = JSON.parse(localStorage.getItem(${JSON.stringify(SESSION_STORAGE_KEY)}) || 'null');`,
    "    if (s && typeof s.access_token === 'string' && s.user && typeof s.user.id === 'string' &&",
    `        s.expires_at * 1000 > Date.now() + ${TOKEN_MARGIN_S * 1000}) {`,
    '      reads.profile = { userId: s.user.id, accessToken: s.access_token, rows: fetch(',
    `        base + '/rest/v1/profiles?select=${PROFILE_COLUMNS}&id=eq.' + encodeURIComponent(s.user.id),`,
    // The first frame does not wait for the profile: over HTTP/1.1 it queues behind the scripts and faces.
    "        { credentials: 'omit', priority: 'low', headers: { apikey: key, authorization: 'Bearer ' + s.access_token } }",
    '      ).then(body, none).catch(none) };',
    '    }',
    '  } catch (e) {}',
    '})();',
  ].join('\n');
}

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * The finished page: the scripts right after the viewport tag (ahead of the font preloads, still deferred and in
 * their order), the early reads inline when the backend's address is known, and a policy that runs only the page's
 * own scripts and that inline one.
 */
export function finishWebPage(html, { supabaseUrl = '', publishableKey = '', chunks = {} } = {}) {
  // Deferred scripts count as low priority, and Chrome holds all but one low-priority request back while
  // high-priority ones (the font preloads, the early reads) are in flight: asked for as high, they go out at once.
  const scripts = [...html.matchAll(SCRIPT_TAG)].map(
    (match) => `<script src="${match[1]}" defer fetchpriority="high"></script>`,
  );
  if (scripts.length === 0) throw new Error('finishWebPage: the page names no scripts; is this an Expo web export?');
  let page = html.replace(SCRIPT_TAG, '');
  const inline = supabaseUrl && publishableKey ? earlyReadScript({ supabaseUrl, publishableKey, chunks }) : null;
  const policy = [
    `script-src 'self'${inline ? ` 'sha256-${sha256(inline)}'` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
  const head = [
    `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    ...(inline ? [`<script>${inline}</script>`] : []),
    ...scripts,
  ].join('\n    ');
  const viewport = /<meta name="viewport"[^>]*>/;
  if (!viewport.test(page)) throw new Error('finishWebPage: no viewport tag to put the scripts after');
  page = page.replace(viewport, (tag) => `${tag}\n    ${head}`);
  return page;
}

/** The screens an address opens directly, by the chunk their code is exported in. */
const ADDRESS_SCREENS = { restaurant: 'RestaurantDetailsScreen-', dish: 'DishDetailsScreen-' };

/** The exported chunk of each address screen, as the page names it. */
export function addressChunks(outDir) {
  const folder = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = existsSync(folder) ? readdirSync(folder) : [];
  const chunks = {};
  for (const [kind, prefix] of Object.entries(ADDRESS_SCREENS)) {
    const file = files.find((name) => name.startsWith(prefix) && name.endsWith('.js'));
    if (file) chunks[kind] = `/_expo/static/js/web/${file}`;
  }
  return chunks;
}

/** Finishes `outDir/index.html` in place, with the backend settings the bundle was built with. */
export function finishWebExport(outDir, env = process.env) {
  const file = path.join(outDir, 'index.html');
  const html = readFileSync(file, 'utf8');
  writeFileSync(
    file,
    finishWebPage(html, {
      supabaseUrl: env.EXPO_PUBLIC_SUPABASE_URL?.trim() ?? '',
      publishableKey: env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY?.trim() ?? '',
      chunks: addressChunks(outDir),
    }),
  );
}
