import { loadAsync } from 'expo-font';

import { fontFiles } from './fontFiles';
import type { FontFiles } from './fontFiles.types';
import { typography } from '../theme/tokens';

const usedByText = new Set<string>(Object.values(typography).map((style) => style.fontFamily));
const pick = (keep: (family: string) => boolean): FontFiles =>
  Object.fromEntries(Object.entries(fontFiles).filter(([family]) => keep(family)));

/** The faces the app's text styles are set in: the first frame waits for these. */
export const firstFaces: FontFiles = pick((family) => usedByText.has(family));
/** The other registered faces, loaded once the first frame is up so that they do not compete with it. */
export const laterFaces: FontFiles = pick((family) => !usedByText.has(family));

let loading: Promise<void> | null = null;

/**
 * Starts fetching the faces of the first frame; the root view imports this module before the rest of the app so
 * that the fetch runs while the app's remaining code is still being evaluated. Font loading keeps one request per
 * face, so the root view's own `useFonts` waits on this same load. Never rejects: the root view reads failures from
 * `useFonts`.
 */
export function loadFacesAtStart(): Promise<void> {
  loading ??= loadAsync(firstFaces).catch(() => undefined);
  return loading;
}

/** Registers and fetches the remaining faces (never rejects: text in a face that failed falls back). */
export function loadLaterFaces(): Promise<void> {
  return loadAsync(laterFaces).catch(() => undefined);
}

void loadFacesAtStart();
