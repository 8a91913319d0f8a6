// Browser journeys: a fresh seeded local backend, the web build pointed at it, served on loopback,
// and node:test driving Debian's Chromium through playwright-core.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from './exportWeb.mjs';
import { jsBundleSize, mb, root, runCapture, serveStatic, testCounts } from './lib.mjs';

const require = createRequire(import.meta.url);
const { startBackend } = require('../jest/startBackend.js');

/** node:test with its TAP report on stdout, whose closing lines give the counts. */
export function nodeTestArgs(concurrency) {
  // Force-exit: keep-alive sockets of fetch would hold each file open for seconds after its last test.
  // It also cuts reporters that write to files short, so the counts are read from stdout.
  return ['--import', 'tsx', '--test', '--test-force-exit', `--test-concurrency=${concurrency}`, '--test-reporter=tap'];
}

export async function runE2E(files = []) {
  // A folder of this run's own, so that two runs on one machine never serve each other's build.
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'vintora-web-'));
  const backend = await startBackend();
  let server;
  try {
    console.log(`e2e: backend at ${backend.url}`);
    // The page as it is hosted: finished after the export (scripts first, the early reads, the script policy).
    try {
      await exportWeb(
        root,
        outDir,
        {
          EXPO_PUBLIC_SUPABASE_URL: backend.url,
          EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
          EXPO_PUBLIC_GEOCODER_HOST: `${backend.url}/geocoder`,
        },
        { quiet: false },
      );
    } catch (error) {
      console.error(`e2e: the web export failed (${error.message})`);
      return { pass: 0, fail: 1, webBytes: 0 };
    }
    const webBytes = jsBundleSize(outDir);
    console.log(`e2e: web bundle ${mb(webBytes)} of JavaScript`);
    server = await serveStatic(outDir);
    const targets = files.length
      ? files
      : readdirSync(path.join(root, 'e2e'))
          .filter((f) => f.endsWith('.e2e.ts'))
          .map((f) => path.join('e2e', f));
    if (targets.length === 0) {
      console.log('e2e: no journeys found');
      return { pass: 0, fail: 0, webBytes };
    }
    const env = {
      E2E_APP_URL: server.url,
      E2E_SUPABASE_URL: backend.url,
      E2E_PUBLISHABLE_KEY: backend.publishableKey,
      E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey ?? '',
      E2E_MAIL_URL: backend.mailUrl,
      E2E_BACKEND_DATA_DIR: backend.dataDir,
    };
    // Account journeys switch server-wide settings (e-mail confirmation), so they run on their own
    // after the others, which run side by side.
    const alone = targets.filter((f) => path.basename(f).startsWith('account'));
    const together = targets.filter((f) => !alone.includes(f));
    const concurrency = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3)));
    const counts = { pass: 0, fail: 0 };
    for (const [batch, parallel] of [
      [together, concurrency],
      [alone, 1],
    ]) {
      if (batch.length === 0) continue;
      const { code, output } = await runCapture(process.execPath, [...nodeTestArgs(parallel), ...batch], { env });
      const batchCounts = testCounts(output);
      counts.pass += batchCounts.pass;
      counts.fail += batchCounts.fail || (code === 0 ? 0 : 1);
    }
    return { ...counts, webBytes };
  } finally {
    await server?.close();
    await backend.stop();
    rmSync(backend.dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runE2E(process.argv.slice(2));
  console.log(`e2e: ${result.pass} passed, ${result.fail} failed`);
  process.exit(result.fail > 0 ? 1 : 0);
}
