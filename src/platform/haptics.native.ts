import * as Haptics from 'expo-haptics';

import type { SelectionTick } from './haptics.types';

export const selectionTick: SelectionTick = () => {
  // A phone without a vibrator is no reason to disturb a tab press.
  Promise.resolve()
    .then(() => Haptics.selectionAsync())
    .catch(() => undefined);
};
