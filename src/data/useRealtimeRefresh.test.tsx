/*
 * Runs the table-watching hook against the shared test backend and checks which realtime channels
 * the client holds and which callbacks are called. One account is signed up before the tests, and
 * the changes written from the backend side are addressed to its id. The tests share one client,
 * so a watch is unmounted at the end of its test, and the next test starts only when no channel is
 * left. The closing block follows the unread count on a rendered screen through reading and
 * sign-out.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useRealtimeRefresh } from './useRealtimeRefresh';
import { useUnreadNotifications } from './useUnreadNotifications';
import { api } from '../backend/api';
import { supabase } from '../backend/supabase';
import { useAuthStore } from '../stores/useAuthStore';
import { serviceClient, sharedBackend, TEST_PASSWORD, uniqueEmail, unwrap, until } from '../testing/backendTestkit';

const admin = serviceClient(sharedBackend());
let userId = '';

type Bindings = { bindings: Record<string, { filter: { table?: string; event?: string; schema?: string } }[]> };

const channels = () => supabase.getChannels();
const joined = (channel: RealtimeChannel) => channel.state === 'joined';
/**
 * A channel's listeners are not part of its public type, hence the cast. One without
 * `postgres_changes` listeners gives an empty list.
 */
const tablesOf = (channel: RealtimeChannel) =>
  ((channel as unknown as Bindings).bindings.postgres_changes ?? []).map((b) => b.filter);

/** A read mark written by the backend itself, which the signed-in person may see. */
async function announceChange(): Promise<void> {
  // The newest notification by id is the one marked; with an empty table, `[0].id` on the next
  // line would throw.
  const rows = unwrap(await admin.from('notifications').select('id').order('id', { ascending: false }).limit(1));
  const id = (rows as { id: number }[])[0].id;
  // Several tests mark the same notification for the same person, so the mark of an earlier call
  // goes before a new one is inserted. The watches listen to every event, which may make the
  // delete a notice of its own: callers wait for at least one notice, not for an exact number.
  unwrap(await admin.from('notification_reads').delete().eq('user_id', userId).eq('notification_id', id));
  unwrap(await admin.from('notification_reads').insert({ user_id: userId, notification_id: id }));
}

beforeAll(async () => {
  // Watches here start on a connection whose realtime module has arrived (the lazy test covers the one before).
  await supabase.loadRealtime();
  await useAuthStore.getState().initialize();
  await useAuthStore.getState().signUp(uniqueEmail('live'), TEST_PASSWORD, 'Live Reader');
  // The id is read only once the session is in the store; earlier, `userId` would stay empty and
  // the marks would belong to nobody.
  await until(() => useAuthStore.getState().session !== null, 'the session');
  userId = useAuthStore.getState().session?.user.id ?? '';
});

afterEach(async () => {
  // Unmounting starts the removal but does not wait for it. A channel still leaving would upset
  // the next test's channel count.
  await until(() => channels().length === 0, 'the channels to be removed');
});

afterAll(async () => {
  await supabase.removeAllChannels();
  await supabase.auth.signOut();
});

// An empty list joins to the key '', on which the effect returns before it names a channel.
test('an empty table list creates no channel', () => {
  const { unmount } = renderHook(() => useRealtimeRefresh([], () => undefined));
  expect(channels()).toHaveLength(0);
  unmount();
});

test('one channel per watch, named after it, with one listener per table; removed on unmount', async () => {
  const { unmount } = renderHook(() =>
    useRealtimeRefresh(['dishes', 'restaurants', 'dish_categories'], () => undefined),
  );
  // With the module loaded and the store hydrated, the effect creates the channel synchronously,
  // so only the join needs waiting for.
  expect(channels()).toHaveLength(1);
  const [channel] = channels();
  // The client puts `realtime:` before the hook's own name. The watch id is matched loosely,
  // because its number depends on how many watches were made before.
  expect(channel.topic).toMatch(/^realtime:rt:[^:]+:dishes\|restaurants\|dish_categories$/);
  expect(tablesOf(channel)).toEqual([
    expect.objectContaining({ event: '*', schema: 'public', table: 'dishes' }),
    expect.objectContaining({ event: '*', schema: 'public', table: 'restaurants' }),
    expect.objectContaining({ event: '*', schema: 'public', table: 'dish_categories' }),
  ]);
  await until(() => joined(channel), 'the join');
  unmount();
  await until(() => channels().length === 0, 'the removal');
});

