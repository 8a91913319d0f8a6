import { getPathFromState } from '@react-navigation/native';

import { config } from '../config';
import type { RootParamList } from './routes';
import { linking } from './routes';

/** The routes a person can send to someone else. */
export type SharedRoute = 'DishDetails' | 'RestaurantDetails';

/**
 * The web address of a route, written by the same linking table that reads addresses, so a shared link opens the
 * same screen in a browser and (through App Links) in the app.
 */
export function webLink<R extends SharedRoute>(name: R, params: RootParamList[R], origin = config.webUrl): string {
  const path = getPathFromState({ routes: [{ name, params }] }, linking.config);
  return `${origin}${path.startsWith('/') ? path : `/${path}`}`;
}
