import type { ReactElement } from 'react';
import { useEffect } from 'react';

import type { RouteName } from '../navigation/routes';
import { needsSession } from '../navigation/sessionAwareLinking';
import { useAuthStore } from '../stores/useAuthStore';

type Props = {
  route: RouteName;
  /** The stack this route belongs to; only its reset is used. */
  navigation: { reset: (state: { index: number; routes: { name: 'Login' }[] }) => void };
  children: ReactElement;
};

/**
 * Draws a signed-in route only while a session is held. The browser's history keeps whole stacks from when the
 * person was signed in, and going back or forward puts them up again without asking the address rules; so each
 * route checks for itself, and without a session the stack goes to the sign-in screen instead.
 */
export function SessionGuard({ route, navigation, children }: Props) {
  const signedIn = useAuthStore((state) => state.session !== null);
  const shut = needsSession(route) && !signedIn;

  useEffect(() => {
    if (shut) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [shut, navigation]);

  return shut ? null : children;
}
