import type { Theme as NavigationTheme } from '@react-navigation/native';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { useEffect } from 'react';

import { lazyScreen } from './lazyScreen';
import type { RouteScreenEntry, ScreenLoader } from './routeScreens';
import { routeScreens } from './routeScreens';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { SessionGuard } from './SessionGuard';
import { SheetFrame, sheetOptions } from './SheetFrame';
import type { SheetDetents } from './SheetFrame.types';
import { documentTitle } from '../navigation/pageTitle';
import type { RootParamList, RootScreenProps, RoutePath, RouteName } from '../navigation/routes';
import { routeNames, routePaths } from '../navigation/routes';
import { sessionAwareLinking } from '../navigation/sessionAwareLinking';
import { recoveryLink } from '../platform/recoveryLink';
import { useAuthStore } from '../stores/useAuthStore';
import { colors } from '../theme/tokens';

const Stack = createNativeStackNavigator<RootParamList>();

export const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colors.bg,
    card: colors.bg,
    text: colors.textPrimary,
    border: colors.border,
    primary: colors.accent,
  },
};

// A reset link's session travels in the address's fragment, which the navigator drops when it writes its own
// address: keep it before the navigator first draws.
recoveryLink.hold();

const rootLinking = sessionAwareLinking(() => useAuthStore.getState().session !== null);

type RouteComponent = ComponentType<RootScreenProps<RouteName>>;
type RouteEntry = RoutePath<RouteName> & RouteScreenEntry<RouteName>;

function titleOf(title: RoutePath<RouteName>['title'], params: object | undefined): string | undefined {
  return typeof title === 'function' ? title(params as never) : title;
}

// Made once per route at load time, so the navigator always sees the same component.
function inSheet(Content: RouteComponent, { sheet, title }: RouteEntry): RouteComponent {
  const detents: SheetDetents = sheet?.detents ?? [1];
  function SheetRouteScreen(props: RootScreenProps<RouteName>) {
    return (
      <SheetFrame detents={detents} title={titleOf(title, props.route.params) ?? ''}>
        <Content {...props} />
      </SheetFrame>
    );
  }
  SheetRouteScreen.displayName = `Sheet(${Content.displayName ?? Content.name})`;
  return SheetRouteScreen;
}

function loadedBy(loader: ScreenLoader<RouteName>): { content: RouteComponent; preload?: () => Promise<unknown> } {
  if ('first' in loader) return { content: loader.first() };
  const later = lazyScreen(loader.later);
  return { content: later, preload: later.preload };
}

type RouteOptions = (props: { route: { params?: object } }) => NativeStackNavigationOptions;

// Route names are not words a person reads: the browser tab shows the route's title, or the app's name.
function optionsOf({ sheet, title }: RouteEntry): RouteOptions {
  const shape = sheet ? sheetOptions(sheet.detents) : {};
  return ({ route }) => {
    const named = titleOf(title, route.params);
    return named ? { ...shape, title: named } : shape;
  };
}

const stackScreens = routeNames.map((name) => {
  // Each entry seen through the whole table's props: the navigator hands every screen its own route's.
  const entry = { ...routePaths[name], ...routeScreens[name] } as RouteEntry;
  const { content, preload } = loadedBy(entry.screen);
  return {
    name,
    component: entry.sheet ? inSheet(content, entry) : content,
    options: optionsOf(entry),
    preload,
  };
});

/** Once the first route is up, the other screens load in the background, so that opening one does not wait. */
const PRELOAD_AFTER_MS = 1000;

/** The root stack; it waits for the stored session before choosing its first route. */
export function RootNavigator() {
  const initialize = useAuthStore((s) => s.initialize);
  const hasHydrated = useAuthStore((s) => s.hasHydrated);
  const signedIn = useAuthStore((s) => s.session !== null);

  useEffect(() => {
    void initialize();
  }, [initialize]);

  useEffect(() => {
    if (!hasHydrated) return;
    const timer = setTimeout(() => {
      for (const { preload } of stackScreens) preload?.().catch(() => undefined);
    }, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [hasHydrated]);

  if (!hasHydrated) return null;

  // The navigator reads its first route once, when it first shows; the screens that sign in or out
  // replace the stack themselves afterwards.
  return (
    <NavigationContainer theme={navigationTheme} linking={rootLinking} documentTitle={documentTitle}>
      <Stack.Navigator
        initialRouteName={signedIn ? 'Tabs' : 'Login'}
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
        screenLayout={({ route, navigation, children }) => (
          <SessionGuard route={route.name} navigation={navigation}>
            <ScreenErrorBoundary>{children}</ScreenErrorBoundary>
          </SessionGuard>
        )}
      >
        {stackScreens.map(({ name, component, options }) => (
          <Stack.Screen key={name} name={name} component={component} options={options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
