// Type-checking entry: bundlers and Jest pick haptics.native.ts or haptics.web.ts by platform.
export { selectionTick } from './haptics.native';
