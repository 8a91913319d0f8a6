import type { LinkingOptions, PartialState, StackNavigationState } from '@react-navigation/native';
import { getStateFromPath } from '@react-navigation/native';

import { config } from '../config';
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

// An address opened without a session is kept for the sign-in that follows; held in memory only, as the person
// is on the sign-in screen that very moment.
let kept: LinkState | null = null;

/**
 * Remembers where a signed-out address pointed. The latest address wins; an address of the account screens keeps
 * what an earlier one asked for, since it is how the person goes on to sign in.
 */
export function keepForSignIn(state: LinkState | undefined): void {
  const top = state?.routes[state.routes.length - 1];
  if (!top || !needsSession(top.name as RouteName)) return;
  kept = fitStateToSession(state, true);
}

export type SignedInStack = PartialState<StackNavigationState<RootParamList>>;

/** The stack to open once signed in: the kept address over the tabs, else the tabs alone. Used once. */
export function signedInStack(): SignedInStack {
  const stack = kept ?? { index: 0, routes: [{ name: 'Tabs' }] };
  kept = null;
  // Read by this app's own linking table, so every name in it is one of the root stack's routes.
  return stack as SignedInStack;
}

/** The home address, with or without a query; every other address that reads as no route names no page. */
const HOME = /^\/?(\?.*)?$/;

/** What an address asks for: its routes, the home page, or the "Page not found" screen. */
export function stateForPath(path: string, options: Parameters<typeof getStateFromPath>[1]): LinkState | undefined {
  const bare = path.replace(/#.*$/, '');
  return getStateFromPath(bare, options) ?? (HOME.test(bare) ? undefined : { routes: [{ name: 'NotFound' }] });
}

export function sessionAwareLinking(isSignedIn: () => boolean): LinkingOptions<RootParamList> {
  return {
    ...linking,
    // App Links open the web build's addresses in the app, so they read as the app's own.
    prefixes: [...linking.prefixes, config.webUrl],
    // A reset link on the phone carries its session in a fragment, which the path rules would read as part of
    // the last segment; the screen reads the fragment itself.
    getStateFromPath: (path, options) => {
      const asked = stateForPath(path, options);
      const signedIn = isSignedIn();
      if (!signedIn) keepForSignIn(asked);
      return fitStateToSession(asked, signedIn);
    },
  };
}
