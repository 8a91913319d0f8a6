import type { FontFiles } from './fontFiles.types';
import { fontFamily } from '../theme/tokens';

// On the web the faces are served beside the page; the ones the first frame needs are at the addresses the page itself
// preloads (public/index.html), so they download in parallel with the scripts and the font load finds them fetched.
export const fontFiles: FontFiles = {
  [fontFamily.regular]: '/fonts/OrvaSans-Regular.ttf',
  [fontFamily.medium]: '/fonts/OrvaSans-Medium.ttf',
  [fontFamily.bold]: '/fonts/OrvaSans-Bold.ttf',
  [fontFamily.light]: '/fonts/OrvaSans-Light.ttf',
  [fontFamily.black]: '/fonts/OrvaSans-Black.ttf',
};
