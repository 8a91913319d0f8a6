import fs from 'node:fs';

import { DiskFullError } from './failures';

/**
 * Below this much free space the embedded engine is given no more writes. A write that finds the disk full
 * while the engine needs a new 16 MB log segment leaves it spinning forever, with the whole process (every
 * request, every timer) stuck behind it; refusing writes early keeps reads working and the server alive.
 */
export const MIN_FREE_BYTES = 64 * 1024 * 1024;

/** How long one look at the free space is trusted: each request would otherwise ask the kernel. */
const RECHECK_MS = 250;

const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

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
