import type { LoadFaces } from './loadFaces.types';

// On the phone a registered font is ready to draw as soon as expo-font reports it loaded.
export const loadFaces: LoadFaces = async () => undefined;
