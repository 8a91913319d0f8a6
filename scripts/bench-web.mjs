// Web benchmark: the exported web app against a fresh seeded local backend, in headless Chromium.
// Prints the median time from navigation to the home feed drawn (signed in, cold browser profile each run) beside
// the same measure for an empty Expo web app of the same SDK and their ratio; then each journey (cold start to the
// home feed, a restaurant, a dish, category results, one search) run directly and through a proxy of its own that
// adds a 150 ms round trip to every request, with its data API requests, dependent round trips, both times and
// (t150 − t0) / 150 ms, the round trips on its critical path; and the web start bundle and Android bytecode sizes.
//
//   npm run bench:web            (BENCH_RUNS=N for more cold starts, BENCH_JOURNEY_RUNS=N per journey and latency,
//                                 BENCH_SKIP_ANDROID=1 to skip that export, BENCH_APP_DIR=<folder> to measure a
//                                 variant of the app built from another folder, BENCH_CROSS_ORIGIN=1 to call the
//                                 backend on its own origin instead of under the page's, BENCH_PLAIN_PAGE=1 to
//                                 serve the page as Expo exports it, unfinished; the last three measure an older
//                                 checkout as it was hosted; BENCH_TRACE=1 adds one signed-in cold start at 150 ms
//                                 a round trip, request by request)
//
// The app is served as it is hosted: the page finished (scripts/webPage.mjs) and the backend's services under the
// page's own origin (scripts/lib.mjs serveStatic with `api`), so no request is preflighted.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { exportWeb } from './exportWeb.mjs';
import { bin, expoEnv, jsBundleSize, mb, root, run, serveStatic } from './lib.mjs';

const require = createRequire(import.meta.url);
const { startBackend } = require('../jest/startBackend.js');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const JOURNEY_RUNS = Math.max(1, Number(process.env.BENCH_JOURNEY_RUNS ?? 3));
const ROUND_TRIP_MS = 150;
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? root);
const CROSS_ORIGIN = process.env.BENCH_CROSS_ORIGIN === '1';
const PLAIN_PAGE = process.env.BENCH_PLAIN_PAGE === '1';
const TRACE = process.env.BENCH_TRACE === '1';
const work = mkdtempSync(path.join(os.tmpdir(), 'vintora-bench-'));

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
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

/** Bytes of the scripts the page loads before anything else (the rest are chunks fetched on first use). */
function startupScriptBytes(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  return sources.reduce((sum, src) => sum + statSync(path.join(dir, src.replace(/^\//, ''))).size, 0);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value) => `${value.toFixed(0)} ms`;

/** Expo's own page, as a new project ships it (the empty app, and BENCH_PLAIN_PAGE). */
async function exportPlainWeb(cwd, outDir, env = {}) {
  const code = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd,
    env: { ...expoEnv, ...env },
    quiet: true,
  });
  if (code !== 0) throw new Error(`web export in ${cwd} failed (${code})`);
}

/** An Expo web app that draws one text, built with this repository's SDK and node_modules. */
async function buildEmptyApp() {
  const dir = path.join(work, 'empty-app');
  mkdirSync(dir, { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const own = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const pick = (names) => Object.fromEntries(names.map((name) => [name, own.dependencies[name]]));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'empty-app',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: pick(['expo', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime']),
    }),
  );
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'empty-app', slug: 'empty-app' } }));
  writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = { presets: ['babel-preset-expo'] };\n");
  writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      '  return <View style={{ flex: 1 }}><Text testID="ready">Hello</Text></View>;',
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const outDir = path.join(dir, 'dist');
  await exportPlainWeb(dir, outDir);
  return outDir;
}

// Records in the page when the awaited element first appears, against the navigation's own clock.
const drawnProbe = (selector) => `
  (() => {
    const check = () => {
      if (window.__drawnAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__drawnAt = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    check();
  })();
`;

/**
 * Where one start's time went, request by request (from navigation, milliseconds): what was asked for when, when
 * its answer ended, and when the document had run its scripts and the screen showed.
 */
