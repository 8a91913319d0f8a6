import type { LoadFaces } from './loadFaces.types';

// The browser fetches a registered face but may keep it unused until some text asks for it, which would
// swap typefaces under the person's eyes; asking for every face up front has them all ready for the first frame.
export const loadFaces: LoadFaces = async (families) => {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`).catch(() => undefined)));
};
