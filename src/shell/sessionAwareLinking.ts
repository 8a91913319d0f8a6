import type { LinkingOptions } from '@react-navigation/native';
import { getStateFromPath } from '@react-navigation/native';

import type { RootParamList, RouteName } from './routes';
import { linking, signedOutRoutes } from './routes';

type LinkState = NonNullable<ReturnType<typeof getStateFromPath>>;
type LinkRoute = LinkState['routes'][number];

/** Every route but the account screens shows the signed-in person's app. */
export function needsSession(name: RouteName): boolean {
  return !signedOutRoutes.includes(name);
}

/**
 * Fits the stack that an address asks for to the session: signed out, only the account screens open (with the
 * sign-in screen beneath); signed in, an address deeper than the tabs keeps the tabs beneath it so that going
 * back stays in the app.
 */
export function fitStateToSession(state: LinkState | undefined, signedIn: boolean): LinkState {
  const top: LinkRoute | undefined = state?.routes[state.routes.length - 1];
  const name = top?.name as RouteName | undefined;
  if (!signedIn) {
    if (!top || !name || needsSession(name)) return { routes: [{ name: 'Login' }] };
    return name === 'Login' ? { routes: [top] } : { index: 1, routes: [{ name: 'Login' }, top] };
  }
  if (!top || !name) return { routes: [{ name: 'Tabs' }] };
  if (name === 'Tabs' || !needsSession(name)) return { routes: [top] };
  return { index: 1, routes: [{ name: 'Tabs' }, top] };
}

export function sessionAwareLinking(isSignedIn: () => boolean): LinkingOptions<RootParamList> {
  return {
    ...linking,
    // A reset link on the phone carries its session in a fragment, which the path rules would read as part of
    // the last segment; the screen reads the fragment itself.
    getStateFromPath: (path, options) =>
      fitStateToSession(getStateFromPath(path.replace(/#.*$/, ''), options), isSignedIn()),
  };
}
