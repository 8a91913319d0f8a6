import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { api } from '../../backend/api';
import type { AppNotification } from '../../backend/records';
import type { RootParamList, RootScreenProps } from '../../shell/routes';
import { NotificationsScreen } from './NotificationsScreen';

const now = Date.parse('2026-03-10T12:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(now - minutes * 60000).toISOString();

const notification = (fields: Partial<AppNotification> & Pick<AppNotification, 'id' | 'title'>): AppNotification => ({
  body: 'Something new',
  createdAt: minutesAgo(5),
  unread: false,
  target: null,
  ...fields,
});

const Stack = createNativeStackNavigator<RootParamList>();
const navigationRef = createNavigationContainerRef<RootParamList>();
const HomeProbe = () => <Text>home</Text>;
const DishProbe = ({ route }: RootScreenProps<'DishDetails'>) => <Text>dish {route.params.dishId}</Text>;
const RestaurantProbe = ({ route }: RootScreenProps<'RestaurantDetails'>) => (
  <Text>restaurant {route.params.restaurantId}</Text>
);

function Harness() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tabs" component={HomeProbe} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="DishDetails" component={DishProbe} />
        <Stack.Screen name="RestaurantDetails" component={RestaurantProbe} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

async function openScreen() {
  render(<Harness />);
  await flush();
  await act(async () => navigationRef.navigate('Notifications'));
  await flush();
}

let getNotifications: jest.SpyInstance;
let markRead: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(Date, 'now').mockReturnValue(now);
  getNotifications = jest.spyOn(api, 'getNotifications');
  markRead = jest.spyOn(api, 'markNotificationsRead').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('lists the notifications with age labels, marks the unread ones read and shows no dot afterwards', async () => {
  getNotifications.mockResolvedValue([
    notification({ id: 3, title: 'Fresh pasta', createdAt: minutesAgo(0.1), unread: true }),
    notification({ id: 2, title: 'Taco week', createdAt: minutesAgo(45), unread: false }),
    notification({ id: 1, title: 'New in town', createdAt: minutesAgo(3 * 24 * 60), unread: true }),
    notification({ id: 0, title: 'Broken clock', createdAt: 'yesterday-ish' }),
  ]);
  await openScreen();

  expect(screen.getAllByRole('button', { name: /^(Fresh pasta|Taco week|New in town|Broken clock)$/ }).length).toBe(4);
  expect(screen.getByText('now')).toBeTruthy();
  expect(screen.getByText('45m')).toBeTruthy();
  expect(screen.getByText('3d')).toBeTruthy();
  expect(markRead).toHaveBeenCalledTimes(1);
  expect(markRead).toHaveBeenCalledWith([3, 1]);
  expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
  expect(screen.getAllByTestId('notification-bell-tile')).toHaveLength(4);
});

test('nothing unread sends no read marks', async () => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Taco week' })]);
  await openScreen();
  expect(screen.getByText('Taco week')).toBeTruthy();
  expect(markRead).not.toHaveBeenCalled();
});

test('an empty answer shows the empty state', async () => {
  getNotifications.mockResolvedValue([]);
  await openScreen();
  expect(screen.getByText('No notifications yet')).toBeTruthy();
  expect(screen.getByText("We'll let you know when there's something new to explore.")).toBeTruthy();
});

test('a failed first load keeps the spinner instead of claiming there is nothing', async () => {
  getNotifications.mockRejectedValueOnce(new Error('offline'));
  await openScreen();
  expect(screen.queryByText('No notifications yet')).toBeNull();
  expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();
});

test('a failed later load keeps the list shown', async () => {
  getNotifications
    .mockResolvedValueOnce([notification({ id: 1, title: 'Taco week' })])
    .mockRejectedValue(new Error('offline'));
  await openScreen();
  expect(screen.getByText('Taco week')).toBeTruthy();

  // Coming back from a dish loads again; that load fails.
  await act(async () => navigationRef.navigate('DishDetails', { dishId: 'd-1' }));
  await act(async () => navigationRef.goBack());
  await flush();
  expect(getNotifications).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Taco week')).toBeTruthy();
  expect(screen.queryByText('No notifications yet')).toBeNull();
});

test.each([
  [{ type: 'dish' as const, id: 'd-7' }, 'dish d-7'],
  [{ type: 'restaurant' as const, id: 'r-7' }, 'restaurant r-7'],
])('tapping a notification for %j opens it', async (target, shown) => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Open me', target })]);
  await openScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Open me' }));
  await flush();
  expect(screen.getByText(shown)).toBeTruthy();
});

test('tapping a notification without a target stays on the list; the back button leaves it', async () => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Just news' })]);
  await openScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Just news' }));
  await flush();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await flush();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Tabs');
});
