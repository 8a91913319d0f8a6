/*
 * Checks that an unread count requested for one account is not shown to the next. Two accounts
 * with opposite counts are made, the first request is held on the network, the session changes
 * while it waits, and only then is it released.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useUnreadNotifications } from './useUnreadNotifications';
import { api } from '../backend/api';
import { supabase } from '../backend/supabase';
import { useAuthStore } from '../stores/useAuthStore';
import { signUpNew } from '../testing/backendTestkit';
import { controlNetwork, type NetworkControl } from '../testing/controlNetwork';
import { releaseSharedConnection } from '../testing/releaseSharedConnection';
import { renderRoute } from '../testing/renderRoute';
import { settle } from '../testing/steps';

const net: NetworkControl = controlNetwork();
afterAll(async () => {
  net.restore();
  await supabase.auth.signOut({ scope: 'local' });
  act(() => useAuthStore.setState({ session: null }));
  await releaseSharedConnection();
});

function Count() {
  return <Text>{`unread ${useUnreadNotifications()}`}</Text>;
}

const shown = () => screen.getByText(/^unread /).props.children as string;

test('a count asked for one account never shows for the next', async () => {
  // Two new accounts: the first has read nothing of the seeded notifications, the second all of them.
  await signUpNew(supabase, 'Rhea Read');
  // With everything read, this account's right answer is 0, so any other number on screen must be
  // the other account's.
  await api.markNotificationsRead((await api.getNotifications()).map((notification) => notification.id));
  // Taken now, because the next sign-up replaces the client's session.
  const reader = (await supabase.auth.getSession()).data.session;
  await signUpNew(supabase, 'Una Unread');
  const unread = (await supabase.auth.getSession()).data.session;
  if (!reader || !unread) throw new Error('sign-up gave no session');
  await expect(api.getUnreadNotificationCount()).resolves.toBeGreaterThan(0);

  const counts = net.hold((url) => new URL(url).pathname.startsWith('/rest/v1/notification'));
  act(() => useAuthStore.setState({ session: unread }));
  renderRoute(Count, { route: 'Tabs' });
  await settle();
  // Makes sure the count is really on its way before the account changes.
  expect(counts.held()).toBeGreaterThan(0);

  // The other account signs in while the first one's count is on its way.
  await supabase.auth.setSession(reader);
  // The client's session and the store's are switched separately; the hook takes its account from
  // the store.
  act(() => useAuthStore.setState({ session: reader }));
  await act(async () => counts.release());
  // "unread 0" also shows before any answer, so the released one gets 300 ms to land before the
  // text is read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  await settle();
  expect(shown()).toBe('unread 0');
});
