// Every check of the project, in order: typecheck, lint, Jest (components, stores and the data layer
// against a local backend), the local backend's own suite, the Android and web bundles, the Android
// manifest that prebuild writes, and the browser journeys. Ends with one summary line: "N passed, N failed".
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkAndroidManifest, checkLine } from './androidManifest.mjs';
import { nodeTestArgs, runE2E } from './e2e.mjs';
import { bin, expoEnv, folderSize, jsBundleSize, mb, root, run, runCapture, testCounts } from './lib.mjs';

const totals = { pass: 0, fail: 0 };
const lines = [];

function record(name, pass, fail, extra = '') {
  totals.pass += pass;
  totals.fail += fail;
  lines.push(`${fail > 0 ? 'FAIL' : 'ok  '} ${name}: ${pass} passed, ${fail} failed${extra ? ` (${extra})` : ''}`);
}

async function step(name, command, args, options) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await run(command, args, options);
  record(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, `${((Date.now() - started) / 1000).toFixed(1)} s`);
  return code;
}

await step('typecheck', bin('tsc'), ['--noEmit']);
await step('typecheck local-backend', bin('tsc'), ['--noEmit', '-p', 'local-backend']);
await step('lint', bin('eslint'), ['.', '--max-warnings', '0']);

{
  console.log('\n=== jest ===');
  const out = path.join(os.tmpdir(), `vintora-jest-${process.pid}.json`);
  const code = await run(bin('jest'), ['--ci', '--json', `--outputFile=${out}`]);
  let pass = 0;
  let fail = code === 0 ? 0 : 1;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    pass = report.numPassedTests;
    // A suite that fails to load counts once even though it ran no test.
    fail = report.numFailedTests + report.numRuntimeErrorTestSuites;
    if (code !== 0 && fail === 0) fail = 1;
    rmSync(out, { force: true });
  }
  record('jest', pass, fail);
}

{
  console.log('\n=== local backend ===');
  // The server's own suite, the project's migration checks and the build's and scripts' own tests, all on node:test.
  const files = ['local-backend/src', 'supabase/tests', 'babel', 'scripts'].flatMap((folder) => {
    const dir = path.join(root, folder);
    return existsSync(dir)
      ? readdirSync(dir, { recursive: true })
          .map(String)
          .filter((f) => f.endsWith('.test.ts') || f.endsWith('.test.mjs'))
          .map((f) => path.join(folder, f))
      : [];
  });
  if (files.length) {
    const { code, output } = await runCapture(process.execPath, [...nodeTestArgs(4), ...files]);
    const counts = testCounts(output);
    if (code !== 0 && counts.fail === 0) counts.fail = 1;
    record('local backend', counts.pass, counts.fail);
  }
}

{
  const outDir = path.join(root, 'dist-android');
  const code = await step('android bundle', bin('expo'), ['export', '--platform', 'android', '--output-dir', outDir], {
    env: expoEnv,
  });
  if (code === 0) {
    lines.push(`     android bundle: ${mb(jsBundleSize(outDir))} of bytecode, ${mb(folderSize(outDir))} in all`);
  }
}

{
  console.log('\n=== android manifest ===');
  // The native project prebuild writes from the config: scheme, verified App Links, and no stray permission.
  const checks = await checkAndroidManifest();
  for (const check of checks) console.log(checkLine(check));
  record('android manifest', checks.filter((check) => check.ok).length, checks.filter((check) => !check.ok).length);
}

{
  console.log('\n=== browser journeys ===');
  const result = await runE2E();
  if (result.webBytes) lines.push(`     web bundle: ${mb(result.webBytes)} of JavaScript`);
  record('browser journeys', result.pass, result.fail);
}

console.log('\n=== summary ===');
for (const line of lines) console.log(line);
console.log(`${totals.pass} passed, ${totals.fail} failed`);
process.exit(totals.fail > 0 ? 1 : 0);
