/*
 * Drives ProfileScreen by writing chosen states and stubbed actions into the stores, then pressing
 * rows and reading the screen, the recorded alerts and the navigation stack. Tests that confirm a
 * logout or a deletion replace that store action with a jest function, so its outcome and timing
 * are set by the test. Those that set a session also start the unread count themselves and wait
 * for it before ending.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProfileScreen } from './ProfileScreen';
import { api } from '../../backend/api';
import { readAhead } from '../../data/readAhead';
import type { UserProfile } from '../../stores/useAuthStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { accountSuite } from '../../testing/accountSuite';
import { deferred } from '../../testing/deferred';
import { renderRoute } from '../../testing/renderRoute';

const alerts = accountSuite();
/**
 * Captured when the module loads, before a test has changed anything, as the state each test
 * starts from.
 */
const pristinePreferences = usePreferencesStore.getState();

const ann: UserProfile = { id: 'u-1', firstName: 'Ann', lastName: 'Lee', email: 'ann@example.test' };
/**
 * Holds only the user's id and address; a full Session also requires tokens, hence the cast
 * through unknown.
 */
const annSession = { user: { id: 'u-1', email: 'ann@example.test' } } as unknown as Session;

// The final true replaces the whole state instead of merging, which drops whatever an earlier test
// left. The snapshot must therefore be spread in, since it also carries the store's actions.
beforeEach(() => usePreferencesStore.setState({ ...pristinePreferences, pushEnabled: true }, true));

/** The bell's unread count for the signed-in account, read ahead so a test can wait for its answer. */
function countedUnread(): Promise<unknown> {
  // A failed request counts as 0, so it cannot reject and fail a test that is about something
  // else.
  const answer = api.getUnreadNotificationCount().catch(() => 0);
  // The key ends in the user id of annSession and has to change with it. The same promise goes to
  // readAhead and to the caller, so awaiting it waits for the very answer held under this key.
  readAhead.start('unread:u-1', () => answer);
  return answer;
}

const openProfile = () => renderRoute(ProfileScreen, { route: 'Tabs' });
/**
 * getByRole throws on no match and also on several, so the doubled "Edit Profile" has to be looked
 * up with getAllByRole instead.
 */
const row = (name: string) => screen.getByRole('button', { name });

