import { loadAsync } from 'expo-font';

import { fontFiles } from './fontFiles';

export { fontFiles };

let loading: Promise<void> | null = null;

/**
 * Starts fetching the five faces; the root view imports this module before the rest of the app so that the fetch
 * runs while the app's remaining code is still being evaluated. Font loading keeps one request per face, so the
 * root view's own `useFonts` waits on this same load. Never rejects: the root view reads failures from `useFonts`.
 */
export function loadFacesAtStart(): Promise<void> {
  loading ??= loadAsync(fontFiles).catch(() => undefined);
  return loading;
}

void loadFacesAtStart();
