// Type-checking entry: bundlers and Jest pick location.native.ts or location.web.ts by platform.
export { location } from './location.native';
