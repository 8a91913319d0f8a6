// Type-checking entry: bundlers and Jest pick alert.native.ts or alert.web.ts by platform.
export { showAlert } from './alert.native';
export type { AlertButton } from './alert.types';
