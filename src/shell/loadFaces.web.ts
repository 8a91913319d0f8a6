import type { LoadFaces } from './loadFaces.types';
import { withTimeout } from '../platform/withTimeout';

// A face that takes longer than this is left to swap in when it arrives, rather than hold the first frame.
const WAIT_AT_MOST_MS = 3000;

// The browser fetches a registered face but may keep it unused until some text asks for it, which would
// swap typefaces under the person's eyes; asking for every face up front has them all ready for the first frame.
export const loadFaces: LoadFaces = async (families) => {
  if (typeof document === 'undefined' || !document.fonts) return;
  const all = Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`).catch(() => undefined)));
  await withTimeout(all, WAIT_AT_MOST_MS, () => undefined);
};
