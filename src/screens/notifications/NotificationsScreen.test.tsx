/*
 * Tests the notifications screen with the two backend calls it depends on replaced by spies and
 * the clock held still. Each test queues the answers of getNotifications before opening the
 * screen, since the first load starts on opening. Later loads are provoked by going to a dish and
 * coming back. The tests then check rows, read marks, empty and failed states, folding, and the
 * navigation stack.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { NotificationsScreen } from './NotificationsScreen';
import { api } from '../../backend/api';
import type { AppNotification } from '../../backend/records';
import { deferred } from '../../testing/deferred';
import { renderRoute } from '../../testing/renderRoute';
import { settle } from '../../testing/steps';

const now = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * Counts back from the fixed time, so minutesAgo(45) is 11:15 UTC on the same day.
 */
const minutesAgo = (minutes: number) => new Date(now - minutes * 60000).toISOString();

/**
 * fields is spread last and overrides the defaults. The default target is null, which makes a row
 * that unfolds instead of opening something.
 */
const notification = (fields: Partial<AppNotification> & Pick<AppNotification, 'id' | 'title'>): AppNotification => ({
  body: 'Something new',
  createdAt: minutesAgo(5),
  unread: false,
  target: null,
  ...fields,
});

// A spinner has no role or name a person could find it by; its kind is what shows it is there.
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator);

/**
 * Tabs lies below the screen so that going back has somewhere to land. settle runs before
 * returning, so the first answer is normally already shown when a test starts checking.
 */
async function openScreen() {
  const shown = renderRoute(NotificationsScreen, { route: 'Notifications', below: [{ name: 'Tabs' }] });
  await settle();
  return shown;
}

let getNotifications: jest.SpyInstance;
let markRead: jest.SpyInstance;

beforeEach(() => {
  // Age labels depend on the current time; with Date.now fixed they come out the same on every
  // run.
  jest.spyOn(Date, 'now').mockReturnValue(now);
  // This spy has no answer of its own and would call the real method, so each test has to supply
  // one.
  getNotifications = jest.spyOn(api, 'getNotifications');
  markRead = jest.spyOn(api, 'markNotificationsRead').mockResolvedValue(undefined);
});

afterEach(() => {
  // Also gives Date.now back its real behaviour.
  jest.restoreAllMocks();
});

test('lists the notifications with age labels, marks the unread ones read and shows no dot afterwards', async () => {
  // The ages cover each kind of label: 0.1 minutes is 6 seconds and reads 'now', 45 minutes reads
  // '45m', and 3 * 24 * 60 = 4320 minutes reads '3d'. The last date cannot be parsed, yet its row
  // must still be listed.
  getNotifications.mockResolvedValue([
    notification({ id: 3, title: 'Fresh pasta', createdAt: minutesAgo(0.1), unread: true }),
    notification({ id: 2, title: 'Taco week', createdAt: minutesAgo(45), imageUrl: 'https://img.test/taco.png' }),
    notification({ id: 1, title: 'New in town', createdAt: minutesAgo(3 * 24 * 60), unread: true }),
    notification({ id: 0, title: 'Broken clock', createdAt: 'yesterday-ish' }),
  ]);
  await openScreen();

  expect(screen.getAllByRole('button', { name: /^(Fresh pasta|Taco week|New in town|Broken clock)$/ }).length).toBe(4);
  expect(screen.getByText('now')).toBeTruthy();
  expect(screen.getByText('45m')).toBeTruthy();
  expect(screen.getByText('3d')).toBeTruthy();
  expect(markRead).toHaveBeenCalledTimes(1);
  // Only the unread ids are sent, in list order and in a single call; 2 and 0 were already read.
  expect(markRead).toHaveBeenCalledWith([3, 1]);
  expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
  // Only the notification with a picture goes without the bell tile.
  expect(screen.getAllByTestId('notification-bell-tile')).toHaveLength(3);
});

test('a refused read mark is not reported and the rows still read as read', async () => {
  // Replaces the resolving default set in beforeEach.
  markRead.mockRejectedValue(new Error('offline'));
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Taco week', unread: true })]);
  await openScreen();
  expect(markRead).toHaveBeenCalledWith([1]);
  expect(screen.getByText('Taco week')).toBeTruthy();
  expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
});

test('a later load keeps the list on screen, without the spinner, until its answer replaces it', async () => {
  // A promise the test settles itself holds the second load open, so the checks before the resolve
  // see the screen in mid-load.
  const later = deferred<AppNotification[]>();
  getNotifications
    .mockResolvedValueOnce([notification({ id: 1, title: 'Taco week' })])
    .mockReturnValueOnce(later.promise);
  const { navigation } = await openScreen();
  // Leaving for a dish and returning is what starts the second load.
  await act(async () => navigation.navigate('DishDetails', { dishId: 'd-1' }));
  await act(async () => navigation.goBack());
  await settle();
  expect(screen.getByText('Taco week')).toBeTruthy();
  expect(spinners()).toHaveLength(0);

  // Resolving inside act lets React apply the resulting updates before the checks.
  await act(async () => later.resolve([notification({ id: 2, title: 'Ramen weather' })]));
  await settle();
  expect(screen.getByText('Ramen weather')).toBeTruthy();
  expect(screen.queryByText('Taco week')).toBeNull();
});

