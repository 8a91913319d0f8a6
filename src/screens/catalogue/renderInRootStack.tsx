/*
 * Mounts a screen under test in a real native stack whose history is set beforehand. The entries
 * become the container's initial state, each name in `routeNames` gets a screen, and the caller
 * receives the render result with a navigation ref and a reader of the current stack.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { routeNames } from '../../shell/routes';
import type { RootParamList, RouteName } from '../../shell/routes';

const Stack = createNativeStackNavigator<RootParamList>();

/**
 * Missing parameters print as `{}`; a dish route, for instance, reads `DishDetails route
 * {"dishId":"d-1"}`.
 */
function Placeholder({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`${route.name} route ${JSON.stringify(route.params ?? {})}`}</Text>;
}

export type StackEntry = { name: RouteName; params?: object };

/**
 * Renders `component` on a real root stack as the route `top` (above `below`); every other route draws a
 * placeholder naming itself and its parameters, so a test can read where a press led.
 */
export function renderInRootStack(component: ComponentType<never>, top: StackEntry, below: StackEntry[] = []) {
  const navigation = createNavigationContainerRef<RootParamList>();
  // `top` goes last because the index below points at the last entry: with two entries in `below`
  // it is 2, with none it is 0.
  const entries = [...below, top];
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry) => ({ name: entry.name, params: entry.params })),
  } as PartialState<NavigationState>;
  // Screens are chosen by route name, so an entry in `below` that shares the name of `top` draws
  // `component` too, not the placeholder.
  const result = render(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(name === top.name ? component : Placeholder) as ComponentType<object>}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Reads the state at each call, so it reflects later presses; the result is undefined while the
  // container has no root state.
  const stack = () => navigation.getRootState()?.routes.map((route) => ({ name: route.name, params: route.params }));
  return { ...result, navigation, stack };
}
