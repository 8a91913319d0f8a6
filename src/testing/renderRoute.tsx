import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { routeNames, tabPaths } from '../navigation/routes';
import type { RootParamList, RouteName, TabKey, TabParamList } from '../navigation/routes';
import { screenBoundaryLayout } from '../shell/ScreenErrorBoundary';

const Stack = createNativeStackNavigator<RootParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const tabKeys = Object.keys(tabPaths) as TabKey[];

/** Every route and tab but the one under test draws its name and parameters, so a test can read where it led. */
function Placeholder({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export type StackEntry = { name: RouteName; params?: object };

/**
 * Where the component under test sits: one tab of the tab shell (above nothing), or a root route above the routes
 * in `below` (`{ route: 'Tabs' }` stands in for the whole tab shell).
 */
export type RoutePlace = { tab: TabKey } | { route: RouteName; params?: object; below?: StackEntry[] };

/** Routes to draw with a real screen in place of their placeholder, e.g. the one a sheet returns to. */
export type RealScreens = Partial<Record<RouteName, ComponentType<never>>>;

/**
 * Renders `component` inside a real root stack with every route of the app's route table and, under "Tabs", a real
 * tab navigator with every tab; all other routes and tabs are placeholders.
 */
export function renderRoute(component: ComponentType<never>, place: RoutePlace, real: RealScreens = {}) {
  const navigation = createNavigationContainerRef<RootParamList>();
  const shown = component as ComponentType<object>;
  const realScreens = real as Partial<Record<RouteName, ComponentType<object>>>;

  function TabShell() {
    return (
      <Tabs.Navigator
        initialRouteName={'tab' in place ? place.tab : 'home'}
        screenOptions={{ headerShown: false }}
        screenLayout={screenBoundaryLayout}
      >
        {tabKeys.map((key) => (
          <Tabs.Screen key={key} name={key} component={'tab' in place && place.tab === key ? shown : Placeholder} />
        ))}
      </Tabs.Navigator>
    );
  }

  const screenFor = (name: RouteName) => {
    if ('route' in place && place.route === name) return shown;
    return realScreens[name] ?? ((name === 'Tabs' ? TabShell : Placeholder) as ComponentType<object>);
  };

  const entries: StackEntry[] =
    'route' in place ? [...(place.below ?? []), { name: place.route, params: place.params }] : [{ name: 'Tabs' }];
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry) => ({ name: entry.name, params: entry.params })),
  } as PartialState<NavigationState>;

  const result = render(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={screenBoundaryLayout}>
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={screenFor(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  /** The root routes on the stack, bottom first. */
  const stack = (): string[] => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  /** The root routes on the stack with their parameters, bottom first. */
  const entriesNow = (): { name: string; params?: object }[] =>
    navigation.getRootState()?.routes.map((route) => ({ name: route.name, params: route.params })) ?? [];
  return { ...result, navigation, stack, entries: entriesNow };
}
