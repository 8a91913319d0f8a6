import type { NavigationProp } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';

import type { RootParamList } from './routes';

/**
 * Goes back one screen; opened straight from a link there is nothing beneath, and `fallback` then takes this
 * screen's place.
 */
export function goBackOr(navigation: NavigationProp<RootParamList>, fallback: 'Login' | 'Tabs'): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.dispatch(StackActions.popTo(fallback));
}
