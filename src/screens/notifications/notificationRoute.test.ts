/*
 * Table tests for turning notification data into a route. The first table feeds raw push payloads,
 * whose fields may be missing or of the wrong type; the second feeds in-app targets, which
 * targetRoute rewrites into the same payload shape. A null expectation means the tap leads
 * nowhere.
 */
import { notificationRoute, targetRoute } from './notificationRoute';

describe('notificationRoute', () => {
  // An empty or numeric target_id counts as no id, so those rows reach the list only through
  // screen: 'notifications'. With a usable id, as in the 'r-1' row that also has a screen, the
  // target wins.
  test.each([
    [
      { target_type: 'dish', target_id: 'd-1' },
      { name: 'DishDetails', params: { dishId: 'd-1' } },
    ],
    [
      { target_type: 'restaurant', target_id: 'r-1' },
      { name: 'RestaurantDetails', params: { restaurantId: 'r-1' } },
    ],
    [
      { target_type: 'dish', target_id: '', screen: 'notifications' },
      { name: 'Notifications', params: undefined },
    ],
    [
      { target_type: 'dish', target_id: 42, screen: 'notifications' },
      { name: 'Notifications', params: undefined },
    ],
    [
      { target_type: 'restaurant', target_id: 'r-1', screen: 'notifications' },
      { name: 'RestaurantDetails', params: { restaurantId: 'r-1' } },
    ],
    [{ target_type: 'dish' }, null],
    [{ target_type: 'menu', target_id: 'x' }, null],
    [{ screen: 'profile' }, null],
    [{}, null],
    [null, null],
  ])('%j leads to %j', (data, route) => {
    expect(notificationRoute(data)).toEqual(route);
  });
});

describe('targetRoute', () => {
  test.each([
    [
      { type: 'dish' as const, id: 'd-1' },
      { name: 'DishDetails', params: { dishId: 'd-1' } },
    ],
    [
      { type: 'restaurant' as const, id: 'r-1' },
      { name: 'RestaurantDetails', params: { restaurantId: 'r-1' } },
    ],
    [{ type: 'dish' as const, id: '' }, null],
    [null, null],
  ])('an in-app notification aimed at %j leads to %j', (target, route) => {
    expect(targetRoute(target)).toEqual(route);
  });
});
