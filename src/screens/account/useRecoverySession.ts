import { useEffect, useRef, useState } from 'react';

import { errorMessage } from './errorMessage';
import { recoveryFromLink } from './recoveryFromLink';
import { recoveryLink } from '../../platform/recoveryLink';
import { useAuthStore } from '../../stores/useAuthStore';

/** Where the reset screen stands with the link that opened it. */
export type RecoveryState = { phase: 'opening' } | { phase: 'ready' } | { phase: 'refused'; message: string };

const NO_LINK = 'Open the link in your password reset e-mail to set a new password.';

async function openLink(): Promise<RecoveryState> {
  const found = recoveryFromLink(await recoveryLink.take());
  if (!found) return { phase: 'refused', message: NO_LINK };
  if ('refused' in found) return { phase: 'refused', message: found.refused };
  try {
    await useAuthStore.getState().openRecoverySession(found.tokens);
    return { phase: 'ready' };
  } catch (error) {
    return { phase: 'refused', message: errorMessage(error, NO_LINK) };
  }
}

/** Opens the recovery session of the link the app was opened with, once per screen. */
export function useRecoverySession(): RecoveryState {
  const [state, setState] = useState<RecoveryState>({ phase: 'opening' });
  // The link is handed out once: a second run of the effect waits for the first opening instead of reading again.
  const opening = useRef<Promise<RecoveryState> | null>(null);

  useEffect(() => {
    let current = true;
    opening.current ??= openLink();
    void opening.current.then((next) => {
      if (current) setState(next);
    });
    return () => {
      current = false;
    };
  }, []);

  return state;
}
