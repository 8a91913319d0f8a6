import type { SelectionTick } from './haptics.types';

// Browsers offer no selection tick.
export const selectionTick: SelectionTick = () => undefined;
