// Type-checking entry: bundlers and Jest pick loadFaces.native.ts or loadFaces.web.ts by platform.
export { loadFaces } from './loadFaces.native';
