import { loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';

import { firstFaces, laterFaces } from './faceSets';
import type { UseFaces } from './useFaces.types';

// Started as the root view's module loads, not at its first render; `useFonts` then waits on this same load.
loadAsync(firstFaces).catch(() => undefined);

/** On the phone a face registered through the font loader draws as soon as the loader reports it. */
export const useFaces: UseFaces = () => {
  const [loaded, failed] = useFonts(firstFaces);
  const settled = loaded || failed !== null;
  useEffect(() => {
    // The other faces follow the first frame, so they do not compete with it.
    if (settled) loadAsync(laterFaces).catch(() => undefined);
  }, [settled]);
  return settled;
};
