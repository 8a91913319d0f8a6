/*
 * Checks how `npm start` flags become the backend's argument list. Most cases call parseStartArgs
 * directly and compare the whole array, so order counts; the last runs scripts/start.mjs as a
 * child process to see its exit code and stderr.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { parseStartArgs } from './startArgs.mjs';

const main = 'local-backend/src/main.ts';

test('hands --confirm-email, --port and --data-dir to the backend as they are', () => {
  const { backendArgs } = parseStartArgs(['--confirm-email', 'on', '--port', '54400', '--data-dir', '/tmp/x']);
  assert.deepEqual(backendArgs, [main, '--confirm-email', 'on', '--port', '54400', '--data-dir', '/tmp/x']);
});

test('--lan listens on every interface and --reset starts afresh', () => {
  assert.deepEqual(parseStartArgs(['--lan', '--reset']).backendArgs, [main, '--host', '0.0.0.0', '--reset']);
  assert.deepEqual(parseStartArgs([]).backendArgs, [main]);
});

// `--confirm` is not taken as short for `--confirm-email`, `--host` is produced by `--lan` but not
// accepted itself, and `stray` is a positional.
for (const argv of [['--confirm'], ['--host', '0.0.0.0'], ['stray']]) {
  test(`refuses ${argv.join(' ')}`, () => {
    assert.throws(() => parseStartArgs(argv));
  });
}

test('npm start stops at an unknown flag with its name and the usage, before starting anything', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Returns promptly because parsing fails before start.mjs spawns anything.
  const run = spawnSync(process.execPath, ['scripts/start.mjs', '--confirm', 'on'], { cwd: root, encoding: 'utf8' });
  assert.equal(run.status, 2);
  assert.match(run.stderr, /Unknown option '--confirm'/);
  assert.match(run.stderr, /Usage: npm start -- /);
});
