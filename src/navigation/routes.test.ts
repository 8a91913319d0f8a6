/*
 * Writes each route into an address and reads it back through the same linking config, so a path,
 * `parse` or `stringify` that loses a parameter fails here.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import type { RouteName } from './routes';
import { linking, routeNames } from './routes';

// An address for every route, with the parameters it carries; the table must cover each one.
const opened: { [R in RouteName]: object | undefined } = {
  Tabs: undefined,
  RestaurantDetails: { restaurantId: 'r-1' },
  CategoryResults: { categoryId: 'c-1', categoryName: 'Pasta' },
  DishDetails: { dishId: 'd-1' },
  RailResults: { railId: 'rail-1', title: 'Quick Bites' },
  Notifications: undefined,
  EditProfile: undefined,
  Login: undefined,
  Signup: undefined,
  ForgotPassword: undefined,
  NewPassword: undefined,
  OTP: { context: 'signup', email: 'ann@example.test' },
  EnableLocation: undefined,
  RestaurantInfo: { restaurantId: 'r-1' },
  AboutUs: undefined,
  Terms: undefined,
  NotFound: undefined,
};

test.each(routeNames)('the address of %s leads back to it with its parameters', (name) => {
  // Parameters without a place in the path travel in the query: `title` of RailResults is not in
  // `rail/:railId`, yet must come back.
  const path = getPathFromState({ routes: [{ name, params: opened[name] }] }, linking.config);
  const state = getStateFromPath(path, linking.config);
  const params = opened[name];
  // A partial match, since the parsed route may carry more than its name and parameters.
  expect(state?.routes.at(-1)).toMatchObject(params ? { name, params } : { name });
});
