import fs from 'node:fs';
import path from 'node:path';

import { DiskFullError } from '../http/failures';

/**
 * Below this much free space the embedded engine is given no more writes. A write that finds the disk full
 * while the engine needs a new 16 MB log segment leaves it spinning forever, with the whole process (every
 * request, every timer) stuck behind it; refusing writes early keeps reads working and the server alive.
 */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;

/** How long one look at the free space is trusted: each request would otherwise ask the kernel. */
const RECHECK_MS = 250;

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/**
 * Left in the data folder when free space ran low: a large write that was undone keeps its pages and log in
 * the folder until the engine reclaims them, which the next start does (with room to write the log it needs).
 */
export const RECLAIM_MARKER = 'reclaim-space';

function markForReclaim(dir: string): void {
  try {
    fs.writeFileSync(path.join(dir, RECLAIM_MARKER), `${new Date().toISOString()}\n`);
  } catch {
    // no room even for this: the start-up refusal still says what to do
  }
}

/** Why the engine cannot start on the disk holding `dir`, or null when there is room to. */
export function startRefusal(dir: string, minFree: number = MIN_FREE_BYTES): DiskFullError | null {
  const free = freeBytes(dir);
  if (free === null || free >= minFree) return null;
  return new DiskFullError(
    `only ${mb(free)} free on the disk holding ${dir}, and the engine needs ${mb(minFree)} to start. A large ` +
      `write that was undone leaves its space in the data folder until the engine reclaims it, which it does ` +
      `at its next start: free at least ${mb(minFree - free)} on that disk (or pass another --data-dir)`,
  );
}

export type SpaceGuard = {
  /** Whether writes must be refused now (looks at the disk again when the last look is old). */
  low(): boolean;
  /** The error a write refused by the read-only mode becomes. */
  refusal(): DiskFullError;
};

export function freeBytes(dir: string): number | null {
  try {
    const stats = fs.statfsSync(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

/** Watches the free space of the disk holding `dir`, and logs once each time writes stop and start again. */
export function createSpaceGuard(dir: string, minFree: number = MIN_FREE_BYTES): SpaceGuard {
  let checkedAt = 0;
  let isLow = false;
  let free: number | null = null;
  return {
    low() {
      const now = Date.now();
      if (now - checkedAt < RECHECK_MS) return isLow;
      checkedAt = now;
      free = freeBytes(dir);
      const wasLow = isLow;
      isLow = free !== null && free < minFree;
      if (isLow && !wasLow) {
        markForReclaim(dir);
        console.error(
          `local backend: only ${mb(free ?? 0)} free on the disk holding ${dir}: writes are refused ` +
            `(reads keep working) until ${mb(minFree)} are free again.`,
        );
      } else if (!isLow && wasLow) {
        console.error(`local backend: ${mb(free ?? 0)} free on the disk holding ${dir} again: writes are accepted.`);
      }
      return isLow;
    },
    refusal() {
      return new DiskFullError(`write refused: only ${mb(free ?? 0)} free on the disk holding ${dir}`);
    },
  };
}
