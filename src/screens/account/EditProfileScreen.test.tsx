/*
 * Pins the profile form's behaviour by putting chosen state into the session store, often with a
 * mocked `updateUser`, and rendering the editor above a `Tabs` entry. That lower entry gives the
 * form somewhere to go back to, so a stack of only `Tabs` means the save succeeded and the editor
 * still on top means it did not. The cases differ mainly in three pieces of store state: whether
 * there is a session, whether the user has arrived, and whether the profile is loading. Store
 * state is set before the form is opened, except where a late arrival is the point of the test.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { EditProfileScreen } from './EditProfileScreen';
import type { ProfileChanges, UserProfile } from '../../stores/useAuthStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { useToastStore } from '../../stores/useToastStore';
import { accountSuite } from '../../testing/accountSuite';
import { deferred } from '../../testing/deferred';
import { fieldSetup } from '../../testing/fieldSetup';
import { renderRoute } from '../../testing/renderRoute';

const alerts = accountSuite();

const ann: UserProfile = {
  id: 'u-1',
  firstName: 'Ann',
  lastName: 'Lee',
  email: 'ann@example.test',
  phone: '+44 20 7946 0000',
  bio: 'Ramen at midnight',
};
/**
 * Only the id and e-mail are filled in, hence the cast through `unknown`. The form itself asks no
 * more of a session than whether it is null.
 */
const annSession = { user: { id: 'u-1', email: 'ann@example.test' } } as unknown as Session;

const openEditor = () => renderRoute(EditProfileScreen, { route: 'EditProfile', below: [{ name: 'Tabs' }] });
const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches both labels, so the same helper finds the button before, during and after a save. The
 * anchors keep longer names from matching.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save Changes|Saving…)$/ });
/**
 * Values come back in this label order, and the expected arrays below rely on it.
 */
const shownValues = () => ['First name', 'Last name', 'Email', 'Phone', 'Bio'].map((l) => field(l).props.value);

