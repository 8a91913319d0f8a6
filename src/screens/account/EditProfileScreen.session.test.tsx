/*
 * Drives the profile form with a live session store and checks one save in three places: the row
 * in `profiles`, the user held by the store, and the alerts. Sign-in and the starting phone come
 * before rendering, because the form copies its first values from the store as it mounts. The row
 * is then read with the service client instead of the store, so a save that changed only local
 * state would not pass.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EditProfileScreen } from './EditProfileScreen';
import { useAuthStore } from '../../stores/useAuthStore';
import { accountSuite } from '../../testing/accountSuite';
import { serviceClient, sharedBackend } from '../../testing/backendTestkit';
import { releaseSharedConnection } from '../../testing/releaseSharedConnection';
import { renderRoute } from '../../testing/renderRoute';
import type { SessionClient } from '../../testing/sessionSuite';
import { connectStores, signedInPerson } from '../../testing/sessionSuite';

// The real session store against the local backend.
const backend = sharedBackend();
const alerts = accountSuite();
let client: SessionClient;

afterAll(releaseSharedConnection);

describe('EditProfileScreen with the session store', () => {
  test('saves names, a cleared phone and the bio to the profile row, never the e-mail', async () => {
    client = await connectStores();
    const person = await signedInPerson(client, 'Eve Editor');
    // Gives the row a phone to lose: clearing a field that was already empty would not show that
    // '' replaces a stored value.
    await useAuthStore.getState().updateUser({ phone: '+1 555 010 0000' });

    const view = renderRoute(EditProfileScreen, { route: 'EditProfile', below: [{ name: 'Tabs' }] });
    expect(screen.getByLabelText('Phone').props.value).toBe('+1 555 010 0000');
    fireEvent.changeText(screen.getByLabelText('First name'), 'Evelyn');
    fireEvent.changeText(screen.getByLabelText('Last name'), '');
    fireEvent.changeText(screen.getByLabelText('Phone'), '');
    fireEvent.changeText(screen.getByLabelText('Bio'), 'Noodles of every kind');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    // The screen goes back only after `updateUser` has resolved, so the row can be read straight
    // after this wait.
    await waitFor(() => expect(view.stack()).toEqual(['Tabs']));

    const { data } = await serviceClient(backend)
      .from('profiles')
      .select('display_name, phone, bio, email')
      .eq('id', person.id);
    // First name 'Evelyn' with an empty last name must give the display name 'Evelyn', without a
    // trailing space.
    expect(data).toEqual([{ display_name: 'Evelyn', phone: '', bio: 'Noodles of every kind', email: person.email }]);
    expect(useAuthStore.getState().user).toMatchObject({ firstName: 'Evelyn', lastName: '', phone: '' });
    expect(alerts.shown()).toEqual([]);
  });
});
