/*
 * Starts the watchdog in child processes and judges it by how each one ends: exit code, signal,
 * stderr and running time. One case meets both conditions for a kill, a silent main thread and too
 * little free space; the other two each take one of them away.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

// A process of its own per case: the watchdog ends the whole process, which must not be the test runner.
function runChild(
  script: string,
): Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string; ms: number }> {
  const started = Date.now();
  // The scripts load the TypeScript source by a path relative to the repository root, hence the
  // `tsx` loader and this working directory.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.join(__dirname, '..', '..', '..'),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal, stderr, ms: Date.now() - started }));
  });
}

const start = (minFree: number) => `
  const { startFreezeWatchdog } = require('./local-backend/src/engine/freezeWatchdog.ts');
  startFreezeWatchdog(${JSON.stringify(__dirname)}, { minFree: ${minFree}, stallMs: 1000, checkMs: 100 });
`;
// The engine stuck in a loop, as it is on a full disk: the main thread never comes back.
const stuckFor = (ms: number) => `const until = Date.now() + ${ms}; while (Date.now() < until) {}`;
/**
 * No real disk has this much free, so the space condition holds on any machine.
 */
const ALWAYS_LOW = Number.MAX_SAFE_INTEGER;

describe('freeze watchdog', () => {
  test('a main thread stuck with the disk nearly full: the process ends within seconds, saying why', async () => {
    // The loop would run for 20 s, so an end within 10 s cannot be the script finishing by itself.
    const run = await runChild(`${start(ALWAYS_LOW)} setTimeout(() => { ${stuckFor(20_000)} }, 50);`);
    assert.equal(run.signal, 'SIGKILL');
    assert.ok(run.ms < 10_000, `ended after ${run.ms} ms`);
    assert.match(run.stderr, /has not answered for \d+ s, with only .* MB free on the disk holding .*Free some space/);
  });

  // A limit of 0 is never undercut, and a 500 ms heartbeat stays inside the 1000 ms stall limit.
  const spared: [string, string][] = [
    ['stuck for a while with room on the disk', `${start(0)} setTimeout(() => { ${stuckFor(2_500)} }, 50);`],
    ['nearly full but answering', `${start(ALWAYS_LOW)} setTimeout(() => {}, 2_500);`],
  ];
  for (const [name, script] of spared) {
    test(`left alone: ${name}`, async () => {
      const run = await runChild(script);
      assert.deepEqual([run.code, run.signal, run.stderr], [0, null, '']);
    });
  }
});
