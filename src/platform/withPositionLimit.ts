import { withTimeout } from './withTimeout';

/** A position request that has not answered by then is treated as failed. */
export const POSITION_LIMIT_MS = 15_000;

export function withPositionLimit<T>(request: Promise<T>, ms: number = POSITION_LIMIT_MS): Promise<T> {
  return withTimeout(request, ms, (): never => {
    throw new Error('The position request timed out.');
  });
}
