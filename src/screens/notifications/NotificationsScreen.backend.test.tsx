// The notifications screen against the seeded local backend, as a newly signed-up person sees it.
import { screen, waitFor } from '@testing-library/react-native';

import { NotificationsScreen } from './NotificationsScreen';
import { useAuthStore } from '../../stores/useAuthStore';
import { serviceClient, sharedBackend, TEST_PASSWORD, uniqueEmail } from '../../testing/backendTestkit';
import { headedBy, headingOf } from '../../testing/headedBy';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';

// Signing out comes first, while the shared connection is still held.
afterAll(async () => {
  await useAuthStore.getState().signOut();
  await releaseSharedConnection();
});

test('a new account sees the seeded notifications newest first, and its read marks reach the backend', async () => {
  await useAuthStore.getState().initialize();
  await useAuthStore.getState().signUp(uniqueEmail('notices'), TEST_PASSWORD, 'Notice Reader');
  // The user id is read right after this, so the test waits until the store holds a user.
  await waitFor(() => expect(useAuthStore.getState().user).not.toBeNull(), { timeout: 10000 });
  const userId = useAuthStore.getState().user?.id;

  renderRoute(NotificationsScreen, { route: 'Notifications', below: [{ name: 'Tabs' }] });
  await screen.findByText('Fresh out of the oven', {}, { timeout: 10000 });
  // This one array both selects the rows and gives their expected order, so two swapped rows fail
  // the comparison below.
  const titles = ['Fresh out of the oven', 'Ramen weather', 'New on vintora', 'Welcome to vintora'];
  const shown = screen.getAllByRole('button', { name: headedBy(...titles) });
  expect(shown.map((row) => headingOf(row.props.accessibilityLabel, titles))).toEqual(titles);
  // The seed dates these minutes before the backend started, so the exact minute moves with the run's pace.
  expect(screen.getAllByText(/^\d+m$/).length).toBeGreaterThanOrEqual(2);
  expect(screen.queryByTestId('notification-unread-dot')).toBeNull();

  // The rows can be on screen before the marks are stored, so the table is polled for up to ten
  // seconds.
  await waitFor(
    async () => {
      // Queries the table directly, limited to the new user, so marks from other accounts do not
      // count.
      const marks = await serviceClient(sharedBackend())
        .from('notification_reads')
        .select('notification_id')
        .eq('user_id', userId);
      // A query without data counts as zero marks and is tried again. Twelve is more than the four
      // titles checked above.
      expect((marks.data ?? []).length).toBeGreaterThanOrEqual(12);
    },
    { timeout: 10000 },
  );
});
