// Type-checking entry: bundlers and Jest pick push.native.ts or push.web.ts by platform.
export { push } from './push.native';
