import type { PushData } from '../../platform/push.types';
import type { RootParamList } from '../../shell/routes';

/** Where a tapped push notification leads, or null when its data names nowhere. */
export type NotificationRoute =
  | { name: 'DishDetails'; params: RootParamList['DishDetails'] }
  | { name: 'RestaurantDetails'; params: RootParamList['RestaurantDetails'] }
  | { name: 'Notifications'; params: undefined };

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
