// Web start-up benchmark: the exported web app against a fresh seeded local backend, in headless Chromium.
// Prints the median time from navigation to the home feed drawn (signed in, cold browser profile each run) beside
// the same measure for an empty Expo web app of the same SDK, their ratio, the requests and dependent round trips
// of each catalogue screen's load, and the web and Android bundle sizes.
//
//   npm run bench:web            (BENCH_RUNS=N for more cold starts, BENCH_SKIP_ANDROID=1 to skip that export,
//                                 BENCH_APP_DIR=<folder> to measure a variant of the app built from another folder)
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { bin, expoEnv, jsBundleSize, mb, root, run, serveStatic } from './lib.mjs';

const require = createRequire(import.meta.url);
const { startBackend } = require('../jest/startBackend.js');

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const appDir = path.resolve(process.env.BENCH_APP_DIR ?? root);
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

async function exportWeb(cwd, outDir, env = {}) {
  // --clear: Metro's transform cache does not key on the EXPO_PUBLIC_* values baked into the bundle.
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
  await exportWeb(dir, outDir);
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

/** Requests to the data API during `action`, and the longest chain of them that waited on one another. */
async function measureLoad(page, action, settledMs = 800) {
  const entries = [];
  let clock = 0;
  const onRequest = (request) => {
    if (!new URL(request.url()).pathname.includes('/rest/v1/')) return;
    entries.push({ request, started: ++clock, ended: Infinity });
  };
  const onDone = (request) => {
    const entry = entries.find((e) => e.request === request);
    if (entry) entry.ended = ++clock;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  await action();
  await page.waitForTimeout(settledMs);
  page.off('request', onRequest);
  page.off('requestfinished', onDone);
  page.off('requestfailed', onDone);
  const relationOf = (entry) => new URL(entry.request.url()).pathname.split('/rest/v1/')[1];
  const chain = (list) => {
    const depth = new Map();
    for (const entry of list) {
      const before = list.filter((other) => other.ended < entry.started).map((other) => depth.get(other) ?? 1);
      depth.set(entry, 1 + Math.max(0, ...before));
    }
    return Math.max(0, ...depth.values());
  };
  return {
    requests: entries.length,
    roundTrips: chain(entries),
    relations: entries.map(relationOf),
    /** The same figures over the reads of some relations only. */
    only: (names) => {
      const list = entries.filter((entry) => names.includes(relationOf(entry)));
      return { requests: list.length, roundTrips: chain(list) };
    },
  };
}

async function main() {
  const backend = await startBackend();
  let appServer;
  let emptyServer;
  let browser;
  try {
    console.log('bench:web: building the app and an empty Expo app (about a minute)…');
    const appOut = path.join(work, 'app');
    await exportWeb(appDir, appOut, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
      EXPO_PUBLIC_GEOCODER_HOST: `${backend.url}/geocoder`,
    });
    const emptyOut = await buildEmptyApp();
    appServer = await serveStatic(appOut);
    emptyServer = await serveStatic(emptyOut);

    // One account, signed in once through the app; every cold start begins from that stored session.
    const email = `bench-${randomUUID().slice(0, 8)}@example.test`;
    const password = `pw-${randomUUID().slice(0, 12)}`;
    const signUp = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, data: { display_name: 'Bench Person' } }),
    });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.status} ${await signUp.text()}`);

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    const setup = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await setup.newPage();
    await page.goto(appServer.url);
    await page.locator('input[type="email"]').first().fill(email);
    await page.getByPlaceholder('••••••••').fill(password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('home-feed').waitFor({ timeout: 60000 });
    const storageState = await setup.storageState();

    // Warm-up runs are not counted: the first start of a fresh server pays for its own disk cache.
    const app = { url: appServer.url, selector: '[data-testid="home-feed"]', storageState };
    const empty = { url: emptyServer.url, selector: '[data-testid="ready"]' };
    await coldStart(browser, app.url, app.selector, storageState);
    await coldStart(browser, empty.url, empty.selector, undefined);
    const { appRuns, emptyRuns } = await coldStarts(browser, app, empty);
    const appTimes = appRuns.map((run) => run.drawn);
    const emptyTimes = emptyRuns.map((run) => run.drawn);

    // Requests per screen load, from a warm, signed-in app.
    const screens = [];
    const cold = await browser.newContext({ viewport: { width: 412, height: 915 }, storageState });
    const p = await cold.newPage();
    screens.push([
      'home (cold start, all reads)',
      await measureLoad(p, async () => {
        await p.goto(appServer.url);
        await p.getByTestId('home-feed').waitFor();
      }),
    ]);
    const feedOnly = screens[0][1].only(['trending_hero', 'home_rails', 'home_rail_dishes', 'dishes_full']);
    const browseTab = p
      .getByRole('button', { name: /^Browse/ })
      .or(p.getByRole('tab', { name: /Browse/ }))
      .first();
    screens.push([
      'browse: categories',
      await measureLoad(p, async () => {
        await browseTab.click();
        await p.getByTestId('categories-grid').waitFor();
      }),
    ]);
    screens.push([
      'browse: restaurants',
      await measureLoad(p, async () => {
        await p.getByText('Restaurants', { exact: true }).filter({ visible: true }).click();
        await p.getByTestId('restaurants-list').waitFor();
      }),
    ]);
    screens.push([
      'restaurant details',
      await measureLoad(p, async () => {
        await p.getByText('Forno Rosso', { exact: true }).filter({ visible: true }).click();
        await p.getByTestId('menu-chips').waitFor();
      }),
    ]);
    screens.push([
      'restaurant information sheet',
      await measureLoad(p, async () => {
        await p.getByRole('button', { name: 'Restaurant information' }).click();
        await p.getByText('Restaurant Hours').waitFor();
      }),
    ]);
    await p.goBack();
    await p.getByTestId('menu-chips').waitFor();
    await p.waitForTimeout(800);
    screens.push([
      'dish details',
      await measureLoad(p, async () => {
        await p.getByTestId('dish-d-margherita-pizza').filter({ visible: true }).getByRole('button').first().click();
        await p.getByTestId('rail-More from same menu').waitFor();
      }),
    ]);
    await p.goBack();
    await p.goBack();
    await p.getByText('Categories', { exact: true }).filter({ visible: true }).click();
    await p.getByTestId('categories-grid').waitFor();
    await p.waitForTimeout(800);
    screens.push([
      'category results',
      await measureLoad(p, async () => {
        await p.getByRole('button', { name: /^Noodles & Pasta, \d+ Dishes$/ }).click();
        await p.getByText(/^\d+ dish(es)? found$/).waitFor();
      }),
    ]);
    await cold.close();

    let androidBytes = null;
    if (process.env.BENCH_SKIP_ANDROID !== '1') {
      const androidOut = path.join(work, 'android');
      const code = await run(bin('expo'), ['export', '--platform', 'android', '--output-dir', androidOut], {
        cwd: appDir,
        env: expoEnv,
        quiet: true,
      });
      if (code === 0) androidBytes = jsBundleSize(androidOut);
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
    console.log(`  ratio: ${(appMedian / emptyMedian).toFixed(2)} (aim ≤ 2.5)`);
    const phase = (runs, key) => ms(median(runs.map((run) => run[key])));
    console.log(
      `  app phases (medians): script loaded ${phase(appRuns, 'scriptEnd')}, evaluated ${phase(appRuns, 'evaluated')}, ` +
        `first data read sent ${phase(appRuns, 'firstRead')}, last read before drawing answered ${phase(appRuns, 'lastRead')}`,
    );
    console.log(
      `  empty app phases (medians): script loaded ${phase(emptyRuns, 'scriptEnd')}, evaluated ${phase(emptyRuns, 'evaluated')}`,
    );
    console.log('  data API requests per screen load (dependent round trips):');
    for (const [name, figures] of screens) {
      console.log(
        `    ${name}: ${figures.requests} requests, ${figures.roundTrips} round trips  ${figures.relations.join(' ')}`,
      );
    }
    console.log(`    home feed reads alone: ${feedOnly.requests} requests, ${feedOnly.roundTrips} round trips (aim 2)`);
    console.log(
      `  web bundle: ${mb(jsBundleSize(appOut))} of JavaScript, ${mb(startupScriptBytes(appOut))} of it loaded at start; ` +
        `empty app: ${mb(jsBundleSize(emptyOut))}`,
    );
    console.log(`  Android bundle: ${androidBytes === null ? 'not built' : mb(androidBytes)}`);
  } finally {
    await browser?.close();
    await appServer?.close();
    await emptyServer?.close();
    await backend.stop();
    rmSync(backend.dataDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
