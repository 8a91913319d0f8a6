// Type-checking entry: bundlers and Jest pick sessionStorage.native.ts or sessionStorage.web.ts by platform.
export { sessionStorage } from './sessionStorage.native';
