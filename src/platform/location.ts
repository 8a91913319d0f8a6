// Type-checking entry: bundlers and Jest pick location.native.ts or location.web.ts by platform.
import { location as deviceLocation } from './location.native';
import type { LocationAdapter } from './location.types';

export const location: LocationAdapter = deviceLocation;