test('nothing unread sends no read marks', async () => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Taco week' })]);
  await openScreen();
  expect(screen.getByText('Taco week')).toBeTruthy();
  // An empty list of ids must not be sent either.
  expect(markRead).not.toHaveBeenCalled();
});

test('an empty answer shows the empty state', async () => {
  getNotifications.mockResolvedValue([]);
  await openScreen();
  expect(screen.getByText('No notifications yet')).toBeTruthy();
  expect(screen.getByText("We'll let you know when there's something new to explore.")).toBeTruthy();
});

test('a failed first load says so instead of claiming there is nothing; "Try again" loads the list', async () => {
  getNotifications.mockRejectedValueOnce(new Error('offline'));
  await openScreen();
  // The empty state would claim that the backend had answered, which a failed load cannot show.
  expect(screen.queryByText('No notifications yet')).toBeNull();
  expect(await screen.findByRole('header', { name: 'Could not load' })).toBeTruthy();
  expect(spinners()).toHaveLength(0);
  expect(screen.getByRole('header', { name: 'Notifications' })).toBeTruthy();

  // The answer is queued before the press because the press starts the new load.
  getNotifications.mockResolvedValueOnce([notification({ id: 1, title: 'Taco week' })]);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Taco week')).toBeTruthy();
});

test('a failed later load keeps the list shown', async () => {
  getNotifications
    .mockResolvedValueOnce([notification({ id: 1, title: 'Taco week' })])
    .mockRejectedValue(new Error('offline'));
  const { navigation } = await openScreen();
  expect(screen.getByText('Taco week')).toBeTruthy();

  // Coming back from a dish loads again; that load fails.
  await act(async () => navigation.navigate('DishDetails', { dishId: 'd-1' }));
  await act(async () => navigation.goBack());
  await settle();
  // Proves that the second load took place; without it, the list still being shown would say
  // nothing about a failure.
  expect(getNotifications).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Taco week')).toBeTruthy();
  expect(screen.queryByText('No notifications yet')).toBeNull();
});

// Each case pairs a target with the text expected on the opened route: its name followed by its
// params as JSON.
test.each([
  [{ type: 'dish' as const, id: 'd-7' }, 'DishDetails {"dishId":"d-7"}'],
  [{ type: 'restaurant' as const, id: 'r-7' }, 'RestaurantDetails {"restaurantId":"r-7"}'],
])('tapping a notification for %j opens it', async (target, shown) => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Open me', target })]);
  await openScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Open me' }));
  await settle();
  expect(screen.getByText(shown)).toBeTruthy();
});

test('tapping a notification without a target stays on the list; the back button leaves it', async () => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Just news' })]);
  const { stack } = await openScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Just news' }));
  await settle();
  // The tap must leave the stack as it was, so Notifications is still on top and Back has it to
  // remove.
  expect(stack()).toEqual(['Tabs', 'Notifications']);

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  expect(stack()).toEqual(['Tabs']);
});

const LONG_BODY =
  'Our chefs have put together a tasting menu for the spring, with seven courses, wine pairings and a vegetarian path.';
/**
 * undefined means no line limit. getByTestId throws on several matches, so this works only with a
 * single notification listed.
 */
const bodyLines = () => screen.getByTestId('notification-body').props.numberOfLines as number | undefined;

test('a notification without a target unfolds its whole body when tapped, and folds it again', async () => {
  getNotifications.mockResolvedValue([notification({ id: 1, title: 'Spring menu', body: LONG_BODY })]);
  const { stack } = await openScreen();
  // Matches by the start of the name, as the label goes on with the body and the age.
  const row = screen.getByRole('button', { name: /^Spring menu/ });
  expect(bodyLines()).toBe(1);
  expect(row.props.accessibilityState).toMatchObject({ expanded: false });

  fireEvent.press(row);
  expect(bodyLines()).toBeUndefined();
  expect(screen.getByText(LONG_BODY)).toBeTruthy();
  // The row is looked up again after the press so that its current props are read.
  expect(screen.getByRole('button', { name: /^Spring menu/ }).props.accessibilityState).toMatchObject({
    expanded: true,
  });
  expect(stack()).toEqual(['Tabs', 'Notifications']);

  fireEvent.press(screen.getByRole('button', { name: /^Spring menu/ }));
  expect(bodyLines()).toBe(1);
});

test('a notification that opens a dish shows its whole body on the list, since the dish does not repeat it', async () => {
  getNotifications.mockResolvedValue([
    notification({ id: 1, title: 'Spring menu', body: LONG_BODY, target: { type: 'dish', id: 'd-7' } }),
  ]);
  await openScreen();
  expect(bodyLines()).toBeUndefined();
  // A row that opens something has no fold, so it must not announce itself as collapsed or
  // expanded.
  expect(screen.getByRole('button', { name: /^Spring menu/ }).props.accessibilityState?.expanded).toBeUndefined();
});