describe('ProfileScreen', () => {
  test('without a profile it shows a guest, and the rows still work', () => {
    const view = openProfile();
    expect(screen.getByText('Guest')).toBeOnTheScreen();
    expect(screen.getByText('Not signed in')).toBeOnTheScreen();
    fireEvent.press(row('About Us'));
    expect(view.stack()).toEqual(['Tabs', 'AboutUs']);
  });

  test('signed in with the profile on its way: a loading state, never a guest, then the profile', async () => {
    const unread = countedUnread();
    // A session with no user while profileLoading is true is the state between signing in and
    // having the profile; the missing user alone must not be taken for a guest.
    useAuthStore.setState({ session: annSession, user: null, profileLoading: true });
    openProfile();
    expect(screen.getByLabelText('Loading profile')).toBeOnTheScreen();
    expect(screen.queryByText('Guest')).toBeNull();
    expect(screen.queryByText('Not signed in')).toBeNull();
    act(() => useAuthStore.setState({ user: ann, profileLoading: false }));
    expect(screen.queryByLabelText('Loading profile')).toBeNull();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    // Waiting inside act lets updates caused by the unread answer be applied before the test ends.
    await act(() => unread);
  });

  test('signed in with a profile that could not be read: the account’s address, not a guest', async () => {
    const unread = countedUnread();
    // Differs from the loading case only in profileLoading being false: the read is over and
    // brought no profile, so the address shown has to come from the session's user.
    useAuthStore.setState({ session: annSession, user: null, profileLoading: false });
    openProfile();
    expect(screen.getByText('ann@example.test')).toBeOnTheScreen();
    expect(screen.queryByText('Guest')).toBeNull();
    expect(screen.queryByLabelText('Loading profile')).toBeNull();
    await act(() => unread);
  });

  test('shows the signed-in person’s name and address, and follows profile changes', () => {
    useAuthStore.setState({ user: ann });
    openProfile();
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.getByText('ann@example.test')).toBeOnTheScreen();
    act(() => useAuthStore.setState({ user: { ...ann, firstName: '', lastName: '' } }));
    // With both names empty the address also stands in for the name, so it appears twice: once as
    // the heading and once in its usual place.
    expect(screen.getAllByText('ann@example.test')).toHaveLength(2);
  });

  test.each([
    ['the Edit Profile button', 0, 'EditProfile'],
    ['the Edit Profile row', 1, 'EditProfile'],
  ])('%s opens the editor', (_case, index, route) => {
    const view = openProfile();
    // Two controls share this label and are told apart by their order on the screen: 0 is the
    // button, 1 the row.
    fireEvent.press(screen.getAllByRole('button', { name: 'Edit Profile' })[index]);
    expect(view.stack()).toEqual(['Tabs', route]);
  });

  test.each([
    ['Change Location', 'EnableLocation'],
    ['About Us', 'AboutUs'],
    ['Terms & Conditions', 'Terms'],
  ])('"%s" opens %s', (name, route) => {
    const view = openProfile();
    fireEvent.press(row(name));
    expect(view.stack()).toEqual(['Tabs', route]);
  });

  test('the push switch shows and sets the stored preference; the dark mode switch is fixed on', () => {
    openProfile();
    const push = screen.getByRole('switch', { name: 'Push Notifications' });
    expect(push).toBeChecked();
    // A switch reports through onValueChange, so the event is fired under that name with the new
    // value, not as a press.
    fireEvent(push, 'valueChange', false);
    expect(usePreferencesStore.getState().pushEnabled).toBe(false);
    expect(screen.getByRole('switch', { name: 'Push Notifications' })).not.toBeChecked();

    const dark = screen.getByRole('switch', { name: 'Dark Mode' });
    expect(dark).toBeChecked();
    expect(dark).toBeDisabled();
    // The two labels are not buttons: only the push switch reacts.
    expect(screen.queryByRole('button', { name: 'Push Notifications' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dark Mode' })).toBeNull();
  });

  test.each([
    ['Logout', 'Are you sure you want to log out?', 'Logout'],
    [
      'Delete Account',
      'This permanently deletes your account, profile, and saved favorites. This can’t be undone.',
      'Delete',
    ],
  ])('"%s" asks first; "Cancel" changes nothing', async (title, message, confirm) => {
    const signOut = jest.fn(async () => {});
    const deleteAccount = jest.fn(async () => {});
    useAuthStore.setState({ user: ann, signOut, deleteAccount });
    const view = openProfile();
    fireEvent.press(row(title));
    // Comparing the whole alert also fixes the button order and shows that Cancel has no handler
    // of its own, while the destructive button has one.
    expect(alerts.last()).toEqual({
      title,
      message,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: confirm, style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await alerts.press('Cancel');
    expect(signOut).not.toHaveBeenCalled();
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['Tabs']);
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
  });

  describe('Logout', () => {
    test.each([
      ['succeeds', async () => {}],
      ['fails', async () => Promise.reject(new Error('Network request failed'))],
    ])('when signing out %s, sign-in is left as the only route and nothing is reported', async (_case, signOut) => {
      useAuthStore.setState({ user: ann, signOut: jest.fn(signOut) });
      const view = openProfile();
      fireEvent.press(row('Logout'));
      await alerts.press('Logout');
      await waitFor(() => expect(view.stack()).toEqual(['Login']));
      // The one alert is the confirmation itself, so a count of one proves that the failing case
      // added no error message.
      expect(alerts.shown()).toHaveLength(1);
    });

    test('while signing out every row ignores presses', async () => {
      // The deferred promise keeps signOut unfinished, so the presses below land while it is still
      // running.
      const call = deferred();
      const signOut = jest.fn(() => call.promise);
      const deleteAccount = jest.fn(async () => {});
      useAuthStore.setState({ user: ann, signOut, deleteAccount });
      const view = openProfile();
      fireEvent.press(row('Logout'));
      await alerts.press('Logout');

      fireEvent.press(row('Logout'));
      fireEvent.press(row('Delete Account'));
      fireEvent.press(row('About Us'));
      fireEvent.press(screen.getAllByRole('button', { name: 'Edit Profile' })[0]);
      // Still just the first confirmation: neither the second Logout press nor Delete Account
      // opened another.
      expect(alerts.shown()).toHaveLength(1);
      expect(view.stack()).toEqual(['Tabs']);
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(deleteAccount).not.toHaveBeenCalled();

      // Settling the promise inside act lets the navigation that follows finish, so the stack can
      // be read at once without waitFor.
      await act(async () => call.resolve());
      expect(view.stack()).toEqual(['Login']);
    });
  });

  describe('Delete Account', () => {
    test('a completed deletion leaves sign-in as the only route', async () => {
      const deleteAccount = jest.fn(async () => {});
      useAuthStore.setState({ user: ann, deleteAccount });
      const view = openProfile();
      fireEvent.press(row('Delete Account'));
      await alerts.press('Delete');
      await waitFor(() => expect(view.stack()).toEqual(['Login']));
      expect(deleteAccount).toHaveBeenCalledTimes(1);
    });

    test.each([
      ['the function’s message', new Error('Account not found'), 'Account not found'],
      ['a fallback when the failure says nothing', new Error(''), 'Something went wrong. Please try again.'],
    ])('a refused deletion reports %s and keeps the person here', async (_case, failure, message) => {
      // The two failures differ only in their text: "Account not found" is passed on as it is,
      // while an empty message gives the screen nothing to show and brings up the general
      // sentence.
      useAuthStore.setState({ user: ann, deleteAccount: jest.fn(async () => Promise.reject(failure)) });
      const view = openProfile();
      fireEvent.press(row('Delete Account'));
      await alerts.press('Delete');
      await waitFor(() => expect(alerts.last()).toEqual({ title: 'Could not delete account', message }));
      // Unlike a failed logout, which still leads to sign-in, a refused deletion must not
      // navigate, because the account still exists.
      expect(view.stack()).toEqual(['Tabs']);
      expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
      // The rows work again once the call has ended.
      fireEvent.press(row('About Us'));
      // Shows that the lock on the rows is released after a rejection too, not only after success.
      expect(view.stack()).toEqual(['Tabs', 'AboutUs']);
    });
  });
});
