import { fontFiles } from './fontFiles';
import type { FontFiles } from './fontFiles.types';
import { typography } from '../theme/tokens';

const usedByText = new Set<string>(Object.values(typography).map((style) => style.fontFamily));
const pick = (keep: (family: string) => boolean): FontFiles =>
  Object.fromEntries(Object.entries(fontFiles).filter(([family]) => keep(family)));

/** The faces the app's text styles are set in: the first frame waits for these. */
export const firstFaces: FontFiles = pick((family) => usedByText.has(family));
/** The other registered faces, which never hold up the first frame. */
export const laterFaces: FontFiles = pick((family) => !usedByText.has(family));