async function traceColdStart(browser, url, selector, storageState) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  await context.addInitScript(drawnProbe(selector));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const trace = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return {
      drawn: window.__drawnAt,
      document: navigation ? navigation.responseEnd : 0,
      evaluated: navigation ? navigation.domContentLoadedEventEnd : 0,
      entries: performance.getEntriesByType('resource').map((e) => ({
        name: new URL(e.name).pathname.replace(/-[0-9a-f]{32}\.js$/, '.js'),
        kind: e.initiatorType,
        start: e.startTime,
        end: e.responseEnd,
      })),
    };
  });
  await context.close();
  const at = (value) => `${value.toFixed(0).padStart(6)} ms`;
  const lines = [
    `  document answered ${at(trace.document)}, scripts run ${at(trace.evaluated)}, drawn ${at(trace.drawn)}`,
  ];
  for (const entry of trace.entries.sort((a, b) => a.start - b.start)) {
    const mark = entry.start > trace.drawn ? ' (after the draw)' : '';
    lines.push(`  ${at(entry.start)} → ${at(entry.end)}  ${entry.kind.padEnd(14)} ${entry.name}${mark}`);
  }
  return lines.join('\n');
}

/** One start in a fresh browser profile (empty caches): milliseconds from navigation until `selector` shows. */
async function coldStart(browser, url, selector, storageState) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
  await context.addInitScript(drawnProbe(selector));
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 });
  // Where the time goes: the script bundle, then the first and last data reads before the screen was drawn.
  const figures = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource');
    const navigation = performance.getEntriesByType('navigation')[0];
    // The page's own script tags; chunks of later screens load after the document is ready.
    const scripts = entries.filter(
      (e) =>
        e.name.includes('/_expo/static/js/') && (!navigation || e.startTime < navigation.domContentLoadedEventStart),
    );
    const reads = entries.filter((e) => e.name.includes('/rest/v1/') && e.startTime < window.__drawnAt);
    return {
      drawn: window.__drawnAt,
      scriptEnd: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : 0,
      // The bundle is a blocking script: the document is ready once it has run its modules.
      evaluated: navigation ? navigation.domContentLoadedEventEnd : 0,
      firstRead: reads.length ? Math.min(...reads.map((e) => e.startTime)) : 0,
      lastRead: reads.length ? Math.max(...reads.map((e) => e.responseEnd)) : 0,
    };
  });
  await context.close();
  return figures;
}

/** Alternates the two apps run by run, so a busy moment of the machine weighs on both alike. */
async function coldStarts(browser, app, empty) {
  const appRuns = [];
  const emptyRuns = [];
  for (let i = 0; i < RUNS; i += 1) {
    appRuns.push(await coldStart(browser, app.url, app.selector, app.storageState));
    emptyRuns.push(await coldStart(browser, empty.url, empty.selector, undefined));
  }
  return { appRuns, emptyRuns };
}

/**
 * A forward proxy that makes every request cost one more round trip: half of it before the request goes on, half
 * before its answer comes back. Tunnels (the realtime socket) pay it once when they open and per chunk after.
 */
function delayingProxy(roundTripMs) {
  const half = roundTripMs / 2;
  const later = (fn) => setTimeout(fn, half);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((req, res) => {
    later(() => {
      const target = new URL(req.url);
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          method: req.method,
          headers: req.headers,
          agent,
        },
        (answer) =>
          later(() => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          }),
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
  });
  server.on('connect', (req, client, head) => {
    const [host, port] = req.url.split(':');
    const upstream = net.connect(Number(port), host, () =>
      later(() => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        if (head.length) upstream.write(head);
        upstream.on('data', (chunk) => later(() => client.write(chunk)));
        client.on('data', (chunk) => later(() => upstream.write(chunk)));
      }),
    );
    const close = () => {
      upstream.destroy();
      client.destroy();
    };
    upstream.on('error', close);
    client.on('error', close);
    upstream.on('close', close);
    client.on('close', close);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => {
          agent.destroy();
          server.closeAllConnections?.();
          return new Promise((done) => server.close(done));
        },
      });
    });
  });
}

/** Records the data API requests of a page, and the longest chain of them that waited on one another. */
function watchRequests(page) {
  const entries = [];
  let clock = 0;
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.includes('/rest/v1/')) return;
    entries.push({ request, started: ++clock, ended: Infinity });
  });
  const onDone = (request) => {
    const entry = entries.find((e) => e.request === request);
    if (entry) entry.ended = ++clock;
  };
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  const relationOf = (entry) => new URL(entry.request.url()).pathname.split('/rest/v1/')[1];
  return {
    reset: () => entries.splice(0),
    figures() {
      const depth = new Map();
      for (const entry of entries) {
        const before = entries.filter((other) => other.ended < entry.started).map((other) => depth.get(other) ?? 1);
        depth.set(entry, 1 + Math.max(0, ...before));
      }
      return {
        requests: entries.length,
        roundTrips: Math.max(0, ...depth.values()),
        relations: entries.map(relationOf),
      };
    },
  };
}

