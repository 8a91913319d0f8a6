import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { routeNames, tabKeys } from '../../shell/routes';
import type { RootParamList, RouteName, TabKey, TabParamList } from '../../shell/routes';

const Stack = createNativeStackNavigator<RootParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();


/** Every route and tab but the one under test draws its name and parameters, so a test can read where it led. */
function Placeholder({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * Where the component under test sits: one tab of the tab shell, or a root route above the tab shell
 * (`{ route: 'Tabs' }` stands in for the whole tab shell).
 */
export type ShellPlace = { tab: TabKey } | { route: RouteName; params?: object };

/** Renders `component` inside a real root stack and tab navigator, shaped like the app's own. */
export function renderInShell(component: ComponentType<never>, place: ShellPlace) {
  const navigation = createNavigationContainerRef<RootParamList>();
  const shown = component as ComponentType<object>;
  const at = (candidate: { tab?: TabKey; route?: RouteName }) =>
    'tab' in place ? candidate.tab === place.tab : candidate.route === place.route;

  function TabShell() {
    return (
      <Tabs.Navigator initialRouteName={'tab' in place ? place.tab : 'home'} screenOptions={{ headerShown: false }}>
        {tabKeys.map((key) => (
          <Tabs.Screen key={key} name={key} component={at({ tab: key }) ? shown : Placeholder} />
        ))}
      </Tabs.Navigator>
    );
  }

  const initialState =
    'route' in place && place.route !== 'Tabs'
      ? ({
          index: 1,
          routes: [{ name: 'Tabs' }, { name: place.route, params: place.params }],
        } as PartialState<NavigationState>)
      : undefined;

  const result = render(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={at({ route: name }) ? shown : name === 'Tabs' ? TabShell : Placeholder}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const routeStack = () => navigation.getRootState()?.routes.map((route) => route.name);
  return { ...result, navigation, routeStack };
}
