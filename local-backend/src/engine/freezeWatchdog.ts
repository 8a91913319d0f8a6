import { Worker } from 'node:worker_threads';

import { MIN_FREE_BYTES } from './diskSpace';

export type FreezeWatchdog = { stop(): void };

export type FreezeWatchdogOptions = {
  /** Free space below which a stall counts as the engine stuck on a full disk. */
  minFree?: number;
  /** How long the main thread may give no sign of life before that. */
  stallMs?: number;
  /** How often the watchdog looks. */
  checkMs?: number;
};

const HEARTBEAT_MS = 500;

// Runs on a thread of its own, so it still runs while the main thread is stuck. It writes to stderr with a
// direct write, since a worker's console goes through the (stuck) main thread.
const WATCHDOG_SOURCE = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const beat = new BigInt64Array(workerData.shared);
const { dir, minFree, stallMs, checkMs } = workerData;
const mb = (bytes) => (bytes / (1024 * 1024)).toFixed(1) + ' MB';
setInterval(() => {
  const silent = Date.now() - Number(Atomics.load(beat, 0));
  if (silent < stallMs) return;
  let free;
  try {
    const stats = fs.statfsSync(dir);
    free = Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return;
  }
  if (free >= minFree) return;
  fs.writeSync(2,
    'local backend: stopping: the database engine has not answered for ' + Math.round(silent / 1000) + ' s, with only ' +
    mb(free) + ' free on the disk holding ' + dir + '. On a full disk it cannot recover by itself. ' +
    'Free some space, then start the server again.\\n');
  process.kill(process.pid, 'SIGKILL');
}, checkMs);
`;

/**
 * The space guard refuses writes before the disk is full, but a disk filled faster than it looks (another
 * program, one large write) can still leave the embedded engine spinning with the whole process behind it:
 * every request hangs and nothing is logged. This watches from another thread: when the main thread has been
 * silent too long and the disk is nearly full, it says so and ends the process, as a hard stop would, so the
 * requests fail at once instead of hanging and the developer knows what to do.
 */
export function startFreezeWatchdog(dir: string, options: FreezeWatchdogOptions = {}): FreezeWatchdog {
  const shared = new SharedArrayBuffer(8);
  const beat = new BigInt64Array(shared);
  const mark = () => Atomics.store(beat, 0, BigInt(Date.now()));
  mark();
  const heartbeat = setInterval(mark, HEARTBEAT_MS);
  heartbeat.unref();
  const worker = new Worker(WATCHDOG_SOURCE, {
    eval: true,
    workerData: {
      shared,
      dir,
      minFree: options.minFree ?? MIN_FREE_BYTES,
      stallMs: options.stallMs ?? 15_000,
      checkMs: options.checkMs ?? 1_000,
    },
  });
  worker.unref();
  return {
    stop() {
      clearInterval(heartbeat);
      void worker.terminate();
    },
  };
}