// In the page: when the journey's target first shows, and when the person pressed (the journey's start).
const journeyProbe = `
  (() => {
    window.__target = null;
    window.__drawnAt = undefined;
    addEventListener('pointerdown', () => { window.__pressAt = performance.now(); }, true);
    addEventListener('input', () => { window.__pressAt = performance.now(); }, true);
    const check = () => {
      if (window.__drawnAt !== undefined || !window.__target) return;
      const [kind, value] = window.__target;
      const found = kind === 'css'
        ? document.querySelector(value)
        : [...document.querySelectorAll('div, span')].some((el) => el.childElementCount === 0 && new RegExp(value).test(el.textContent ?? ''));
      if (found) window.__drawnAt = performance.now();
    };
    window.__check = check;
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

const target = (page, kind, value) =>
  page.evaluate(
    ([k, v]) => {
      window.__target = [k, v];
      window.__drawnAt = undefined;
      window.__pressAt = undefined;
      window.__check();
    },
    [kind, value],
  );
const drawnAfterPress = async (page) => {
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 });
  return page.evaluate(() => window.__drawnAt - (window.__pressAt ?? 0));
};

const HOME = ['css', '[data-testid="home-feed"]'];
const tab = (p, name) =>
  p
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .or(p.getByRole('tab', { name }))
    .first();
const visibleText = (p, text) => p.getByText(text, { exact: true }).filter({ visible: true });

/** Each journey: how to get to its start from the home feed, then the measured step and what it waits for. */
const journeys = [
  {
    name: 'cold start → home feed (signed in)',
    cold: true,
  },
  {
    name: 'cold start → restaurant by its address',
    cold: true,
    path: '/restaurant/r-forno-rosso',
    drawn: ['css', '[data-testid="menu-chips"]'],
  },
  {
    name: 'empty Expo app: cold start → text',
    cold: true,
    empty: true,
    drawn: ['css', '[data-testid="ready"]'],
  },
  {
    name: 'restaurant (tap in the list)',
    setup: async (p) => {
      await tab(p, 'Browse').click();
      await visibleText(p, 'Restaurants').click();
      await p.getByTestId('restaurants-list').waitFor();
    },
    drawn: ['css', '[data-testid="menu-chips"]'],
    act: (p) => visibleText(p, 'Forno Rosso').click(),
  },
  {
    name: 'dish (tap on the menu)',
    setup: async (p) => {
      await tab(p, 'Browse').click();
      await visibleText(p, 'Restaurants').click();
      await visibleText(p, 'Forno Rosso').click();
      await p.getByTestId('menu-chips').waitFor();
    },
    drawn: ['css', '[data-testid="rail-More from same menu"]'],
    act: (p) => p.getByTestId('dish-d-margherita-pizza').filter({ visible: true }).getByRole('button').first().click(),
  },
  {
    name: 'category results',
    setup: async (p) => {
      await tab(p, 'Browse').click();
      await p.getByTestId('categories-grid').waitFor();
    },
    drawn: ['text', '^\\d+ dish(es)? found$'],
    act: (p) => p.getByRole('button', { name: /^Noodles & Pasta, \d+ Dishes$/ }).click(),
  },
  {
    name: 'search (one pause in typing)',
    setup: async (p) => {
      await tab(p, 'Search').click();
      await p.getByPlaceholder('Search dishes or restaurants...').waitFor();
    },
    drawn: ['text', '^4 dishes found$'],
    act: (p) => p.getByPlaceholder('Search dishes or restaurants...').fill('pizza'),
  },
];

/** The pictures a page loaded from storage: how many, and their bytes as they came over the wire. */
function watchImages(page) {
  const sizes = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/storage/v1/')) return;
    sizes.push(
      response.body().then(
        (body) => body.length,
        () => 0,
      ),
    );
  });
  return async () => {
    const bytes = await Promise.all(sizes);
    return { images: bytes.length, imageBytes: bytes.reduce((sum, n) => sum + n, 0) };
  };
}

/** One run of a journey in a fresh profile: milliseconds and the data API requests of its measured step. */
async function runJourney(browser, journey, appUrl, storageState) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    storageState: journey.empty ? undefined : storageState,
  });
  await context.addInitScript(journeyProbe);
  const page = await context.newPage();
  const wire = watchRequests(page);
  const images = watchImages(page);
  try {
    if (journey.cold) {
      await page.addInitScript(`window.__target = ${JSON.stringify(journey.drawn ?? HOME)}; window.__pressAt = 0;`);
      await page.goto(`${appUrl}${journey.path ?? ''}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 });
      const ms = await page.evaluate(() => window.__drawnAt);
      // The pictures of the first screen finish loading after it is drawn.
      await page.waitForLoadState('networkidle').catch(() => undefined);
      await page.waitForTimeout(1000);
      return { ms, ...wire.figures(), ...(await images()) };
    }
    await page.goto(appUrl);
    await page.getByTestId('home-feed').waitFor({ timeout: 60000 });
    await journey.setup(page);
    // Lets the start's own reads and chunk loads finish, so they are not counted against the step.
    await page.waitForTimeout(1500);
    await target(page, ...journey.drawn);
    wire.reset();
    await journey.act(page);
    const ms = await drawnAfterPress(page);
    await page.waitForTimeout(1000);
    return { ms, ...wire.figures() };
  } finally {
    await context.close();
  }
}

