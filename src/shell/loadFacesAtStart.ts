import { loadAsync } from 'expo-font';

import { fontFamily } from '../theme/tokens';

export const fontFiles = {
  [fontFamily.regular]: require('../../assets/fonts/OrvaSans-Regular.ttf'),
  [fontFamily.medium]: require('../../assets/fonts/OrvaSans-Medium.ttf'),
  [fontFamily.bold]: require('../../assets/fonts/OrvaSans-Bold.ttf'),
  [fontFamily.light]: require('../../assets/fonts/OrvaSans-Light.ttf'),
  [fontFamily.black]: require('../../assets/fonts/OrvaSans-Black.ttf'),
};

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
