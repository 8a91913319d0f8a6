import * as Haptics from 'expo-haptics';

import type { SelectionTick } from './haptics.types';

export const selectionTick: SelectionTick = () => {
  // A missing vibrator is no reason to disturb a tab press.
  Haptics.selectionAsync().catch(() => undefined);
};