describe('EditProfileScreen', () => {
  test('opens with the profile, the e-mail shown read-only and saying so', () => {
    useAuthStore.setState({ session: annSession, user: ann });
    openEditor();
    expect(shownValues()).toEqual(['Ann', 'Lee', 'ann@example.test', '+44 20 7946 0000', 'Ramen at midnight']);
    const email = field('Email');
    expect(email.props).toMatchObject({ editable: false, readOnly: true });
    expect(email.props.accessibilityHint).toBe("Your sign-in email can't be changed here.");
    expect(screen.getByText("Your sign-in email can't be changed here.")).toBeOnTheScreen();
    // The editable fields say nothing of the kind.
    expect(field('Phone').props.readOnly).toBe(false);
    // Phone stands in for the editable fields: the note must come from the read-only setting, not
    // from the shared text field.
    expect(field('Phone').props.accessibilityHint).toBeUndefined();
  });

  test('the camera badge is announced as a button that is turned off, and a press changes nothing', () => {
    useAuthStore.setState({ session: annSession, user: ann });
    const { entries } = openEditor();
    const badge = screen.getByRole('button', { name: 'Change photo' });
    expect(badge).toBeDisabled();
    fireEvent.press(badge);
    // Compares the whole stack, so a press that opened another screen or closed the editor would
    // show up here.
    expect(entries().map((entry) => entry.name)).toEqual(['Tabs', 'EditProfile']);
  });

  test.each([
    ['First name', { placeholder: 'First', autoCapitalize: 'words' }],
    ['Last name', { placeholder: 'Last', autoCapitalize: 'words' }],
    ['Email', { placeholder: 'you@example.com', keyboardType: 'email-address', autoCapitalize: 'none' }],
    ['Phone', { placeholder: '+1 555 000 0000', keyboardType: 'phone-pad', autoCapitalize: 'none' }],
  ])('the %s field asks for the right keyboard and capitals', (label, setup) => {
    // No user is put in the store first, as placeholders, keyboards and capitals do not depend on
    // the profile.
    openEditor();
    const { placeholder, keyboardType, autoCapitalize } = fieldSetup(label);
    // The default sits before the spread. The name rows therefore demand that no keyboard type is
    // set, while the Email and Phone rows replace the default with their own.
    expect({ placeholder, keyboardType, autoCapitalize }).toEqual({ keyboardType: undefined, ...setup });
  });

  test('saves exactly the four fields as typed, emptied ones as empty text, and goes back', async () => {
    // The unused parameter gives the mock a typed argument list, which lets `mock.calls[0][0]` be
    // read below.
    const updateUser = jest.fn(async (_changes: ProfileChanges) => {});
    useAuthStore.setState({ session: annSession, user: ann, updateUser });
    const view = openEditor();
    fireEvent.changeText(field('First name'), ' Anna ');
    fireEvent.changeText(field('Last name'), '');
    fireEvent.changeText(field('Phone'), '');
    fireEvent.changeText(field('Bio'), 'Dumplings  ');
    // Empties the toast just before the press, so the message found afterwards must come from this
    // save.
    useToastStore.setState({ message: null });
    fireEvent.press(saveButton());
    await waitFor(() => expect(view.stack()).toEqual(['Tabs']));
    expect(useToastStore.getState()).toMatchObject({ message: 'Profile saved', kind: 'done' });
    expect(updateUser).toHaveBeenCalledTimes(1);
    // Strict equality also refuses extra keys, even ones set to undefined, so an e-mail slipping
    // into the changes would fail. The spaces in ' Anna ' and 'Dumplings  ' show that nothing is
    // trimmed.
    expect(updateUser.mock.calls[0][0]).toStrictEqual({
      firstName: ' Anna ',
      lastName: '',
      phone: '',
      bio: 'Dumplings  ',
    });
  });

  test('while saving the button says so and ignores presses', async () => {
    // A promise the test settles by hand holds the save open, so the busy state can be examined
    // for as long as needed.
    const call = deferred();
    const updateUser = jest.fn(() => call.promise);
    useAuthStore.setState({ session: annSession, user: ann, updateUser });
    const view = openEditor();
    fireEvent.press(saveButton());
    expect(saveButton()).toHaveAccessibleName('Saving…');
    expect(saveButton()).toBeDisabled();
    // The second press lands while the first call is still pending, and the count must stay at
    // one.
    fireEvent.press(saveButton());
    expect(updateUser).toHaveBeenCalledTimes(1);
    // The async `act` lets the code after the awaited update run, including the step back, before
    // the stack is read.
    await act(async () => call.resolve());
    expect(view.stack()).toEqual(['Tabs']);
  });

  test.each([
    [
      'the backend’s message',
      new Error('new row violates row-level security policy'),
      'new row violates row-level security policy',
    ],
    ['a fallback when the failure says nothing', new Error(''), 'Please try again.'],
  ])('a failed save shows %s and keeps everything typed', async (_case, failure, message) => {
    // `updateUser` rejects with the row's error. An error with text shows that text, while `new
    // Error('')` has an empty message and must lead to the fallback.
    useAuthStore.setState({ session: annSession, user: ann, updateUser: jest.fn(async () => Promise.reject(failure)) });
    const view = openEditor();
    fireEvent.changeText(field('Bio'), 'Tacos');
    fireEvent.press(saveButton());
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Save failed', message }));
    expect(view.stack()).toEqual(['Tabs', 'EditProfile']);
    expect(field('Bio').props.value).toBe('Tacos');
    // The idle label and an enabled button show that a rejected save also ends the busy state, so
    // the person can try again.
    expect(saveButton()).toHaveAccessibleName('Save Changes');
    expect(saveButton()).toBeEnabled();
  });

  test('signed out, the fields open empty and saving reports the store’s "Not signed in"', async () => {
    // Without a session the form is not waiting for a profile, so the button stays enabled and the
    // press reaches the store's own `updateUser`, whose refusal becomes the alert.
    const view = openEditor();
    expect(shownValues()).toEqual(['', '', '', '', '']);
    fireEvent.press(saveButton());
    await waitFor(() => expect(alerts.last()).toEqual({ title: 'Save failed', message: 'Not signed in' }));
    expect(view.stack()).toEqual(['Tabs', 'EditProfile']);
  });

  test('signed in with the profile on its way: the loading state, then the form filled from it', () => {
    // The loading view needs all three: a session, no user, and `profileLoading` set. Without the
    // last, the form itself is shown with saving turned off.
    useAuthStore.setState({ session: annSession, user: null, profileLoading: true });
    openEditor();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('First name')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    // The screen stays mounted while the profile arrives, so this covers the later fill and not
    // the initial state, which was built from a null user.
    act(() => useAuthStore.setState({ user: ann, profileLoading: false }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(shownValues()).toEqual(['Ann', 'Lee', 'ann@example.test', '+44 20 7946 0000', 'Ramen at midnight']);
    expect(saveButton()).toBeEnabled();
  });

  test('a profile that arrives late fills the untouched fields once, and saving waits for it', async () => {
    const updateUser = jest.fn(async (_changes: ProfileChanges) => {});
    // A session without a user, and `profileLoading` not raised here, gives a form that can be
    // typed in but not yet saved.
    useAuthStore.setState({ session: annSession, user: null, updateUser });
    openEditor();
    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    expect(updateUser).not.toHaveBeenCalled();

    // Typing marks only Bio as touched. When Ann's profile lands, the other three editable fields
    // take its values and Bio keeps this text.
    fireEvent.changeText(field('Bio'), 'Typed before the profile came');
    act(() => useAuthStore.setState({ user: ann }));
    expect(shownValues()).toEqual([
      'Ann',
      'Lee',
      'ann@example.test',
      '+44 20 7946 0000',
      'Typed before the profile came',
    ]);
    expect(saveButton()).toBeEnabled();

    // Later profile changes no longer reach a form the person is working on.
    act(() => useAuthStore.setState({ user: { ...ann, firstName: 'Someone', lastName: 'Else' } }));
    // The store now says 'Someone', but the form was already filled once and must keep 'Ann'.
    expect(field('First name').props.value).toBe('Ann');

    fireEvent.press(saveButton());
    await waitFor(() => expect(updateUser).toHaveBeenCalledTimes(1));
    // The saved values are the mix on screen: names and phone from the first profile, the bio as
    // typed, and nothing from the later change to 'Someone Else'.
    expect(updateUser.mock.calls[0][0]).toStrictEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      phone: '+44 20 7946 0000',
      bio: 'Typed before the profile came',
    });
  });
});