test('a change made through the backend calls the latest callback; a new callback does not resubscribe', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const { rerender, unmount } = renderHook(
    ({ cb }: { cb: () => void }) => useRealtimeRefresh(['notification_reads'], cb),
    {
      initialProps: { cb: first },
    },
  );
  const [channel] = channels();
  await until(() => joined(channel), 'the join');

  await announceChange();
  await until(() => first.mock.calls.length > 0, 'the first change notice');

  rerender({ cb: second });
  // The callback is read through a ref and is no dependency of the effect, so the rerender leaves
  // the channel in place.
  expect(channels()).toEqual([channel]);
  // Counted after the rerender: a late notice of the first change already goes to `second` and
  // cannot raise this number.
  const before = first.mock.calls.length;
  await announceChange();
  await until(() => second.mock.calls.length > 0, 'the notice to the new callback');
  expect(first.mock.calls.length).toBe(before);
  // The hook calls back without arguments; the change's payload is not passed on.
  expect(second.mock.calls[0]).toEqual([]);
  unmount();
});

test('changing the table list resubscribes under the new key', async () => {
  const { rerender, unmount } = renderHook(
    ({ tables }: { tables: string[] }) => useRealtimeRefresh(tables, () => undefined),
    {
      initialProps: { tables: ['categories'] },
    },
  );
  const [old] = channels();
  rerender({ tables: ['categories', 'restaurants'] });
  // The new list gives another channel name, which does not wait for the old removal. Both
  // channels may exist for a moment, so the new one is searched for instead of expected alone.
  await until(() => channels().some((c) => c.topic.endsWith(':categories|restaurants')), 'the new channel');
  await until(() => !channels().includes(old), 'the old channel to go');
  unmount();
});

test('two watches of the same tables use two channels and both refetch', async () => {
  const a = jest.fn();
  const b = jest.fn();
  const first = renderHook(() => useRealtimeRefresh(['notification_reads'], a));
  const second = renderHook(() => useRealtimeRefresh(['notification_reads'], b));
  // Both watches have the same key, so only the watch id keeps their names apart. Under one name
  // the client would hand the second watch the first one's channel.
  expect(new Set(channels().map((c) => c.topic)).size).toBe(2);
  await until(() => channels().every(joined), 'both joins');
  await announceChange();
  await until(() => a.mock.calls.length > 0 && b.mock.calls.length > 0, 'both notices');
  first.unmount();
  second.unmount();
});

test('joins only once the stored session is known, and joins again for another account', async () => {
  // Keeps the signed-in session, which is put back at the end for the tests that follow.
  const held = useAuthStore.getState();
  act(() => useAuthStore.setState({ hasHydrated: false }));
  const { unmount } = renderHook(() => useRealtimeRefresh(['categories'], () => undefined));
  expect(channels()).toHaveLength(0);

  act(() => useAuthStore.setState({ hasHydrated: true }));
  expect(channels()).toHaveLength(1);
  const [first] = channels();
  await until(() => joined(first), 'the join');

  act(() => useAuthStore.setState({ session: null, user: null }));
  // The account id turns null and the effect runs again under the same name, so the new channel
  // waits for the old one's removal. A length of 1 is also true before the old one has left, hence
  // the comparison with `first`.
  await until(() => channels().length === 1 && channels()[0] !== first, 'the join for the signed-out reader');
  expect(channels()[0].topic).toBe(first.topic);

  act(() => useAuthStore.setState({ session: held.session, user: held.user }));
  unmount();
});

describe('useUnreadNotifications', () => {
  const Stack = createNativeStackNavigator();

  function Bell() {
    const count = useUnreadNotifications();
    return <Text>{`unread ${count}`}</Text>;
  }

  function App() {
    return (
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Bell} />
        </Stack.Navigator>
      </NavigationContainer>
    );
  }

  // Text without a number gives NaN, which equals no expected count.
  const shown = () => Number(/unread (\d+)/.exec(screen.getByText(/^unread/).props.children)?.[1]);

  test('counts the unread, falls when the marks are announced, and reads 0 at once after sign-out', async () => {
    const { unmount } = render(<App />);
    // The app's own count lands while these reads are awaited: inside act, so its renders are part of the test.
    const expected = await act(() => api.getUnreadNotificationCount());
    // With nothing unread at the start, the fall to 0 would prove nothing.
    expect(expected).toBeGreaterThan(0);
    await waitFor(() => expect(shown()).toBe(expected), { timeout: 5000 });
    // A mark written before the join would be announced while this watch is not yet listening.
    await until(() => channels().length === 1 && channels().every(joined), 'the join');

    const list = await act(() => api.getNotifications());
    await act(() => api.markNotificationsRead(list.filter((n) => n.unread).map((n) => n.id)));
    await waitFor(() => expect(shown()).toBe(0), { timeout: 5000 });

    await act(async () => {
      useAuthStore.setState({ session: null, user: null });
    });
    expect(shown()).toBe(0);
    unmount();
  });
});
