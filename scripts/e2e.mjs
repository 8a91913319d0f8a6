// Browser journeys: a fresh seeded local backend, the web build pointed at it, served on loopback,
// and node:test driving Debian's Chromium through playwright-core.
import { readFileSync, rmSync, existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { bin, expoEnv, jsBundleSize, mb, root, run, serveStatic, tapCounts } from './lib.mjs';

const require = createRequire(import.meta.url);
const { startBackend } = require('../jest/startBackend.js');

export async function runE2E(files = []) {
  const outDir = path.join(root, 'dist-web');
  const tapFile = path.join(os.tmpdir(), `vintora-e2e-${process.pid}.tap`);
  const backend = await startBackend();
  let server;
  try {
    console.log(`e2e: backend at ${backend.url}`);
    // --clear: Metro's transform cache does not key on the EXPO_PUBLIC_* values, which change per run.
    const built = await run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      env: {
        ...expoEnv,
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
        EXPO_PUBLIC_GEOCODER_HOST: `${backend.url}/geocoder`,
      },
    });
    if (built !== 0) {
      console.error('e2e: the web export failed');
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
    const concurrency = String(Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3))));
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        `--test-concurrency=${concurrency}`,
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tapFile}`,
        ...targets,
      ],
      {
        env: {
          E2E_APP_URL: server.url,
          E2E_SUPABASE_URL: backend.url,
          E2E_PUBLISHABLE_KEY: backend.publishableKey,
          E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey ?? '',
          E2E_MAIL_URL: backend.mailUrl,
          E2E_BACKEND_DATA_DIR: backend.dataDir,
        },
      },
    );
    const counts = existsSync(tapFile) ? tapCounts(readFileSync(tapFile, 'utf8')) : { pass: 0, fail: 1 };
    return { ...counts, webBytes };
  } finally {
    await server?.close();
    await backend.stop();
    rmSync(backend.dataDir, { recursive: true, force: true });
    rmSync(tapFile, { force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runE2E(process.argv.slice(2));
  console.log(`e2e: ${result.pass} passed, ${result.fail} failed`);
  process.exit(result.fail > 0 ? 1 : 0);
}
