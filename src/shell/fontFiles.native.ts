import type { FontFiles } from './fontFiles.types';
import { fontFamily } from '../theme/tokens';

// Bundled with the app: the phone reads them from its own package.
export const fontFiles: FontFiles = {
  [fontFamily.regular]: require('../../public/fonts/OrvaSans-Regular.ttf'),
  [fontFamily.medium]: require('../../public/fonts/OrvaSans-Medium.ttf'),
  [fontFamily.bold]: require('../../public/fonts/OrvaSans-Bold.ttf'),
  [fontFamily.light]: require('../../public/fonts/OrvaSans-Light.ttf'),
  [fontFamily.black]: require('../../public/fonts/OrvaSans-Black.ttf'),
};
