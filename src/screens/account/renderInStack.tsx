import type { NavigationState, PartialState } from '@react-navigation/native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { routeNames } from '../../shell/routes';
import type { RootParamList, RouteName } from '../../shell/routes';

const Stack = createNativeStackNavigator<RootParamList>();

function placeholderFor(name: RouteName) {
  function Placeholder() {
    return <Text>{`${name} route`}</Text>;
  }
  return Placeholder;
}

export type StackEntry = { name: RouteName; params?: object };

/**
 * Renders `component` as the top route of a real root stack, above `below`, with every other route a placeholder
 * that names itself, so a test can read where the screen sent the person.
 */
export function renderInStack(
  component: ComponentType<never>,
  top: StackEntry,
  below: StackEntry[] = [],
  // A route to draw with a real screen in place of its placeholder, e.g. the one a sheet returns to.
  extra: Partial<Record<RouteName, ComponentType<never>>> = {},
) {
  const navigation = createNavigationContainerRef<RootParamList>();
  const entries = [...below, top];
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((e) => ({ name: e.name, params: e.params })),
  } as PartialState<NavigationState>;
  const result = render(
    <NavigationContainer ref={navigation} initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={(name === top.name ? component : (extra[name] ?? placeholderFor(name))) as ComponentType<object>}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  /** The route names on the stack, bottom first. */
  const stack = (): string[] => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...result, navigation, stack, screen };
}