async function journeyFigures(browser, journey, appUrl, storageState) {
  const runs = [];
  for (let i = 0; i < JOURNEY_RUNS; i += 1) runs.push(await runJourney(browser, journey, appUrl, storageState));
  const last = runs.at(-1);
  return {
    ms: median(runs.map((r) => r.ms)),
    requests: last.requests,
    roundTrips: last.roundTrips,
    relations: last.relations,
    images: last.images,
    imageBytes: last.imageBytes,
  };
}

function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** The Android export's Hermes bytecode, and whether a source map came with it. */
function androidFigures(dir) {
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(path.join(d, e.name)) : [path.join(d, e.name)],
    );
  const files = walk(dir);
  const bytecode = files.filter((f) => f.endsWith('.hbc')).reduce((sum, f) => sum + statSync(f).size, 0);
  const maps = files.filter((f) => f.endsWith('.map'));
  return { bytecode, javascript: jsBundleSize(dir) - bytecode, sourceMapStripped: maps.length === 0 };
}

async function main() {
  const backend = await startBackend();
  let appServer;
  let emptyServer;
  let proxy;
  let browser;
  let slowBrowser;
  try {
    console.log('bench:web: building the app and an empty Expo app (about a minute)…');
    const appOut = path.join(work, 'app');
    mkdirSync(appOut, { recursive: true });
    // Started first: under the same origin, the build is told the server's own address for the backend.
    appServer = await serveStatic(appOut, 0, '127.0.0.1', CROSS_ORIGIN ? {} : { api: backend.url });
    const apiUrl = CROSS_ORIGIN ? backend.url : appServer.url;
    const settings = {
      EXPO_PUBLIC_SUPABASE_URL: apiUrl,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_GEOCODER_HOST: `${apiUrl}/geocoder`,
    };
    if (PLAIN_PAGE) await exportPlainWeb(appDir, appOut, settings);
    else await exportWeb(appDir, appOut, settings);
    const emptyOut = await buildEmptyApp();
    emptyServer = await serveStatic(emptyOut);
    proxy = await delayingProxy(ROUND_TRIP_MS);

    // One account, signed in once through the app; every cold start begins from that stored session.
    const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
    const password = `pw-${randomUUID().slice(0, 12)}`;
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, data: { display_name: 'Bench Person' } }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);

    browser = await launch();
    // Loopback is normally never proxied; `<-loopback>` takes that exception away.
    slowBrowser = await launch([`--proxy-server=${proxy.url}`, '--proxy-bypass-list=<-loopback>']);
    const setup = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await setup.newPage();
    await page.goto(appServer.url);
    await page.locator('input[type="email"]').first().fill(email);
    await page.getByPlaceholder('Your password').fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('home-feed').waitFor({ timeout: 60000 });
    const storageState = await setup.storageState();
    await setup.close();

    // Warm-up runs are not counted: the first start of a fresh server pays for its own disk cache.
    const app = { url: appServer.url, selector: '[data-testid="home-feed"]', storageState };
    const empty = { url: emptyServer.url, selector: '[data-testid="ready"]' };
    await coldStart(browser, app.url, app.selector, storageState);
    await coldStart(browser, empty.url, empty.selector, undefined);
    const { appRuns, emptyRuns } = await coldStarts(browser, app, empty);
    const appTimes = appRuns.map((run) => run.drawn);
    const emptyTimes = emptyRuns.map((run) => run.drawn);

    const table = [];
    for (const journey of journeys) {
      const url = journey.empty ? emptyServer.url : appServer.url;
      const direct = await journeyFigures(browser, journey, url, storageState);
      const slow = await journeyFigures(slowBrowser, journey, url, storageState);
      table.push({ name: journey.name, direct, slow });
    }

    const trace = TRACE ? await traceColdStart(slowBrowser, app.url, app.selector, storageState) : null;

    let android = null;
    if (process.env.BENCH_SKIP_ANDROID !== '1') {
      const androidOut = path.join(work, 'android');
      const code = await run(bin('expo'), ['export', '--platform', 'android', '--output-dir', androidOut], {
        cwd: appDir,
        env: expoEnv,
        quiet: true,
      });
      if (code === 0) android = androidFigures(androidOut);
    }

    const appMedian = median(appTimes);
    const emptyMedian = median(emptyTimes);
    console.log('');
    console.log(`bench:web (${RUNS} cold starts each, headless Chromium, 412×915)`);
    console.log(
      `  app: navigation → home feed drawn, signed in: median ${ms(appMedian)}  [${appTimes.map(ms).join(', ')}]`,
    );
    console.log(
      `  empty Expo app: navigation → text drawn:        median ${ms(emptyMedian)}  [${emptyTimes.map(ms).join(', ')}]`,
    );
    console.log(`  ratio to the empty app at 0 ms: ${(appMedian / emptyMedian).toFixed(2)} (aim ≤ 3.0)`);
    const phase = (runs, key) => ms(median(runs.map((run) => run[key])));
    console.log(
      `  app phases (medians): script loaded ${phase(appRuns, 'scriptEnd')}, evaluated ${phase(appRuns, 'evaluated')}, ` +
        `first data read sent ${phase(appRuns, 'firstRead')}, last read before drawing answered ${phase(appRuns, 'lastRead')}`,
    );
    console.log(
      `  empty app phases (medians): script loaded ${phase(emptyRuns, 'scriptEnd')}, evaluated ${phase(emptyRuns, 'evaluated')}`,
    );
    console.log('');
    console.log(
      `  journeys (median of ${JOURNEY_RUNS} each; requests = data API requests of the step; t150 through a proxy adding ` +
        `${ROUND_TRIP_MS} ms per round trip to every request, page and scripts included):`,
    );
    const cols = ['journey', 'requests', 'dependent', 't0', 't150', '(t150−t0)/150'];
    const rows = table.map(({ name, direct, slow }) => [
      name,
      String(direct.requests),
      String(direct.roundTrips),
      ms(direct.ms),
      ms(slow.ms),
      ((slow.ms - direct.ms) / ROUND_TRIP_MS).toFixed(1),
    ]);
    const widths = cols.map((c, i) => Math.max(c.length, ...rows.map((r) => r[i].length)));
    const line = (cells) =>
      `  | ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`;
    console.log(line(cols));
    console.log(`  |${widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`);
    for (const row of rows) console.log(line(row));
    console.log('  requests of each journey (direct run):');
    for (const { name, direct } of table) console.log(`    ${name}: ${direct.relations.join(' ')}`);
    const home = table[0].direct;
    console.log(
      `  pictures of the home feed at 412×915, pixel ratio 1 (cold start, direct): ${home.images} requests, ` +
        `${(home.imageBytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      `  served: ${CROSS_ORIGIN ? 'backend on its own origin' : 'backend under the page origin'}, ` +
        `${PLAIN_PAGE ? "Expo's page as exported" : 'page finished (scripts first, early reads, script policy)'}`,
    );
    console.log('');
    console.log(
      `  web bundle: ${mb(jsBundleSize(appOut))} of JavaScript, ${mb(startupScriptBytes(appOut))} of it loaded at start ` +
        `(aim ≤ 1.1 MB); empty app: ${mb(jsBundleSize(emptyOut))}`,
    );
    console.log(
      android === null
        ? '  Android bundle: not built'
        : `  Android bundle: ${mb(android.bytecode)} of Hermes bytecode` +
            (android.javascript > 0 ? ` and ${mb(android.javascript)} of JavaScript` : '') +
            (android.sourceMapStripped
              ? ', no source map in the export (stripped, as in a release build)'
              : ', source maps exported beside it (the figure excludes them)'),
    );
    if (trace) console.log(`\n  one signed-in cold start at 150 ms a round trip, request by request:\n${trace}`);
  } finally {
    await browser?.close();
    await slowBrowser?.close();
    await proxy?.close();
    await appServer?.close();
    await emptyServer?.close();
    await backend.stop();
    rmSync(backend.dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
