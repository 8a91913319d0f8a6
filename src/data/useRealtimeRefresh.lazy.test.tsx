// The realtime module is fetched after the first screen: watches made before it is there must still hear changes.
// A file of its own, so the app's connection starts here without the module, as it does in the app.
import type { RealtimeChannel } from '@supabase/realtime-js';
import { renderHook } from '@testing-library/react-native';

import { useRealtimeRefresh } from './useRealtimeRefresh';
import { supabase } from '../backend/supabase';
import { useAuthStore } from '../stores/useAuthStore';
import { serviceClient, sharedBackend, TEST_PASSWORD, uniqueEmail, unwrap, until } from '../testing/backendTestkit';
import { releaseSharedConnection } from '../testing/releaseSharedConnection';

const admin = serviceClient(sharedBackend());
let userId = '';

const joined = (channel: RealtimeChannel) => channel.state === 'joined';

/** A read mark written by the backend itself, which only the signed-in person may see announced. */
async function announceChange(): Promise<void> {
  const rows = unwrap(await admin.from('notifications').select('id').order('id', { ascending: false }).limit(1));
  const id = (rows as { id: number }[])[0].id;
  unwrap(await admin.from('notification_reads').delete().eq('user_id', userId).eq('notification_id', id));
  unwrap(await admin.from('notification_reads').insert({ user_id: userId, notification_id: id }));
}

beforeAll(async () => {
  await useAuthStore.getState().initialize();
  await useAuthStore.getState().signUp(uniqueEmail('lazy'), TEST_PASSWORD, 'Lazy Reader');
  await until(() => useAuthStore.getState().session !== null, 'the session');
  userId = useAuthStore.getState().session?.user.id ?? '';
});

afterAll(async () => {
  await supabase.auth.signOut();
  await releaseSharedConnection();
});

test('watches made before the realtime module arrives join when it does; one that ended first leaves nothing', async () => {
  expect(supabase.realtime).toBeNull();
  const heard = jest.fn();
  const gone = jest.fn();
  const staying = renderHook(() => useRealtimeRefresh(['notification_reads'], heard));
  const leaving = renderHook(() => useRealtimeRefresh(['notification_reads'], gone));
  expect(supabase.getChannels()).toEqual([]);
  leaving.unmount();

  await until(() => supabase.getChannels().length === 1 && supabase.getChannels().every(joined), 'the join');
  // The socket carries the person's token although it was opened after they signed in: their own marks are heard.
  await announceChange();
  await until(() => heard.mock.calls.length > 0, 'the change notice');
  expect(gone).not.toHaveBeenCalled();

  staying.unmount();
  await until(() => supabase.getChannels().length === 0, 'the removal');
});
