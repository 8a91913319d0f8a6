import type { NotificationTarget } from '../../backend/records';
import type { RootNavigation, RootParamList } from '../../navigation/routes';
import type { PushData } from '../../platform/push.types';

/** Where a tapped notification leads, or null when it names nowhere. */
export type NotificationRoute =
  | { name: 'DishDetails'; params: RootParamList['DishDetails'] }
  | { name: 'RestaurantDetails'; params: RootParamList['RestaurantDetails'] }
  | { name: 'Notifications'; params: undefined };

/** The route a push message's data names: its dish or restaurant, else the notifications list if it asks. */
export function notificationRoute(data: PushData | null | undefined): NotificationRoute | null {
  const payload = data ?? {};
  const id = typeof payload.target_id === 'string' ? payload.target_id : '';
  if (payload.target_type === 'dish' && id !== '') return { name: 'DishDetails', params: { dishId: id } };
  if (payload.target_type === 'restaurant' && id !== '') {
    return { name: 'RestaurantDetails', params: { restaurantId: id } };
  }
  if (payload.screen === 'notifications') return { name: 'Notifications', params: undefined };
  return null;
}

/** The route of an in-app notification's target, read by the same rules as a push message's data. */
export function targetRoute(target: NotificationTarget | null | undefined): NotificationRoute | null {
  return target ? notificationRoute({ target_type: target.type, target_id: target.id }) : null;
}

export function openNotificationRoute(
  navigation: Pick<RootNavigation, 'navigate'>,
  route: NotificationRoute | null,
): void {
  switch (route?.name) {
    case 'DishDetails':
      navigation.navigate('DishDetails', route.params);
      break;
    case 'RestaurantDetails':
      navigation.navigate('RestaurantDetails', route.params);
      break;
    case 'Notifications':
      navigation.navigate('Notifications');
      break;
  }
}
